/*
 * Runs the same behaviour cases against each engine in LOCAL_STORE_ENGINES, so engines may differ
 * in how they keep rows but not in what a caller reads back. A case is a title and a function; the
 * cases sit in tables by theme, and the describe.each at the end opens a store for each one and
 * hands it over. A case drives the store through its calls (queue, claim, settle, refresh), then
 * reads entries, contexts, outbox or draft back, often flattened to short strings by the helpers.
 * Expected results for entries follow the decisions in journalRules. Seq numbers are the engine's
 * own, so cases look them up in the outbox before settling an operation.
 */
import { LOCAL_STORE_ENGINES } from '@/testing/localStoreEngines';
import { isUnsent, refreshedJournal } from './journalRules';
import type { EntryChange, LocalContext, LocalEntry, LocalStore } from './types';

// What every engine of the local store must do alike, as one table run on each engine.

const ALICE = 7;
/**
 * Must differ from ALICE: the cases about forgetting a user reuse both numbers as backend
 * identifiers and inside keys, to tell whose rows are left.
 */
const BOB = 8;

/**
 * A pending entry whose note and ISO stamp derive from its key and instant, so two calls with the
 * same arguments compare equal. Overrides are spread last and win. The default mood 'Bien' matters
 * to the refresh cases, where mood, note and instant decide whether a listed row is the copy of an
 * add.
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
    contextKeys: [],
    ...overrides,
  };
}

/**
 * The key has the form `sentEntry` gives a listed entry. The default mood differs from that of
 * `entry`, so a listed row is not taken for the copy of a pending add unless a case sets the mood,
 * note and instant alike.
 */
const sent = (id: number, createdMs: number, name = 'Neutre') =>
  entry(`server-${id}`, createdMs, { serverId: id, state: 'sent', emotionName: name });

/**
 * Leaves the order of the engine untouched, so a comparison with `keys` checks the sorting too.
 * Entries being deleted are part of the list; hiding them is left to `shownEntry`.
 */
const keys = async (store: LocalStore, userId = ALICE) =>
  (await store.entries(userId)).map((e) => `${e.key}:${e.state}`);

/**
 * Oldest write first, as the outbox returns them, so these comparisons also check which write
 * leaves before which.
 */
const queued = async (store: LocalStore, userId = ALICE) =>
  (await store.outbox(userId)).map((op) => `${op.kind}:${op.entryKey}`);

/**
 * Counts pending and refused entries. One in state `editing` is not counted, since `isUnsent` is
 * about the add and not about a waiting edit.
 */
const unsent = async (store: LocalStore, userId = ALICE) =>
  (await store.entries(userId)).filter((e) => isUnsent(e.state)).length;

/** The seq of the user's queued operation of that kind for that entry. */
async function seqOf(
  store: LocalStore,
  kind: 'add' | 'edit' | 'delete',
  key: string,
  userId = ALICE,
) {
  // Takes the oldest match. When two edits of one entry are queued, the later one is found this
  // way only after the first has been settled.
  const op = (await store.outbox(userId)).find((o) => o.kind === kind && o.entryKey === key);
  // Failing here names the missing write. An undefined seq passed on to a settling call could look
  // like an operation already settled, which is quietly ignored.
  if (!op) throw new Error(`no ${kind} queued for ${key}`);
  return op.seq;
}

/**
 * The title fills the `%s` of `it.each`. The function counts on a store that holds nothing yet.
 */
type Case = [behaviour: string, run: (store: LocalStore) => Promise<void>];

const ENTRIES: Case[] = [
  [
    'lists newest first, and the first ones alone when asked',
    async (store) => {
      // Listed out of order on purpose (1000, 3000, 2000), and the pending entry at 2500 falls
      // between two sent ones: the engine has to sort both sorts of rows together.
      await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 3000), sent(3, 2000)], 50);
      await store.addPending(ALICE, entry('p', 2500), 'p');
      expect(await keys(store)).toEqual([
        'server-2:sent',
        'p:pending',
        'server-3:sent',
        'server-1:sent',
      ]);
      // The limit applies to the sorted mix of sent and pending rows: 3000 and 2500 are the two
      // newest.
      expect((await store.entries(ALICE, 2)).map((e) => e.key)).toEqual(['server-2', 'p']);
      // Zero is a limit like another. An engine that tests the limit for truthiness would return
      // all four entries here.
      expect(await store.entries(ALICE, 0)).toEqual([]);
    },
  ],
  [
    'lists entries of one instant by identifier, the unsent ones first, as the journal draws them',
    async (store) => {
      // Added one after another within a millisecond, listed as stored: oldest first.
      const listed = [
        sent(9, 1000),
        sent(10, 1000),
        sent(99, 1000),
        sent(100, 1000),
        sent(101, 1000),
        sent(7, 2000),
      ];
      // The keys decide among unsent entries of one instant, the greater first: q, then p. 'mine'
      // leaves that group once it is sent.
      await store.addPending(ALICE, entry('mine', 1000), 'mine');
      await store.addPending(ALICE, entry('p', 1000), 'p');
      await store.addPending(ALICE, entry('q', 1000), 'q');
      // Gives 'mine' identifier 101 at the same instant as the others. The refresh then lists 101
      // under the key server-101, and the row must come back as 'mine'.
      await store.markSent(ALICE, await seqOf(store, 'add', 'mine'), 101, 'x', 1000);
      // Read before the refresh, because `refreshedJournal` has to start from the same rows as the
      // engine does. Read afterwards, it would already hold the result.
      const kept = await store.entries(ALICE);
      await store.replaceSent(ALICE, listed, 5);
      // server-7 leads with its later instant. At instant 1000 the unsent q and p come first, then
      // identifiers compared as numbers: 101 (mine), 100, 99, 10, 9. Compared as text, 99 would
      // stand before 101 and 9 before 10.
      const order = [
        'server-7:sent',
        'q:pending',
        'p:pending',
        'mine:sent',
        'server-100:sent',
        'server-99:sent',
        'server-10:sent',
        'server-9:sent',
      ];
      expect(await keys(store)).toEqual(order);
      // What the screens draw before the refresh is stored must match what the engine then
      // returns. The sets of unsettled adds can be left out here, as no add still queued was
      // attempted.
      expect(refreshedJournal(kept, listed).map((e) => `${e.key}:${e.state}`)).toEqual(order);
      // A limit that falls among rows of one instant keeps the first of them.
      for (const limit of [2, 4, 6]) {
        // The cuts fall between q and p, between mine and server-100, and between server-99 and
        // server-10. Ties must therefore be broken before the limit is applied, not after it.
        expect((await store.entries(ALICE, limit)).map((e) => `${e.key}:${e.state}`)).toEqual(
          order.slice(0, limit),
        );
      }
    },
  ],
  [
    'keeps the texts exactly, whatever they hold (values are bound, never spliced)',
    async (store) => {
      // The quote would end a text literal in SQL, the accents and the emoji go beyond ASCII, and
      // the closing space and newline would be lost to any trimming.
      const awkward = `'); DROP TABLE entries; -- « l'été » 😫 \n`;
      await store.addPending(ALICE, entry('k', 1, { note: awkward, emotionName: awkward }), 'k');
      expect(await store.entry(ALICE, 'k')).toEqual(
        entry('k', 1, { note: awkward, emotionName: awkward }),
      );
      // An unknown key gives null and does not reject, so callers can test the result.
      expect(await store.entry(ALICE, 'missing')).toBeNull();
    },
  ],
  [
    'refuses a second entry under a key kept already, and keeps no part of it',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      // Both keys are taken already; only the instant differs. `toBeDefined` accepts whatever
      // error an engine raises, since the contract fixes the refusal and not its wording.
      await expect(store.addPending(ALICE, entry('a', 2), 'a')).rejects.toBeDefined();
      // The row and its queued add are stored together or not at all. If the add were written
      // before the clash was found, the outbox would hold add:a twice.
      expect(await keys(store)).toEqual(['a:pending']);
      expect(await queued(store)).toEqual(['add:a']);
      // The engine goes on after a failed call.
      await store.addPending(ALICE, entry('b', 3), 'b');
      expect(await queued(store)).toEqual(['add:a', 'add:b']);
    },
  ],
];

