/*
 * Keeps a user's journal (entries, contexts, a draft, the last refresh and two outboxes of unsent
 * writes) in IndexedDB and offers it as a LocalStore. A call that changes state usually reads rows
 * inside one transaction, asks a rule function from journalRules or contextRules for the outcome,
 * and writes that outcome in the same transaction, so a row and its queued write change together
 * or not at all. A queued write is handed out by claimNext or claimNextContext and later settled
 * by a call that takes its seq, which deletes it and moves its row to the next state. openTabStore
 * wraps the store for one tab and holds a lock per user, which holdsUnsentOfSignedIn consults
 * before the database of a closed tab is removed.
 */
import { loadOnce } from '@/core/async/loadOnce';
import { serialQueue } from '@/core/async/serialQueue';
import { idbRequest, inTransaction, openIndexedDb } from '@/core/platform/indexedDb/indexedDb';
import {
  browserTab,
  heldLocks,
  holdSharedLock,
  removeLeftovers,
  type TabPlace,
} from '@/core/platform/indexedDb/tabDatabase';
import {
  canRequeue,
  editsOf,
  newestFirst,
  nextOperation,
  onEdit,
  onEdited,
  onDelete,
  onRefused,
  onSent,
  refreshChanges,
  refreshedRows,
  settledOperation,
  unsettledAdds,
} from './journalRules';
import {
  contextBodyOf,
  creationOrder,
  isRefusedContext,
  nextContextOperation,
  onContextEdit,
  onContextEdited,
  onContextSent,
  refreshedContexts,
  renamedKey,
  settledContextOperation,
} from './contextRules';
import { LATEST_LOCAL_STORE_VERSION, stepsFrom, type LocalStoreVersion } from './migrations';
import { JOURNAL_DATABASE_PREFIX, claimJournalDatabase } from './tabJournal';
import type {
  ContextChange,
  ContextOperation,
  DraftRecord,
  EntryChange,
  LocalContext,
  LocalEntry,
  LocalStore,
  OutboxOperation,
} from './types';

/** The lock a tab holds on a user while the journal works for them there. */
const signedInLock = (userId: number) => `halvora-journal-signed-in-${userId}`;

/**
 * One database can hold several users, so every stored row carries its userId; the field is
 * stripped again before a row leaves the store.
 */
type EntryRecord = LocalEntry & { userId: number };
/**
 * The seq is optional only for a record about to be added: the store's key generator fills it in.
 */
type OperationRecord = Omit<OutboxOperation, 'seq'> & { seq?: number; userId: number };
/**
 * The shape once read back, when the generator has given the record its seq.
 */
type StoredOperation = OperationRecord & { seq: number };
type ContextRecord = LocalContext & { userId: number };
type ContextOperationRecord = Omit<ContextOperation, 'seq'> & { seq?: number; userId: number };
type StoredContextOperation = ContextOperationRecord & { seq: number };

/**
 * The key is the version a step leads to. A step runs while a database is upgraded past that
 * version, so editing an existing step does not reach databases already beyond it; a change to the
 * stores needs a new version.
 */
export const INDEXEDDB_MIGRATIONS: Record<LocalStoreVersion, (db: IDBDatabase) => void> = {
  1: (db) => {
    // The user is part of the key, so the same entry key may exist for two users without a clash.
    const entries = db.createObjectStore('entries', { keyPath: ['userId', 'key'] });
    entries.createIndex('newest', ['userId', 'createdMs']);
    // IndexedDB leaves a row out of an index when part of its key is not a valid key, so entries
    // whose serverId is null are not listed here.
    entries.createIndex('server', ['userId', 'serverId']);
    entries.createIndex('user', 'userId');
    // The generated seq rises with each add and is not handed out again after a delete, so sorting
    // by seq gives the order in which writes were queued.
    const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    outbox.createIndex('user', 'userId');
    // Keyed by user alone: there is at most one draft and one refresh time per user, and a put
    // replaces the former one.
    db.createObjectStore('drafts', { keyPath: 'userId' });
    db.createObjectStore('refreshes', { keyPath: 'userId' });
  },
  // A queued write's body is a field of its record: nothing to change in the stores. An
  // operation kept before has none (`change` reads as null).
  2: () => {},
  // Contexts and their outbox. An entry or a draft kept before names none (read as none).
  3: (db) => {
    // No index on serverId here, unlike entries: markContextSent looks for equal server ids among
    // all the user's contexts in memory.
    db.createObjectStore('contexts', { keyPath: ['userId', 'key'] }).createIndex('user', 'userId');
    db.createObjectStore('contextOutbox', { keyPath: 'seq', autoIncrement: true }).createIndex(
      'user',
      'userId',
    );
  },
};

/** Opens (and migrates) the journal's database of that name. */
export function openJournalDatabase(name: string): Promise<IDBDatabase> {
  // Stores and indexes can be created only while the upgrade transaction is active, so the steps
  // run synchronously, with nothing awaited between them.
  return openIndexedDb(name, LATEST_LOCAL_STORE_VERSION, (db, oldVersion) => {
    for (const { step } of stepsFrom(oldVersion, INDEXEDDB_MIGRATIONS, 'IndexedDB')) step(db);
  });
}

