/*
 * Keeps the phone's journal in SQLite: entries, contexts, drafts, the last refresh and two
 * outboxes of operations still owed to the backend. A user's change writes the local row and its
 * operation in one transaction. The operation is later claimed for sending and then settled by its
 * `seq`, which deletes it and brings the row up to date. What should happen in each case is
 * decided by `journalRules` and `contextRules`; the code here loads the rows they ask for and
 * writes down their answer. `migrateSqlite` has to finish before the store is used, because the
 * store's statements name the latest version's columns.
 */
import { serialQueue } from '@/core/async/serialQueue';
import type { SqlDatabase } from '@/core/platform/sqlite/types';
import {
  canRequeue,
  editsOf,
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
import { stepsFrom, type LocalStoreVersion } from './migrations';
import type {
  ClaimedContextOperation,
  ClaimedOperation,
  ContextChange,
  ContextOperation,
  EntryChange,
  LocalContext,
  LocalEntry,
  LocalStore,
  OutboxOperation,
} from './types';
/**
 * Each step runs once per database, so a change to the text of an old step would reach new
 * installations alone; a change of shape needs a new version. The indexes on `server_id` are
 * unique but leave out nulls: a user may have many rows without a backend identifier, yet no two
 * rows with the same one. `AUTOINCREMENT` keeps a deleted `seq` from being given out again, so a
 * late settlement cannot hit a newer operation.
 */
export const SQLITE_MIGRATIONS: Record<LocalStoreVersion, string> = {
  1: `
    CREATE TABLE entries (
      user_id INTEGER NOT NULL,
      entry_key TEXT NOT NULL,
      server_id INTEGER,
      emotion_name TEXT NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      state TEXT NOT NULL,
      PRIMARY KEY (user_id, entry_key)
    );
    CREATE UNIQUE INDEX entries_server_id ON entries (user_id, server_id)
      WHERE server_id IS NOT NULL;
    CREATE INDEX entries_newest ON entries (user_id, created_ms DESC);
    CREATE TABLE outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      entry_key TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      attempted INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX outbox_user ON outbox (user_id, seq);
    CREATE TABLE drafts (
      user_id INTEGER PRIMARY KEY,
      mood TEXT NOT NULL,
      note TEXT NOT NULL
    );
    CREATE TABLE refreshes (
      user_id INTEGER PRIMARY KEY,
      refreshed_ms INTEGER NOT NULL
    );
  `,
  // The body an edit sends, and an add's once it was edited after its request left.
  2: `ALTER TABLE outbox ADD COLUMN change_json TEXT;`,
  // Contexts (tags): the user's list, its own outbox, and the keys each entry and draft names.
  3: `
    ALTER TABLE entries ADD COLUMN context_keys TEXT NOT NULL DEFAULT '[]';
    ALTER TABLE drafts ADD COLUMN context_keys TEXT NOT NULL DEFAULT '[]';
    CREATE TABLE contexts (
      user_id INTEGER NOT NULL,
      context_key TEXT NOT NULL,
      server_id INTEGER,
      name TEXT NOT NULL,
      archived INTEGER NOT NULL,
      created_ms INTEGER NOT NULL,
      state TEXT NOT NULL,
      PRIMARY KEY (user_id, context_key)
    );
    CREATE UNIQUE INDEX contexts_server_id ON contexts (user_id, server_id)
      WHERE server_id IS NOT NULL;
    CREATE TABLE context_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      context_key TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      attempted INTEGER NOT NULL DEFAULT 0,
      change_json TEXT
    );
    CREATE INDEX context_outbox_user ON context_outbox (user_id, seq);
  `,
};

type EntryRow = {
  entry_key: string;
  server_id: number | null;
  emotion_name: string;
  note: string | null;
  created_at: string;
  created_ms: number;
  state: LocalEntry['state'];
  context_keys: string;
};

type ContextRow = {
  context_key: string;
  server_id: number | null;
  name: string;
  /**
   * 0 or 1, as SQLite has no boolean type; `toContext` turns it back.
   */
  archived: number;
  created_ms: number;
  state: LocalContext['state'];
};

type ContextOperationRow = {
  seq: number;
  kind: ContextOperation['kind'];
  context_key: string;
  idempotency_key: string;
  attempted: number;
  change_json: string | null;
};

type OperationRow = {
  seq: number;
  kind: OutboxOperation['kind'];
  entry_key: string;
  idempotency_key: string;
  attempted: number;
  /**
   * Null for a delete, and for an add that still sends the entry row as it stands; otherwise the
   * JSON body of an edit or of a frozen add.
   */
  change_json: string | null;
};

/**
 * The order is a contract with `insertEntry` and `upsertEntry`, which bind their values in it
 * after `user_id`: eight columns here, nine placeholders there. A new column needs a placeholder
 * and a value in both.
 */
const ENTRY_COLUMNS =
  'entry_key, server_id, emotion_name, note, created_at, created_ms, state, context_keys';
/**
 * Bound in this order by `upsertContext` and `addContext`: six columns and `user_id` make their
 * seven placeholders.
 */
const CONTEXT_COLUMNS = 'context_key, server_id, name, archived, created_ms, state';

/** A list of keys as stored: a JSON array of texts; anything else reads as none. */
function keysOf(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Items that are not text are dropped one by one: `["a",3]` reads as `["a"]`, and an object
    // reads as an empty list.
    return Array.isArray(parsed) ? parsed.filter((key) => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

function toContext(row: ContextRow): LocalContext {
  return {
    key: row.context_key,
    serverId: row.server_id,
    name: row.name,
    archived: row.archived !== 0,
    createdMs: row.created_ms,
    state: row.state,
  };
}

/**
 * Reads only the two fields of a stored body; an `archived` missing from it counts as false.
 */
function toContextOperation(row: ContextOperationRow): ContextOperation {
  const change = row.change_json === null ? null : (JSON.parse(row.change_json) as ContextChange);
  return {
    seq: row.seq,
    kind: row.kind,
    contextKey: row.context_key,
    idempotencyKey: row.idempotency_key,
    attempted: row.attempted !== 0,
    change: change === null ? null : { name: change.name, archived: change.archived === true },
  };
}

const contextChangeText = (change: ContextChange | null) =>
  change === null ? null : JSON.stringify({ name: change.name, archived: change.archived });

function toEntry(row: EntryRow): LocalEntry {
  return {
    key: row.entry_key,
    serverId: row.server_id,
    emotionName: row.emotion_name,
    note: row.note,
    createdAt: row.created_at,
    createdMs: row.created_ms,
    state: row.state,
    contextKeys: keysOf(row.context_keys),
  };
}

function toOperation(row: OperationRow): OutboxOperation {
  return {
    seq: row.seq,
    kind: row.kind,
    entryKey: row.entry_key,
    idempotencyKey: row.idempotency_key,
    attempted: row.attempted !== 0,
    change: row.change_json === null ? null : toChange(JSON.parse(row.change_json)),
  };
}

/** Only the values of a change, in one order, whatever the stored text held. */
function toChange(value: EntryChange): EntryChange {
  const change: EntryChange = {
    emotionName: value.emotionName,
    note: value.note,
    createdAt: value.createdAt,
    createdMs: value.createdMs,
  };
  // A change kept before contexts existed has none: it leaves the entry's as they are.
  if (Array.isArray(value.contextKeys)) change.contextKeys = [...value.contextKeys];
  return change;
}

/**
 * A null change stays SQL NULL and not the text `null`, which is how `toOperation` tells an
 * operation without a body. `toChange` also lets a whole entry be passed: its key, identifier and
 * state are left out.
 */
const changeText = (change: EntryChange | null) =>
  change === null ? null : JSON.stringify(toChange(change));

/** Brings the schema up to date, numbered as `PRAGMA user_version`. */
export async function migrateSqlite(db: SqlDatabase): Promise<void> {
  // A new database file reports 0 and gets steps 1, 2 and 3; one at version 2 gets step 3 alone;
  // one above 3 makes `stepsFrom` throw before anything is written.
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  for (const { version, step } of stepsFrom(row?.user_version ?? 0, SQLITE_MIGRATIONS, 'SQLite')) {
    // Schema and number are committed together, one transaction per step. If step 3 fails, the
    // database stays whole at version 2 and the next start tries step 3 again.
    await db.withTransactionAsync(async () => {
      await db.execAsync(step);
      // A pragma takes no bound parameter; the version is one of the app's own numbers.
      await db.execAsync(`PRAGMA user_version = ${Number(version)}`);
    });
  }
}

/**
 * The phone's engine: SQL only, every value bound. Calls run one after another, so that a
 * transaction never interleaves with another call's statements.
 */
export function createSqliteStore(db: SqlDatabase): LocalStore {
  // The helpers below use `db` directly and rely on their caller to hold the queue. One that went
  // through `serial` or `transaction` from inside a running task would wait for that task, which
  // waits for it.
  const serial = serialQueue();
  // A throw inside the task undoes everything it wrote, while an early `return` commits what was
  // written so far. Several methods below return early after deleting an operation and count on
  // that.
  const transaction = (task: () => Promise<void>) => serial(() => db.withTransactionAsync(task));

  const entryOf = async (userId: number, key: string) => {
    const row = await db.getFirstAsync<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND entry_key = ?`,
      [userId, key],
    );
    return row ? toEntry(row) : null;
  };
  // Looks for the user as well as `seq`, so an operation of another user reads as null, as does
  // one already settled.
  const operationOf = async (userId: number, seq: number) => {
    const row = await db.getFirstAsync<OperationRow>(
      'SELECT * FROM outbox WHERE user_id = ? AND seq = ?',
      [userId, seq],
    );
    return row ? toOperation(row) : null;
  };
  /** An entry and whatever its outbox still holds for it. */
  async function dropEntry(userId: number, key: string): Promise<void> {
    // Two deletes that belong together, so this is to be called inside a transaction.
    await db.runAsync('DELETE FROM outbox WHERE user_id = ? AND entry_key = ?', [userId, key]);
    await db.runAsync('DELETE FROM entries WHERE user_id = ? AND entry_key = ?', [userId, key]);
  }
  const setState = (userId: number, key: string, state: LocalEntry['state']) =>
    db.runAsync('UPDATE entries SET state = ? WHERE user_id = ? AND entry_key = ?', [
      state,
      userId,
      key,
    ]);
  // A plain insert: a key the user already has breaks the primary key, and the error rolls back
  // `addPending` before an operation is queued.
  const insertEntry = (userId: number, entry: LocalEntry) =>
    db.runAsync(
      `INSERT INTO entries (user_id, ${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        userId,
        entry.key,
        entry.serverId,
        entry.emotionName,
        entry.note,
        entry.createdAt,
        entry.createdMs,
        entry.state,
        JSON.stringify(entry.contextKeys),
      ],
    );
  // Only a clash on the key turns into an update. A `server_id` that another row of the user holds
  // still breaks the unique index, so such a row has to be removed first.
  const upsertEntry = (userId: number, entry: LocalEntry) =>
    db.runAsync(
      `INSERT INTO entries (user_id, ${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, entry_key) DO UPDATE SET server_id = excluded.server_id,
         emotion_name = excluded.emotion_name, note = excluded.note,
         created_at = excluded.created_at, created_ms = excluded.created_ms,
         state = excluded.state, context_keys = excluded.context_keys`,
      [
        userId,
        entry.key,
        entry.serverId,
        entry.emotionName,
        entry.note,
        entry.createdAt,
        entry.createdMs,
        entry.state,
        JSON.stringify(entry.contextKeys),
      ],
    );
  // The new row gets the highest `seq`, and operations are read in that order, so they are offered
  // for sending as they were queued. `attempted` starts at 0 by the column's default.
  const queueOperation = (
    userId: number,
    kind: OutboxOperation['kind'],
    key: string,
    idempotencyKey: string,
    change: EntryChange | null = null,
  ) =>
    db.runAsync(
      `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key, change_json)
       VALUES (?, ?, ?, ?, ?)`,
      [userId, kind, key, idempotencyKey, changeText(change)],
    );
  const operationsFor = async (userId: number, key: string) =>
    (
      await db.getAllAsync<OperationRow>(
        'SELECT * FROM outbox WHERE user_id = ? AND entry_key = ? ORDER BY seq',
        [userId, key],
      )
    ).map(toOperation);
  const setChange = (seq: number, change: EntryChange) =>
    db.runAsync('UPDATE outbox SET change_json = ? WHERE seq = ?', [changeText(change), seq]);
  const setValues = async (userId: number, key: string, values: EntryChange) => {
    await db.runAsync(
      `UPDATE entries SET emotion_name = ?, note = ?, created_at = ?, created_ms = ?
       WHERE user_id = ? AND entry_key = ?`,
      [values.emotionName, values.note, values.createdAt, values.createdMs, userId, key],
    );
    // An absent `contextKeys` keeps the stored list, while an empty one clears it. Edits queued
    // before contexts existed take the first path.
    if (values.contextKeys === undefined) return;
    await db.runAsync('UPDATE entries SET context_keys = ? WHERE user_id = ? AND entry_key = ?', [
      JSON.stringify(values.contextKeys),
      userId,
      key,
    ]);
  };
  const dropOperations = async (seqs: readonly number[]) => {
    for (const seq of seqs) await db.runAsync('DELETE FROM outbox WHERE seq = ?', [seq]);
  };
  const deleteOperation = (seq: number) => db.runAsync('DELETE FROM outbox WHERE seq = ?', [seq]);

  const contextOf = async (userId: number, key: string) => {
    const row = await db.getFirstAsync<ContextRow>(
      `SELECT ${CONTEXT_COLUMNS} FROM contexts WHERE user_id = ? AND context_key = ?`,
      [userId, key],
    );
    return row ? toContext(row) : null;
  };
  const contextOperationOf = async (userId: number, seq: number) => {
    const row = await db.getFirstAsync<ContextOperationRow>(
      'SELECT * FROM context_outbox WHERE user_id = ? AND seq = ?',
      [userId, seq],
    );
    return row ? toContextOperation(row) : null;
  };
  const contextOperationsFor = async (userId: number, key: string) =>
    (
      await db.getAllAsync<ContextOperationRow>(
        'SELECT * FROM context_outbox WHERE user_id = ? AND context_key = ? ORDER BY seq',
        [userId, key],
      )
    ).map(toContextOperation);
  const queueContextOperation = (
    userId: number,
    kind: ContextOperation['kind'],
    key: string,
    idempotencyKey: string,
    change: ContextChange | null = null,
  ) =>
    db.runAsync(
      `INSERT INTO context_outbox (user_id, kind, context_key, idempotency_key, change_json)
       VALUES (?, ?, ?, ?, ?)`,
      [userId, kind, key, idempotencyKey, contextChangeText(change)],
    );
  const upsertContext = (userId: number, context: LocalContext) =>
    db.runAsync(
      `INSERT INTO contexts (user_id, ${CONTEXT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, context_key) DO UPDATE SET server_id = excluded.server_id,
         name = excluded.name, archived = excluded.archived,
         created_ms = excluded.created_ms, state = excluded.state`,
      [
        userId,
        context.key,
        context.serverId,
        context.name,
        context.archived ? 1 : 0,
        context.createdMs,
        context.state,
      ],
    );
  const setContextState = (userId: number, key: string, state: LocalContext['state']) =>
    db.runAsync('UPDATE contexts SET state = ? WHERE user_id = ? AND context_key = ?', [
      state,
      userId,
      key,
    ]);
  const setContextValues = (userId: number, key: string, values: ContextChange) =>
    db.runAsync(
      'UPDATE contexts SET name = ?, archived = ? WHERE user_id = ? AND context_key = ?',
      [values.name, values.archived ? 1 : 0, userId, key],
    );
  // Leaves entries, queued changes and drafts that name the context as they are; both callers
  // follow it with `renameContextKey` in the same transaction.
  const dropContext = async (userId: number, key: string) => {
    await db.runAsync('DELETE FROM context_outbox WHERE user_id = ? AND context_key = ?', [
      userId,
      key,
    ]);
    await db.runAsync('DELETE FROM contexts WHERE user_id = ? AND context_key = ?', [userId, key]);
  };
  /** Every entry, queued change and draft that names the context `from` names `to` instead. */
  async function renameContextKey(userId: number, from: string, to: string | null) {
    // The key is searched with its JSON quotes, so `c1` matches `"c1"` but not `"c12"`. `instr`
    // compares literally, where `LIKE` would read an underscore or percent sign in a key as a
    // wildcard.
    const quoted = JSON.stringify(from);
    const entries = await db.getAllAsync<{ entry_key: string; context_keys: string }>(
      'SELECT entry_key, context_keys FROM entries WHERE user_id = ? AND instr(context_keys, ?) > 0',
      [userId, quoted],
    );
    for (const row of entries) {
      await db.runAsync('UPDATE entries SET context_keys = ? WHERE user_id = ? AND entry_key = ?', [
        JSON.stringify(renamedKey(keysOf(row.context_keys), from, to)),
        userId,
        row.entry_key,
      ]);
    }
    // An operation without a body has NULL here; `instr` then gives NULL, and the row is passed
    // over.
    const changes = await db.getAllAsync<{ seq: number; change_json: string }>(
      'SELECT seq, change_json FROM outbox WHERE user_id = ? AND instr(change_json, ?) > 0',
      [userId, quoted],
    );
    for (const row of changes) {
      const change = toChange(JSON.parse(row.change_json) as EntryChange);
      // The quoted key can also turn up in another field of the body, such as an emotion name. A
      // change without a list must stay without one, since that is what leaves the entry's
      // contexts alone.
      if (!change.contextKeys) continue;
      await setChange(row.seq, {
        ...change,
        contextKeys: renamedKey(change.contextKeys, from, to),
      });
    }
    const draft = await db.getFirstAsync<{ context_keys: string }>(
      'SELECT context_keys FROM drafts WHERE user_id = ? AND instr(context_keys, ?) > 0',
      [userId, quoted],
    );
    if (draft) {
      await db.runAsync('UPDATE drafts SET context_keys = ? WHERE user_id = ?', [
        JSON.stringify(renamedKey(keysOf(draft.context_keys), from, to)),
        userId,
      ]);
    }
  }

  return {
    entries: (userId, limit) =>
      serial(async () => {
        // For three entries of the same millisecond, with identifiers null, 9 and 5, the order is
        // null, 9, 5; the key decides between two without an identifier. A limit of -1 means no
        // limit in SQLite.
        const rows = await db.getAllAsync<EntryRow>(
          // `newestFirst`, in SQL: keys are ASCII, so both compare them alike.
          `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ?
           ORDER BY created_ms DESC, server_id IS NULL DESC, server_id DESC, entry_key DESC
           LIMIT ?`,
          [userId, limit ?? -1],
        );
        return rows.map(toEntry);
      }),

    entry: (userId, key) => serial(() => entryOf(userId, key)),

    replaceSent: (userId, sent, refreshedAtMs) =>
      transaction(async () => {
        const kept = (
          await db.getAllAsync<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ?`, [
            userId,
          ])
        ).map(toEntry);
        // Adds that left but have no settled reply: one of the listed entries may be the result of
        // such an add, and the rules have to be able to match the two.
        const adds = await db.getAllAsync<OperationRow>(
          `SELECT * FROM outbox WHERE user_id = ? AND kind = 'add' AND attempted = 1 ORDER BY seq`,
          [userId],
        );
        const { unsettled, sentAs } = unsettledAdds(adds.map(toOperation));
        const rows = refreshedRows(kept, sent, unsettled, sentAs);
        // Only rows in state `sent` are offered as the old side of the comparison; entries with an
        // add, edit or delete still waiting are not among them.
        const { put, removeKeys } = refreshChanges(
          kept.filter((row) => row.state === 'sent'),
          rows,
        );
        for (const key of removeKeys) {
          await db.runAsync('DELETE FROM entries WHERE user_id = ? AND entry_key = ?', [
            userId,
            key,
          ]);
        }
        // Identifiers move between keys only through a removal above, so an upsert by key
        // never meets another row's identifier.
        for (const row of put) await upsertEntry(userId, row);
        // Written with the rows in one transaction, so the time never claims a refresh whose rows
        // were rolled back. `lastRefresh` gives null until this has run once for the user.
        await db.runAsync(
          `INSERT INTO refreshes (user_id, refreshed_ms) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET refreshed_ms = excluded.refreshed_ms`,
          [userId, refreshedAtMs],
        );
      }),

    lastRefresh: (userId) =>
      serial(async () => {
        const row = await db.getFirstAsync<{ refreshed_ms: number }>(
          'SELECT refreshed_ms FROM refreshes WHERE user_id = ?',
          [userId],
        );
        return row?.refreshed_ms ?? null;
      }),

    addPending: (userId, entry, idempotencyKey) =>
      transaction(async () => {
        await insertEntry(userId, { ...entry, state: 'pending' });
        // Queued without a body: `claimNext` hands out the entry row with the operation, so an
        // edit made before the add leaves needs only to change the row.
        await queueOperation(userId, 'add', entry.key, idempotencyKey);
      }),

    queueDelete: (userId, key, idempotencyKey) =>
      transaction(async () => {
        const queued = await operationsFor(userId, key);
        const add = queued.find((op) => op.kind === 'add') ?? null;
        // Three outcomes: `remove` takes the entry away with all its operations, `queueDelete`
        // keeps the row as `deleting` until its operation is settled, and anything else leaves the
        // journal as it is.
        const outcome = onDelete(await entryOf(userId, key), add);
        if (outcome === 'remove') await dropEntry(userId, key);
        if (outcome !== 'queueDelete') return;
        // Edits still waiting would be sent for an entry that is about to go. The delete queued
        // below gets a higher `seq` than an add that may still be waiting, so it follows it.
        await dropOperations(editsOf(queued));
        await setState(userId, key, 'deleting');
        await queueOperation(userId, 'delete', key, idempotencyKey);
      }),

    queueEdit: (userId, key, change, idempotencyKey) =>
      transaction(async () => {
        const entry = await entryOf(userId, key);
        const outcome = onEdit(entry, await operationsFor(userId, key));
        if (!entry || outcome.kind === 'nothing') return;
        if (outcome.kind === 'queueEdit' && outcome.freezeAdd !== null) {
          // `entry` was read before `setValues`, so it still holds what the add was sent with. Say
          // the add left with Bien and the user now picks Stressé: the add is stored with Bien for
          // sending again under its old idempotency key, and Stressé goes out in an edit of its
          // own.
          await setChange(outcome.freezeAdd, entry);
        }
        // The entry shows the new values at once in each remaining outcome. For an add that has
        // not left, this is all there is to do, because it sends the row.
        await setValues(userId, key, change);
        // Keeps the waiting edit's `seq` and idempotency key; the key passed to this call is then
        // unused.
        if (outcome.kind === 'rewriteEdit') await setChange(outcome.seq, change);
        if (outcome.kind !== 'queueEdit') return;
        await setState(userId, key, outcome.state);
        await queueOperation(userId, 'edit', key, idempotencyKey, change);
      }),

    markEdited: (userId, seq, stored) =>
      transaction(async () => {
        const op = settledOperation('markEdited', await operationOf(userId, seq));
        if (!op) return;
        // Deleted before the count below, so that `left` holds only what is still to come for the
        // entry.
        await deleteOperation(seq);
        const left = await operationsFor(userId, op.entryKey);
        const outcome = onEdited(await entryOf(userId, op.entryKey), left.length, stored);
        if (outcome === 'nothing') return;
        if (outcome.values) await setValues(userId, op.entryKey, outcome.values);
        await setState(userId, op.entryKey, outcome.state);
      }),

    requeueAdd: (userId, key, idempotencyKey) =>
      transaction(async () => {
        if (!canRequeue(await entryOf(userId, key))) return;
        await setState(userId, key, 'pending');
        await queueOperation(userId, 'add', key, idempotencyKey);
      }),

    outbox: (userId) =>
      serial(async () => {
        const rows = await db.getAllAsync<OperationRow>(
          'SELECT * FROM outbox WHERE user_id = ? ORDER BY seq',
          [userId],
        );
        return rows.map(toOperation);
      }),

    claimNext: (userId, skip = []) =>
      serial(async () => {
        // The transaction's task returns nothing, so the result leaves it through an object.
        // TypeScript would keep a plain `let` narrowed to null, as it does not follow the
        // assignment in the callback.
        const claimed: { value: ClaimedOperation | null } = { value: null };
        await db.withTransactionAsync(async () => {
          // Without a skip only the head is read; with one, the queue (it is short then).
          const rows = await db.getAllAsync<OperationRow>(
            'SELECT * FROM outbox WHERE user_id = ? ORDER BY seq LIMIT ?',
            [userId, skip.length === 0 ? 1 : -1],
          );
          const op = nextOperation(rows.map(toOperation), skip);
          if (!op) return;
          const entry = await entryOf(userId, op.entryKey);
          // Marked before the request leaves: if the app dies in between, the operation counts as
          // one the backend may have seen. Without an entry row the mark is left out.
          if (entry && !op.attempted) {
            await db.runAsync('UPDATE outbox SET attempted = 1 WHERE seq = ?', [op.seq]);
          }
          // `op` was built before the update, so the flag is set on the copy handed out to match
          // the stored row.
          claimed.value = { op: { ...op, attempted: op.attempted || entry !== null }, entry };
        });
        return claimed.value;
      }),

    markAttempted: (userId, seq) =>
      serial(async () => {
        await db.runAsync('UPDATE outbox SET attempted = 1 WHERE user_id = ? AND seq = ?', [
          userId,
          seq,
        ]);
      }),

    markSent: (userId, seq, serverId, createdAt, createdMs) =>
      transaction(async () => {
        const op = settledOperation('markSent', await operationOf(userId, seq));
        if (!op) return;
        await deleteOperation(seq);
        // Rows that already carry the identifier the backend just gave, for example `server-5`
        // fetched by a refresh while the reply to the add was outstanding. With a null identifier
        // there is nothing to look for.
        const sameServerId =
          serverId === null
            ? []
            : (
                await db.getAllAsync<EntryRow>(
                  `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND server_id = ?`,
                  [userId, serverId],
                )
              ).map(toEntry);
        const editQueued = (await operationsFor(userId, op.entryKey)).some(
          (other) => other.kind === 'edit',
        );
        const outcome = onSent(await entryOf(userId, op.entryKey), sameServerId, editQueued);
        // These go before the update below: two rows of one user with the same `server_id` would
        // break the unique index and roll the whole settlement back.
        for (const key of outcome.removeKeys) await dropEntry(userId, key);
        if (outcome.entry === 'nothing' || outcome.entry === 'remove') return;
        if (!outcome.takeStamp) {
          await db.runAsync(
            'UPDATE entries SET server_id = ?, state = ? WHERE user_id = ? AND entry_key = ?',
            [serverId, outcome.entry, userId, op.entryKey],
          );
          return;
        }
        await db.runAsync(
          `UPDATE entries SET server_id = ?, created_at = ?, created_ms = ?, state = ?
           WHERE user_id = ? AND entry_key = ?`,
          [serverId, createdAt, createdMs, outcome.entry, userId, op.entryKey],
        );
      }),

    markRefused: (userId, seq) =>
      transaction(async () => {
        const op = settledOperation('markRefused', await operationOf(userId, seq));
        if (!op) return;
        await deleteOperation(seq);
        // An entry that ends as `refused` stays in the journal with the user's values; `remove`
        // drops it with what is queued for it. In any other case only the refused operation
        // disappears.
        const outcome = onRefused(await entryOf(userId, op.entryKey));
        if (outcome === 'remove') await dropEntry(userId, op.entryKey);
        if (outcome !== 'refused') return;
        // Its edits cannot reach an entry the backend never had; the entry holds their values.
        await dropOperations(editsOf(await operationsFor(userId, op.entryKey)));
        await setState(userId, op.entryKey, 'refused');
      }),

    // Asks no rule: whatever its state, the entry goes with its queued operations.
    removeEntry: (userId, key) => transaction(() => dropEntry(userId, key)),

    restoreEntry: (userId, seq) =>
      transaction(async () => {
        const op = settledOperation('restoreEntry', await operationOf(userId, seq));
        if (!op) return;
        await deleteOperation(seq);
        await setState(userId, op.entryKey, 'sent');
      }),

    draft: (userId) =>
      serial(async () => {
        const row = await db.getFirstAsync<{ mood: string; note: string; context_keys: string }>(
          'SELECT mood, note, context_keys FROM drafts WHERE user_id = ?',
          [userId],
        );
        return row
          ? { mood: row.mood, note: row.note, contextKeys: keysOf(row.context_keys) }
          : null;
      }),

    saveDraft: (userId, draft) =>
      serial(async () => {
        // One draft per user, by primary key, so saving replaces the last one. A draft without
        // `contextKeys` is stored with an empty list, because the column allows no NULL.
        await db.runAsync(
          `INSERT INTO drafts (user_id, mood, note, context_keys) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET mood = excluded.mood, note = excluded.note,
             context_keys = excluded.context_keys`,
          [userId, draft.mood, draft.note, JSON.stringify(draft.contextKeys ?? [])],
        );
      }),

    clearDraft: (userId) =>
      serial(async () => {
        await db.runAsync('DELETE FROM drafts WHERE user_id = ?', [userId]);
      }),

    contexts: (userId) =>
      serial(async () => {
        const rows = await db.getAllAsync<ContextRow>(
          `SELECT ${CONTEXT_COLUMNS} FROM contexts WHERE user_id = ?`,
          [userId],
        );
        return rows.map(toContext).sort(creationOrder);
      }),

    replaceSentContexts: (userId, listed) =>
      transaction(async () => {
        const kept = (
          await db.getAllAsync<ContextRow>(
            `SELECT ${CONTEXT_COLUMNS} FROM contexts WHERE user_id = ?`,
            [userId],
          )
        ).map(toContext);
        const edits = await db.getAllAsync<{ context_key: string }>(
          `SELECT context_key FROM context_outbox WHERE user_id = ? AND kind = 'editContext'`,
          [userId],
        );
        const { put, removeKeys, adopted } = refreshedContexts(
          kept,
          listed,
          new Set(edits.map((row) => row.context_key)),
        );
        for (const key of removeKeys) {
          await db.runAsync('DELETE FROM contexts WHERE user_id = ? AND context_key = ?', [
            userId,
            key,
          ]);
        }
        // The add of an adopted context is withdrawn, so it is not sent again; an edit queued for
        // the same context stays.
        for (const key of adopted) {
          await db.runAsync(
            `DELETE FROM context_outbox WHERE user_id = ? AND context_key = ? AND kind = 'addContext'`,
            [userId, key],
          );
        }
        for (const row of put) await upsertContext(userId, row);
      }),

    addContext: (userId, context, idempotencyKey) =>
      transaction(async () => {
        await db.runAsync(
          `INSERT INTO contexts (user_id, ${CONTEXT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            userId,
            context.key,
            context.serverId,
            context.name,
            context.archived ? 1 : 0,
            context.createdMs,
            'pending',
          ],
        );
        await queueContextOperation(userId, 'addContext', context.key, idempotencyKey);
      }),

    queueContextEdit: (userId, key, change, idempotencyKey) =>
      transaction(async () => {
        const context = await contextOf(userId, key);
        const outcome = onContextEdit(context, await contextOperationsFor(userId, key), change);
        if (!context || outcome.kind === 'nothing') return;
        if (outcome.kind === 'queueEdit' && outcome.freezeAdd !== null) {
          // Builds the add's body from the row as it was read, before `setContextValues` changes
          // it. If Sport was sent and is now renamed Running, the add stays Sport and the edit
          // carries Running.
          await db.runAsync('UPDATE context_outbox SET change_json = ? WHERE seq = ?', [
            contextChangeText(contextBodyOf({ change: null }, context)),
            outcome.freezeAdd,
          ]);
        }
        await setContextValues(userId, key, change);
        if (outcome.kind === 'rewriteEdit') {
          await db.runAsync('UPDATE context_outbox SET change_json = ? WHERE seq = ?', [
            contextChangeText(change),
            outcome.seq,
          ]);
        }
        if (outcome.kind !== 'queueEdit') return;
        await setContextState(userId, key, outcome.state);
        await queueContextOperation(userId, 'editContext', key, idempotencyKey, change);
      }),

    contextOutbox: (userId) =>
      serial(async () =>
        (
          await db.getAllAsync<ContextOperationRow>(
            'SELECT * FROM context_outbox WHERE user_id = ? ORDER BY seq',
            [userId],
          )
        ).map(toContextOperation),
      ),

    claimNextContext: (userId, skip = []) =>
      serial(async () => {
        const claimed: { value: ClaimedContextOperation | null } = { value: null };
        await db.withTransactionAsync(async () => {
          // Reads the whole queue each time, so the rule sees all waiting operations, where
          // `claimNext` shows it only the head when nothing is skipped.
          const rows = await db.getAllAsync<ContextOperationRow>(
            'SELECT * FROM context_outbox WHERE user_id = ? ORDER BY seq',
            [userId],
          );
          const op = nextContextOperation(rows.map(toContextOperation), skip);
          if (!op) return;
          const context = await contextOf(userId, op.contextKey);
          if (context && !op.attempted) {
            await db.runAsync('UPDATE context_outbox SET attempted = 1 WHERE seq = ?', [op.seq]);
          }
          claimed.value = { op: { ...op, attempted: op.attempted || context !== null }, context };
        });
        return claimed.value;
      }),

    markContextSent: (userId, seq, serverId, stored) =>
      transaction(async () => {
        const op = settledContextOperation(
          'markContextSent',
          await contextOperationOf(userId, seq),
        );
        if (!op) return;
        await db.runAsync('DELETE FROM context_outbox WHERE seq = ?', [seq]);
        // Another local row may already hold this identifier, say `server-4` from a refresh beside
        // the new `c-sport`.
        const same = (
          await db.getAllAsync<ContextRow>(
            `SELECT ${CONTEXT_COLUMNS} FROM contexts WHERE user_id = ? AND server_id = ?`,
            [userId, serverId],
          )
        ).map(toContext);
        const editQueued = (await contextOperationsFor(userId, op.contextKey)).some(
          (other) => other.kind === 'editContext',
        );
        const outcome = onContextSent(await contextOf(userId, op.contextKey), same, editQueued);
        if (outcome === 'nothing') return;
        // With both meaning context 4, `server-4` is dropped and an entry listing `["server-4"]`
        // comes to list `["c-sport"]`. Dropping comes before the update below, which would
        // otherwise break the unique index on `server_id`.
        for (const key of outcome.mergeKeys) {
          await dropContext(userId, key);
          await renameContextKey(userId, key, op.contextKey);
        }
        await db.runAsync(
          'UPDATE contexts SET server_id = ?, state = ? WHERE user_id = ? AND context_key = ?',
          [serverId, outcome.state, userId, op.contextKey],
        );
        if (outcome.takeValues && stored) await setContextValues(userId, op.contextKey, stored);
      }),

    markContextRefused: (userId, seq) =>
      transaction(async () => {
        const op = settledContextOperation(
          'markContextRefused',
          await contextOperationOf(userId, seq),
        );
        if (!op) return;
        // Takes all operations of the context, not just the one with this `seq`. The row stays
        // with its values, marked `refused`, until `requeueContext` sends it again or
        // `removeContext` drops it.
        await db.runAsync('DELETE FROM context_outbox WHERE user_id = ? AND context_key = ?', [
          userId,
          op.contextKey,
        ]);
        if (await contextOf(userId, op.contextKey)) {
          await setContextState(userId, op.contextKey, 'refused');
        }
      }),

    markContextEdited: (userId, seq, stored) =>
      transaction(async () => {
        const op = settledContextOperation(
          'markContextEdited',
          await contextOperationOf(userId, seq),
        );
        if (!op) return;
        await db.runAsync('DELETE FROM context_outbox WHERE seq = ?', [seq]);
        const left = await contextOperationsFor(userId, op.contextKey);
        const outcome = onContextEdited(
          await contextOf(userId, op.contextKey),
          left.length,
          stored,
        );
        if (outcome === 'nothing') return;
        if (outcome.values) await setContextValues(userId, op.contextKey, outcome.values);
        await setContextState(userId, op.contextKey, outcome.state);
      }),

    requeueContext: (userId, key, idempotencyKey) =>
      transaction(async () => {
        const context = await contextOf(userId, key);
        if (!context || !isRefusedContext(context)) return;
        await setContextState(userId, key, 'pending');
        await queueContextOperation(userId, 'addContext', key, idempotencyKey);
        // An add names a context; archived meanwhile, it is archived right after.
        if (context.archived) {
          // Its higher `seq` puts this after the add. The idempotency key is derived from the
          // given one, `k-1` giving `k-1:archive`, so the two operations do not share a key.
          await queueContextOperation(
            userId,
            'editContext',
            key,
            `${idempotencyKey}:archive`,
            contextBodyOf({ change: null }, context),
          );
        }
      }),

    removeContext: (userId, key) =>
      transaction(async () => {
        // Only a refused context can go: any other may exist on the backend or still be on its way
        // there.
        if (!isRefusedContext(await contextOf(userId, key))) return;
        await dropContext(userId, key);
        // With null as the new key, the context disappears from the lists that name it.
        await renameContextKey(userId, key, null);
      }),

    forgetUser: (userId) =>
      transaction(async () => {
        // Table names cannot be bound as parameters, so they are literals here. A new table with a
        // `user_id` has to be added to this list, or its rows outlive the user. One transaction
        // covers the six, so a failure leaves the user's data whole.
        for (const table of [
          'entries',
          'outbox',
          'drafts',
          'refreshes',
          'contexts',
          'context_outbox',
        ]) {
          await db.runAsync(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
        }
      }),
  };
}
