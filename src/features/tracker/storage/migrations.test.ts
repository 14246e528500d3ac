/*
 * Upgrades old local databases and checks that both engines end at the same version with the same
 * readable journal. Old states are built by running just the early steps and writing raw rows;
 * then the ordinary opening path upgrades them, and the assertions read back through `LocalStore`.
 * SQLite runs on better-sqlite3 and IndexedDB on fake-indexeddb, so no device or browser is
 * needed. A fake-indexeddb database lives on under its name between tests, so each test takes a
 * name of its own, while each SQLite test starts from a new object.
 */
import 'fake-indexeddb/auto';

import { inTransaction, openIndexedDb } from '@/core/platform/indexedDb/indexedDb';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { INDEXEDDB_MIGRATIONS, createIndexedDbStore, openJournalDatabase } from './indexedDbEngine';
import { LOCAL_STORE_VERSIONS } from './migrations';
import { SQLITE_MIGRATIONS, createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalEntry, LocalStore } from './types';

const ALICE = 7;
/**
 * An entry as `addPending` stores it: no backend identifier yet and state `pending`, so reading it
 * back can be compared with the whole object.
 */
const pending: LocalEntry = {
  key: 'a',
  serverId: null,
  emotionName: 'Bien',
  note: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  createdMs: 1,
  state: 'pending',
  contextKeys: [],
};

// `Object.keys` lists integer-like keys in ascending order, so this compares the sets of versions
// however the records are written: both must give 1, 2, 3.
it('numbers every version in both engines', () => {
  expect(Object.keys(SQLITE_MIGRATIONS).map(Number)).toEqual([...LOCAL_STORE_VERSIONS]);
  expect(Object.keys(INDEXEDDB_MIGRATIONS).map(Number)).toEqual([...LOCAL_STORE_VERSIONS]);
});

describe('SQLite', () => {
  it('brings a new database to the latest version once, and opens it again as it is', async () => {
    const db = new BetterSqliteDatabase();
    await migrateSqlite(db);
    const store = createSqliteStore(db);
    await store.addPending(ALICE, pending, 'a');
    // The second run finds version 3 and gets no steps. Were step 1 run again, its `CREATE TABLE
    // entries` would fail on the existing table.
    await migrateSqlite(db);
    expect(db.db.pragma('user_version', { simple: true })).toBe(LOCAL_STORE_VERSIONS.at(-1));
    expect(await store.entries(ALICE)).toEqual([pending]);
  });

  it('refuses a database written by a newer app', async () => {
    const db = new BetterSqliteDatabase();
    // Only the number is set and no table exists: 99 is above 3, so `stepsFrom` throws before any
    // step touches the database.
    db.db.pragma('user_version = 99');
    await expect(migrateSqlite(db)).rejects.toThrow(/newer/);
  });

  it('rolls a failed step back whole', async () => {
    const db = new BetterSqliteDatabase();
    await migrateSqlite(db);
    const store = createSqliteStore(db);
    await store.addPending(ALICE, pending, 'a');
    // The same key again: the entry's insert fails, and no second add is queued.
    // (The error is matched by its code: better-sqlite3's error class belongs to the first
    // test file that loaded it in this worker.)
    await expect(store.addPending(ALICE, pending, 'a')).rejects.toHaveProperty(
      'code',
      'SQLITE_CONSTRAINT_PRIMARYKEY',
    );
    // Counted on the raw connection, past the store: the one row in each table is from the first
    // call.
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 1 });
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 1 });
  });
});

