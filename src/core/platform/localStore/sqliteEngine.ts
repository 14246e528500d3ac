/*
 * Keeps each user's journal entries, queued writes, draft and last refresh time in four SQLite
 * tables and offers them as a `LocalStore`. `migrateSqlite` has to finish before the store is
 * used, because the store's statements expect the tables to exist. Calls wait in one queue, and
 * those that change several tables do so in one transaction. User and entry key tie an entry to
 * its outbox rows, so its state and its queued operations have to change together.
 */
import { stepsFrom, type LocalStoreVersion } from './migrations';
import type { DraftRecord, LocalEntry, LocalStore, OutboxOperation } from './types';

type SqlValue = string | number | null;

/** The part of expo-sqlite's database the engine uses; tests give one over better-sqlite3. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  /**
   * The engine counts on the task's writes being kept together, or undone together when the task
   * throws.
   */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

/**
 * The `Record` type makes the compiler ask for a script for each version. In the first one, the
 * partial unique index allows one row per server id and user, while any number of unsent entries
 * may have none. AUTOINCREMENT never gives a `seq` twice: once 7 is deleted the next is 8, so a
 * late answer for 7 cannot hit a newer operation.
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
};

type EntryRow = {
  entry_key: string;
  server_id: number | null;
  emotion_name: string;
  note: string | null;
  created_at: string;
  created_ms: number;
  state: LocalEntry['state'];
};

type OperationRow = {
  seq: number;
  kind: OutboxOperation['kind'];
  entry_key: string;
  idempotency_key: string;
  attempted: number;
};

/**
 * The order has to match the values in `insertEntry`, which puts `user_id` before these seven.
 */
const ENTRY_COLUMNS = 'entry_key, server_id, emotion_name, note, created_at, created_ms, state';

function toEntry(row: EntryRow): LocalEntry {
  return {
    key: row.entry_key,
    serverId: row.server_id,
    emotionName: row.emotion_name,
    note: row.note,
    createdAt: row.created_at,
    createdMs: row.created_ms,
    state: row.state,
  };
}

function toOperation(row: OperationRow): OutboxOperation {
  return {
    seq: row.seq,
    kind: row.kind,
    entryKey: row.entry_key,
    idempotencyKey: row.idempotency_key,
    attempted: row.attempted !== 0,
  };
}