/**
 * The stores forgetUser opens. A store added by a later migration has to be listed here and
 * emptied there too, or a forgotten user's rows would stay in it.
 */
const ALL = ['entries', 'outbox', 'drafts', 'refreshes', 'contexts', 'contextOutbox'];
/**
 * Covers every createdMs of one user in the 'newest' index: array keys compare part by part, so
 * [7, -Infinity] to [7, Infinity] takes in all of user 7 and nothing of users 6 or 8.
 */
const userRange = (userId: number) => IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);
/**
 * Rows stored before contexts existed have no contextKeys; they come out with an empty list, so
 * readers can count on an array.
 */
const withoutUser = ({ userId: _userId, ...entry }: EntryRecord): LocalEntry => ({
  ...entry,
  contextKeys: Array.isArray(entry.contextKeys) ? entry.contextKeys : [],
});
/**
 * Copies the named fields only, so a whole entry can be passed in and its key, state and server id
 * stay out of the queued body. The key list is copied too, so the result shares no array with its
 * source.
 */
const toChange = ({
  emotionName,
  note,
  createdAt,
  createdMs,
  contextKeys,
}: EntryChange): EntryChange => {
  const change: EntryChange = { emotionName, note, createdAt, createdMs };
  // A change kept before contexts existed has none: it leaves the entry's as they are.
  if (Array.isArray(contextKeys)) change.contextKeys = [...contextKeys];
  return change;
};
const contextWithoutUser = ({ userId: _userId, ...context }: ContextRecord): LocalContext =>
  context;
/**
 * Gives the caller an operation without its userId and with a copied body, null when none was
 * stored.
 */
const toContextOperation = ({
  seq,
  kind,
  contextKey,
  idempotencyKey,
  attempted,
  change,
}: StoredContextOperation): ContextOperation => ({
  seq,
  kind,
  contextKey,
  idempotencyKey,
  attempted,
  change: change ? { name: change.name, archived: change.archived } : null,
});
/**
 * A record without a body, whether stored as null or kept from before bodies existed, comes out
 * with change null, so callers have one case to handle.
 */
const toOperation = ({
  seq,
  kind,
  entryKey,
  idempotencyKey,
  attempted,
  change,
}: StoredOperation): OutboxOperation => ({
  seq,
  kind,
  entryKey,
  idempotencyKey,
  attempted,
  change: change ? toChange(change) : null,
});