const REFRESH: Case[] = [
  [
    'replaces what was sent, keeps what was not, and keeps a hidden delete hidden',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 2000), sent(3, 3000)], 10);
      await store.addPending(ALICE, entry('p', 4000), 'p');
      // server-3 is known to the backend, so the delete is queued and the row stays as `deleting`.
      // Dropping the row at once would let the next list bring it back.
      await store.queueDelete(ALICE, 'server-3', 'del-3');
      // 2 was deleted on another device; 3 is still on the backend, its delete waits here.
      await store.replaceSent(ALICE, [sent(1, 1000), sent(3, 3000), sent(4, 500)], 20);
      // By instant: 4000, 3000, 1000, 500. server-2 goes as it is no longer listed, server-4 is
      // new, and the listed copy of 3 is left out because its key is held by the row being
      // deleted.
      expect(await keys(store)).toEqual([
        'p:pending',
        'server-3:deleting',
        'server-1:sent',
        'server-4:sent',
      ]);
      // The last argument of `replaceSent` is the time of the refresh; the later one, 20, replaces
      // 10.
      expect(await store.lastRefresh(ALICE)).toBe(20);
    },
  ],
  [
    "keeps an entry's key when the list names it again",
    async (store) => {
      await store.addPending(ALICE, entry('mine', 1000), 'mine');
      await store.markSent(
        ALICE,
        await seqOf(store, 'add', 'mine'),
        41,
        '2026-01-01T10:00:00.000Z',
        1000,
      );
      // The list knows this entry as server-41. The engine has to find the kept row by identifier
      // 41 and reuse its key, or a screen holding the row as 'mine' would lose it.
      await store.replaceSent(ALICE, [sent(41, 1000)], 5);
      expect(await keys(store)).toEqual(['mine:sent']);
    },
  ],
  [
    'keeps the first of two listed entries with one identifier, and a kept entry over a listed one of the same key',
    async (store) => {
      // A pending entry that happens to hold the key a listed entry 9 would take. It has no
      // identifier, so the clash can be seen only by comparing keys.
      await store.addPending(ALICE, entry('server-9', 5000), 'k');
      // Identifier 1 comes twice: 'Bien' takes it, so 'Triste' is skipped. Entry 9 is skipped too,
      // because its key belongs to the pending entry, whose unsent content must not be
      // overwritten.
      await store.replaceSent(
        ALICE,
        [sent(1, 1000, 'Bien'), sent(1, 2000, 'Triste'), sent(9, 3000)],
        5,
      );
      expect(await store.entries(ALICE)).toEqual([
        entry('server-9', 5000),
        expect.objectContaining({ key: 'server-1', emotionName: 'Bien', state: 'sent' }),
      ]);
    },
  ],
  [
    "never touches another user's journal",
    async (store) => {
      await store.replaceSent(BOB, [sent(9, 1)], 1);
      await store.addPending(BOB, entry('b', 2), 'b');
      // Alice's list does not name entry 9. An engine that looked for vanished rows without
      // filtering by user would remove Bob's server-9 here.
      await store.replaceSent(ALICE, [sent(1, 1)], 1);
      expect(await keys(store, BOB)).toEqual(['b:pending', 'server-9:sent']);
      expect(await keys(store, ALICE)).toEqual(['server-1:sent']);
      expect(await store.outbox(ALICE)).toEqual([]);
      expect(await store.lastRefresh(BOB)).toBe(1);
    },
  ],
];

