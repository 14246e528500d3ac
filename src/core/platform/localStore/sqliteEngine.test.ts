/*
 * Exercises the SQLite engine through the store's own calls, on databases built by freshStore, and
 * checks what entries, outbox and the other reads give back. Of the IndexedDB engine only the
 * migration table is checked here. Most expectations compare short strings made by the keys
 * helper, so the order of the list is tested along with the states.
 */
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { LOCAL_STORE_VERSIONS } from './migrations';
import { INDEXEDDB_MIGRATIONS } from './indexedDbStore';
import { SQLITE_MIGRATIONS, createSqliteStore, migrateSqlite } from './sqliteEngine';
import type { LocalEntry, LocalStore } from './types';

/**
 * Two users share a database in several tests, so that a call for one can be checked against the
 * rows of the other.
 */
const ALICE = 7;
const BOB = 8;

/**
 * createdAt is derived from createdMs so that the two agree. The overrides are spread last and win
 * over the defaults.
 */
function entry(key: string, createdMs: number, overrides: Partial<LocalEntry> = {}): LocalEntry {
  return {
    key,
    serverId: null,
    emotionName: 'Bien',
    note: `note ${key}`,
    createdAt: new Date(createdMs).toISOString(),
    createdMs,
    state: 'pending',
    ...overrides,
  };
}

/**
 * An entry as a refresh would list it: sent(3, 2000) has the key 'server-3' and the server id 3.
 */
const sent = (id: number, createdMs: number, name = 'Neutre') =>
  entry(`server-${id}`, createdMs, { serverId: id, state: 'sent', emotionName: name });

/**
 * db is returned as well, for tests that read or set the database behind the store's back.
 */
async function freshStore(): Promise<{ db: BetterSqliteDatabase; store: LocalStore }> {
  const db = new BetterSqliteDatabase();
  await migrateSqlite(db);
  return { db, store: createSqliteStore(db) };
}

/**
 * Gives 'key:state' strings in the order entries returns them, newest first.
 */
const keys = async (store: LocalStore, userId = ALICE) =>
  (await store.entries(userId)).map((e) => `${e.key}:${e.state}`);

describe('migrations', () => {
  it('numbers every version in both engines', () => {
    // Object keys come back as strings, hence the Number. A version added to the shared list
    // without a step in both engines fails here.
    expect(Object.keys(SQLITE_MIGRATIONS).map(Number)).toEqual([...LOCAL_STORE_VERSIONS]);
    expect(Object.keys(INDEXEDDB_MIGRATIONS).map(Number)).toEqual([...LOCAL_STORE_VERSIONS]);
  });

  it('brings a new database to the latest version once, and opens it again as it is', async () => {
    const { db, store } = await freshStore();
    await store.addPending(ALICE, entry('a', 1), 'a');
    // The stored version already equals the latest, so there is no step left to run and the entry
    // must survive.
    await migrateSqlite(db);
    expect(db.db.pragma('user_version', { simple: true })).toBe(LOCAL_STORE_VERSIONS.at(-1));
    expect(await keys(store)).toEqual(['a:pending']);
  });

  it('refuses a database written by a newer app', async () => {
    const db = new BetterSqliteDatabase();
    // Any number above the latest version would do; stepsFrom throws before a step runs.
    db.db.pragma('user_version = 99');
    await expect(migrateSqlite(db)).rejects.toThrow(/newer/);
  });
});

describe('entries', () => {
  it('lists newest first, and the first ones alone when asked', async () => {
    const { store } = await freshStore();
    await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 3000), sent(3, 2000)], 50);
    await store.addPending(ALICE, entry('p', 2500), 'p');
    // By time: 3000, 2500, 2000, 1000. The pending entry takes its place among the sent ones
    // instead of being listed apart.
    expect(await keys(store)).toEqual([
      'server-2:sent',
      'p:pending',
      'server-3:sent',
      'server-1:sent',
    ]);
    // The limit counts entries of every state, so the pending one takes the second place.
    expect((await store.entries(ALICE, 2)).map((e) => e.key)).toEqual(['server-2', 'p']);
  });

  it('keeps the texts exactly, whatever they hold (values are bound, never spliced)', async () => {
    const { store } = await freshStore();
    // A quote that would close an SQL string, a comment mark, accents, an emoji and a trailing
    // space and newline: each would show if the text were spliced, trimmed or re-encoded.
    const awkward = `'); DROP TABLE entries; -- « l'été » 😫 \n`;
    await store.addPending(ALICE, entry('k', 1, { note: awkward, emotionName: awkward }), 'k');
    const [kept] = await store.entries(ALICE);
    expect(kept.note).toBe(awkward);
    expect(kept.emotionName).toBe(awkward);
  });
});