describe('IndexedDB', () => {
  it('brings a new database to the latest version once, and opens it again as it is', async () => {
    const first = await openJournalDatabase('migrate-twice');
    expect(first.version).toBe(LOCAL_STORE_VERSIONS.at(-1));
    expect([...first.objectStoreNames].sort()).toEqual([
      'contextOutbox',
      'contexts',
      'drafts',
      'entries',
      'outbox',
      'refreshes',
    ]);
    await createIndexedDbStore(async () => first).addPending(ALICE, pending, 'a');
    first.close();
    const again = await openJournalDatabase('migrate-twice');
    expect(await createIndexedDbStore(async () => again).entries(ALICE)).toEqual([pending]);
    again.close();
  });

  it('refuses a database written by a newer app', async () => {
    await new Promise<void>((resolve, reject) => {
      // Opening at 99 without an upgrade handler leaves an empty database with that version, which
      // is enough for the check.
      const opening = indexedDB.open('newer', 99);
      opening.onsuccess = () => {
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
    });
    // The refusal comes from IndexedDB itself, which raises `VersionError` when asked for a
    // version below the stored one; the SQLite engine has to compare the numbers in `stepsFrom`.
    await expect(openJournalDatabase('newer')).rejects.toHaveProperty('name', 'VersionError');
  });
});

// A phone that kept its journal before edits existed (version 1): an add whose reply may be
// lost, and an entry the backend has. After the upgrade both read as before, and an edit
// follows the add with the body that add was sent with.
const waiting: LocalEntry = { ...pending, key: 'lost-reply' };
const onBackend: LocalEntry = { ...pending, key: 'server-5', serverId: 5, state: 'sent' };
/**
 * Both forms of the moment come from the same text, so they agree. There is no `contextKeys`, so
 * an edit with these values leaves an entry's contexts alone.
 */
const mended = {
  emotionName: 'Stressé',
  note: 'en fait',
  createdAt: '2025-12-31T20:30:00.000Z',
  createdMs: Date.parse('2025-12-31T20:30:00.000Z'),
};

async function sqliteAtVersion1(): Promise<LocalStore> {
  const db = new BetterSqliteDatabase();
  // Step 1 alone, plus the number it would leave, so that `migrateSqlite` goes on with steps 2 and
  // 3.
  db.db.exec(SQLITE_MIGRATIONS[1]);
  db.db.pragma('user_version = 1');
  const insert = db.db.prepare(
    `INSERT INTO entries (user_id, entry_key, server_id, emotion_name, note, created_at,
       created_ms, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const e of [waiting, onBackend]) {
    insert.run(ALICE, e.key, e.serverId, e.emotionName, e.note, e.createdAt, e.createdMs, e.state);
  }
  // `attempted` is 1 because the request has left: a later edit must not alter the body this add
  // is sent with again.
  db.db
    .prepare(
      `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key, attempted)
       VALUES (?, 'add', ?, 'k-add', 1)`,
    )
    .run(ALICE, waiting.key);
  await migrateSqlite(db);
  expect(db.db.pragma('user_version', { simple: true })).toBe(LOCAL_STORE_VERSIONS.at(-1));
  return createSqliteStore(db);
}

async function indexedDbAtVersion1(): Promise<LocalStore> {
  // A random name keeps one test's database from being found, already upgraded, by another.
  const name = `version-1-${Math.random()}`;
  const old = await openIndexedDb(name, 1, (db) => INDEXEDDB_MIGRATIONS[1](db));
  // Records as version 1 wrote them: an operation without a body.
  await inTransaction(old, ['entries', 'outbox'], 'readwrite', async (tx) => {
    for (const e of [waiting, onBackend]) tx.objectStore('entries').put({ ...e, userId: ALICE });
    tx.objectStore('outbox').put({
      userId: ALICE,
      kind: 'add',
      entryKey: waiting.key,
      idempotencyKey: 'k-add',
      attempted: true,
    });
  });
  // A connection left open at the old version can hold up the upgrade that the next line asks for.
  old.close();
  const db = await openJournalDatabase(name);
  expect(db.version).toBe(LOCAL_STORE_VERSIONS.at(-1));
  return createIndexedDbStore(async () => db);
}

describe.each([
  ['SQLite', sqliteAtVersion1],
  ['IndexedDB', indexedDbAtVersion1],
])('%s from version 1', (_engine, open) => {
  it('keeps the journal and the queued add, then queues an edit after it', async () => {
    const store = await open();
    expect(await store.entries(ALICE)).toEqual(expect.arrayContaining([waiting, onBackend]));
    expect(await store.outbox(ALICE)).toEqual([
      expect.objectContaining({
        kind: 'add',
        idempotencyKey: 'k-add',
        attempted: true,
        change: null,
      }),
    ]);

    // The add was attempted, so its body may already be on the backend. The edit therefore gets
    // its own operation, and the add keeps the old values in `change`, which was null until now.
    await store.queueEdit(ALICE, waiting.key, mended, 'k-edit-1');
    await store.queueEdit(ALICE, onBackend.key, mended, 'k-edit-2');
    const { emotionName, note, createdAt, createdMs } = waiting;
    expect(await store.outbox(ALICE)).toEqual([
      expect.objectContaining({
        kind: 'add',
        idempotencyKey: 'k-add',
        change: { emotionName, note, createdAt, createdMs, contextKeys: [] },
      }),
      expect.objectContaining({ kind: 'edit', entryKey: waiting.key, change: mended }),
      expect.objectContaining({ kind: 'edit', entryKey: onBackend.key, change: mended }),
    ]);
    // The state tells what is still owed: the entry with a backend identifier is `editing`, the
    // one whose add is unsettled stays `pending`.
    expect(await store.entry(ALICE, onBackend.key)).toMatchObject({ ...mended, state: 'editing' });
    expect(await store.entry(ALICE, waiting.key)).toMatchObject({ ...mended, state: 'pending' });
  });
});

// A phone that kept its journal before contexts (version 2): an entry the backend has, an
// edit of it waiting (its body names no contexts) and a draft. After the upgrade they read as
// before, with no contexts; the waiting edit still leaves the entry's contexts on the backend
// alone, and the journal takes contexts from then on.
const editedBefore = {
  emotionName: 'Stressé',
  note: 'avant les contextes',
  createdAt: onBackend.createdAt,
  createdMs: onBackend.createdMs,
};

async function sqliteAtVersion2(): Promise<LocalStore> {
  const db = new BetterSqliteDatabase();
  db.db.exec(SQLITE_MIGRATIONS[1]);
  db.db.exec(SQLITE_MIGRATIONS[2]);
  db.db.pragma('user_version = 2');
  // The row below already holds the edited values, since an edit is written to the entry at once
  // and the queued body repeats them for sending.
  const e = onBackend;
  db.db
    .prepare(
      `INSERT INTO entries (user_id, entry_key, server_id, emotion_name, note, created_at,
         created_ms, state) VALUES (?, ?, ?, ?, ?, ?, ?, 'editing')`,
    )
    .run(
      ALICE,
      e.key,
      e.serverId,
      editedBefore.emotionName,
      editedBefore.note,
      e.createdAt,
      e.createdMs,
    );
  db.db
    .prepare(
      `INSERT INTO outbox (user_id, kind, entry_key, idempotency_key, attempted, change_json)
       VALUES (?, 'edit', ?, 'k-edit', 0, ?)`,
    )
    .run(ALICE, e.key, JSON.stringify(editedBefore));
  db.db
    .prepare(`INSERT INTO drafts (user_id, mood, note) VALUES (?, 'Neutre', 'à moitié')`)
    .run(ALICE);
  await migrateSqlite(db);
  expect(db.db.pragma('user_version', { simple: true })).toBe(3);
  return createSqliteStore(db);
}

async function indexedDbAtVersion2(): Promise<LocalStore> {
  const name = `version-2-${Math.random()}`;
  // A new database reports old version 0, so both steps run here and the database is left at
  // version 2.
  const old = await openIndexedDb(name, 2, (db, oldVersion) => {
    if (oldVersion < 1) INDEXEDDB_MIGRATIONS[1](db);
    INDEXEDDB_MIGRATIONS[2](db);
  });
  // Records as version 2 wrote them: no contexts anywhere.
  await inTransaction(old, ['entries', 'outbox', 'drafts'], 'readwrite', async (tx) => {
    // `contextKeys` is taken out rather than set to an empty list, so that reading has to cope
    // with a record that lacks the field.
    const { contextKeys: _none, ...row } = onBackend;
    tx.objectStore('entries').put({ ...row, ...editedBefore, state: 'editing', userId: ALICE });
    tx.objectStore('outbox').put({
      userId: ALICE,
      kind: 'edit',
      entryKey: onBackend.key,
      idempotencyKey: 'k-edit',
      attempted: false,
      change: editedBefore,
    });
    tx.objectStore('drafts').put({ userId: ALICE, mood: 'Neutre', note: 'à moitié' });
  });
  old.close();
  const db = await openJournalDatabase(name);
  expect(db.version).toBe(3);
  return createIndexedDbStore(async () => db);
}

describe.each([
  ['SQLite', sqliteAtVersion2],
  ['IndexedDB', indexedDbAtVersion2],
])('%s from version 2', (_engine, open) => {
  it('keeps the journal, its waiting edit and the draft, with no contexts, then takes contexts', async () => {
    const store = await open();
    expect(await store.entries(ALICE)).toEqual([
      { ...onBackend, ...editedBefore, state: 'editing', contextKeys: [] },
    ]);
    const [edit] = await store.outbox(ALICE);
    expect(edit).toMatchObject({ kind: 'edit', idempotencyKey: 'k-edit', change: editedBefore });
    // Sent as it was kept: without "tags", so the entry's contexts on the backend stay.
    expect(edit.change).not.toHaveProperty('contextKeys');
    expect(await store.draft(ALICE)).toEqual({ mood: 'Neutre', note: 'à moitié', contextKeys: [] });
    expect(await store.contexts(ALICE)).toEqual([]);

    const sport = {
      key: 'c-sport',
      serverId: null,
      name: 'Sport',
      archived: false,
      createdMs: 5,
      state: 'pending' as const,
    };
    await store.addContext(ALICE, sport, 'c-sport');
    // The waiting edit was never attempted, so it is rewritten in place. That is why one operation
    // is left at the end, now with `c-sport`, and `k-2` starts no second one.
    await store.queueEdit(
      ALICE,
      onBackend.key,
      { ...editedBefore, contextKeys: ['c-sport'] },
      'k-2',
    );
    expect(await store.contexts(ALICE)).toEqual([sport]);
    expect(await store.entry(ALICE, onBackend.key)).toMatchObject({ contextKeys: ['c-sport'] });
    expect((await store.outbox(ALICE)).map((op) => op.change?.contextKeys)).toEqual([['c-sport']]);
  });
});