const OUTBOX: Case[] = [
  [
    'keeps writes in order, each with the key it was stored with',
    async (store) => {
      // The idempotency key differs from the entry key, so an engine that mixed up the two would
      // be noticed.
      await store.addPending(ALICE, entry('a', 1), 'key-a');
      await store.replaceSent(ALICE, [sent(5, 1)], 1);
      await store.queueDelete(ALICE, 'server-5', 'key-del');
      await store.addPending(ALICE, entry('b', 2), 'key-b');
      // The order is that of the calls, not of the instants or the kinds. No write is marked
      // attempted until it is claimed or marked so.
      expect(
        (await store.outbox(ALICE)).map((op) => [
          op.kind,
          op.entryKey,
          op.idempotencyKey,
          op.attempted,
        ]),
      ).toEqual([
        ['add', 'a', 'key-a', false],
        ['delete', 'server-5', 'key-del', false],
        ['add', 'b', 'key-b', false],
      ]);
    },
  ],
  [
    'removes an entry never sent outright, and queues the delete of one that may be stored',
    async (store) => {
      await store.addPending(ALICE, entry('never', 1), 'never');
      await store.addPending(ALICE, entry('tried', 2), 'tried');
      // The attempted flag is what sets the two entries apart: 'never' can go outright with its
      // add, while the backend may already hold 'tried', so that one needs a real delete.
      await store.markAttempted(ALICE, await seqOf(store, 'add', 'tried'));
      await store.queueDelete(ALICE, 'never', 'd1');
      await store.queueDelete(ALICE, 'tried', 'd2');
      // A second delete of the same entry queues nothing more.
      await store.queueDelete(ALICE, 'tried', 'd3');
      // Deleting an entry that is not there resolves without effect; it neither throws nor queues
      // anything.
      await store.queueDelete(ALICE, 'missing', 'd4');
      expect(await keys(store)).toEqual(['tried:deleting']);
      // The add stays ahead of the delete, since its answer brings the identifier of the entry to
      // delete.
      expect(await queued(store)).toEqual(['add:tried', 'delete:tried']);
      // Queuing the delete leaves the flag of the add alone. Reset to false, it would make the add
      // look as if no request had ever left.
      expect((await store.outbox(ALICE))[0].attempted).toBe(true);
    },
  ],
  [
    'marks a refused add, sends it again under a new key, and drops one deleted meanwhile',
    async (store) => {
      await store.addPending(ALICE, entry('r', 1), 'old');
      // The refused add leaves the outbox while its entry stays, so that the user can still see it
      // and send it again.
      await store.markRefused(ALICE, await seqOf(store, 'add', 'r'));
      expect(await keys(store)).toEqual(['r:refused']);
      expect(await unsent(store)).toBe(1);
      await store.requeueAdd(ALICE, 'r', 'new');
      // Takes the first write queued. Had the refused add been left behind, this would be the one
      // with the key 'old'.
      const [op] = await store.outbox(ALICE);
      expect(op.idempotencyKey).toBe('new');
      await store.markAttempted(ALICE, op.seq);
      // The add counts as attempted, so the entry is hidden behind a queued delete and not removed
      // yet.
      await store.queueDelete(ALICE, 'r', 'del');
      // The refusal settles the doubt: the backend has no such entry. `onRefused` answers 'remove'
      // for a row being deleted, and the queued delete must go with it, having nothing left to
      // delete.
      await store.markRefused(ALICE, op.seq);
      expect(await keys(store)).toEqual([]);
      expect(await store.outbox(ALICE)).toEqual([]);
    },
  ],
  [
    'queues again only a refused entry',
    async (store) => {
      await store.addPending(ALICE, entry('p', 1), 'p');
      await store.replaceSent(ALICE, [sent(2, 2)], 1);
      await store.requeueAdd(ALICE, 'p', 'again-p');
      await store.requeueAdd(ALICE, 'server-2', 'again-2');
      await store.requeueAdd(ALICE, 'missing', 'again-m');
      // The pending entry keeps its single add under its first key. A second add for it, or one
      // for server-2, would create the same entry twice on the backend.
      expect(await queued(store)).toEqual(['add:p']);
    },
  ],
  [
    'gives a sent entry its identifier and stamp, and drops its copy from the list',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      // The list already brought it (its reply had been lost).
      await store.replaceSent(ALICE, [sent(77, 900)], 1);
      // Identifier 77 already belongs to the row server-77. `onSent` finds that copy and removes
      // it, and the entry made here stays under its own key.
      await store.markSent(
        ALICE,
        await seqOf(store, 'add', 'a'),
        77,
        '2026-01-01T00:00:00.900Z',
        900,
      );
      // Key, mood and note stay those of the entry made here; the identifier and the stamp (900 in
      // place of 1) come from the answer.
      expect(await store.entries(ALICE)).toEqual([
        { ...entry('a', 900), serverId: 77, createdAt: '2026-01-01T00:00:00.900Z', state: 'sent' },
      ]);
      expect(await unsent(store)).toBe(0);
      expect(await store.outbox(ALICE)).toEqual([]);
    },
  ],
  [
    'keeps an entry deleted while its add was on the way hidden, its delete next',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      const add = await seqOf(store, 'add', 'a');
      await store.markAttempted(ALICE, add);
      await store.queueDelete(ALICE, 'a', 'del-a');
      // The answer arrives after the delete. The row must take identifier 12, which its delete
      // needs, and still not turn back to `sent`, or a deleted entry would show again.
      await store.markSent(ALICE, add, 12, '2026-01-01T00:00:00.000Z', 5);
      expect(await store.entries(ALICE)).toEqual([
        expect.objectContaining({ key: 'a', serverId: 12, state: 'deleting' }),
      ]);
      expect(await queued(store)).toEqual(['delete:a']);
    },
  ],
  [
    "drops an added entry whose list copy the user deleted meanwhile: the copy's delete stands for it",
    async (store) => {
      // The listed row below differs from this add in mood, note and instant, so the refresh does
      // not recognise it as a copy and both rows stand side by side until the answer gives the
      // shared identifier.
      await store.addPending(ALICE, entry('a', 1), 'a');
      const add = await seqOf(store, 'add', 'a');
      await store.markAttempted(ALICE, add);
      // The add's reply was lost, the list brought it, and the user deleted that row.
      await store.replaceSent(ALICE, [sent(77, 900)], 1);
      await store.queueDelete(ALICE, 'server-77', 'del-77');
      // 'a' and server-77 prove to be one entry, and the user has deleted it. Row 'a' goes, and
      // the delete already queued for server-77 does the work; keeping 'a' as sent would show an
      // entry about to vanish.
      await store.markSent(ALICE, add, 77, '2026-01-01T00:00:00.900Z', 900);
      expect(await keys(store)).toEqual(['server-77:deleting']);
      expect(await queued(store)).toEqual(['delete:server-77']);
    },
  ],
  [
    'shows an entry again when its delete is refused',
    async (store) => {
      await store.replaceSent(ALICE, [sent(3, 1)], 1);
      await store.queueDelete(ALICE, 'server-3', 'd');
      // Settles the delete by taking it out of the outbox and puts the entry back to `sent`. Both
      // are needed: a delete left queued would go out again.
      await store.restoreEntry(ALICE, await seqOf(store, 'delete', 'server-3'));
      expect(await keys(store)).toEqual(['server-3:sent']);
      expect(await store.outbox(ALICE)).toEqual([]);
    },
  ],
  [
    'removes an entry with whatever it still had queued',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      await store.addPending(ALICE, entry('b', 2), 'b');
      // The queued add goes with the row. It has no body of its own, so without the entry there
      // would be nothing to send.
      await store.removeEntry(ALICE, 'a');
      expect(await keys(store)).toEqual(['b:pending']);
      expect(await queued(store)).toEqual(['add:b']);
    },
  ],
  [
    "settles nothing of another user's, nor an operation already settled",
    async (store) => {
      await store.addPending(BOB, entry('b', 1), 'b');
      const bobs = await seqOf(store, 'add', 'b', BOB);
      // The seq exists but belongs to Bob. For Alice it counts as an operation that is gone, so
      // the calls resolve without effect; they do not reject as they would for the wrong kind.
      await store.markSent(ALICE, bobs, 1, '2026-01-01T00:00:00.000Z', 1);
      await store.markRefused(ALICE, bobs);
      await store.markAttempted(ALICE, bobs);
      expect(await store.outbox(BOB)).toEqual([
        expect.objectContaining({ seq: bobs, attempted: false }),
      ]);
      await store.markSent(BOB, bobs, 1, '2026-01-01T00:00:00.000Z', 1);
      // The add was settled by the call before. A late refusal must not turn the sent entry into a
      // refused one.
      await store.markRefused(BOB, bobs);
      expect(await keys(store, BOB)).toEqual(['b:sent']);
    },
  ],
  [
    'claims the oldest write and marks it attempted in one step, so that a delete after it waits behind it',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      await store.addPending(ALICE, entry('b', 2), 'b');
      const claimed = await store.claimNext(ALICE);
      // The claimed operation is returned as it stands after the claim, with `attempted` already
      // true. If marking were a separate step, a delete falling in between would take the add for
      // one never sent and drop it.
      expect(claimed?.op).toMatchObject({ kind: 'add', entryKey: 'a', attempted: true });
      expect(claimed?.entry?.key).toBe('a');
      // The undo time ends now: the add may be on its way, so the entry is not dropped.
      await store.queueDelete(ALICE, 'a', 'del-a');
      expect(await keys(store)).toEqual(['b:pending', 'a:deleting']);
      // The delete joins the end of the queue, behind the add of another entry. What matters is
      // that it comes after add:a.
      expect(await queued(store)).toEqual(['add:a', 'add:b', 'delete:a']);
      // Bob has nothing queued: null tells the caller that there is nothing to send.
      expect(await store.claimNext(BOB)).toBeNull();
    },
  ],
  [
    'claims past the writes held back, and past every later write of their entries',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1), 'a');
      await store.addPending(ALICE, entry('b', 2), 'b');
      await store.replaceSent(ALICE, [sent(5, 500)], 1);
      const held = await seqOf(store, 'add', 'a');
      await store.markAttempted(ALICE, held);
      await store.queueDelete(ALICE, 'a', 'del-a');
      // The add of 'a' is held back, so the next free write is that of b. The claim marks it
      // attempted, and the answer for it follows.
      expect((await store.claimNext(ALICE, [held]))?.op.entryKey).toBe('b');
      await store.markSent(ALICE, await seqOf(store, 'add', 'b'), 9, 'x', 2);
      await store.queueDelete(ALICE, 'server-5', 'del-5');
      // Queued by now: add:a, delete:a, delete:server-5. The first is held by its seq and the
      // second because it concerns the same entry, which leaves the third.
      expect((await store.claimNext(ALICE, [held]))?.op).toMatchObject({
        kind: 'delete',
        entryKey: 'server-5',
      });
      await store.removeEntry(ALICE, 'server-5');
      // Two writes are still queued, both of 'a'. Null therefore means that nothing may go now,
      // not that the outbox is empty.
      expect(await store.claimNext(ALICE, [held])).toBeNull();
    },
  ],
  [
    'leaves out the listed copy of an add whose reply never came, and lists it once its resend is answered',
    async (store) => {
      const noted = entry('k', 5000, { note: '' });
      await store.addPending(ALICE, noted, 'k');
      // The claim marks the add attempted, and without an answer its outcome is unknown. This puts
      // it among the adds whose listed copy is left out.
      await store.claimNext(ALICE);
      // Same mood, note and instant as the add, under another key and with an identifier: what the
      // list shows when the add was stored but its answer was lost.
      const copy = { ...sent(41, 5000, 'Bien'), note: '' };
      await store.replaceSent(ALICE, [copy, sent(2, 1000)], 10);
      expect(await keys(store)).toEqual(['k:pending', 'server-2:sent']);
      // Deleted meanwhile: the replay gives it its identifier, and its delete follows.
      await store.queueDelete(ALICE, 'k', 'del-k');
      // The row is being deleted by now, so it takes identifier 41 but stays hidden, and the
      // delete left in the outbox has an entry to name.
      await store.markSent(ALICE, await seqOf(store, 'add', 'k'), 41, copy.createdAt, 5000);
      expect(await store.entry(ALICE, 'k')).toMatchObject({ serverId: 41, state: 'deleting' });
      expect(await queued(store)).toEqual(['delete:k']);
    },
  ],
  [
    'keeps a listed entry that only looks like an add never sent (it may be one from another phone)',
    async (store) => {
      await store.addPending(ALICE, entry('k', 5000, { note: '' }), 'k');
      // Matches the pending entry in every compared value. But that add was never attempted, so
      // the backend cannot have it from here, and hiding the row would hide someone's separate
      // entry.
      await store.replaceSent(ALICE, [{ ...sent(41, 5000, 'Bien'), note: '' }], 10);
      expect((await keys(store)).sort()).toEqual(['k:pending', 'server-41:sent']);
    },
  ],
  [
    'gives a replayed add the id of a copy listed meanwhile, whatever the copy holds, and keeps one row',
    async (store) => {
      await store.addPending(ALICE, entry('k', 5000), 'k');
      await store.replaceSent(ALICE, [sent(41, 5000, 'Neutre')], 10);
      // Here the identifier alone makes the two rows one. The copy has another mood and still
      // goes.
      await store.markSent(ALICE, await seqOf(store, 'add', 'k'), 41, 'x', 5000);
      expect(await keys(store)).toEqual(['k:sent']);
      // The next list names it again under the entry's own key.
      await store.replaceSent(ALICE, [sent(41, 5000, 'Neutre')], 11);
      expect(await keys(store)).toEqual(['k:sent']);
    },
  ],
  [
    'writes only what changed on a refresh, keeping the keys of rows the list names again',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 2000)], 10);
      // Compared with what was kept: 1 is gone and is removed, 2 has another mood and is written
      // again, 3 is new.
      await store.replaceSent(ALICE, [sent(2, 2000, 'Bien'), sent(3, 3000)], 11);
      expect((await store.entries(ALICE)).map((e) => `${e.key}:${e.emotionName}`)).toEqual([
        'server-3:Neutre',
        'server-2:Bien',
      ]);
      expect(await store.lastRefresh(ALICE)).toBe(11);
    },
  ],
];