describe('replaceSent', () => {
  it('replaces what was sent, keeps what was not, and keeps a hidden delete hidden', async () => {
    const { store } = await freshStore();
    await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 2000), sent(3, 3000)], 10);
    await store.addPending(ALICE, entry('p', 4000), 'p');
    // Leaves server-3 in the store as deleting, with its delete in the outbox, before the second
    // list arrives.
    await store.queueDelete(ALICE, 'server-3', 'del-3');
    // 2 was deleted on another device; 3 is still on the backend, its delete waits here.
    await store.replaceSent(ALICE, [sent(1, 1000), sent(3, 3000), sent(4, 500)], 20);
    // server-2 is gone because the list no longer names it, server-4 is new, and server-3 stays
    // deleting although the list still holds it. The order follows the times 4000, 3000, 1000 and
    // 500.
    expect(await keys(store)).toEqual([
      'p:pending',
      'server-3:deleting',
      'server-1:sent',
      'server-4:sent',
    ]);
    expect(await store.lastRefresh(ALICE)).toBe(20);
  });

  it("keeps an entry's key when the list names it again", async () => {
    const { store } = await freshStore();
    await store.addPending(ALICE, entry('mine', 1000), 'mine');
    const [op] = await store.outbox(ALICE);
    await store.markSent(ALICE, op.seq, 41, '2026-01-01T10:00:00.000Z', 1000);
    // The list brings 41 as 'server-41', but the entry was created here as 'mine'. Changing its
    // key would make it look like a different entry.
    await store.replaceSent(ALICE, [sent(41, 1000)], 5);
    expect(await keys(store)).toEqual(['mine:sent']);
  });

  it("never touches another user's journal", async () => {
    const { store } = await freshStore();
    await store.replaceSent(BOB, [sent(9, 1)], 1);
    await store.addPending(BOB, entry('b', 2), 'b');
    await store.replaceSent(ALICE, [sent(1, 1)], 1);
    // Bob's pending entry and his sent one both survive Alice's replacement.
    expect(await keys(store, BOB)).toEqual(['b:pending', 'server-9:sent']);
    expect(await keys(store, ALICE)).toEqual(['server-1:sent']);
    // The outbox is filtered by user too: Bob's queued add must not show in Alice's.
    expect(await store.outbox(ALICE)).toEqual([]);
  });
});

describe('outbox', () => {
  it('keeps writes in order, each with the key it was stored with', async () => {
    const { store } = await freshStore();
    await store.addPending(ALICE, entry('a', 1), 'key-a');
    await store.replaceSent(ALICE, [sent(5, 1)], 1);
    await store.queueDelete(ALICE, 'server-5', 'key-del');
    await store.addPending(ALICE, entry('b', 2), 'key-b');
    // The replaceSent between the writes queues nothing, so three operations remain, in the order
    // of the calls.
    expect(
      (await store.outbox(ALICE)).map((op) => [op.kind, op.entryKey, op.idempotencyKey]),
    ).toEqual([
      ['add', 'a', 'key-a'],
      ['delete', 'server-5', 'key-del'],
      ['add', 'b', 'key-b'],
    ]);
  });

  it('removes an entry never sent outright, and queues the delete of one that may be stored', async () => {
    const { store } = await freshStore();
    await store.addPending(ALICE, entry('never', 1), 'never');
    await store.addPending(ALICE, entry('tried', 2), 'tried');
    // Skips the first operation, the add of 'never', and takes the second.
    const [, tried] = await store.outbox(ALICE);
    // This is the only difference between the two entries, and it decides what queueDelete does
    // with each.
    await store.markAttempted(ALICE, tried.seq);
    await store.queueDelete(ALICE, 'never', 'd1');
    await store.queueDelete(ALICE, 'tried', 'd2');
    expect(await keys(store)).toEqual(['tried:deleting']);
    // The add stays ahead of the delete, as it may still have to be sent again before the entry
    // can be deleted. Nothing is left of 'never'.
    expect((await store.outbox(ALICE)).map((op) => `${op.kind}:${op.entryKey}`)).toEqual([
      'add:tried',
      'delete:tried',
    ]);
  });

  it('marks a refused add, sends it again under a new key, and drops one deleted meanwhile', async () => {
    const { store } = await freshStore();
    await store.addPending(ALICE, entry('r', 1), 'old');
    let [op] = await store.outbox(ALICE);
    await store.markRefused(ALICE, op.seq);
    expect(await keys(store)).toEqual(['r:refused']);
    // A refused entry still counts as unsent.
    expect(await store.unsentCount(ALICE)).toBe(1);
    await store.requeueAdd(ALICE, 'r', 'new');
    // Read again because requeueAdd queues a new operation; the refused one has left the outbox.
    [op] = await store.outbox(ALICE);
    expect(op.idempotencyKey).toBe('new');
    // Without the attempt, queueDelete would remove the entry at once and the refusal below would
    // have nothing to settle.
    await store.markAttempted(ALICE, op.seq);
    await store.queueDelete(ALICE, 'r', 'del');
    // op is still the add, not the delete queued after it. Its refusal must clear both the entry
    // and that waiting delete.
    await store.markRefused(ALICE, op.seq);
    expect(await keys(store)).toEqual([]);
    expect(await store.outbox(ALICE)).toEqual([]);
  });

  it('gives a sent entry its identifier and stamp, and drops its copy from the list', async () => {
    const { store } = await freshStore();
    await store.addPending(ALICE, entry('a', 1), 'a');
    // The list already brought it (its reply had been lost).
    await store.replaceSent(ALICE, [sent(77, 900)], 1);
    const [op] = await store.outbox(ALICE);
    await store.markSent(ALICE, op.seq, 77, '2026-01-01T00:00:00.900Z', 900);
    // A single entry remains: 'server-77' is gone, and 'a' has moved from time 1 to the server's
    // 900.
    expect(await store.entries(ALICE)).toEqual([
      expect.objectContaining({ key: 'a', serverId: 77, state: 'sent', createdMs: 900 }),
    ]);
    expect(await store.unsentCount(ALICE)).toBe(0);
  });

  it('shows an entry again when its delete is refused', async () => {
    const { store } = await freshStore();
    await store.replaceSent(ALICE, [sent(3, 1)], 1);
    await store.queueDelete(ALICE, 'server-3', 'd');
    // The only operation is the delete, since replaceSent puts nothing in the outbox.
    const [op] = await store.outbox(ALICE);
    await store.restoreEntry(ALICE, op.seq);
    expect(await keys(store)).toEqual(['server-3:sent']);
  });
});

