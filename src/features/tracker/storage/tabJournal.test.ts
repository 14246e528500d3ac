/*
 * Checks what happens to a tab's journal database when the tab reloads, is duplicated, closes or
 * comes back, with several simulated tabs in one process. Tabs share a fake IndexedDB and one set
 * of locks, both renewed before each test, while each page gets its own sessionStorage unless a
 * test hands one over. Time is simulated too: waits asked for by the code under test pile up in a
 * shared list and end only when a test releases them. So the tests first poll until the expected
 * wait is registered, then let it elapse, then look at which databases remain.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import {
  LEFTOVER_GRACE_MS,
  LOCK_WAIT_MS,
  removeLeftovers,
  type TabPlace,
} from '@/core/platform/indexedDb/tabDatabase';
import { originLocks } from '@/testing/webLocks';
import {
  createIndexedDbStore,
  holdsUnsentOfSignedIn,
  openJournalDatabase,
  openTabStore,
} from './indexedDbEngine';
import { JOURNAL_DATABASE_PREFIX, JOURNAL_NAME_ENTRY, claimJournalDatabase } from './tabJournal';
import type { LocalEntry } from './types';

// Tabs of one browser: one IndexedDB and one set of Web Locks, a sessionStorage each.

const ALICE = 7;
const BOB = 8;

let locks: ReturnType<typeof originLocks>;
let waits: { ms: number; resolve: () => void }[];

/** Lets the time go by: what waits for `ms` or less goes on. */
async function elapse(ms: number) {
  // Each wait is compared with `ms` alone and nothing adds up between calls: a wait of 500
  // outlives two calls with 300. A wait registered after this line is not released either, so
  // callers first check that it is in `waits`.
  for (const wait of waits.filter((w) => w.ms <= ms)) wait.resolve();
  waits = waits.filter((w) => w.ms > ms);
  // One turn of the event loop lets the released code run on, but database work may need more
  // turns, hence `until` after most calls.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Handing the same object to two pages plays a reload; a new object filled with the same entry
 * plays a duplicated or restored tab. A missing key gives null, as in a real Storage.
 */
function sessionStorageOf(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
}

/** A page: `id` names its locks, `session` its sessionStorage (kept by a reload). */
function page(id: string, session = sessionStorageOf()): TabPlace {
  // `indexedDB` is read when the page is made, so a page must be created inside a test, after
  // `beforeEach` has put the new factory in place.
  return {
    locks: locks.tab(id),
    session,
    databases: indexedDB,
    after: (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
  };
}

/**
 * Entries differ by `key` alone; the fixed instant keeps them independent of the clock.
 */
const pending = (key: string): LocalEntry => ({
  key,
  serverId: null,
  emotionName: 'Bien',
  note: 'dans le métro',
  createdAt: new Date(1_700_000_000_000).toISOString(),
  createdMs: 1_700_000_000_000,
  state: 'pending',
  contextKeys: [],
});

async function journalNames(): Promise<string[]> {
  return (await indexedDB.databases())
    .map((db) => db.name ?? '')
    .filter((name) => name.startsWith(JOURNAL_DATABASE_PREFIX));
}

/**
 * Gives up after 200 turns, so a condition that never comes true fails at the final `expect`
 * instead of hanging. `done` is called once more there, so it must be free of side effects.
 */
async function until(done: () => Promise<boolean>) {
  for (let tries = 0; tries < 200 && !(await done()); tries += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await done()).toBe(true);
}

/** A database left by a closed tab, with `write` done in it. */
async function leftBy(
  name: string,
  write?: (store: ReturnType<typeof createIndexedDbStore>) => Promise<void>,
) {
  // Opened by name, without a page, so no simulated tab holds a lock for it. It must be closed
  // again, since an open connection blocks the deletion of an IndexedDB database.
  const db = await openJournalDatabase(name);
  await write?.(createIndexedDbStore(async () => db));
  db.close();
}

beforeEach(() => {
  locks = originLocks();
  waits = [];
  // A browser of its own: the tabs of the test before keep their databases open.
  globalThis.indexedDB = new IDBFactory();
});

describe("a tab's journal through its own reload", () => {
  it.each([
    ['takes its lock back before the other tab looks', true],
    ['takes its lock back after the other tab looked, within the grace period', false],
  ])('keeps its unsent mood when the reloaded page %s', async (_case, beforeTheOtherTab) => {
    const session = sessionStorageOf();
    const before = openTabStore(page('a', session));
    await before.addPending(ALICE, pending('m1'), 'idem-1');
    const name = session.getItem(JOURNAL_NAME_ENTRY);
    // A closed tab's database, looked at last: once it is gone, the other tab is done.
    await leftBy(`${JOURNAL_DATABASE_PREFIX}zz-closed`);
    // The page goes, but `session` lives on in the test, as sessionStorage does through a reload.
    locks.close('a');

    const reloaded = page('a-reloaded', session);
    if (beforeTheOtherTab) void claimJournalDatabase(reloaded);
    const other = openTabStore(page('b'));
    // BOB, not ALICE: a waiting mood of ALICE's would not save a closed tab's database here, so
    // what keeps it is the reloaded page's claim.
    await other.entries(BOB);
    await until(async () => waits.some((w) => w.ms === LEFTOVER_GRACE_MS));
    // The other tab's grace wait is registered but not yet released, which places this claim
    // inside the grace period.
    if (!beforeTheOtherTab) void claimJournalDatabase(reloaded);
    await elapse(LEFTOVER_GRACE_MS);
    await until(
      async () => !(await journalNames()).includes(`${JOURNAL_DATABASE_PREFIX}zz-closed`),
    );

    const after = openTabStore(reloaded);
    expect((await after.entries(ALICE)).map((e) => `${e.key}:${e.state}`)).toEqual(['m1:pending']);
    expect(session.getItem(JOURNAL_NAME_ENTRY)).toBe(name);
    expect(await journalNames()).toContain(name);
  });

  it('gives a duplicated tab a database of its own, the first one left as it was', async () => {
    const session = sessionStorageOf();
    const first = openTabStore(page('a', session));
    await first.addPending(ALICE, pending('m1'), 'idem-1');
    const name = session.getItem(JOURNAL_NAME_ENTRY) as string;

    // The browser copies the tab's sessionStorage into the duplicate.
    const copied = sessionStorageOf({ [JOURNAL_NAME_ENTRY]: name });
    const duplicate = openTabStore(page('a-copy', copied));
    // Not awaited yet: the read depends on the lock wait, which only `elapse` below ends, so
    // awaiting it here would hang.
    const read = duplicate.entries(ALICE);
    await until(async () => waits.some((w) => w.ms === LOCK_WAIT_MS));
    await elapse(LOCK_WAIT_MS);
    expect(await read).toEqual([]);
    expect(copied.getItem(JOURNAL_NAME_ENTRY)).not.toBe(name);
    expect(await first.entries(ALICE)).toHaveLength(1);
  });
});

describe('the databases of closed tabs', () => {
  const CLOSED = `${JOURNAL_DATABASE_PREFIX}closed`;
  // Looked at last: once it is gone, the other tab is done.
  const SENTINEL = `${JOURNAL_DATABASE_PREFIX}zz-closed`;

  it.each([
    ['nothing waiting', undefined, BOB, false],
    ['a mood waiting, its user signed in nowhere', ALICE, BOB, false],
    ['a mood waiting, its user signed in in another tab', ALICE, ALICE, true],
  ])(
    'with %s: kept only if so once the grace period is over',
    async (_case, waiting, signedIn, kept) => {
      await leftBy(CLOSED, async (store) => {
        // Every row has a sent mood, which shows that sent moods alone are no reason to keep a
        // database.
        await store.replaceSent(ALICE, [{ ...pending('s1'), serverId: 1, state: 'sent' }], 1);
        if (waiting !== undefined) await store.addPending(waiting, pending('m1'), 'idem-1');
      });
      await leftBy(SENTINEL);
      const tab = openTabStore(page('b'));
      await tab.entries(signedIn);
      await until(async () => waits.some((w) => w.ms === LEFTOVER_GRACE_MS));
      // Not before.
      expect(await journalNames()).toEqual(expect.arrayContaining([CLOSED, SENTINEL]));

      await elapse(LEFTOVER_GRACE_MS);
      await until(async () => !(await journalNames()).includes(SENTINEL));
      expect((await journalNames()).includes(CLOSED)).toBe(kept);
    },
  );

  it('takes no database whose tab is open, and waits for nothing then', async () => {
    const tabA = page('a');
    const open = openTabStore(tabA);
    await open.addPending(ALICE, pending('m1'), 'idem-1');
    const place = page('b');
    const own = await claimJournalDatabase(place);
    // The callback answers "do not keep" for whatever it is asked about, so only tab A's being
    // open can save its database.
    await removeLeftovers(JOURNAL_DATABASE_PREFIX, own, async () => false, place);
    // `elapse` was never called, so an empty list means that no wait was even asked for.
    expect(waits).toEqual([]);
    // Claiming again from the same page gives back the name it already has. The name claimed for
    // `b` is absent because that database was never opened.
    expect(await journalNames()).toEqual([await claimJournalDatabase(tabA)]);
  });

  it('lets a tab coming back during the removal start afresh, under the same name', async () => {
    await leftBy(CLOSED, (store) => store.addPending(ALICE, pending('m1'), 'idem-1'));
    const place = page('b');
    let checking!: () => void;
    const checked = new Promise<void>((resolve) => (checking = resolve));
    let goOn!: (keep: boolean) => void;
    const removal = removeLeftovers(
      JOURNAL_DATABASE_PREFIX,
      await claimJournalDatabase(place),
      () => {
        // `goOn` is set in the same synchronous run as this call, so it is ready by the time
        // `await checked` continues.
        checking();
        return new Promise<boolean>((resolve) => (goOn = resolve));
      },
      place,
    );
    await until(async () => waits.length > 0);
    await elapse(LEFTOVER_GRACE_MS);
    await checked;

    // The closed tab reopened (its sessionStorage restored) while the other tab looks.
    const back = openTabStore(page('a', sessionStorageOf({ [JOURNAL_NAME_ENTRY]: CLOSED })));
    const read = back.entries(ALICE);
    // The reopened tab's read is already under way when the removal is told to go ahead. The name
    // survives, but m1 is gone.
    goOn(false);
    await removal;
    expect(await read).toEqual([]);
    expect(await journalNames()).toContain(CLOSED);
  });
});

describe('holdsUnsentOfSignedIn', () => {
  // The waiting item always belongs to ALICE; the third column is who is signed in in the other
  // tab. With BOB there, ALICE's mood does not count and the answer is false.
  it.each([
    ['a mood waiting for a user signed in elsewhere', 'add', ALICE, true],
    ['a delete waiting for a user signed in elsewhere', 'delete', ALICE, true],
    ['a context waiting for a user signed in elsewhere', 'context', ALICE, true],
    ['a mood waiting for another user', 'add', BOB, false],
    ['only moods already sent', null, ALICE, false],
  ] as const)('%s: %s', async (_case, waiting, signedIn, expected) => {
    const name = `${JOURNAL_DATABASE_PREFIX}looked-at`;
    await leftBy(name, async (store) => {
      await store.replaceSent(ALICE, [{ ...pending('s1'), serverId: 1, state: 'sent' }], 1);
      if (waiting === 'add') await store.addPending(ALICE, pending('m1'), 'idem-1');
      // Targets s1, the sent mood stored just above, so the delete is the only unsent thing in
      // this row.
      if (waiting === 'delete') await store.queueDelete(ALICE, 's1', 'idem-2');
      if (waiting === 'context') {
        const piano = { key: 'c1', serverId: null, name: 'Piano', archived: false, createdMs: 1 };
        await store.addContext(ALICE, { ...piano, state: 'pending' }, 'c1');
      }
    });
    const other = openTabStore(page('b'));
    await other.entries(signedIn);
    // This page has the same lock id as `other` but an empty sessionStorage, so the answer cannot
    // come from a name kept in the session.
    await expect(holdsUnsentOfSignedIn(name, page('b'))).resolves.toBe(expected);
  });

  it('lets a user go once the journal has forgotten them', async () => {
    const name = `${JOURNAL_DATABASE_PREFIX}looked-at`;
    await leftBy(name, (store) => store.addPending(ALICE, pending('m1'), 'idem-1'));
    const other = openTabStore(page('b'));
    await other.entries(ALICE);
    // With ALICE signed in and her mood waiting, the table above expects true; forgetting her is
    // what turns the answer to false.
    await other.forgetUser(ALICE);
    await expect(holdsUnsentOfSignedIn(name, page('b'))).resolves.toBe(false);
  });
});