/** The web build's engine over one IndexedDB database: IndexedDB calls only. */
export function createIndexedDbStore(ready: () => Promise<IDBDatabase>): LocalStore {
  // Every method goes through this one queue. The database is awaited before the transaction
  // opens, because an IndexedDB transaction commits by itself once it has no request pending; for
  // the same reason a task may await only requests of its own transaction, never a timer or a
  // network call.
  const serial = serialQueue();
  // One transaction per call, and calls one after another, as in the phone's engine.
  const run = <T>(
    stores: string[],
    mode: IDBTransactionMode,
    task: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> => serial(async () => inTransaction(await ready(), stores, mode, task));

  // Comes back without an explicit sort; callers that depend on queue order sort by seq
  // themselves.
  const operationsOf = async (tx: IDBTransaction, userId: number) =>
    (await idbRequest(tx.objectStore('outbox').index('user').getAll(userId))) as StoredOperation[];
  const operationOf = async (tx: IDBTransaction, userId: number, seq: number) => {
    // The seq is shared by all users of the database, so the owner is checked as well: a seq
    // belonging to another user reads as null and cannot be settled on the wrong account.
    const op = (await idbRequest(tx.objectStore('outbox').get(seq))) as StoredOperation | undefined;
    return op && op.userId === userId ? op : null;
  };
  const entryOf = async (tx: IDBTransaction, userId: number, key: string) =>
    ((await idbRequest(tx.objectStore('entries').get([userId, key]))) as EntryRecord | undefined) ??
    null;
  const entriesOf = async (tx: IDBTransaction, userId: number) =>
    (await idbRequest(tx.objectStore('entries').index('user').getAll(userId))) as EntryRecord[];
  /** An entry and whatever its outbox still holds for it. */
  const dropEntry = async (tx: IDBTransaction, userId: number, key: string) => {
    // The outbox is cleared along with the row, as a write left behind would name an entry that no
    // longer exists. The deletes are not awaited: requests of one transaction run in the order
    // they were made.
    for (const op of await operationsOf(tx, userId)) {
      if (op.entryKey === key) tx.objectStore('outbox').delete(op.seq);
    }
    tx.objectStore('entries').delete([userId, key]);
  };
  // Replaces the whole stored row, so the entry given must be complete. Callers that already hold
  // an EntryRecord put it directly, as it has its userId.
  const putEntry = (tx: IDBTransaction, userId: number, entry: LocalEntry) =>
    tx.objectStore('entries').put({ ...entry, userId } satisfies EntryRecord);
  const queueOperation = (
    tx: IDBTransaction,
    userId: number,
    kind: OutboxOperation['kind'],
    entryKey: string,
    idempotencyKey: string,
    change: EntryChange | null = null,
  ) => {
    // No seq is set, so the new write lands behind everything queued before it. It starts
    // unattempted, which claimNext or markAttempted changes later.
    const record: OperationRecord = {
      userId,
      kind,
      entryKey,
      idempotencyKey,
      attempted: false,
      change: change ? toChange(change) : null,
    };
    tx.objectStore('outbox').add(record);
  };
  // There is no index by entry key, so this reads all the user's operations and keeps those of one
  // entry, oldest first.
  const operationsFor = async (tx: IDBTransaction, userId: number, key: string) =>
    (await operationsOf(tx, userId))
      .filter((op) => op.entryKey === key)
      .sort((a, b) => a.seq - b.seq);
  // Used on entries as well as on changes: from an entry it takes just the values an edit can
  // carry.
  const valuesOf = (change: EntryChange) => toChange(change);

  const contextOf = async (tx: IDBTransaction, userId: number, key: string) =>
    ((await idbRequest(tx.objectStore('contexts').get([userId, key]))) as
      ContextRecord | undefined) ?? null;
  const contextsOf = async (tx: IDBTransaction, userId: number) =>
    (await idbRequest(tx.objectStore('contexts').index('user').getAll(userId))) as ContextRecord[];
  // Sorted here already, so contextOperationsFor and the other callers get queue order without
  // sorting again.
  const contextOperationsOf = async (tx: IDBTransaction, userId: number) =>
    (
      (await idbRequest(
        tx.objectStore('contextOutbox').index('user').getAll(userId),
      )) as StoredContextOperation[]
    ).sort((a, b) => a.seq - b.seq);
  // Same ownership check as for the entries' outbox, since this seq is shared between users as
  // well.
  const contextOperationOf = async (tx: IDBTransaction, userId: number, seq: number) => {
    const op = (await idbRequest(tx.objectStore('contextOutbox').get(seq))) as
      StoredContextOperation | undefined;
    return op && op.userId === userId ? op : null;
  };
  const contextOperationsFor = async (tx: IDBTransaction, userId: number, key: string) =>
    (await contextOperationsOf(tx, userId)).filter((op) => op.contextKey === key);
  const queueContextOperation = (
    tx: IDBTransaction,
    userId: number,
    kind: ContextOperation['kind'],
    contextKey: string,
    idempotencyKey: string,
    change: ContextChange | null = null,
  ) => {
    const record: ContextOperationRecord = {
      userId,
      kind,
      contextKey,
      idempotencyKey,
      attempted: false,
      change: change ? { name: change.name, archived: change.archived } : null,
    };
    tx.objectStore('contextOutbox').add(record);
  };
  const putContext = (tx: IDBTransaction, userId: number, context: LocalContext) =>
    tx.objectStore('contexts').put({ ...context, userId } satisfies ContextRecord);
  // Removes the context and its queued writes but not the mentions of its key in entries, queued
  // changes and the draft. Callers follow it with renameContextKey, or those mentions would point
  // at nothing.
  const dropContext = async (tx: IDBTransaction, userId: number, key: string) => {
    for (const op of await contextOperationsFor(tx, userId, key)) {
      tx.objectStore('contextOutbox').delete(op.seq);
    }
    tx.objectStore('contexts').delete([userId, key]);
  };
  /** Every entry, queued change and draft that names the context `from` names `to` instead. */
  const renameContextKey = async (
    tx: IDBTransaction,
    userId: number,
    from: string,
    to: string | null,
  ) => {
    // Works only in a transaction that covers entries, outbox and drafts, which is why
    // markContextSent and removeContext open those stores too. Only rows naming the old key are
    // written back.
    for (const entry of await entriesOf(tx, userId)) {
      const keys = Array.isArray(entry.contextKeys) ? entry.contextKeys : [];
      if (keys.includes(from)) {
        tx.objectStore('entries').put({ ...entry, contextKeys: renamedKey(keys, from, to) });
      }
    }
    for (const op of await operationsOf(tx, userId)) {
      // An operation without a body, or whose body leaves contextKeys out, has nothing to rename
      // and is left as stored.
      const keys = op.change?.contextKeys;
      if (op.change && keys?.includes(from)) {
        // The put carries the operation's own seq, so it overwrites the record in place and the
        // write keeps its position in the queue.
        tx.objectStore('outbox').put({
          ...op,
          change: { ...op.change, contextKeys: renamedKey(keys, from, to) },
        });
      }
    }
    const draft = (await idbRequest(tx.objectStore('drafts').get(userId))) as
      (DraftRecord & { userId: number }) | undefined;
    if (draft?.contextKeys?.includes(from)) {
      tx.objectStore('drafts').put({
        ...draft,
        contextKeys: renamedKey(draft.contextKeys, from, to),
      });
    }
  };

  return {
    entries: (userId, limit) =>
      run(['entries'], 'readonly', async (tx) => {
        // The index orders by instant only (ties by key, as text): the rule orders the rest.
        const index = tx.objectStore('entries').index('newest');
        // Without a limit all rows are needed anyway, so they are read in one request instead of
        // row by row.
        if (limit === undefined) {
          const all = (await idbRequest(index.getAll(userRange(userId)))) as EntryRecord[];
          return all.map(withoutUser).sort(newestFirst);
        }
        const found: LocalEntry[] = [];
        await new Promise<void>((resolve, reject) => {
          // Walks the index backwards, from the latest createdMs down, so reading can stop early.
          const cursor = index.openCursor(userRange(userId), 'prev');
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve();
            // With limit 2 and createdMs of 30, 20, 20 and 10, the third row is still taken
            // because it shares 20 with the last one found, and the row at 10 ends the walk.
            // Sorting the three and cutting to two then picks the right one of the tied pair. A
            // limit of 0 stops at the first row.
            const row = at.value as EntryRecord;
            // Past the limit, the rows of the last instant still count: any may come first.
            if (found.length >= limit && row.createdMs !== found.at(-1)?.createdMs)
              return resolve();
            found.push(withoutUser(row));
            at.continue();
          };
        });
        return found.sort(newestFirst).slice(0, limit);
      }),

    entry: (userId, key) =>
      run(['entries'], 'readonly', async (tx) => {
        const found = await entryOf(tx, userId, key);
        return found ? withoutUser(found) : null;
      }),

    replaceSent: (userId, sent, refreshedAtMs) =>
      run(['entries', 'outbox', 'refreshes'], 'readwrite', async (tx) => {
        const kept = (await entriesOf(tx, userId)).map(withoutUser);
        const ops = (await operationsOf(tx, userId)).sort((a, b) => a.seq - b.seq);
        // The outbox is read in the same transaction as the entries, so adds not settled yet are
        // weighed against the same moment the rows come from.
        const { unsettled, sentAs } = unsettledAdds(ops.map(toOperation));
        const rows = refreshedRows(kept, sent, unsettled, sentAs);
        // Only rows in state 'sent' are given as the old side of the comparison; pending, refused
        // and deleting entries are not offered as rows to replace.
        const { put, removeKeys } = refreshChanges(
          kept.filter((row) => row.state === 'sent'),
          rows,
        );
        // Removals are requested before the puts, so a key found in both lists ends up stored.
        for (const key of removeKeys) tx.objectStore('entries').delete([userId, key]);
        for (const row of put) putEntry(tx, userId, row);
        // The refresh time is part of the same transaction: if writing the rows fails, it does not
        // move forward either.
        tx.objectStore('refreshes').put({ userId, refreshedMs: refreshedAtMs });
      }),

    lastRefresh: (userId) =>
      run(['refreshes'], 'readonly', async (tx) => {
        const row = (await idbRequest(tx.objectStore('refreshes').get(userId))) as
          { refreshedMs: number } | undefined;
        // Null means no refresh has been recorded for this user, which differs from a refresh at
        // time 0.
        return row?.refreshedMs ?? null;
      }),

    addPending: (userId, entry, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        // `add`, not `put`: a key kept already fails the whole call.
        tx.objectStore('entries').add({ ...entry, state: 'pending', userId } satisfies EntryRecord);
        // The add is queued without a body; claimNext hands the entry over beside it. Values are
        // written into the add only when a later edit makes queueEdit freeze them.
        queueOperation(tx, userId, 'add', entry.key, idempotencyKey);
      }),

    queueDelete: (userId, key, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const entry = await entryOf(tx, userId, key);
        const queued = await operationsFor(tx, userId, key);
        const add = queued.find((op) => op.kind === 'add');
        // The rule sees the entry and its queued add, if there is one. 'remove' drops the entry
        // with all its writes and queues nothing; 'queueDelete' goes on below; with another
        // outcome nothing changes.
        const outcome = onDelete(entry, add ?? null);
        if (outcome === 'remove') await dropEntry(tx, userId, key);
        if (outcome !== 'queueDelete' || !entry) return;
        // Edits of an entry about to be deleted need not be sent. A queued add stays, and the
        // delete gets a higher seq, so it comes after that add.
        for (const seq of editsOf(queued)) tx.objectStore('outbox').delete(seq);
        // The row is kept in state 'deleting' rather than removed, so restoreEntry can bring it
        // back if the delete is given up.
        tx.objectStore('entries').put({ ...entry, state: 'deleting' });
        queueOperation(tx, userId, 'delete', key, idempotencyKey);
      }),

    queueEdit: (userId, key, change, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const entry = await entryOf(tx, userId, key);
        const queued = await operationsFor(tx, userId, key);
        const outcome = onEdit(entry, queued.map(toOperation));
        if (!entry || outcome.kind === 'nothing') return;
        const outbox = tx.objectStore('outbox');
        const opOf = (seq: number) => queued.find((op) => op.seq === seq);
        // An add has no body of its own, so an edit would change what it sends. Freezing stores
        // the values as read before this edit: with note 'a' edited to 'b', the add keeps 'a', the
        // entry shows 'b', and the new edit operation carries 'b'.
        if (outcome.kind === 'queueEdit' && outcome.freezeAdd !== null) {
          outbox.put({ ...opOf(outcome.freezeAdd), change: valuesOf(entry) });
        }
        // The waiting edit gets the new values and keeps its seq and idempotency key, so two edits
        // in a row can leave one write; the key passed to this call is then not used.
        if (outcome.kind === 'rewriteEdit') {
          outbox.put({ ...opOf(outcome.seq), change: valuesOf(change) });
        }
        const state = outcome.kind === 'queueEdit' ? outcome.state : entry.state;
        // The entry takes the new values under every outcome that gets this far, even when the
        // outbox needs no change. A change without contextKeys leaves the entry's own in place.
        tx.objectStore('entries').put({ ...entry, ...valuesOf(change), state });
        if (outcome.kind === 'queueEdit')
          queueOperation(tx, userId, 'edit', key, idempotencyKey, change);
      }),

    markEdited: (userId, seq, stored) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = settledOperation('markEdited', await operationOf(tx, userId, seq));
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        // The writes still waiting for this entry, without the one just settled. Their number
        // tells the rule whether the entry has local changes the backend has not confirmed.
        const left = (await operationsFor(tx, userId, op.entryKey)).filter((o) => o.seq !== seq);
        const entry = await entryOf(tx, userId, op.entryKey);
        const outcome = onEdited(entry, left.length, stored);
        if (!entry || outcome === 'nothing') return;
        // When the rule gives no values, the entry keeps its local ones and only its state is
        // written.
        const values = outcome.values ? valuesOf(outcome.values) : {};
        tx.objectStore('entries').put({ ...entry, ...values, state: outcome.state });
      }),

    requeueAdd: (userId, key, idempotencyKey) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const entry = await entryOf(tx, userId, key);
        // A missing entry, or one the rule does not let through, is left alone, so a repeated call
        // cannot queue a second add once the state has changed to one the rule rejects.
        if (!entry || !canRequeue(entry)) return;
        tx.objectStore('entries').put({ ...entry, state: 'pending' });
        queueOperation(tx, userId, 'add', key, idempotencyKey);
      }),

    outbox: (userId) =>
      run(['outbox'], 'readonly', async (tx) =>
        (await operationsOf(tx, userId)).sort((a, b) => a.seq - b.seq).map(toOperation),
      ),

    claimNext: (userId, skip = []) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const ops = (await operationsOf(tx, userId)).sort((a, b) => a.seq - b.seq);
        // The rule picks from the operations in queue order; those in skip are passed to it so the
        // caller can leave some out of this round.
        const op = nextOperation(ops, skip);
        if (!op) return null;
        const entry = await entryOf(tx, userId, op.entryKey);
        // The mark is stored in the claiming transaction, before the caller can send anything. If
        // the tab closes mid-send, the operation is still known to have been tried.
        if (entry && !op.attempted) tx.objectStore('outbox').put({ ...op, attempted: true });
        // The operation was read before the mark was written, so the flag is worked out again
        // here. An unattempted one comes back as true when its entry exists; without an entry it
        // stays false, both here and in the outbox.
        return {
          op: toOperation({ ...op, attempted: op.attempted || entry !== null }),
          entry: entry ? withoutUser(entry) : null,
        };
      }),

    markAttempted: (userId, seq) =>
      run(['outbox'], 'readwrite', async (tx) => {
        const op = await operationOf(tx, userId, seq);
        if (op) tx.objectStore('outbox').put({ ...op, attempted: true });
      }),

    markSent: (userId, seq, serverId, createdAt, createdMs) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = settledOperation('markSent', await operationOf(tx, userId, seq));
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        // Null is not a valid IndexedDB key and a lookup with it would throw, so no row is looked
        // up when there is no server id.
        const sameServerId =
          serverId === null
            ? []
            : ((await idbRequest(
                tx.objectStore('entries').index('server').getAll([userId, serverId]),
              )) as EntryRecord[]);
        const entry = await entryOf(tx, userId, op.entryKey);
        // An edit made while the write was under way is still in the outbox; the rule needs to
        // know, as the entry then holds values newer than those just sent.
        const editQueued = (await operationsFor(tx, userId, op.entryKey)).some(
          (other) => other.kind === 'edit' && other.seq !== seq,
        );
        const outcome = onSent(entry, sameServerId, editQueued);
        for (const key of outcome.removeKeys) await dropEntry(tx, userId, key);
        // A put creates a row that is missing, so going on after 'remove' could bring the entry
        // back.
        if (!entry || outcome.entry === 'nothing' || outcome.entry === 'remove') return;
        // Both forms of the creation time are taken together or not at all, so the text and the
        // number that the 'newest' index sorts by stay in step.
        const stamp = outcome.takeStamp ? { createdAt, createdMs } : {};
        tx.objectStore('entries').put({ ...entry, serverId, ...stamp, state: outcome.entry });
      }),

    markRefused: (userId, seq) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = settledOperation('markRefused', await operationOf(tx, userId, seq));
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        const entry = await entryOf(tx, userId, op.entryKey);
        const outcome = onRefused(entry);
        // The rule decides from the entry whether a refusal makes it go away or leaves it in state
        // 'refused', from where requeueAdd can be tried; a missing entry is left missing.
        if (outcome === 'remove') await dropEntry(tx, userId, op.entryKey);
        if (outcome === 'refused' && entry) {
          // Its edits cannot reach an entry the backend never had; the entry holds their values.
          const queued = await operationsFor(tx, userId, op.entryKey);
          for (const other of editsOf(queued.filter((o) => o.seq !== seq))) {
            tx.objectStore('outbox').delete(other);
          }
          tx.objectStore('entries').put({ ...entry, state: 'refused' });
        }
      }),

    // No rule is asked here: the entry goes in whatever state it is, with any writes still queued
    // for it.
    removeEntry: (userId, key) =>
      run(['entries', 'outbox'], 'readwrite', (tx) => dropEntry(tx, userId, key)),

    restoreEntry: (userId, seq) =>
      run(['entries', 'outbox'], 'readwrite', async (tx) => {
        const op = settledOperation('restoreEntry', await operationOf(tx, userId, seq));
        if (!op) return;
        tx.objectStore('outbox').delete(seq);
        const entry = await entryOf(tx, userId, op.entryKey);
        // A put only follows when the entry is still there, so settling the delete does not
        // recreate a row removed in the meantime.
        if (entry) tx.objectStore('entries').put({ ...entry, state: 'sent' });
      }),

    draft: (userId) =>
      run(['drafts'], 'readonly', async (tx) => {
        const row = (await idbRequest(tx.objectStore('drafts').get(userId))) as
          (DraftRecord & { userId: number }) | undefined;
        // The fields are picked one by one so the userId stays inside the store, and a draft from
        // before contexts reads as having none. Null means no draft is kept.
        return row
          ? {
              mood: row.mood,
              note: row.note,
              contextKeys: Array.isArray(row.contextKeys) ? row.contextKeys : [],
            }
          : null;
      }),

    saveDraft: (userId, draft) =>
      run(['drafts'], 'readwrite', async (tx) => {
        // Replaces the previous draft as a whole; nothing is merged, so the caller passes the
        // complete draft each time.
        tx.objectStore('drafts').put({
          userId,
          mood: draft.mood,
          note: draft.note,
          contextKeys: [...(draft.contextKeys ?? [])],
        });
      }),

    clearDraft: (userId) =>
      run(['drafts'], 'readwrite', async (tx) => {
        tx.objectStore('drafts').delete(userId);
      }),

    forgetUser: (userId) =>
      run(ALL, 'readwrite', async (tx) => {
        const entries = tx.objectStore('entries');
        // Reads the primary keys only, without loading the entries. All six stores are cleared in
        // one transaction, so a failure leaves the user's data complete rather than half removed.
        const keys = (await idbRequest(entries.index('user').getAllKeys(userId))) as IDBValidKey[];
        for (const key of keys) entries.delete(key);
        for (const op of await operationsOf(tx, userId)) tx.objectStore('outbox').delete(op.seq);
        tx.objectStore('drafts').delete(userId);
        tx.objectStore('refreshes').delete(userId);
        for (const context of await contextsOf(tx, userId)) {
          tx.objectStore('contexts').delete([userId, context.key]);
        }
        for (const op of await contextOperationsOf(tx, userId)) {
          tx.objectStore('contextOutbox').delete(op.seq);
        }
      }),

    contexts: (userId) =>
      run(['contexts'], 'readonly', async (tx) =>
        (await contextsOf(tx, userId)).map(contextWithoutUser).sort(creationOrder),
      ),

    replaceSentContexts: (userId, listed) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const kept = (await contextsOf(tx, userId)).map(contextWithoutUser);
        const ops = await contextOperationsOf(tx, userId);
        // Contexts with an edit still queued hold values the backend has not seen; the rule is
        // told which, to weigh them against the listed ones.
        const edits = new Set(
          ops.filter((op) => op.kind === 'editContext').map((op) => op.contextKey),
        );
        const { put, removeKeys, adopted } = refreshedContexts(kept, listed, edits);
        for (const key of removeKeys) tx.objectStore('contexts').delete([userId, key]);
        // For an adopted context the queued add is dropped, so it is not sent once more. A queued
        // edit of the same context stays, as it is a separate write.
        for (const op of ops) {
          if (op.kind === 'addContext' && adopted.includes(op.contextKey)) {
            tx.objectStore('contextOutbox').delete(op.seq);
          }
        }
        for (const row of put) putContext(tx, userId, row);
      }),

    addContext: (userId, context, idempotencyKey) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        // `add`, not `put`: a key kept already fails the whole call.
        tx.objectStore('contexts').add({
          ...context,
          state: 'pending',
          userId,
        } satisfies ContextRecord);
        queueContextOperation(tx, userId, 'addContext', context.key, idempotencyKey);
      }),

    queueContextEdit: (userId, key, change, idempotencyKey) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const context = await contextOf(tx, userId, key);
        const queued = await contextOperationsFor(tx, userId, key);
        // Follows the same outcomes as queueEdit, but this rule also sees the change itself.
        const outcome = onContextEdit(context, queued.map(toContextOperation), change);
        if (!context || outcome.kind === 'nothing') return;
        const outbox = tx.objectStore('contextOutbox');
        const opOf = (seq: number) => queued.find((op) => op.seq === seq);
        // As with entries, the waiting add gets the name and archived flag from before this edit,
        // since `context` was read before anything was written.
        if (outcome.kind === 'queueEdit' && outcome.freezeAdd !== null) {
          outbox.put({
            ...opOf(outcome.freezeAdd),
            change: contextBodyOf({ change: null }, context),
          });
        }
        if (outcome.kind === 'rewriteEdit') {
          outbox.put({
            ...opOf(outcome.seq),
            change: { name: change.name, archived: change.archived },
          });
        }
        const state = outcome.kind === 'queueEdit' ? outcome.state : context.state;
        // Only the name, the archived flag and the state change; the key and server id come from
        // the stored row.
        putContext(tx, userId, {
          ...contextWithoutUser(context),
          name: change.name,
          archived: change.archived,
          state,
        });
        if (outcome.kind === 'queueEdit') {
          queueContextOperation(tx, userId, 'editContext', key, idempotencyKey, change);
        }
      }),

    contextOutbox: (userId) =>
      run(['contextOutbox'], 'readonly', async (tx) =>
        (await contextOperationsOf(tx, userId)).map(toContextOperation),
      ),

    claimNextContext: (userId, skip = []) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const op = nextContextOperation(await contextOperationsOf(tx, userId), skip);
        if (!op) return null;
        const context = await contextOf(tx, userId, op.contextKey);
        // Marked before the operation is returned, as in claimNext, and likewise only when its
        // context still exists.
        if (context && !op.attempted)
          tx.objectStore('contextOutbox').put({ ...op, attempted: true });
        return {
          op: toContextOperation({ ...op, attempted: op.attempted || context !== null }),
          context: context ? contextWithoutUser(context) : null,
        };
      }),

    markContextSent: (userId, seq, serverId, stored) =>
      run(['entries', 'outbox', 'drafts', 'contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const op = settledContextOperation(
          'markContextSent',
          await contextOperationOf(tx, userId, seq),
        );
        if (!op) return;
        tx.objectStore('contextOutbox').delete(seq);
        const all = await contextsOf(tx, userId);
        // Other contexts with this server id stand for the same one on the backend; they are
        // handed to the rule as candidates for merging.
        const same = all.filter((row) => row.serverId === serverId);
        const editQueued = (await contextOperationsFor(tx, userId, op.contextKey)).some(
          (other) => other.kind === 'editContext' && other.seq !== seq,
        );
        const context = all.find((row) => row.key === op.contextKey) ?? null;
        const outcome = onContextSent(context, same, editQueued);
        if (!context || outcome === 'nothing') return;
        // If 'a' was just sent and got server id 5, and the rule names 'b' with the same id for
        // merging, 'b' is dropped and everything naming 'b' names 'a' from then on. The local key
        // of the context sent is the one that survives.
        for (const key of outcome.mergeKeys) {
          await dropContext(tx, userId, key);
          await renameContextKey(tx, userId, key, op.contextKey);
        }
        // The backend's values are used only when the rule asks for them and some were given;
        // otherwise the local ones stay.
        const values = outcome.takeValues && stored ? stored : {};
        putContext(tx, userId, {
          ...contextWithoutUser(context),
          ...values,
          serverId,
          state: outcome.state,
        });
      }),

    markContextRefused: (userId, seq) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const op = settledContextOperation(
          'markContextRefused',
          await contextOperationOf(tx, userId, seq),
        );
        if (!op) return;
        // Takes out the refused write together with any other queued for this context. The row
        // keeps its current name and archived flag, so requeueContext can start again from those.
        for (const other of await contextOperationsFor(tx, userId, op.contextKey)) {
          tx.objectStore('contextOutbox').delete(other.seq);
        }
        const context = await contextOf(tx, userId, op.contextKey);
        if (context) putContext(tx, userId, { ...contextWithoutUser(context), state: 'refused' });
      }),

    markContextEdited: (userId, seq, stored) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const op = settledContextOperation(
          'markContextEdited',
          await contextOperationOf(tx, userId, seq),
        );
        if (!op) return;
        tx.objectStore('contextOutbox').delete(seq);
        const left = (await contextOperationsFor(tx, userId, op.contextKey)).filter(
          (other) => other.seq !== seq,
        );
        const context = await contextOf(tx, userId, op.contextKey);
        // Works like markEdited: with writes still waiting, the count lets the rule keep newer
        // local values instead of the stored ones.
        const outcome = onContextEdited(context, left.length, stored);
        if (!context || outcome === 'nothing') return;
        const values = outcome.values
          ? { name: outcome.values.name, archived: outcome.values.archived }
          : {};
        putContext(tx, userId, { ...contextWithoutUser(context), ...values, state: outcome.state });
      }),

    requeueContext: (userId, key, idempotencyKey) =>
      run(['contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        const context = await contextOf(tx, userId, key);
        if (!context || !isRefusedContext(context)) return;
        putContext(tx, userId, { ...contextWithoutUser(context), state: 'pending' });
        queueContextOperation(tx, userId, 'addContext', key, idempotencyKey);
        // An add names a context; archived meanwhile, it is archived right after.
        if (context.archived) {
          // Queued after the add, so its seq is higher. The suffix gives this write a key of its
          // own: 'k1' for the add makes 'k1:archive' here, and the two are not taken for one
          // request.
          queueContextOperation(
            tx,
            userId,
            'editContext',
            key,
            `${idempotencyKey}:archive`,
            contextBodyOf({ change: null }, context),
          );
        }
      }),

    removeContext: (userId, key) =>
      run(['entries', 'outbox', 'drafts', 'contexts', 'contextOutbox'], 'readwrite', async (tx) => {
        // Unlike removeEntry, this acts only on a context in the refused state; in any other case
        // nothing is written.
        if (!isRefusedContext(await contextOf(tx, userId, key))) return;
        await dropContext(tx, userId, key);
        // Null as the new key means there is no replacement for the mentions of the removed
        // context.
        await renameContextKey(tx, userId, key, null);
      }),
  };
}

