/**
 * The local store's schema versions, in order. Each engine holds one step per number (SQL
 * for the phone's SQLite, object stores for the web build's IndexedDB) and refuses to open
 * when one is missing, so that both always reach the same shape.
 */
export const LOCAL_STORE_VERSIONS = [1, 2, 3] as const;

export type LocalStoreVersion = (typeof LOCAL_STORE_VERSIONS)[number];

/** The steps from the stored version up to the latest; throws when an engine lacks one. */
export function stepsFrom<Step>(
  stored: number,
  steps: Partial<Record<LocalStoreVersion, Step>>,
  engine: string,
): { version: LocalStoreVersion; step: Step }[] {
  const latest = LOCAL_STORE_VERSIONS[LOCAL_STORE_VERSIONS.length - 1];
  if (stored > latest) {
    throw new Error(`${engine}: local store version ${stored} is newer than this app's ${latest}`);
  }
  return LOCAL_STORE_VERSIONS.filter((version) => version > stored).map((version) => {
    const step = steps[version];
    if (step === undefined) throw new Error(`${engine}: no migration for version ${version}`);
    return { version, step };
  });
}

/** The latest version, which a freshly migrated store reports. */
export const LATEST_LOCAL_STORE_VERSION = LOCAL_STORE_VERSIONS[LOCAL_STORE_VERSIONS.length - 1];
