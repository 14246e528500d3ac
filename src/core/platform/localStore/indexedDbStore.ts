/*
 * Keeps each user's journal in IndexedDB: the entries, a queue of writes waiting to be sent, a
 * draft and the time of the last refresh. openTabStore settles the tab's database name, asks for a
 * lock on it and passes a lazily opened connection to createIndexedDbStore. Every store call then
 * goes through run, which waits for the call before it, opens one transaction and resolves only
 * once that transaction has committed. Entries move between pending, sent, refused and deleting,
 * and an outbox change that belongs to such a move shares its transaction, so the two cannot drift
 * apart.
 */
import { randomId } from '@/core/platform/randomId/randomId';
import { LATEST_LOCAL_STORE_VERSION, stepsFrom, type LocalStoreVersion } from './migrations';
import type { DraftRecord, LocalEntry, LocalStore, OutboxOperation } from './types';

// The web build keeps the token in the tab (sessionStorage), so the journal it keeps must not
// outlive the tab either: each tab has its own database, named in its sessionStorage (a
// reload keeps it), and holds a lock on that name while it is open. A new tab removes the
// databases whose tab is gone.
const DATABASE_PREFIX = 'halvora-journal-';
/**
 * A tab reloaded under a different entry name would not find its database again and would start on
 * an empty one.
 */
const NAME_ENTRY = 'halvora.localStore.database';

/**
 * The user id is part of the stored record because the key and the indexes are built on it;
 * withoutUser takes it off before an entry leaves the store.
 */
type EntryRecord = LocalEntry & { userId: number };
/**
 * seq is absent only while a record is being added: the object store's key generator fills it in.
 */
type OperationRecord = Omit<OutboxOperation, 'seq'> & { seq?: number; userId: number };

/**
 * The Record type makes a missing version a type error. Steps run inside the upgrade transaction,
 * the only place where object stores and indexes can be created.
 */
export const INDEXEDDB_MIGRATIONS: Record<LocalStoreVersion, (db: IDBDatabase) => void> = {
  1: (db) => {
    // With the user first in the key, two users can hold the same entry key: [7, 'a'] and [8, 'a']
    // are separate rows.
    const entries = db.createObjectStore('entries', { keyPath: ['userId', 'key'] });
    // Sorted by user, then by time, so one user's entries form a single run that can be read from
    // either end.
    entries.createIndex('newest', ['userId', 'createdMs']);
    // An entry whose serverId is null does not appear in this index, since null is not a valid
    // IndexedDB key.
    entries.createIndex('server', ['userId', 'serverId']);
    entries.createIndex('user', 'userId');
    // Generated keys grow with each add, so seq also records the order in which operations were
    // queued. The sequence is shared by all users.
    const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    outbox.createIndex('user', 'userId');
    // Keyed by the user alone: a second put replaces the first, which leaves one draft per user.
    db.createObjectStore('drafts', { keyPath: 'userId' });
    db.createObjectStore('refreshes', { keyPath: 'userId' });
  },
};

/**
 * Awaiting this inside a transaction keeps the transaction usable, because the next step runs
 * straight after the success event. Awaiting a timer or a fetch there instead would let it commit
 * before the task is done.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * fresh is true when the name was made just now, and it decides whether openTabStore looks for
 * leftovers. A reload finds the kept name and gets false.
 */
function tabDatabaseName(): { name: string; fresh: boolean } {
  try {
    const kept = sessionStorage.getItem(NAME_ENTRY);
    if (kept) return { name: kept, fresh: false };
    const name = DATABASE_PREFIX + randomId();
    sessionStorage.setItem(NAME_ENTRY, name);
    return { name, fresh: true };
  } catch {
    // No sessionStorage: a database for this page only.
    return { name: DATABASE_PREFIX + randomId(), fresh: true };
  }
}

type LockManager = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

/**
 * Undefined where the browser has no Web Locks; no lock is then held, and removeLeftovers deletes
 * nothing.
 */
function locks(): LockManager | undefined {
  return (navigator as unknown as { locks?: LockManager }).locks;
}

