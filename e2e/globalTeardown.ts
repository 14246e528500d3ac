/**
 * Closes the static site, then the backend, if globalSetup stored them on globalThis.
 */
type Closable = { close(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as Record<string, unknown>).__halvoraE2E as
    { site: Closable; backend: Closable } | undefined;
  await servers?.site.close();
  await servers?.backend.close();
}
