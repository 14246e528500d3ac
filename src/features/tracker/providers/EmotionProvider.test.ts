/*
 * Checks an `EmotionProvider` with its real service and client against a scripted HTTP server:
 * loading and ordering, failed loads, the phone's copy, sending, sessions and clearing.
 * `providerFor` builds the provider on a clock the tests move by hand. Tests about restarts or a
 * change of user pass one SQLite store to it, so that what one provider kept is what the next one
 * finds. Held replies stop a request midway, which lets a test look at the state before the
 * answer, and `watch` records what listeners see at each notification.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { refusedBaseUrl, startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { createSqliteStore, migrateSqlite } from '@/features/tracker/storage/sqliteEngine';
import type { LocalStore } from '@/features/tracker/storage/types';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { ManualScheduler, TEST_USER_ID, testJournal } from '@/testing/journalTestKit';
import { heldReply } from '@/testing/httpTestServer';
import { EmotionProvider } from './EmotionProvider';

const server = startHttpTestServer();

const store = memorySecureStore('tok');

/**
 * Months count from 0, so 5 is June: 08:30 UTC, shown as 10:30 on the Paris clock. It is set again
 * before each test because one of them moves it.
 */
let now = Date.UTC(2024, 5, 1, 8, 30);
beforeEach(() => {
  now = Date.UTC(2024, 5, 1, 8, 30);
});

function providerFor(
  baseUrl: string,
  options: { local?: LocalStore; user?: () => number | null; scheduler?: ManualScheduler } = {},
): EmotionProvider {
  // An option left out is not passed at all, rather than passed as undefined, so that
  // `testJournal` can apply its own default.
  return testJournal(new EmotionService(new ApiClient({ baseUrl, store })), {
    // Reads the variable at each call, so a provider already built follows a later change of
    // `now`.
    now: () => now,
    ...(options.local ? { store: options.local } : {}),
    ...(options.user ? { currentUserId: options.user } : {}),
    ...(options.scheduler ? { scheduler: options.scheduler } : {}),
  });
}

/** The phone's store, shared by journals built one after another (as across restarts). */
async function phoneStore(): Promise<LocalStore> {
  // A new database at each call: two providers share data only when given the same store. The
  // tables must exist before the store is built on them.
  const db = new BetterSqliteDatabase();
  await migrateSqlite(db);
  return createSqliteStore(db);
}

/** Records, at each notification, the flag and the list as a listener sees them. */
function watch(provider: EmotionProvider) {
  const seen: { isLoading: boolean; names: string[] }[] = [];
  // The flag and names are copied when the notification comes. Keeping the provider itself would
  // show its final state in every record.
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, names: provider.entries.map((e) => e.emotionName) }),
  );
  return seen;
}

const entry = (id: number | null, name: string, createdAt: string) => ({
  id,
  emotion_name: name,
  note: null,
  created_at: createdAt,
});

const dates = (provider: EmotionProvider) =>
  provider.entries.map((e) => formatDateAndTime(e.createdAt));

// The spy silences the console and also keeps the calls, which the tests on logged lines read
// back.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('creation', () => {
  it('starts empty and idle, and sends nothing', async () => {
    const provider = providerFor(server.baseUrl);
    // Leaves time for a request started by the constructor to reach the server; checking at once
    // would miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(provider.entries).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('loadEmotions', () => {
  it('raises the flag, then keeps the list newest first and lowers it', async () => {
    server.on('GET /emotions', {
      body: [
        entry(1, 'Bien', '2024-05-01T09:00:00Z'),
        entry(2, 'Stressé', '2024-05-02T09:00:00Z'),
        entry(3, 'Neutre', '2024-04-30T09:00:00Z'),
      ],
    });
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    await provider.loadEmotions();
    // On the device's clock: Paris, summer time.
    expect(dates(provider)).toEqual(['02/05/2024 11:00', '01/05/2024 11:00', '30/04/2024 11:00']);
    // Exactly two notifications: the list and the lowered flag arrive together, so no listener
    // sees the loaded entries with the flag still up.
    expect(seen).toEqual([
      { isLoading: true, names: [] },
      { isLoading: false, names: ['Stressé', 'Bien', 'Neutre'] },
    ]);
  });

  it('orders by instant across zones and local stamps', async () => {
    // Sorted as text, newest first, these would come out a, c, b. As instants they are 12:00Z,
    // 13:00Z and 12:30Z, which gives b, c, a. A stamp without a zone is read on the device's
    // clock.
    server.on('GET /emotions', {
      body: [
        entry(1, 'a', '2024-03-05T14:00:00+02:00'), // 12:00Z
        entry(2, 'b', '2024-03-05T13:00:00Z'), // 13:00Z
        entry(3, 'c', '2024-03-05T13:30:00'), // Paris local: 12:30Z
      ],
    });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.entries.map((e) => e.emotionName)).toEqual(['b', 'c', 'a']);
  });

  it('gives an empty journal for an empty reply', async () => {
    server.on('GET /emotions', { body: [] });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.entries).toEqual([]);
    expect(provider.isLoading).toBe(false);
    // A real empty journal, not a failed one.
    expect(provider.loadError).toBeNull();
  });
});

