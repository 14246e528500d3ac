import { randomId } from '@/core/platform/randomId/randomId';

// The web build keeps the token in the tab (sessionStorage), so what it keeps of a user must
// not outlive the tab either: each tab has its own database, named in its sessionStorage (a
// reload keeps it), and holds a Web Lock on that name while it is open. A new tab removes
// the databases whose tab is gone.
//
// A reload drops the lock until the new page runs again, which can take a while on a slow
// network: the page takes it back first thing, and a database is removed only once it has
// stayed unlocked for a grace period, under its own lock (so that its tab, coming back,
// waits for the removal to end rather than opening a database being deleted).

type Lock = { name?: string; mode?: 'exclusive' | 'shared' };
type LockOptions = { mode?: 'exclusive' | 'shared'; ifAvailable?: boolean; signal?: AbortSignal };

export type LockManager = {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<void>,
  ): Promise<void>;
  query(): Promise<{ held?: Lock[]; pending?: Lock[] }>;
};

/** What a tab's database depends on: the browser's, or a test's stand-ins. */
export type TabPlace = {
  locks: LockManager | undefined;
  session: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  databases: IDBFactory;
  after(ms: number): Promise<void>;
};

/** How long a database stays unlocked before it counts as its tab's leftover. */
export const LEFTOVER_GRACE_MS = 2 * 60_000;
/** How long a tab waits for its database's lock before it takes a new database. */
export const LOCK_WAIT_MS = 3_000;

let browser: TabPlace | undefined;

/** This page's browser. */
export function browserTab(): TabPlace {
  browser ??= {
    locks: (navigator as unknown as { locks?: LockManager }).locks,
    session: (() => {
      try {
        return sessionStorage;
      } catch {
        // Storage turned off: a database for this page only.
        return undefined;
      }
    })(),
    databases: globalThis.indexedDB,
    after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return browser;
}

const forever = () => new Promise<void>(() => undefined);

/**
 * Holds the lock on `name` until the page goes; resolves with whether it got it. A lock held
 * elsewhere is waited for a moment (another tab removing a closed tab's database), then
 * given up (a duplicated tab, whose copied sessionStorage names the first tab's database).
 */
function holdLock(place: TabPlace, locks: LockManager, name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const hold = () => {
      resolve(true);
      return forever();
    };
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (lock) return hold();
        const giveUp = new AbortController();
        void place.after(LOCK_WAIT_MS).then(() => giveUp.abort());
        void locks.request(name, { signal: giveUp.signal }, hold).catch(() => resolve(false));
      })
      .catch(() => resolve(false));
  });
}

function keptName(place: TabPlace, nameEntry: string): string | null {
  try {
    return place.session?.getItem(nameEntry) ?? null;
  } catch {
    return null;
  }
}

function newName(place: TabPlace, prefix: string, nameEntry: string): string {
  const name = prefix + randomId();
  try {
    place.session?.setItem(nameEntry, name);
  } catch {
    // Not kept: a database for this page only.
  }
  return name;
}

async function takeTabDatabase(place: TabPlace, prefix: string, nameEntry: string) {
  const { locks } = place;
  const kept = keptName(place, nameEntry);
  if (!locks) return kept ?? newName(place, prefix, nameEntry);
  if (kept && (await holdLock(place, locks, kept))) return kept;
  const name = newName(place, prefix, nameEntry);
  await holdLock(place, locks, name);
  return name;
}

const claims = new WeakMap<TabPlace, Map<string, Promise<string>>>();

/**
 * The name of this tab's database, `prefix` and a random part kept under `nameEntry` in the
 * tab's sessionStorage, once the tab holds its lock (held until the tab goes). The lock is
 * asked for within this very call: call it as early as the page starts. Later calls give
 * the same name.
 */
export function claimTabDatabase(
  prefix: string,
  nameEntry: string,
  place: TabPlace = browserTab(),
): Promise<string> {
  let ofPlace = claims.get(place);
  if (!ofPlace) {
    ofPlace = new Map();
    claims.set(place, ofPlace);
  }
  let claim = ofPlace.get(nameEntry);
  if (!claim) {
    claim = takeTabDatabase(place, prefix, nameEntry);
    ofPlace.set(nameEntry, claim);
  }
  return claim;
}

/** Holds a lock shared with other tabs until `release()` or until the page goes. */
export function holdSharedLock(name: string, place: TabPlace = browserTab()): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  void place.locks?.request(name, { mode: 'shared' }, () => released).catch(() => undefined);
  return release;
}

/** The names of the locks some tab holds now. */
export async function heldLocks(place: TabPlace = browserTab()): Promise<Set<string>> {
  const state = (await place.locks?.query()) ?? {};
  return new Set((state.held ?? []).map((lock) => lock.name ?? ''));
}

async function unlockedDatabases(place: TabPlace, prefix: string, own: string) {
  const [databases, held] = await Promise.all([place.databases.databases(), heldLocks(place)]);
  return databases
    .map(({ name }) => name ?? '')
    .filter((name) => name.startsWith(prefix) && name !== own && !held.has(name));
}

function deleteDatabase(place: TabPlace, name: string): Promise<void> {
  return new Promise((resolve) => {
    const deleting = place.databases.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => resolve();
    // An open connection somewhere: the removal ends when it closes.
    deleting.onblocked = () => resolve();
  });
}

/**
 * Removes the databases under `prefix` that no open tab has held for the grace period,
 * except those `keep` asks to keep. Each is looked at and removed under its own lock: its
 * tab, back from a reload, waits for that, then starts afresh.
 */
export async function removeLeftovers(
  prefix: string,
  own: string,
  keep: (name: string) => Promise<boolean>,
  place: TabPlace = browserTab(),
): Promise<void> {
  const { locks } = place;
  if (!locks || typeof place.databases.databases !== 'function') return;
  const unlocked = await unlockedDatabases(place, prefix, own);
  if (unlocked.length === 0) return;
  await place.after(LEFTOVER_GRACE_MS);
  for (const name of unlocked) {
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      // Its tab took it back in the meantime.
      if (!lock) return;
      const names = (await place.databases.databases()).map((db) => db.name);
      if (!names.includes(name) || (await keep(name))) return;
      await deleteDatabase(place, name);
    });
  }
}