/** Removes the databases of tabs that are closed (no lock held on their name). */
async function removeLeftovers(own: string): Promise<void> {
  const manager = locks();
  // Without both the list of databases and the locks, a closed tab's database cannot be told from
  // an open one's, so all are left in place.
  if (!manager || typeof indexedDB.databases !== 'function') return;
  const [databases, state] = await Promise.all([indexedDB.databases(), manager.query()]);
  const held = new Set((state.held ?? []).map((lock) => lock.name));
  for (const { name } of databases) {
    // The prefix spares the origin's other databases. This tab's own name is excluded explicitly,
    // so its database does not depend on the lock having been granted already.
    if (name && name.startsWith(DATABASE_PREFIX) && name !== own && !held.has(name)) {
      indexedDB.deleteDatabase(name);
    }
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, LATEST_LOCAL_STORE_VERSION);
    opening.onupgradeneeded = (event) => {
      // oldVersion is 0 for a new database, so every step runs, in order. A throw from stepsFrom
      // aborts the upgrade, and the opening then fails through onerror.
      for (const { step } of stepsFrom(event.oldVersion, INDEXEDDB_MIGRATIONS, 'IndexedDB')) {
        step(opening.result);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('IndexedDB: the journal database is blocked'));
  });
}

/** The web build's engine over one IndexedDB database. */
export function createIndexedDbStore(ready: () => Promise<IDBDatabase>): LocalStore {
  // The tail of the chain of calls. It holds a promise that never rejects, so one failed call does
  // not fail those behind it.
  let queue: Promise<unknown> = Promise.resolve();
  // One transaction per call, and calls one after another, as in the phone's engine.
  function run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    task: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    // The database is awaited before the transaction is created: a transaction with no request
    // pending would finish during the wait.
    const call = async () => {
      const db = await ready();
      const tx = db.transaction(stores, mode);
      // The handlers are attached before the task starts, so the end of the transaction cannot be
      // missed.
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transaction aborted'));
      });
      let result: T;
      try {
        result = await task(tx);
      } catch (error) {
        try {
          // Undoes the writes the task had already made. abort throws if the transaction has ended
          // by itself, hence the inner catch.
          tx.abort();
        } catch {
          // Already finished.
        }
        // Waits for the transaction to end before the next call may start; the caller gets the
        // task's error, not this one.
        await done.catch(() => undefined);
        throw error;
      }
      // The tasks do not await their add, put and delete requests. If one of them fails, the
      // transaction aborts and the call rejects here rather than reporting success.
      await done;
      return result;
    };
    const result = queue.then(call, call);
    // The caller receives the error through result, while the queue keeps only a handled copy.
    queue = result.catch(() => undefined);
    return result;
  }
  const ALL = ['entries', 'outbox', 'drafts', 'refreshes'];
  // Covers every numeric time of one user: for user 7 it takes in [7, 1000] and leaves out [8, 1].
  const userRange = (userId: number) => IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);
  const withoutUser = ({ userId: _userId, ...entry }: EntryRecord): LocalEntry => entry;
  const operationsOf = async (tx: IDBTransaction, userId: number) =>
    (await request(tx.objectStore('outbox').index('user').getAll(userId))) as (OperationRecord & {
      seq: number;
    })[];
  // Since seq is shared between users, the owner is checked here. An operation that is gone or
  // belongs to someone else gives null, and the callers then change nothing.
  const operationOf = async (tx: IDBTransaction, userId: number, seq: number) => {
    const op = (await request(tx.objectStore('outbox').get(seq))) as OperationRecord | undefined;
    return op && op.userId === userId ? (op as OperationRecord & { seq: number }) : null;
  };
  const entryOf = async (tx: IDBTransaction, userId: number, key: string) =>
    ((await request(tx.objectStore('entries').get([userId, key]))) as EntryRecord | undefined) ??
    null;
  // Takes the entry's operations away with it, so that the outbox is not left with a write for an
  // entry that no longer exists.
  const removeWithOperations = async (tx: IDBTransaction, userId: number, key: string) => {
    for (const op of await operationsOf(tx, userId)) {
      if (op.entryKey === key) tx.objectStore('outbox').delete(op.seq);
    }
    tx.objectStore('entries').delete([userId, key]);
  };
  const queueOperation = (
    tx: IDBTransaction,
    userId: number,
    kind: OutboxOperation['kind'],
    entryKey: string,
    idempotencyKey: string,
  ) => {
    // seq is left out for the store to assign. attempted stays false until markAttempted, and
    // queueDelete relies on it.
    const record: OperationRecord = { userId, kind, entryKey, idempotencyKey, attempted: false };
    tx.objectStore('outbox').add(record);
  };

  return {
    entries: (userId, limit) =>
      run(['entries'], 'readonly', async (tx) => {
        const index = tx.objectStore('entries').index('newest');
        if (limit === undefined) {
          // The index reads oldest first, so the whole list is reversed.
          const all = (await request(index.getAll(userRange(userId)))) as EntryRecord[];
          return all.reverse().map(withoutUser);
        }
        const found: LocalEntry[] = [];
        await new Promise<void>((resolve, reject) => {
          // Walks from the newest entry backwards, so a short list does not load the whole
          // journal.
          const cursor = index.openCursor(userRange(userId), 'prev');
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            // Checked before the push: a limit of 2 stops at the third record, and a limit of 0
            // gives an empty list.
            if (!at || found.length >= limit) return resolve();
            found.push(withoutUser(at.value as EntryRecord));
            at.continue();
          };
        });
        return found;
      }),

    entry: (userId, key) =>
      run(['entries'], 'readonly', async (tx) => {
        const found = await entryOf(tx, userId, key);
        return found ? withoutUser(found) : null;
      }),

    // Swaps the user's sent entries for the given list and notes the time, in one transaction.
    // Entries in the other states stay as they are.
    replaceSent: (userId, sent, refreshedAtMs) =>
      run(['entries', 'refreshes'], 'readwrite', async (tx) => {
        const entries = tx.objectStore('entries');
        const mine = (await request(entries.index('user').getAll(userId))) as EntryRecord[];
        // Remembers which local key each server id had, since the rows themselves are deleted
        // before the list is written.
        const keys = new Map<number, string>();
        const keptServerIds = new Set<number>();
        for (const entry of mine) {
          if (entry.state === 'sent') {
            if (entry.serverId !== null) keys.set(entry.serverId, entry.key);
            entries.delete([userId, entry.key]);
          } else if (entry.serverId !== null) {
            // An entry not in the sent state can have a server id too, such as one waiting for its
            // delete.
            keptServerIds.add(entry.serverId);
          }
        }
        for (const entry of sent) {
          // If 3 is marked deleting here and the list still names it, writing it again would bring
          // back an entry the user has deleted.
          if (entry.serverId !== null && keptServerIds.has(entry.serverId)) continue;
          // An entry added here as 'mine' and later sent as 41 stays 'mine', even when the list
          // calls it 'server-41'.
          const key = entry.serverId === null ? entry.key : (keys.get(entry.serverId) ?? entry.key);
          entries.put({ ...entry, key, state: 'sent', userId } satisfies EntryRecord);
        }
        tx.objectStore('refreshes').put({ userId, refreshedMs: refreshedAtMs });
      }),

    lastRefresh: (userId) =>
      run(['refreshes'], 'readonly', async (tx) => {
        const row = (await request(tx.objectStore('refreshes').get(userId))) as
          { refreshedMs: number } | undefined;
        return row?.refreshedMs ?? null;
      }),

    addPending: (userId, entry, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        // add, not put: a key this user already has fails the transaction, so the stored entry is
        // not overwritten and no second operation is queued.
        tx.objectStore('entries').add({ ...entry, state: 'pending', userId } satisfies EntryRecord);
        queueOperation(tx, userId, 'add', entry.key, idempotencyKey);
      }),

    queueDelete: (userId, key, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const entry = await entryOf(tx, userId, key);
        // A repeated delete stops here, which keeps a single delete in the outbox.
        if (!entry || entry.state === 'deleting') return;
        const add = (await operationsOf(tx, userId)).find(
          (op) => op.entryKey === key && op.kind === 'add',
        );
        // A refused entry, or a pending one whose add was never attempted, can simply be dropped.
        // After an attempt the add may have been stored even if no reply came, so a delete has to
        // follow it.
        const neverSent =
          entry.state === 'refused' || (entry.state === 'pending' && add?.attempted === false);
        if (neverSent) {
          await removeWithOperations(tx, userId, key);
          return;
        }
        // The entry stays, marked deleting, until the delete is settled. Its operation gets a
        // higher seq than an add still waiting, so the two keep their order.
        tx.objectStore('entries').put({ ...entry, state: 'deleting' });
        queueOperation(tx, userId, 'delete', key, idempotencyKey);
      }),

    requeueAdd: (userId, key, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const entry = await entryOf(tx, userId, key);
        // Only a refused entry is queued again; a second call finds it pending and adds nothing.
        if (entry?.state !== 'refused') return;
        tx.objectStore('entries').put({ ...entry, state: 'pending' });
        queueOperation(tx, userId, 'add', key, idempotencyKey);
      }),

    outbox: (userId) =>
      run(['outbox'], 'readonly', async (tx) =>
        (await operationsOf(tx, userId))
          .sort((a, b) => a.seq - b.seq)
          .map(({ seq, kind, entryKey, idempotencyKey, attempted }) => ({
            seq,
            kind,
            entryKey,
            idempotencyKey,
            attempted,
          })),
      ),

    markAttempted: (userId, seq) =>
      run(['outbox'], 'readwrite', async (tx) => {
        const op = await operationOf(tx, userId, seq);
        // The record carries its seq, so put rewrites it in place and it keeps its position in the
        // queue.
        if (op) tx.objectStore('outbox').put({ ...op, attempted: true });
      }),

    // Settles an operation: takes it off the outbox and gives the entry its server id and time.
    markSent: (userId, seq, serverId, createdAt, createdMs) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = await operationOf(tx, userId, seq);
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        const entries = tx.objectStore('entries');
        if (serverId !== null) {
          const listed = (await request(
            entries.index('server').getAll([userId, serverId]),
          )) as EntryRecord[];
          for (const other of listed) {
            // A refresh may already have listed the same server id under another key. That sent
            // copy goes, or the entry would show twice.
            if (other.key !== op.entryKey && other.state === 'sent') {
              entries.delete([userId, other.key]);
            }
          }
        }
        const entry = await entryOf(tx, userId, op.entryKey);
        if (!entry) return;
        // An entry deleted while its add was under way stays deleting: it now has the server id,
        // and its delete is still queued.
        entries.put({
          ...entry,
          serverId,
          createdAt,
          createdMs,
          state: entry.state === 'deleting' ? 'deleting' : 'sent',
        });
      }),

    markRefused: (userId, seq) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = await operationOf(tx, userId, seq);
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        const entry = await entryOf(tx, userId, op.entryKey);
        if (!entry) return;
        // The user deleted the entry in the meantime, so a refusal leaves nothing to keep: the
        // entry goes, and its queued delete with it.
        if (entry.state === 'deleting') {
          await removeWithOperations(tx, userId, op.entryKey);
          return;
        }
        tx.objectStore('entries').put({ ...entry, state: 'refused' });
      }),

    removeEntry: (userId, key) =>
      run(['entries', 'outbox'], 'readwrite', (tx) => removeWithOperations(tx, userId, key)),

    // Drops the operation and puts the entry back to sent, which undoes the marking done by
    // queueDelete.
    restoreEntry: (userId, seq) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = await operationOf(tx, userId, seq);
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        const entry = await entryOf(tx, userId, op.entryKey);
        if (entry) tx.objectStore('entries').put({ ...entry, state: 'sent' });
      }),

    unsentCount: (userId) =>
      run(['entries'], 'readonly', async (tx) => {
        const mine = (await request(
          tx.objectStore('entries').index('user').getAll(userId),
        )) as EntryRecord[];
        // Entries marked deleting are not counted, even if their add is still in the outbox.
        return mine.filter((entry) => entry.state === 'pending' || entry.state === 'refused')
          .length;
      }),

    draft: (userId) =>
      run(['drafts'], 'readonly', async (tx) => {
        const row = (await request(tx.objectStore('drafts').get(userId))) as
          (DraftRecord & { userId: number }) | undefined;
        return row ? { mood: row.mood, note: row.note } : null;
      }),

    saveDraft: (userId, draft) =>
      run(['drafts'], 'readwrite', async (tx) => {
        tx.objectStore('drafts').put({ userId, mood: draft.mood, note: draft.note });
      }),

    clearDraft: (userId) =>
      run(['drafts'], 'readwrite', async (tx) => {
        tx.objectStore('drafts').delete(userId);
      }),

    forgetUser: (userId) =>
      run(ALL, 'readwrite', async (tx) => {
        const entries = tx.objectStore('entries');
        // getAllKeys on an index returns the primary keys, here [userId, key] pairs, ready to be
        // deleted.
        const keys = (await request(entries.index('user').getAllKeys(userId))) as IDBValidKey[];
        for (const key of keys) entries.delete(key);
        for (const op of await operationsOf(tx, userId)) tx.objectStore('outbox').delete(op.seq);
        tx.objectStore('drafts').delete(userId);
        tx.objectStore('refreshes').delete(userId);
      }),
  };
}

/** This tab's IndexedDB database, opened on first use. */
export function openTabStore(): LocalStore {
  // Holds the promise rather than the database, so calls made during the opening share it.
  let opened: Promise<IDBDatabase> | null = null;
  return createIndexedDbStore(() => {
    opened ??= (async () => {
      const { name, fresh } = tabDatabaseName();
      // Held until the tab goes, so that other tabs know this database is in use.
      void locks()?.request(name, () => new Promise<void>(() => undefined));
      // Not awaited, and its failure is ignored: clearing up neither delays nor prevents the
      // opening.
      if (fresh) void removeLeftovers(name).catch(() => undefined);
      return openDatabase(name);
    })();
    // A failed opening is forgotten so that the next call tries again; the current caller still
    // gets the error.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  });
}