/** An edit's values: another mood, a note, and a moment given in ms. */
const edit = (createdMs: number, note = `édité ${createdMs}`): EntryChange => ({
  emotionName: 'Stressé',
  note,
  createdAt: new Date(createdMs).toISOString(),
  createdMs,
});

/** What the user sees of an entry: its values and state. */
const shown = async (store: LocalStore, key: string) => {
  const found = await store.entry(ALICE, key);
  return found && { note: found.note, createdMs: found.createdMs, state: found.state };
};

/**
 * A null body means the write holds none of its own: an add then sends the entry as it stands. A
 * note in that place belongs to a body fixed in the outbox.
 */
const bodies = async (store: LocalStore) =>
  (await store.outbox(ALICE)).map((op) => [op.kind, op.change?.note ?? null]);

const EDITS: Case[] = [
  [
    'rewrites an add never attempted, so that one request carries the edit',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1000), 'a');
      // No request has left, so `onEdit` answers 'rewrite': the row takes the new values and key
      // 'e1' is not used.
      await store.queueEdit(ALICE, 'a', edit(500), 'e1');
      expect(await shown(store, 'a')).toEqual({
        note: 'édité 500',
        createdMs: 500,
        state: 'pending',
      });
      // The add still has no body of its own, so it will send the edited entry, 500 included.
      expect(await bodies(store)).toEqual([['add', null]]);
    },
  ],
  [
    'queues an edit after an add already attempted, the add keeping the body it was sent with, and the edit taking the id the add gets',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1000), 'a');
      const add = await seqOf(store, 'add', 'a');
      await store.markAttempted(ALICE, add);
      await store.queueEdit(ALICE, 'a', edit(500), 'e1');
      // Before the row takes the new values, the add is given the ones it was sent with. A resend
      // under the same idempotency key then repeats the same request, and the edit follows with
      // its own body.
      expect(await bodies(store)).toEqual([
        ['add', 'note a'],
        ['edit', 'édité 500'],
      ]);
      // The add's reply names the entry as it was first sent: the edit still stands.
      await store.markSent(ALICE, add, 9, '2026-01-01T00:00:01.000Z', 1000);
      // The identifier is taken but not the stamp: 1000 is the instant first sent, and replacing
      // 500 with it would undo the edit on screen. The state goes from pending to editing, as the
      // add is done and an edit remains.
      expect(await store.entry(ALICE, 'a')).toEqual(
        expect.objectContaining({
          serverId: 9,
          note: 'édité 500',
          createdMs: 500,
          state: 'editing',
        }),
      );
      // Nothing more waits for the entry, so the values in the answer win over those typed here.
      await store.markEdited(ALICE, await seqOf(store, 'edit', 'a'), edit(500, 'du serveur'));
      expect(await shown(store, 'a')).toEqual({
        note: 'du serveur',
        createdMs: 500,
        state: 'sent',
      });
      expect(await store.outbox(ALICE)).toEqual([]);
    },
  ],
  [
    'sends the last of two edits made offline: an edit never attempted is rewritten',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000)], 1);
      await store.queueEdit(ALICE, 'server-1', edit(800), 'e1');
      await store.queueEdit(ALICE, 'server-1', edit(700), 'e2');
      expect(await shown(store, 'server-1')).toEqual({
        note: 'édité 700',
        createdMs: 700,
        state: 'editing',
      });
      const ops = await store.outbox(ALICE);
      // One edit with the latest values under the first key. 'e1' can be kept since no request has
      // left with it, and 'e2' is dropped.
      expect(ops.map((op) => [op.kind, op.idempotencyKey, op.change?.createdMs])).toEqual([
        ['edit', 'e1', 700],
      ]);
    },
  ],
  [
    'queues a second edit after one already attempted, each with its own body, and is sent once both are answered',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000)], 1);
      await store.queueEdit(ALICE, 'server-1', edit(800), 'e1');
      // Claiming marks the first edit attempted, so its body may no longer change and the next
      // edit needs an operation of its own.
      const first = (await store.claimNext(ALICE))!.op.seq;
      await store.queueEdit(ALICE, 'server-1', edit(700), 'e2');
      expect(await bodies(store)).toEqual([
        ['edit', 'édité 800'],
        ['edit', 'édité 700'],
      ]);
      // The first answer lands: the entry keeps the later values, its edit still waiting.
      await store.markEdited(ALICE, first, edit(800));
      expect(await shown(store, 'server-1')).toEqual({
        note: 'édité 700',
        createdMs: 700,
        state: 'editing',
      });
      await store.markEdited(ALICE, await seqOf(store, 'edit', 'server-1'), edit(700));
      expect(await shown(store, 'server-1')).toEqual({
        note: 'édité 700',
        createdMs: 700,
        state: 'sent',
      });
    },
  ],
  [
    'drops the edits of an entry deleted afterwards, and edits nothing of a deleted or missing entry',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000), sent(2, 2000)], 1);
      await store.queueEdit(ALICE, 'server-1', edit(800), 'e1');
      // The delete drops the waiting edit e1, as there is no use changing an entry that is about
      // to go.
      await store.queueDelete(ALICE, 'server-1', 'd1');
      // The entry is being deleted, so this edit is ignored, just as the next one is for a key
      // that does not exist.
      await store.queueEdit(ALICE, 'server-1', edit(700), 'e2');
      await store.queueEdit(ALICE, 'missing', edit(700), 'e3');
      expect(await queued(store)).toEqual(['delete:server-1']);
      expect(await keys(store)).toEqual(['server-2:sent', 'server-1:deleting']);
    },
  ],
  [
    'keeps an edited entry over its listed copy until its edit is answered, and takes the list again after a refused edit',
    async (store) => {
      await store.replaceSent(ALICE, [sent(1, 1000)], 1);
      await store.queueEdit(ALICE, 'server-1', edit(3000), 'e1');
      // The list still has the old values. A row in state `editing` is not replaced, or the edit
      // would seem lost until it is answered.
      await store.replaceSent(ALICE, [sent(1, 1000)], 2);
      expect(await shown(store, 'server-1')).toEqual({
        note: 'édité 3000',
        createdMs: 3000,
        state: 'editing',
      });
      // Null stands for an answer without values. The entry becomes `sent` and keeps the edited
      // values for the moment.
      await store.markEdited(ALICE, await seqOf(store, 'edit', 'server-1'), null);
      expect((await store.entry(ALICE, 'server-1'))?.state).toBe('sent');
      // Being `sent` again, the row is replaced like any other, which brings back what the backend
      // holds: 1000 and the first note.
      await store.replaceSent(ALICE, [sent(1, 1000)], 3);
      expect(await shown(store, 'server-1')).toEqual({
        note: 'note server-1',
        createdMs: 1000,
        state: 'sent',
      });
    },
  ],
  [
    'leaves out the listed copy of an add edited after its request left, known by what it was sent with',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1000), 'a');
      await store.claimNext(ALICE);
      // The edit changes mood, note and instant, and stores the earlier values in the add.
      // `unsettledAdds` hands those out as `sentAs`.
      await store.queueEdit(ALICE, 'a', edit(500), 'e1');
      await store.replaceSent(
        ALICE,
        [entry('server-5', 1000, { serverId: 5, state: 'sent', note: 'note a' })],
        1,
      );
      // The listed row matches what was sent ('Bien', 'note a', 1000). Compared with the row as
      // edited ('Stressé', 500) it would look like another entry and show a second time.
      expect(await keys(store)).toEqual(['a:pending']);
    },
  ],
  [
    'drops the edits of an add the backend refused: the refused entry keeps their values',
    async (store) => {
      await store.addPending(ALICE, entry('a', 1000), 'a');
      const add = (await store.claimNext(ALICE))!.op.seq;
      await store.queueEdit(ALICE, 'a', edit(500), 'e1');
      // The add and the edit behind it both leave the outbox. The edit has no backend entry to
      // apply to, and its values are already in the row.
      await store.markRefused(ALICE, add);
      expect(await shown(store, 'a')).toEqual({
        note: 'édité 500',
        createdMs: 500,
        state: 'refused',
      });
      expect(await store.outbox(ALICE)).toEqual([]);
      // Mended by hand: the entry takes the values, and its next add sends them.
      await store.queueEdit(ALICE, 'a', edit(400), 'e2');
      // Still refused: mending the values does not send anything. That takes a separate
      // `requeueAdd`.
      expect(await shown(store, 'a')).toEqual({
        note: 'édité 400',
        createdMs: 400,
        state: 'refused',
      });
      expect(await store.outbox(ALICE)).toEqual([]);
    },
  ],
];

