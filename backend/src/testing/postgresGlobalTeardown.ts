/**
 * Stops the run's PostgreSQL server, if there is one, and forgets it.
 */
export default async function teardown(): Promise<void> {
  globalThis.halvoraPostgresCluster?.stop();
  globalThis.halvoraPostgresCluster = undefined;
}
