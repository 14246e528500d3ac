import 'fake-indexeddb/auto';

import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { INDEXEDDB_MIGRATIONS, createIndexedDbStore, openJournalDatabase } from './indexedDbEngine';
import { LOCAL_STORE_VERSIONS } from './migrations';
import { SQLITE_MIGRATIONS, createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalEntry } from './types';

const ALICE = 7;
const pending: LocalEntry = {
  key: 'a',
  serverId: null,
  emotionName: 'Bien',
  note: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  createdMs: 1,
  state: 'pending',
};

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
    await migrateSqlite(db);
    expect(db.db.pragma('user_version', { simple: true })).toBe(LOCAL_STORE_VERSIONS.at(-1));
    expect(await store.entries(ALICE)).toEqual([pending]);
  });

  it('refuses a database written by a newer app', async () => {
    const db = new BetterSqliteDatabase();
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
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 1 });
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 1 });
  });
});

describe('IndexedDB', () => {
  it('brings a new database to the latest version once, and opens it again as it is', async () => {
    const first = await openJournalDatabase('migrate-twice');
    expect(first.version).toBe(LOCAL_STORE_VERSIONS.at(-1));
    expect([...first.objectStoreNames].sort()).toEqual([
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
      const opening = indexedDB.open('newer', 99);
      opening.onsuccess = () => {
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
    });
    await expect(openJournalDatabase('newer')).rejects.toHaveProperty('name', 'VersionError');
  });
});