/**
 * The name defaults to the key. The name counts in a refresh, where a listed context of the same
 * name is taken for one made here.
 */
function context(
  key: string,
  createdMs: number,
  overrides: Partial<LocalContext> = {},
): LocalContext {
  return {
    key,
    serverId: null,
    name: key,
    archived: false,
    createdMs,
    state: 'pending',
    ...overrides,
  };
}

/**
 * A context as the backend lists it. The instant defaults to the identifier, so without one given,
 * lower identifiers are listed first.
 */
const tag = (id: number, name: string, createdMs = id, archived = false) =>
  context(`tag-${id}`, createdMs, { serverId: id, name, archived, state: 'sent' });

const contextRows = async (store: LocalStore, userId = ALICE) =>
  (await store.contexts(userId)).map(
    (c) => `${c.key}:${c.name}:${c.serverId ?? '-'}:${c.archived ? 'archivé' : 'actif'}:${c.state}`,
  );

/**
 * The part after the second colon appears only for a write with a body of its own. A bare
 * `addContext:a` sends the context as it stands.
 */
const contextQueue = async (store: LocalStore, userId = ALICE) =>
  (await store.contextOutbox(userId)).map(
    (op) =>
      `${op.kind}:${op.contextKey}${op.change ? `:${op.change.name}/${op.change.archived}` : ''}`,
  );