describe('drafts and users', () => {
  it('keeps one draft per user until it is cleared', async () => {
    const { store } = await freshStore();
    await store.saveDraft(ALICE, { mood: 'Stressé', note: 'un' });
    // Saving again replaces the first draft instead of adding one.
    await store.saveDraft(ALICE, { mood: 'Stressé', note: 'un deux' });
    await store.saveDraft(BOB, { mood: 'Bien', note: 'autre' });
    expect(await store.draft(ALICE)).toEqual({ mood: 'Stressé', note: 'un deux' });
    await store.clearDraft(ALICE);
    expect(await store.draft(ALICE)).toBeNull();
    expect(await store.draft(BOB)).toEqual({ mood: 'Bien', note: 'autre' });
  });

  it("forgets everything of one user and nothing of another's", async () => {
    const { store } = await freshStore();
    for (const user of [ALICE, BOB]) {
      // The user's number serves as the server id too, giving 'server-7' and 'server-8', so a row
      // that ended up with the wrong user would be recognised.
      await store.replaceSent(user, [sent(user, 1)], 3);
      await store.addPending(user, entry(`p${user}`, 2), `p${user}`);
      await store.saveDraft(user, { mood: 'Bien', note: 'x' });
    }
    await store.forgetUser(ALICE);
    // Each kind of data is read back separately, since one left behind would not show in the
    // others.
    expect(await store.entries(ALICE)).toEqual([]);
    expect(await store.outbox(ALICE)).toEqual([]);
    expect(await store.draft(ALICE)).toBeNull();
    expect(await store.lastRefresh(ALICE)).toBeNull();
    expect(await keys(store, BOB)).toEqual([`p${BOB}:pending`, `server-${BOB}:sent`]);
  });
});

it('rolls a failed step back whole', async () => {
  const { db, store } = await freshStore();
  await store.addPending(ALICE, entry('a', 1), 'a');
  // The same key again: the entry's insert fails, and no second add is queued.
  // (The error is matched by its code: better-sqlite3's error class belongs to the first
  // test file that loaded it in this worker.)
  await expect(store.addPending(ALICE, entry('a', 2), 'a')).rejects.toHaveProperty(
    'code',
    'SQLITE_CONSTRAINT_PRIMARYKEY',
  );
  // One operation means the failed call left nothing in the outbox.
  expect(await store.outbox(ALICE)).toHaveLength(1);
  // Counted directly in the table, without going through the store's own reads.
  expect(db.db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 1 });
});
