import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/**
 * The PostgreSQL server of this test run, when the run is the PostgreSQL one (see
 * jest.config.js); undefined in the SQLite run.
 */
export function testPostgresAdminUrl(): string | undefined {
  return process.env.HALVORA_TEST_PG_ADMIN_URL || undefined;
}

async function admin<T>(adminUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export type TestDatabase = { url: string; drop(): Promise<void> };

/** The server secret of this test process's PostgreSQL servers (every instance shares it). */
export const TEST_SERVER_SECRET = randomBytes(32).toString('base64url');

/** A fresh, empty database on the run's PostgreSQL server. */
export async function createTestDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `halvora_test_${randomBytes(6).toString('hex')}`;
  // The name is made here from hex digits only, never from input.
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      ).then(() => undefined),
  };
}

/**
 * Where a test that starts its own servers keeps its data: a fresh PostgreSQL database in
 * the PostgreSQL run, a throwaway SQLite database otherwise.
 */
export async function freshStore(): Promise<{
  options: { databaseUrl?: string; dbPath?: string; secret?: string };
  drop(): Promise<void>;
}> {
  const adminUrl = testPostgresAdminUrl();
  if (!adminUrl) return { options: { dbPath: ':memory:' }, drop: async () => undefined };
  const database = await createTestDatabase(adminUrl);
  return {
    options: { databaseUrl: database.url, secret: TEST_SERVER_SECRET },
    drop: database.drop,
  };
}
