import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

declare global {
  // Kept for the teardown, which runs in this same process.
  var halvoraPostgresCluster: PostgresCluster | undefined;
}

/** One throwaway PostgreSQL server for the whole run; each test file makes its own database on it. */
export default async function setup(): Promise<void> {
  const cluster = await startPostgresCluster();
  globalThis.halvoraPostgresCluster = cluster;
  // Read by the test workers, which start after this and inherit the environment.
  process.env.HALVORA_TEST_PG_SERVER_URL = cluster.adminUrl;
}