/** Brings the schema up to date, numbered as `PRAGMA user_version`. */
export async function migrateSqlite(db: SqlDatabase): Promise<void> {
  // SQLite reports 0 for a database that never had a version set, so a new one starts from 0.
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  for (const { version, step } of stepsFrom(row?.user_version ?? 0, SQLITE_MIGRATIONS, 'SQLite')) {
    // The version number is rolled back with the script. If a step fails, neither stays, and the
    // next run starts again from that step instead of meeting tables that already exist.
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
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed for both outcomes, so it runs whether the call before it succeeded or
    // failed.
    const run = queue.then(task, task);
    // The queue keeps a copy that never rejects, while the caller still gets the failure through
    // `run`. A task must not await another `serial` call: that one would wait for the task itself.
    // This is why the helpers below use `db` directly.
    queue = run.catch(() => undefined);
    return run;
  }
  /** An entry and whatever its outbox still holds for it. */
  async function dropEntry(userId: number, key: string): Promise<void> {
    // Two deletes, so callers run this inside their own transaction.
    await db.runAsync('DELETE FROM outbox WHERE user_id = ? AND entry_key = ?', [userId, key]);
    await db.runAsync('DELETE FROM entries WHERE user_id = ? AND entry_key = ?', [userId, key]);
  }
  // With `orIgnore`, a row that clashes on its key or server id is skipped. Without it the clash
  // throws and the surrounding transaction is undone.
  const insertEntry = (userId: number, entry: LocalEntry, orIgnore = false) =>
    db.runAsync(
      `INSERT ${orIgnore ? 'OR IGNORE ' : ''}INTO entries (user_id, ${ENTRY_COLUMNS})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        userId,
        entry.key,
        entry.serverId,
        entry.emotionName,
        entry.note,
        entry.createdAt,
        entry.createdMs,
        entry.state,
      ],
    );
  // Looks up by user as well as `seq`, so another user's operation gives null. Callers check this
  // first and can then delete by `seq` alone.
  const operation = async (userId: number, seq: number) => {
    const row = await db.getFirstAsync<OperationRow>(
      'SELECT * FROM outbox WHERE user_id = ? AND seq = ?',
      [userId, seq],
    );
    return row ? toOperation(row) : null;
  };

  return {
    entries: (userId, limit) =>
      serial(async () => {
        // Entries of the same millisecond come with the last inserted first. A limit of -1 means
        // no limit to SQLite, while a limit of 0 is passed on and gives an empty list. Rows of
        // every state are returned, `deleting` included.
        const rows = await db.getAllAsync<EntryRow>(
          `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ?
           ORDER BY created_ms DESC, rowid DESC LIMIT ?`,
          [userId, limit ?? -1],
        );
        return rows.map(toEntry);
      }),

    entry: (userId, key) =>
      serial(async () => {
        const row = await db.getFirstAsync<EntryRow>(
          `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND entry_key = ?`,
          [userId, key],
        );
        return row ? toEntry(row) : null;
      }),

    replaceSent: (userId, sent, refreshedAtMs) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          // An entry keeps its key across refreshes: the screens hold rows by it.
          const known = await db.getAllAsync<{ server_id: number; entry_key: string }>(
            `SELECT server_id, entry_key FROM entries
             WHERE user_id = ? AND state = 'sent' AND server_id IS NOT NULL`,
            [userId],
          );
          // Read before the delete below, which would lose the keys. If the phone added an entry
          // as `k1` and it got server id 42, a list naming it `server-42` is stored under `k1`
          // again.
          const keys = new Map(known.map((row) => [row.server_id, row.entry_key]));
          await db.runAsync(`DELETE FROM entries WHERE user_id = ? AND state = 'sent'`, [userId]);
          // A `deleting` row is not in `keys`, but it still holds its server id. The unique index
          // then makes the insert of the listed entry a skipped one, and the row stays `deleting`.
          for (const entry of sent) {
            const key =
              entry.serverId === null ? entry.key : (keys.get(entry.serverId) ?? entry.key);
            // Ignored when the entry is still kept under its own key (its delete waits).
            await insertEntry(userId, { ...entry, key, state: 'sent' }, true);
          }
          // Written in the same transaction, so a failed replacement keeps both the old list and
          // the old time.
          await db.runAsync(
            `INSERT INTO refreshes (user_id, refreshed_ms) VALUES (?, ?)
             ON CONFLICT (user_id) DO UPDATE SET refreshed_ms = excluded.refreshed_ms`,
            [userId, refreshedAtMs],
          );
        }),
      ),

    lastRefresh: (userId) =>
      serial(async () => {
        const row = await db.getFirstAsync<{ refreshed_ms: number }>(
          'SELECT refreshed_ms FROM refreshes WHERE user_id = ?',
          [userId],
        );
        return row?.refreshed_ms ?? null;
      }),

    addPending: (userId, entry, idempotencyKey) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          // The state is set here whatever the caller passed. A key already in use throws, and
          // then no add is queued either.
          await insertEntry(userId, { ...entry, state: 'pending' });
          await db.runAsync(
            `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key) VALUES (?, 'add', ?, ?)`,
            [userId, entry.key, idempotencyKey],
          );
        }),
      ),

    queueDelete: (userId, key, idempotencyKey) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          const row = await db.getFirstAsync<EntryRow>(
            `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND entry_key = ?`,
            [userId, key],
          );
          // A repeated delete finds `deleting` and queues nothing more.
          if (!row || row.state === 'deleting') return;
          const add = await db.getFirstAsync<OperationRow>(
            `SELECT * FROM outbox WHERE user_id = ? AND entry_key = ? AND kind = 'add'`,
            [userId, key],
          );
          // A refused entry has no add left and is not on the backend. A pending one with
          // `attempted` 0 was never requested, so both can go at once. With `attempted` 1 the
          // backend may have stored it, and with no add row the comparison with `undefined` is
          // false; both cases queue a delete.
          const neverSent =
            row.state === 'refused' || (row.state === 'pending' && add?.attempted === 0);
          if (neverSent) {
            await dropEntry(userId, key);
            return;
          }
          await db.runAsync(
            `UPDATE entries SET state = 'deleting' WHERE user_id = ? AND entry_key = ?`,
            [userId, key],
          );
          // An attempted add stays queued beside this delete. Its `seq` is lower, so `outbox`
          // lists the add first.
          await db.runAsync(
            `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key) VALUES (?, 'delete', ?, ?)`,
            [userId, key, idempotencyKey],
          );
        }),
      ),

    requeueAdd: (userId, key, idempotencyKey) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          const row = await db.getFirstAsync<EntryRow>(
            `SELECT ${ENTRY_COLUMNS} FROM entries WHERE user_id = ? AND entry_key = ?`,
            [userId, key],
          );
          // A second retry finds `pending` and stops here, so the add is queued once.
          if (row?.state !== 'refused') return;
          await db.runAsync(
            `UPDATE entries SET state = 'pending' WHERE user_id = ? AND entry_key = ?`,
            [userId, key],
          );
          // The entry keeps its own key; only the operation gets the new idempotency key, and
          // `attempted` starts at 0 again.
          await db.runAsync(
            `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key) VALUES (?, 'add', ?, ?)`,
            [userId, key, idempotencyKey],
          );
        }),
      ),

    outbox: (userId) =>
      serial(async () => {
        const rows = await db.getAllAsync<OperationRow>(
          'SELECT * FROM outbox WHERE user_id = ? ORDER BY seq',
          [userId],
        );
        return rows.map(toOperation);
      }),

    markAttempted: (userId, seq) =>
      serial(async () => {
        // From here on `queueDelete` no longer drops the pending entry outright. That holds only
        // if the flag is set before the request goes out.
        await db.runAsync('UPDATE outbox SET attempted = 1 WHERE user_id = ? AND seq = ?', [
          userId,
          seq,
        ]);
      }),

    markSent: (userId, seq, serverId, createdAt, createdMs) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          const op = await operation(userId, seq);
          // A second answer for the same operation finds no row and changes nothing.
          if (!op) return;
          await db.runAsync('DELETE FROM outbox WHERE seq = ?', [seq]);
          // This has to come before the update: giving `k1` server id 42 while a `server-42` row
          // still holds it would break the unique index.
          if (serverId !== null) {
            // The same entry may already stand here as the backend listed it.
            await db.runAsync(
              `DELETE FROM entries WHERE user_id = ? AND server_id = ? AND entry_key <> ? AND state = 'sent'`,
              [userId, serverId, op.entryKey],
            );
          }
          // An entry deleted while its add was under way stays `deleting`, since its own delete is
          // still queued, but it now has the server id.
          await db.runAsync(
            `UPDATE entries SET server_id = ?, created_at = ?, created_ms = ?,
               state = CASE state WHEN 'deleting' THEN 'deleting' ELSE 'sent' END
             WHERE user_id = ? AND entry_key = ?`,
            [serverId, createdAt, createdMs, userId, op.entryKey],
          );
        }),
      ),

    markRefused: (userId, seq) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          const op = await operation(userId, seq);
          if (!op) return;
          await db.runAsync('DELETE FROM outbox WHERE seq = ?', [seq]);
          const row = await db.getFirstAsync<{ state: string }>(
            'SELECT state FROM entries WHERE user_id = ? AND entry_key = ?',
            [userId, op.entryKey],
          );
          // The drop also takes the queued delete, so the outbox keeps nothing for an entry that
          // is gone.
          if (row?.state === 'deleting') {
            // Deleted by the user meanwhile, and the backend never had it.
            await dropEntry(userId, op.entryKey);
            return;
          }
          await db.runAsync(
            `UPDATE entries SET state = 'refused' WHERE user_id = ? AND entry_key = ?`,
            [userId, op.entryKey],
          );
        }),
      ),

    removeEntry: (userId, key) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          await dropEntry(userId, key);
        }),
      ),

    restoreEntry: (userId, seq) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          const op = await operation(userId, seq);
          if (!op) return;
          await db.runAsync('DELETE FROM outbox WHERE seq = ?', [seq]);
          // `queueDelete` changed only the state, so setting it back restores the entry with its
          // server id and stamp.
          await db.runAsync(
            `UPDATE entries SET state = 'sent' WHERE user_id = ? AND entry_key = ?`,
            [userId, op.entryKey],
          );
        }),
      ),

    unsentCount: (userId) =>
      serial(async () => {
        // An entry deleted after its add was attempted is `deleting` and not counted, even while
        // that add waits.
        const row = await db.getFirstAsync<{ count: number }>(
          `SELECT COUNT(*) AS count FROM entries WHERE user_id = ? AND state IN ('pending', 'refused')`,
          [userId],
        );
        return row?.count ?? 0;
      }),

    draft: (userId) =>
      serial(async () => {
        const row = await db.getFirstAsync<DraftRecord>(
          'SELECT mood, note FROM drafts WHERE user_id = ?',
          [userId],
        );
        return row ? { mood: row.mood, note: row.note } : null;
      }),

    saveDraft: (userId, draft) =>
      serial(async () => {
        // The user id is the primary key, so a later draft overwrites the earlier one.
        await db.runAsync(
          `INSERT INTO drafts (user_id, mood, note) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET mood = excluded.mood, note = excluded.note`,
          [userId, draft.mood, draft.note],
        );
      }),

    clearDraft: (userId) =>
      serial(async () => {
        await db.runAsync('DELETE FROM drafts WHERE user_id = ?', [userId]);
      }),

    forgetUser: (userId) =>
      serial(() =>
        db.withTransactionAsync(async () => {
          // A table name cannot be a bound parameter, so the names come from this fixed list. A
          // new table with rows per user has to be added here, or its rows outlive the user.
          for (const table of ['entries', 'outbox', 'drafts', 'refreshes']) {
            await db.runAsync(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
          }
        }),
      ),
  };
}