/**
 * Whether the database of a closed tab holds moods or deletes not sent yet of a user the
 * journal works for in an open tab: kept, that tab's user may still get them back (the
 * closed tab reopened). Kept too when it cannot be read.
 */
export async function holdsUnsentOfSignedIn(
  name: string,
  place: TabPlace = browserTab(),
): Promise<boolean> {
  // Every failure below, from opening to reading the locks, ends in true: deleting unsent writes
  // cannot be undone, while a database kept too long can still be removed later.
  try {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so an existing database keeps the one it has and is not migrated
      // just to be looked at.
      const opening = place.databases.open(name);
      // Gone in the meantime: not made again.
      opening.onupgradeneeded = () => opening.transaction?.abort();
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      // The entries' writes, and the contexts' (a database older than contexts has none).
      const stores = ['outbox', 'contextOutbox'].filter((store) =>
        db.objectStoreNames.contains(store),
      );
      // With neither outbox present there can be no unsent write, so the answer is false without a
      // transaction.
      if (stores.length === 0) return false;
      // Operations of all users are read, since a database may have served several and one
      // signed-in user among them is enough to keep it.
      const waiting = await inTransaction(db, stores, 'readonly', async (tx) => {
        const all: { userId: number }[] = [];
        for (const store of stores) {
          all.push(...((await idbRequest(tx.objectStore(store).getAll())) as { userId: number }[]));
        }
        return all;
      });
      if (waiting.length === 0) return false;
      // The locks are asked for only when something is waiting, and after the read is finished, as
      // awaiting them inside the transaction would let it end.
      const held = await heldLocks(place);
      return waiting.some((op) => held.has(signedInLock(op.userId)));
    } finally {
      // Closed on every path, because an open connection would hold up deleting the database.
      db.close();
    }
  } catch {
    return true;
  }
}