describe('a load that fails or reads only part of the journal', () => {
  const good = [
    entry(1, 'Bien', '2024-05-01T09:00:00Z'),
    entry(2, 'Neutre', '2024-05-02T09:00:00Z'),
  ];

  it('keeps the entries that decode, skips the others with one console line each, and says so', async () => {
    const secret = 'Une note très personnelle';
    // Position 1 has no `created_at` and position 2 is not an object. The console lines name these
    // positions, counted from 0, not the id 7.
    server.on('GET /emotions', {
      body: [good[0], { id: 7, emotion_name: 'Stressé', note: secret }, 'pas un objet', good[1]],
    });
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    await provider.loadEmotions();
    expect(provider.entries.map((e) => e.id)).toEqual([2, 1]);
    // A partial list has its own value, distinct from `loadFailed`, since the entries shown are
    // real but incomplete.
    expect(provider.loadError).toBe('someUnreadable');
    expect(seen.at(-1)).toEqual({ isLoading: false, names: ['Neutre', 'Bien'] });
    const lines = (console.log as jest.Mock).mock.calls.map(([line]) => String(line));
    expect(lines).toEqual([
      expect.stringMatching(/^Erreur fetchEmotions: entrée 1 ignorée : .*created_at/),
      expect.stringMatching(/^Erreur fetchEmotions: entrée 2 ignorée : /),
    ]);
    // The skipped entry carried a note, and the line about it must say what is wrong without
    // quoting it.
    expect(lines.join('\n')).not.toContain(secret);
  });

  // "refused" is not a reply to script: it selects an address that refuses connections. The 204 is
  // here because a missing body must count as a failure, not as an empty journal.
  it.each<[string, ScriptedReply | 'refused']>([
    ['a 500', { status: 500, body: { message: 'Erreur serveur' } }],
    ['a 204', { status: 204 }],
    ['a body that is not a list', { body: { data: good } }],
    ['a body that is not JSON', { body: '<html>502</html>', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
    ['a refused connection', 'refused'],
  ])(
    'after %s: says so when the phone has no copy, and keeps the copy when it has one',
    async (_case, reply) => {
      // One store serves three providers in turn: the first fails with nothing kept, the second
      // loads well and fills the store, the third fails with that copy at hand.
      const local = await phoneStore();
      const failingUrl = reply === 'refused' ? await refusedBaseUrl() : server.baseUrl;
      if (reply !== 'refused') server.on('GET /emotions', reply);
      const fresh = providerFor(failingUrl, { local });
      await fresh.loadEmotions();
      expect(fresh.loadError).toBe('loadFailed');
      expect(fresh.offlineSince).toBeNull();
      expect(fresh.isLoading).toBe(false);
      expect(fresh.entries).toEqual([]);

      server.on('GET /emotions', { body: good });
      const refreshedAt = now;
      // Uses the working server even in the refused case, so that a copy exists in each case.
      await providerFor(server.baseUrl, { local }).loadEmotions();
      // An hour passes so that the two times differ: `offlineSince` must be the time of the last
      // good load, not of the failed one.
      now += 3_600_000;
      // The good reply replaced the failing one on this route, so the failure is scripted again.
      if (reply !== 'refused') server.on('GET /emotions', reply);
      const offline = providerFor(failingUrl, { local });
      await offline.loadEmotions();
      expect(offline.loadError).toBeNull();
      expect(offline.offlineSince).toBe(refreshedAt);
      expect(offline.entries.map((e) => e.id)).toEqual([2, 1]);
    },
  );

  it('clears the error with the next load that reads the whole list', async () => {
    server.on('GET /emotions', { status: 500 });
    const provider = providerFor(server.baseUrl);
    await provider.loadEmotions();
    expect(provider.loadError).toBe('loadFailed');
    // The list is empty after both loads, so only `loadError` tells a failure from a journal with
    // nothing in it.
    server.on('GET /emotions', { body: [] });
    await provider.loadEmotions();
    expect(provider.loadError).toBeNull();
    expect(provider.entries).toEqual([]);
  });
});

describe("the phone's copy", () => {
  it('shows the kept list before the backend answers, without a loading view', async () => {
    const local = await phoneStore();
    // This first provider is there to fill the store: entry 1 becomes the phone's copy.
    server.on('GET /emotions', { body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    await providerFor(server.baseUrl, { local }).loadEmotions();

    const held = heldReply({ body: [entry(2, 'Neutre', '2024-05-02T09:00:00Z')] });
    server.on('GET /emotions', held.route);
    const reopened = providerFor(server.baseUrl, { local });
    const seen = watch(reopened);
    const load = reopened.loadEmotions();
    // The reply is still held, so an entry shown at this point can only come from the store.
    await waitUntil(() => reopened.entries.length === 1);
    expect(reopened.entries[0].emotionName).toBe('Bien');
    held.release();
    await load;
    // The backend's list is the truth for what was sent: 1 was deleted on another device.
    expect(reopened.entries.map((e) => e.emotionName)).toEqual(['Neutre']);
    expect(seen.some((s) => s.isLoading)).toBe(true);
    // The flag does go up, but only while the list is empty. Once the copy is shown, no
    // notification has both entries and the flag, which would put a loading view over them.
    expect(seen.filter((s) => s.isLoading && s.names.length > 0)).toEqual([]);
    expect(seen.at(-1)).toEqual({ isLoading: false, names: ['Neutre'] });
  });

  it('keeps the entries not yet sent when the list replaces the rest', async () => {
    const local = await phoneStore();
    // With the 503 the new entry stays unsent, so the backend's list, which does not have it, must
    // not remove it.
    server.on('POST /emotions', { status: 503, body: { message: 'Indisponible' } });
    server.on('GET /emotions', { body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    const provider = providerFor(server.baseUrl, { local });
    await provider.addEmotion('Stressé', 'gardée');
    await provider.loadEmotions();
    // The unsent entry takes its place by date like the others: 1 June on the test clock, ahead of
    // 1 May.
    expect(provider.entries.map((e) => [e.emotionName, e.sendState])).toEqual([
      ['Stressé', 'pending'],
      ['Bien', 'sent'],
    ]);
    expect(provider.unsentCount).toBe(1);
  });
});

describe('addEmotion', () => {
  it('keeps the entry and shows it before anything is sent, then sends it under its key', async () => {
    // Held so that the pending state can be observed: an immediate reply could mark the entry sent
    // before the checks.
    const held = heldReply({
      status: 201,
      body: { id: 41, emotion_name: 'Stressé', note: 'n', created_at: '2024-06-01T08:31:00Z' },
    });
    server.on('POST /emotions', held.route);
    const provider = providerFor(server.baseUrl);
    const seen = watch(provider);
    // Resolves while the reply is held: true means kept on the phone, not received by the backend.
    await expect(provider.addEmotion('Stressé', 'n', 'key-1')).resolves.toBe(true);
    // A single notification, with the flag down: adding is not shown as loading.
    expect(seen).toEqual([{ isLoading: false, names: ['Stressé'] }]);
    expect(provider.entries[0].sendState).toBe('pending');
    // The entry on the phone, at the phone's time, until the backend stamps it.
    expect(dates(provider)).toEqual(['01/06/2024 10:30']);
    await waitUntil(() => server.requests.length === 1);
    expect(server.requests[0].headers['idempotency-key']).toBe('key-1');
    // With the time it was noted on the phone's clock, for the backend to keep.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      emotion_name: 'Stressé',
      note: 'n',
      created_at: '2024-06-01T08:30:00.000000Z',
    });
    held.release();
    await waitUntil(() => provider.entries[0]?.sendState === 'sent');
    expect(provider.entries[0].id).toBe(41);
    // The backend's stamp, 08:31 UTC, replaces the phone's 08:30, so the displayed time moves from
    // 10:30 to 10:31.
    expect(dates(provider)).toEqual(['01/06/2024 10:31']);
  });

  it('keeps nothing and gives false when nobody is signed in', async () => {
    const provider = providerFor(server.baseUrl, { user: () => null });
    // False is for an entry that was not kept. A failed send still gives true, as the entry waits
    // on the phone.
    await expect(provider.addEmotion('Bien', '')).resolves.toBe(false);
    expect(provider.entries).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('keeps one entry for the same action saved twice', async () => {
    server.on('POST /emotions', { status: 503 });
    const provider = providerFor(server.baseUrl);
    await provider.addEmotion('Bien', '', 'same');
    // The third argument identifies the action. A second save under the same key succeeds without
    // adding an entry, so a double tap is harmless.
    await expect(provider.addEmotion('Bien', '', 'same')).resolves.toBe(true);
    expect(provider.entries).toHaveLength(1);
  });

  it('never writes the note to the console', async () => {
    const secret = 'Une note très personnelle';
    server.on('POST /emotions', { drop: true });
    const provider = providerFor(server.baseUrl);
    await provider.addEmotion('Bien', secret);
    // A function, because the wait below has to read the calls again at each try.
    const lines = () => (console.log as jest.Mock).mock.calls.map(([line]) => String(line));
    // Waits for the failure to be logged first: on an empty console the check for the note would
    // pass without proving anything.
    await waitUntil(() => lines().some((line) => line.startsWith('Erreur addEmotion')));
    expect(lines().join('\n')).not.toContain(secret);
  });
});

describe('sessions', () => {
  const ALICE = 7;
  const BOB = 8;

  it("never shows or sends one user's journal for another", async () => {
    const local = await phoneStore();
    // The provider asks for the user through a function, so assigning this variable is enough to
    // change who is signed in.
    let user: number | null = ALICE;
    server.on('POST /emotions', { status: 503 });
    server.on('GET /emotions', { body: [] });
    const provider = providerFor(server.baseUrl, { local, user: () => user });
    await provider.addEmotion('Stressé', 'à Alice');
    // Lets Alice's first attempt reach the server before her session ends, so that it is not
    // counted later among Bob's requests.
    await waitUntil(() => server.requests.length === 1);
    await provider.saveDraft({ mood: 'Neutre', note: "brouillon d'Alice" });
    // Keeps Alice's entry and draft in the store, which is the harder case: they are there, and
    // Bob must still not see them.
    await provider.endSession('keepLocalData');
    user = BOB;
    await provider.loadEmotions();
    expect(provider.entries).toEqual([]);
    expect(provider.unsentCount).toBe(0);
    await expect(provider.draft()).resolves.toBeNull();
    // Empties the server's own array in place, dropping Alice's earlier request, so that a POST
    // found below was sent under Bob.
    server.requests.splice(0);
    provider.sessionStarted();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // send time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The last value, 1 or 0, is the number of entries and of queued sends left, and also tells
  // whether the draft remains.
  it.each([
    ['an expired session keeps', 'keepLocalData' as const, 1],
    ['a sign-out removes', 'forgetLocalData' as const, 0],
  ])("%s the user's local data for the next sign-in", async (_case, end, kept) => {
    const local = await phoneStore();
    server.on('POST /emotions', { status: 503 });
    // The backend's list is unavailable too, so what the next provider shows can only come from
    // the store.
    server.on('GET /emotions', { status: 503 });
    const provider = providerFor(server.baseUrl, { local });
    await provider.addEmotion('Bien', 'note');
    await provider.saveDraft({ mood: 'Neutre', note: 'brouillon' });
    await provider.endSession(end);
    expect(provider.entries).toEqual([]);
    // A new provider on the same store stands for the next start of the app, with nothing carried
    // over in memory.
    const next = providerFor(server.baseUrl, { local });
    await next.loadEmotions();
    expect(next.entries).toHaveLength(kept);
    expect((await next.draft()) !== null).toBe(kept === 1);
    expect((await local.outbox(TEST_USER_ID)).length).toBe(kept);
  });

  it('queues a delete still in its undo time when the session expires', async () => {
    const local = await phoneStore();
    server.on('GET /emotions', { body: [entry(5, 'Bien', '2024-05-01T09:00:00Z')] });
    const provider = providerFor(server.baseUrl, { local });
    await provider.loadEmotions();
    // Hides the entry at once, while the delete can still be undone. If the session's end dropped
    // it at this stage, the entry would come back at the next sign-in.
    provider.deleteEmotion(provider.entries[0]);
    expect(provider.entries).toEqual([]);
    await provider.endSession('keepLocalData');
    // Read from the store itself, since the provider's list is already empty and could not show
    // whether the delete was queued.
    expect((await local.outbox(TEST_USER_ID)).map((op) => op.kind)).toEqual(['delete']);
  });
});

describe('clear', () => {
  it('empties the list at once, and a load that was under way does not bring it back', async () => {
    const held = heldReply({ body: [entry(1, 'Bien', '2024-05-01T09:00:00Z')] });
    server.on('GET /emotions', held.route);
    const provider = providerFor(server.baseUrl);
    // Not awaited, so that `clear()` comes in the middle of the load.
    const load = provider.loadEmotions();
    // The request has to be at the server before the clear; otherwise the test could clear before
    // the load had really begun.
    await waitUntil(() => server.requests.some((r) => r.path.startsWith('/api/emotions')));
    provider.clear();
    held.release();
    await load;
    expect(provider.entries).toEqual([]);
    // The late reply is dropped, yet the flag must still come down, or the screen would stay on
    // its loading view.
    expect(provider.isLoading).toBe(false);
  });
});

/**
 * Waits as long as the other waits of the app tests (jest/setupApp.ts): a real reply may
 * take seconds on a busy machine.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  // `waitFor` tries again as long as its callback throws, so the condition is wrapped in an
  // `expect`: returning false would end the wait at once.
  await waitFor(() => expect(condition()).toBe(true));
}
