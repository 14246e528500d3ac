import { randomId } from '@/core/platform/randomId/randomId';

// The web build keeps the token in the tab (sessionStorage), so what it keeps of a user must
// not outlive the tab either: each tab has its own database, named in its sessionStorage (a
// reload keeps it), and holds a Web Lock on that name while it is open. A new tab removes
// the databases whose tab is gone.

type LockManager = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

function locks(): LockManager | undefined {
  return (navigator as unknown as { locks?: LockManager }).locks;
}

function tabDatabaseName(prefix: string, nameEntry: string): { name: string; fresh: boolean } {
  try {
    const kept = sessionStorage.getItem(nameEntry);
    if (kept) return { name: kept, fresh: false };
    const name = prefix + randomId();
    sessionStorage.setItem(nameEntry, name);
    return { name, fresh: true };
  } catch {
    // No sessionStorage: a database for this page only.
    return { name: prefix + randomId(), fresh: true };
  }
}

/** Removes the databases of tabs that are closed (no lock held on their name). */
async function removeLeftovers(prefix: string, own: string): Promise<void> {
  const manager = locks();
  if (!manager || typeof indexedDB.databases !== 'function') return;
  const [databases, state] = await Promise.all([indexedDB.databases(), manager.query()]);
  const held = new Set((state.held ?? []).map((lock) => lock.name));
  for (const { name } of databases) {
    if (name && name.startsWith(prefix) && name !== own && !held.has(name)) {
      indexedDB.deleteDatabase(name);
    }
  }
}

/**
 * The name of this tab's database: `prefix` and a random part, kept under `nameEntry` in the
 * tab's sessionStorage. The tab holds a lock on it until it goes; the first call of a new
 * tab removes the databases under `prefix` that no open tab holds.
 */
export function claimTabDatabase(prefix: string, nameEntry: string): string {
  const { name, fresh } = tabDatabaseName(prefix, nameEntry);
  // Held until the tab goes, so that other tabs know this database is in use.
  void locks()?.request(name, () => new Promise<void>(() => undefined));
  if (fresh) void removeLeftovers(prefix, name).catch(() => undefined);
  return name;
}