async function contextSeq(store: LocalStore, kind: 'addContext' | 'editContext', key: string) {
  const op = (await store.contextOutbox(ALICE)).find(
    (o) => o.kind === kind && o.contextKey === key,
  );
  if (!op) throw new Error(`no ${kind} queued for ${key}`);
  return op.seq;
}

const CONTEXTS: Case[] = [
  [
    'lists the contexts in the order they were made, archived ones too, each user apart',
    async (store) => {
      await store.replaceSentContexts(ALICE, [tag(2, 'Sport', 20), tag(1, 'Travail', 10, true)]);
      await store.addContext(ALICE, context('mine', 15, { name: 'Piano' }), 'mine');
      await store.addContext(BOB, context('his', 1, { name: 'Jardin' }), 'his');
      // Oldest first (10, 15, 20), the reverse of the journal, with sent and pending contexts
      // mixed and the archived one in its place.
      expect(await contextRows(store)).toEqual([
        'tag-1:Travail:1:archivé:sent',
        'mine:Piano:-:actif:pending',
        'tag-2:Sport:2:actif:sent',
      ]);
      expect(await contextQueue(store)).toEqual(['addContext:mine']);
      expect(await contextRows(store, BOB)).toEqual(['his:Jardin:-:actif:pending']);
      // A key kept already is refused whole.
      await expect(store.addContext(ALICE, context('mine', 16), 'mine')).rejects.toBeDefined();
      expect(await contextQueue(store)).toEqual(['addContext:mine']);
    },
  ],
  [
    'takes the listed context of the same name for one made here, case and accents aside, and drops its add',
    async (store) => {
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail'), tag(2, 'Vieux')]);
      // Written without capital or accent, to be matched with the listed 'Écrans' below. 'Lecture'
      // has no counterpart in the list and must stay queued.
      await store.addContext(ALICE, context('a', 30, { name: 'ecrans' }), 'a');
      await store.addContext(ALICE, context('b', 31, { name: 'Lecture' }), 'b');
      await store.claimNextContext(ALICE);
      // Made on another device meanwhile: "Écrans"; "Vieux" is no longer listed.
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail (bureau)'), tag(3, 'Écrans', 25)]);
      // The key 'a' survives, because entries may name the context by it, while name and
      // identifier come from the list. tag-1 is renamed and 'Vieux' is gone.
      expect(await contextRows(store)).toEqual([
        'tag-1:Travail (bureau):1:actif:sent',
        'a:Écrans:3:actif:sent',
        'b:Lecture:-:actif:pending',
      ]);
      expect(await contextQueue(store)).toEqual(['addContext:b']);
    },
  ],
  [
    'keeps the values of a context whose edit waits, through a refresh and a taken name',
    async (store) => {
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail')]);
      await store.queueContextEdit(ALICE, 'tag-1', { name: 'Boulot', archived: true }, 'e1');
      await store.addContext(ALICE, context('n', 9, { name: 'Nature' }), 'n');
      await store.claimNextContext(ALICE);
      await store.queueContextEdit(ALICE, 'n', { name: 'Nature', archived: true }, 'e2');
      // The second listed name equals 'Nature' apart from case, so identifier 4 goes to the
      // context made here. Neither row takes the listed name or archiving, as both have an edit
      // waiting.
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail'), tag(4, 'nature', 2)]);
      expect(await contextRows(store)).toEqual([
        'tag-1:Boulot:1:archivé:editing',
        'n:Nature:4:archivé:editing',
      ]);
      // The add is gone; its edit goes to the identifier found.
      expect(await contextQueue(store)).toEqual([
        'editContext:tag-1:Boulot/true',
        'editContext:n:Nature/true',
      ]);
    },
  ],
  [
    'renames a context in its add while nothing left, and archives it by an edit after its add',
    async (store) => {
      await store.addContext(ALICE, context('a', 1, { name: 'Sprot' }), 'a');
      await store.queueContextEdit(ALICE, 'a', { name: 'Sport', archived: false }, 'e1');
      expect(await contextQueue(store)).toEqual(['addContext:a']);
      // Unlike the rename above, archiving is not folded into the add: it becomes an edit queued
      // behind it.
      await store.queueContextEdit(ALICE, 'a', { name: 'Sport', archived: true }, 'e2');
      await store.queueContextEdit(ALICE, 'a', { name: 'Sports', archived: true }, 'e3');
      // The third call rewrites the edit that was waiting, so the outbox still holds two writes
      // and not three.
      expect(await contextQueue(store)).toEqual(['addContext:a', 'editContext:a:Sports/true']);
      // The row shows the latest values at once, yet stays pending and not editing, since its add
      // is unanswered.
      expect(await contextRows(store)).toEqual(['a:Sports:-:archivé:pending']);
    },
  ],
  [
    'keeps the body an add was sent with when the context is renamed after its request left',
    async (store) => {
      await store.addContext(ALICE, context('a', 1, { name: 'Sport' }), 'a');
      const claimed = await store.claimNextContext(ALICE);
      expect(claimed?.op).toMatchObject({ kind: 'addContext', attempted: true, change: null });
      await store.queueContextEdit(ALICE, 'a', { name: 'Sport en salle', archived: false }, 'e');
      // The rename came after the claim, so the add, which had a null body a moment ago, now holds
      // the name it was sent with.
      expect(await contextQueue(store)).toEqual([
        'addContext:a:Sport/false',
        'editContext:a:Sport en salle/false',
      ]);
      // Answered: the identifier, and the values of the edit still to go.
      await store.markContextSent(ALICE, claimed!.op.seq, 8, { name: 'Sport', archived: false });
      // The answer says 'Sport', but an edit still waits, so only the identifier is taken and the
      // state becomes editing.
      expect(await contextRows(store)).toEqual(['a:Sport en salle:8:actif:editing']);
      await store.markContextEdited(ALICE, await contextSeq(store, 'editContext', 'a'), {
        name: 'Sport en salle',
        archived: false,
      });
      expect(await contextRows(store)).toEqual(['a:Sport en salle:8:actif:sent']);
      expect(await store.contextOutbox(ALICE)).toEqual([]);
    },
  ],
  [
    "takes the backend's values when an add is answered, and holds back what follows a held write",
    async (store) => {
      await store.addContext(ALICE, context('a', 1, { name: 'sport' }), 'a');
      await store.addContext(ALICE, context('b', 2, { name: 'Amis' }), 'b');
      await store.queueContextEdit(ALICE, 'a', { name: 'sport', archived: true }, 'e');
      const first = await store.claimNextContext(ALICE);
      expect(first?.op.contextKey).toBe('a');
      // The first held: its edit waits behind it, the other context's add goes.
      const next = await store.claimNextContext(ALICE, [first!.op.seq]);
      expect(next?.op).toMatchObject({ kind: 'addContext', contextKey: 'b' });
      await store.markContextSent(ALICE, next!.op.seq, 5, { name: 'Amis', archived: false });
      await store.markContextSent(ALICE, first!.op.seq, 6, { name: 'Sport', archived: false });
      // b had nothing more waiting and takes the answer whole. a keeps 'sport' and its archiving
      // over the 'Sport' of the answer until its edit is settled.
      expect(await contextRows(store)).toEqual([
        'a:sport:6:archivé:editing',
        'b:Amis:5:actif:sent',
      ]);
    },
  ],
  [
    'merges a listed copy into the context whose add is answered: its entries name that one',
    async (store) => {
      await store.addContext(ALICE, context('a', 1, { name: 'Sport' }), 'a');
      const claimed = await store.claimNextContext(ALICE);
      // Renamed on another device before this phone heard back: listed under another name.
      await store.replaceSentContexts(ALICE, [tag(7, 'Course')]);
      await store.replaceSent(ALICE, [sent(1, 100)], 1);
      await store.queueEdit(ALICE, 'server-1', { ...edit(100), contextKeys: ['tag-7'] }, 'e');
      // The answer gives 'a' the identifier that tag-7 holds. The copy goes, and each place that
      // named tag-7 has to name 'a' instead.
      await store.markContextSent(ALICE, claimed!.op.seq, 7, { name: 'Sport', archived: false });
      expect(await contextRows(store)).toEqual(['a:Sport:7:actif:sent']);
      expect(await store.entry(ALICE, 'server-1')).toMatchObject({ contextKeys: ['a'] });
      // The body of a queued edit names contexts too. Left with tag-7, it would refer to a key
      // that no context holds any more.
      expect((await store.outbox(ALICE))[0].change?.contextKeys).toEqual(['a']);
    },
  ],
  [
    'keeps a refused context, drops its edits, and queues it again with its archiving',
    async (store) => {
      await store.addContext(ALICE, context('a', 1, { name: 'Chorale' }), 'a');
      const claimed = await store.claimNextContext(ALICE);
      await store.queueContextEdit(ALICE, 'a', { name: 'Chorale', archived: true }, 'e');
      // The add and the edit behind it leave the outbox, but the archiving stays on the row, which
      // is how it can be queued again later.
      await store.markContextRefused(ALICE, claimed!.op.seq);
      expect(await contextRows(store)).toEqual(['a:Chorale:-:archivé:refused']);
      expect(await store.contextOutbox(ALICE)).toEqual([]);
      // Mended by hand while refused: nothing is queued until it goes again.
      await store.queueContextEdit(ALICE, 'a', { name: 'Chant', archived: true }, 'e2');
      expect(await store.contextOutbox(ALICE)).toEqual([]);
      await store.requeueContext(ALICE, 'a', 'again');
      expect(await contextRows(store)).toEqual(['a:Chant:-:archivé:pending']);
      // The archiving becomes a second write behind the add. Its idempotency key is derived from
      // the one given, so the two requests do not share a key.
      expect(
        (await store.contextOutbox(ALICE)).map((op) => `${op.kind}:${op.idempotencyKey}`),
      ).toEqual(['addContext:again', 'editContext:again:archive']);
      // Only a refused context is queued again.
      await store.requeueContext(ALICE, 'a', 'twice');
      // The context is pending since the first call, so this one adds nothing to the two writes
      // queued.
      expect(await store.contextOutbox(ALICE)).toHaveLength(2);
    },
  ],
  [
    'removes a refused context from the entries, queued writes and draft that name it; never a sent one',
    async (store) => {
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail')]);
      await store.addContext(ALICE, context('a', 2, { name: 'Chorale' }), 'a');
      // 'a' comes first here and last in the edit below, so removing it must work at either end
      // and leave tag-1 in place.
      await store.addPending(ALICE, entry('p', 10, { contextKeys: ['a', 'tag-1'] }), 'p');
      await store.replaceSent(ALICE, [sent(3, 5)], 1);
      await store.queueEdit(ALICE, 'server-3', { ...edit(5), contextKeys: ['tag-1', 'a'] }, 'e');
      await store.saveDraft(ALICE, { mood: 'Bien', note: '', contextKeys: ['a'] });
      await store.markContextRefused(ALICE, await contextSeq(store, 'addContext', 'a'));
      await store.removeContext(ALICE, 'a');
      // A sent context belongs to the backend, so the call has no effect: the row stays, and the
      // entries keep naming tag-1.
      await store.removeContext(ALICE, 'tag-1');
      expect(await contextRows(store)).toEqual(['tag-1:Travail:1:actif:sent']);
      expect(
        (await store.entries(ALICE)).map((e) => `${e.key}:${e.contextKeys.join(',')}`),
      ).toEqual(['p:tag-1', 'server-3:tag-1']);
      // The add of p has no body and follows its row. The edit has its own list of keys, which had
      // to be cleaned separately.
      expect((await store.outbox(ALICE)).map((op) => op.change?.contextKeys ?? null)).toEqual([
        null,
        ['tag-1'],
      ]);
      // The draft itself stays; only its list of contexts is emptied.
      expect((await store.draft(ALICE))?.contextKeys).toEqual([]);
    },
  ],
  [
    "keeps each entry's contexts, and a refresh writes an entry whose contexts changed",
    async (store) => {
      await store.replaceSent(
        ALICE,
        [sent(1, 100), { ...sent(2, 200), contextKeys: ['tag-1'] }],
        1,
      );
      await store.addPending(ALICE, entry('p', 300, { contextKeys: ['x', 'tag-1'] }), 'p');
      // Another device took the context off entry 2 and put one on entry 1.
      await store.replaceSent(
        ALICE,
        [{ ...sent(1, 100), contextKeys: ['tag-2'] }, sent(2, 200)],
        2,
      );
      // Nothing but the contexts of 1 and 2 differs between the two lists, so this fails if a
      // refresh compares the other fields alone. p keeps its keys in the order given, including
      // 'x', which no context holds.
      expect(
        (await store.entries(ALICE)).map((e) => `${e.key}:${e.contextKeys.join(',')}`),
      ).toEqual(['p:x,tag-1', 'server-2:', 'server-1:tag-2']);
      // An edit that never left rewrites the add, contexts included.
      await store.queueEdit(ALICE, 'p', { ...edit(300), contextKeys: ['x'] }, 'e');
      expect(await store.entry(ALICE, 'p')).toMatchObject({ contextKeys: ['x'], state: 'pending' });
      expect(await queued(store)).toEqual(['add:p']);
    },
  ],
  [
    "forgets a user's contexts and their writes, and nobody else's",
    async (store) => {
      for (const user of [ALICE, BOB]) {
        await store.replaceSentContexts(user, [tag(user, `Sport ${user}`)]);
        await store.addContext(user, context(`c${user}`, 50), `c${user}`);
      }
      await store.forgetUser(ALICE);
      expect(await store.contexts(ALICE)).toEqual([]);
      expect(await store.contextOutbox(ALICE)).toEqual([]);
      expect(await contextRows(store, BOB)).toEqual([
        `tag-${BOB}:Sport ${BOB}:${BOB}:actif:sent`,
        `c${BOB}:c${BOB}:-:actif:pending`,
      ]);
    },
  ],
];