/**
 * This tab's journal database, opened on first use once the tab holds its lock; then the
 * databases of closed tabs are removed. While the journal works for a user here, the tab
 * holds a lock on that user, until the journal forgets them.
 */
export function openTabStore(place: TabPlace = browserTab()): LocalStore {
  // The name is claimed before the database is opened, and both happen once, when the first call
  // needs them; later calls reuse the same connection.
  const store = createIndexedDbStore(
    loadOnce(async () => {
      const name = await claimJournalDatabase(place);
      const db = await openJournalDatabase(name);
      // Not awaited, so the first call does not wait for the cleanup, and its failure is
      // swallowed: the tab's own journal works without it.
      void removeLeftovers(
        JOURNAL_DATABASE_PREFIX,
        name,
        (other) => holdsUnsentOfSignedIn(other, place),
        place,
      ).catch(() => undefined);
      return db;
    }),
  );
  // Maps each user this tab works for to the function that releases their lock.
  const signedIn = new Map<number, () => void>();
  // Taking the lock here, around every method, keeps createIndexedDbStore free of tabs and locks.
  return new Proxy(store, {
    get(target, method: keyof LocalStore) {
      // Anything but a store call (`then`, when a promise resolves with the store) as is.
      if (!Object.hasOwn(target, method)) return undefined;
      const call = target[method] as (userId: number, ...rest: unknown[]) => Promise<unknown>;
      return async (userId: number, ...rest: unknown[]) => {
        // The check and the set happen with no await between them, so two calls started together
        // ask for one lock. It is requested before the call runs, so writes queued by it belong to
        // a user already marked as in use.
        if (method !== 'forgetUser' && !signedIn.has(userId)) {
          signedIn.set(userId, holdSharedLock(signedInLock(userId), place));
        }
        const result = await call(userId, ...rest);
        // The lock is released only after the data is gone; if forgetUser fails, the await above
        // throws and the lock stays held. Any later call for that user takes a new one.
        if (method === 'forgetUser') {
          signedIn.get(userId)?.();
          signedIn.delete(userId);
        }
        return result;
      };
    },
  });
}