// Each settling call takes one kind of operation: given another, it changes nothing.
const WRONG_KIND: [
  call: 'markSent' | 'markRefused' | 'markEdited' | 'restoreEntry',
  kind: 'add' | 'edit' | 'delete',
][] = [
  ['markSent', 'delete'],
  ['markSent', 'edit'],
  ['markRefused', 'delete'],
  ['markEdited', 'add'],
  ['restoreEntry', 'add'],
  ['restoreEntry', 'edit'],
];

const DRAFTS_AND_USERS: Case[] = [
  [
    'keeps one draft per user until it is cleared',
    async (store) => {
      await store.saveDraft(ALICE, { mood: 'Stressé', note: 'un' });
      await store.saveDraft(ALICE, { mood: 'Stressé', note: 'un deux', contextKeys: ['c1', 'c2'] });
      await store.saveDraft(BOB, { mood: 'Bien', note: 'autre' });
      // The second save replaces the first; the two are not merged or listed side by side.
      expect(await store.draft(ALICE)).toEqual({
        mood: 'Stressé',
        note: 'un deux',
        contextKeys: ['c1', 'c2'],
      });
      await store.clearDraft(ALICE);
      expect(await store.draft(ALICE)).toBeNull();
      // Bob's draft was saved without contexts and reads back with an empty list, so readers need
      // not handle a missing one.
      expect(await store.draft(BOB)).toEqual({ mood: 'Bien', note: 'autre', contextKeys: [] });
    },
  ],
  [
    "forgets everything of one user and nothing of another's",
    async (store) => {
      for (const user of [ALICE, BOB]) {
        await store.replaceSent(user, [sent(user, 1)], 3);
        await store.addPending(user, entry(`p${user}`, 2), `p${user}`);
        await store.saveDraft(user, { mood: 'Bien', note: 'x' });
      }
      await store.forgetUser(ALICE);
      expect(await store.entries(ALICE)).toEqual([]);
      expect(await store.outbox(ALICE)).toEqual([]);
      expect(await store.draft(ALICE)).toBeNull();
      // Null, as for a user whose journal was never refreshed. A time left behind would pass an
      // empty journal off as a recent one.
      expect(await store.lastRefresh(ALICE)).toBeNull();
      expect(await keys(store, BOB)).toEqual([`p${BOB}:pending`, `server-${BOB}:sent`]);
      expect(await queued(store, BOB)).toEqual([`add:p${BOB}`]);
      expect(await store.draft(BOB)).toEqual({ mood: 'Bien', note: 'x', contextKeys: [] });
    },
  ],
];

// Each row of the table gives a name for the title and a function that opens a store. `open` is
// called inside each test, so cases do not build on the rows of one another.
describe.each(LOCAL_STORE_ENGINES)('the %s engine', (_engine, open) => {
  describe('entries', () => {
    it.each(ENTRIES)('%s', async (_behaviour, run) => run(await open()));
  });

  describe('a refresh from the backend', () => {
    it.each(REFRESH)('%s', async (_behaviour, run) => run(await open()));
  });

  describe('the outbox', () => {
    it.each(OUTBOX)('%s', async (_behaviour, run) => run(await open()));
  });

  describe('edits', () => {
    it.each(EDITS)('%s', async (_behaviour, run) => run(await open()));
  });

  describe('settling calls', () => {
    it.each(WRONG_KIND)('refuses %s on a queued %s, changing nothing', async (call, kind) => {
      const store = await open();
      // Sets up one queued write of each kind, each on an entry of its own, so that whatever pair
      // is tested finds its target. The first refresh must come before the delete and the edit,
      // which need existing rows.
      await store.replaceSent(ALICE, [sent(3, 1), sent(4, 3)], 1);
      await store.queueDelete(ALICE, 'server-3', 'd');
      await store.queueEdit(ALICE, 'server-4', edit(5), 'e');
      await store.addPending(ALICE, entry('a', 2), 'a');
      const target = { add: 'a', edit: 'server-4', delete: 'server-3' }[kind];
      const seq = await seqOf(store, kind, target);
      const before = [await store.entries(ALICE), await store.outbox(ALICE)];
      // The calls take different arguments, hence one branch for each. The arguments are plausible
      // ones, so the kind of the operation is the reason to reject.
      const settle =
        call === 'restoreEntry'
          ? store.restoreEntry(ALICE, seq)
          : call === 'markRefused'
            ? store.markRefused(ALICE, seq)
            : call === 'markEdited'
              ? store.markEdited(ALICE, seq, null)
              : store.markSent(ALICE, seq, 3, '2026-01-01T00:00:00.000Z', 1);
      // Matches the start of the message of `settledOperation`, which shows that the check of the
      // kind refused the call and not some other failure.
      await expect(settle).rejects.toThrow(`${call} takes`);
      // The refusal must come before anything is written, or be rolled back whole: entries and
      // outbox are compared in full with their state before the call.
      expect([await store.entries(ALICE), await store.outbox(ALICE)]).toEqual(before);
    });
  });

  describe('drafts and users', () => {
    it.each(DRAFTS_AND_USERS)('%s', async (_behaviour, run) => run(await open()));
  });

  describe('contexts', () => {
    it.each(CONTEXTS)('%s', async (_behaviour, run) => run(await open()));

    it.each([
      ['markContextSent', 'editContext'],
      ['markContextRefused', 'editContext'],
      ['markContextEdited', 'addContext'],
    ] as const)('refuses %s on a queued %s, changing nothing', async (call, kind) => {
      const store = await open();
      await store.replaceSentContexts(ALICE, [tag(1, 'Travail')]);
      await store.queueContextEdit(ALICE, 'tag-1', { name: 'Boulot', archived: false }, 'e');
      await store.addContext(ALICE, context('a', 2), 'a');
      // The edit was queued for tag-1 and the add for 'a', so the key to look up depends on the
      // kind.
      const seq = await contextSeq(store, kind, kind === 'addContext' ? 'a' : 'tag-1');
      const before = [await store.contexts(ALICE), await store.contextOutbox(ALICE)];
      const settle =
        call === 'markContextSent'
          ? store.markContextSent(ALICE, seq, 9, null)
          : call === 'markContextRefused'
            ? store.markContextRefused(ALICE, seq)
            : store.markContextEdited(ALICE, seq, null);
      // Contexts use the same wording as entries for this refusal, with the name of the call
      // first.
      await expect(settle).rejects.toThrow(`${call} takes`);
      expect([await store.contexts(ALICE), await store.contextOutbox(ALICE)]).toEqual(before);
    });
  });
});
