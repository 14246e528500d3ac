/*
 * Runs the real EmotionProvider, EmotionService and ApiClient against an in-process backend, and
 * compares what the list shows, what the phone's store keeps and what the backend holds after a
 * failure. The journal's requests pass through the front, then the proxy, then the backend, while
 * the checks read the backend directly, so an injected fault cannot colour them. One backend
 * serves the whole run, so tests keep apart by registering their own tokens. Time has two halves:
 * a shared clock variable that backend and journal both read, and a manual scheduler whose timers
 * fire when a test runs them.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { TOKEN_KEY } from '@/core/platform/secureStore/types';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import type { LocalStore } from '@/features/tracker/storage/types';
import { LOCAL_STORE_ENGINES } from '@/testing/localStoreEngines';
import { ManualScheduler, memoryPreferences, testJournal } from '@/testing/journalTestKit';
import { PATIENTLY, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { startPortalFront } from '@/testing/portalFront';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../../../backend/src/testing/testProxy';
import {
  DELETE_FAILED_TEXT,
  EmotionProvider,
  JOURNAL_NOT_ERASED_TEXT,
  type EmotionProviderOptions,
} from './EmotionProvider';

// The journal on the edges of a bad network, against the dev backend itself: behind the
// lossy proxy (lost replies), behind a front that answers as a captive portal would.

let clockMs = Date.parse('2027-01-02T22:50:00Z');
let backend: RunningServer;
let proxy: TestProxy;
let front: Awaited<ReturnType<typeof startPortalFront>>;

// The order matters: the proxy needs the backend's address and the front needs the proxy's.
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The clock is passed as a function, so a later change
  // of `clockMs` moves the backend's time too.
  backend = await startServer({ port: 0, clock: () => clockMs });
  proxy = await startTestProxy(backend.url);
  front = await startPortalFront(proxy.url);
});
// Closed from the outside in, so that nothing is left forwarding to a server already gone.
afterAll(async () => {
  await front.close();
  await proxy.close();
  await backend.close();
});
beforeEach(() => {
  // Some tests move the clock by hours; the next one must start again from 22:50 UTC.
  clockMs = Date.parse('2027-01-02T22:50:00Z');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// A fault left unused would hit the next test's requests, and the exact checks on `front.answered`
// and `front.seen` count one test's traffic alone.
afterEach(() => {
  front.clear();
  proxy.clear();
  jest.restoreAllMocks();
});

type Stored = { id: number; emotion_name: string; note: string; created_at: string };

async function stored(token: string): Promise<Stored[]> {
  const reply = await fetch(`${backend.url}/api/emotions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Stored[];
}

type Rig = {
  journal: EmotionProvider;
  scheduler: ManualScheduler;
  told: string[];
  token: string;
};

/**
 * Builds one journal wired to the front. Passing a `token` puts two rigs, or a rig and entries
 * posted beforehand, on the same account.
 */
async function rig(
  store: LocalStore,
  options: EmotionProviderOptions & { token?: string; receiveTimeoutMs?: number } = {},
): Promise<Rig> {
  const token = options.token ?? (await registeredToken(backend.url));
  const client = new ApiClient({
    baseUrl: `${front.url}/api`,
    store: memorySecureStore(token),
    receiveTimeoutMs: options.receiveTimeoutMs ?? 10_000,
  });
  const scheduler = new ManualScheduler();
  const told: string[] = [];
  const journal = testJournal(new EmotionService(client), {
    store,
    scheduler,
    // Read at call time, so moving `clockMs` later is seen. The options spread after it replace
    // these defaults, which is how a test gives the phone a different clock or shared preferences.
    now: () => clockMs,
    notify: (text) => told.push(text),
    ...options,
  });
  return { journal, scheduler, told, token };
}

/**
 * One string per visible row, such as `Bien:pending`. Rows in their undo time are absent, as
 * `entries` leaves them out.
 */
const shown = (journal: EmotionProvider) =>
  journal.entries.map((e) => `${e.emotionName}:${e.sendState}`);

describe.each(LOCAL_STORE_ENGINES)('on the %s engine', (_engine, open) => {
  it('never shows an unanswered add beside its listed copy, and lets later moods go', async () => {
    const { journal, scheduler, token } = await rig(await open());
    await journal.loadEmotions();
    // Stored by the backend, its reply lost; then its resend meets a portal's page.
    proxy.add({ method: 'POST', path: '/api/emotions', action: 'dropAfterReply' });
    // Resolves once the mood is kept on the phone, not once it is sent; hence the wait below for
    // the outbox's 2000 ms retry timer, the sign that the send got no verdict.
    await journal.addEmotion('Bien', '');
    await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
    // The refresh flushes the outbox before it reads the list. The resend therefore fails on the
    // portal's page, and the list then arrives with the stored copy while the add is still
    // unsettled: one row must show, not two.
    front.portal('POST', '/api/emotions');
    await journal.loadEmotions();
    expect(await stored(token)).toHaveLength(1);
    expect(shown(journal)).toEqual(['Bien:pending']);

    // The user deletes it: its resend is answered with the stored entry, then its delete goes.
    journal.deleteEmotion(journal.entries[0]);
    scheduler.runDue();
    // `unsentChanges` also counts rows hidden for their undo time and rows being deleted, so 0
    // means the delete itself was confirmed.
    await waitFor(() => expect(journal.unsentChanges).toBe(0), PATIENTLY);
    await journal.addEmotion('Stressé', 'ensuite');
    // A write stuck at the head of the queue would hold this one back; its arrival shows that the
    // queue moved on.
    await waitFor(async () => expect(await stored(token)).toHaveLength(1), PATIENTLY);
    expect((await stored(token)).map((e) => e.emotion_name)).toEqual(['Stressé']);
    await waitFor(() => expect(shown(journal)).toEqual(['Stressé:sent']), PATIENTLY);
  });

  it.each([
    ['an add', 'POST'],
    ['a delete', 'DELETE'],
  ])('takes a portal page answering %s as no verdict, and sends it again', async (_c, method) => {
    const { journal, scheduler, token } = await rig(await open());
    // The delete case needs an entry the backend has confirmed: its path, and so the portal's
    // rule, carry the backend's identifier.
    if (method === 'DELETE') {
      await journal.addEmotion('Neutre', 'à effacer');
      await waitFor(() => expect(shown(journal)).toEqual(['Neutre:sent']), PATIENTLY);
    }
    await journal.loadEmotions();
    const path = method === 'POST' ? '/api/emotions' : `/api/emotions/${journal.entries[0]?.id}`;
    front.portal(method, path);
    if (method === 'POST') await journal.addEmotion('Bien', 'gardée');
    else {
      journal.deleteEmotion(journal.entries[0]);
      // Runs the undo timer at once, which queues the delete. That timer is then gone, so the
      // delays checked next hold only the retry.
      scheduler.runDue();
    }
    await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
    expect(front.answered).toBe(1);
    // Not taken as done: the write waits, nothing changed on the backend.
    expect(await stored(token)).toHaveLength(method === 'POST' ? 0 : 1);
    expect(journal.unsentChanges).toBe(1);

    // The next refresh sends it again under its key, then lists the backend's truth.
    await journal.loadEmotions();
    // One awaited refresh covers both steps, as the waiting write is flushed before the list is
    // read.
    expect(journal.unsentChanges).toBe(0);
    expect(await stored(token)).toHaveLength(method === 'POST' ? 1 : 0);
    expect(shown(journal)).toEqual(method === 'POST' ? ['Bien:sent'] : []);
  });

  it('keeps the time a mood was noted offline before midnight once it is sent the next morning', async () => {
    const { journal, scheduler, token } = await rig(await open());
    await journal.loadEmotions();
    // 23:50 in Paris, on a network that answers with a portal's page: kept, not sent.
    front.portal('POST', '/api/emotions');
    await journal.addEmotion('Bien', 'avant minuit');
    await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
    expect(journal.entries[0].createdAt.toString()).toMatch(/^2027-01-02T22:50:00/);
    // 7:30 the next morning: sent, stored with the time it was noted.
    clockMs = Date.parse('2027-01-03T06:30:00Z');
    // Moving the clock fires no timer by itself; the waiting retry has to be run.
    scheduler.runDue();
    await waitFor(() => expect(shown(journal)).toEqual(['Bien:sent']), PATIENTLY);
    expect((await stored(token))[0].created_at).toBe('2027-01-02T22:50:00.000Z');
    // The row now comes from the backend's answer, and must still stand at the same instant, on 2
    // January.
    expect(journal.entries[0].createdAt.instantMs).toBe(Date.parse('2027-01-02T22:50:00Z'));
  });

  it('stores a mood once when its resend comes more than 24 hours after its lost reply', async () => {
    const { journal, scheduler, token } = await rig(await open());
    await journal.loadEmotions();
    proxy.add({ method: 'POST', path: '/api/emotions', action: 'dropAfterReply' });
    await journal.addEmotion('Pas top', 'un week-end hors ligne');
    await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
    // 49 hours on, from 2 January 22:50 to 4 January 23:50 UTC, for the backend as well as the
    // phone, since both read this variable.
    clockMs += 49 * 60 * 60 * 1000;
    scheduler.runDue();
    await waitFor(() => expect(shown(journal)).toEqual(['Pas top:sent']), PATIENTLY);
    expect(await stored(token)).toHaveLength(1);
  });

  it.each([
    ['its reply comes', false],
    ['the reply to the add without its time is lost', true],
  ])(
    'sends once the mood of a phone whose clock runs 10 minutes fast when %s',
    async (_case, lose) => {
      const ahead = 10 * 60_000;
      // Only the phone is ahead: it notes the mood at 23:00 UTC while the backend's clock says
      // 22:50.
      const { journal, scheduler, token } = await rig(await open(), { now: () => clockMs + ahead });
      await journal.loadEmotions();
      if (lose) {
        // The first add (with its time) goes through; the one without its time is lost.
        proxy.add({ method: 'POST', path: '/api/emotions', action: 'dropAfterReply' });
        // A zero delay alters nothing: this rule is there to use up the first POST, leaving the
        // dropped reply for the second.
        proxy.add({ method: 'POST', path: '/api/emotions', action: { delayMs: 0 } });
      }
      await journal.addEmotion('Bien', 'en avance');
      if (lose) {
        await waitFor(() => expect(scheduler.delays).toEqual([2000]), PATIENTLY);
        expect(shown(journal)).toEqual(['Bien:pending']);
        scheduler.runDue();
      }
      await waitFor(() => expect(shown(journal)).toEqual(['Bien:sent']), PATIENTLY);
      const kept = await stored(token);
      // Once, at the backend's time of arrival: the phone's time was ahead of it.
      expect(kept.map((e) => [e.emotion_name, e.created_at])).toEqual([
        ['Bien', new Date(clockMs).toISOString()],
      ]);
      // The row made on the phone has taken the backend's identifier, so it is the same entry and
      // not a copy beside it.
      expect(journal.entries[0].id).toBe(kept[0].id);
      expect(journal.unsentCount).toBe(0);
    },
  );

  it.each([
    [
      'a backend that pages',
      false,
      ['GET /api/emotions?limit=100', 'GET /api/emotions'],
      [100, 120],
    ],
    ['an older backend that ignores the query', true, ['GET /api/emotions?limit=100'], [120]],
  ])(
    'draws a journal with no copy here from %s, newest first, then whole',
    async (_case, older, reads, drawn) => {
      const token = await registeredToken(backend.url);
      // 120 entries, one minute apart, exceed the 100 of the first page. They go in four groups of
      // 30 sent together, so arrival order is not fixed and the expected order, `n° 0` first, has
      // to come from `created_at`.
      for (let start = 0; start < 120; start += 30) {
        await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            fetch(`${backend.url}/api/emotions`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
              body: JSON.stringify({
                emotion_name: 'Neutre',
                note: `n° ${start + i}`,
                created_at: new Date(clockMs - (start + i) * 60_000).toISOString(),
              }),
            }),
          ),
        );
      }
      const store = await open();
      const { journal } = await rig(store, { token });
      // This backend answers the limited request with all 120 entries; the provider takes that as
      // the whole journal, so there is one read and one drawing.
      if (older) front.olderBackend();
      const drawings: string[][] = [];
      journal.addListener(() => {
        // Notifications with no rows, such as the start of loading, are not drawings of the list.
        if (journal.entries.length > 0) drawings.push(journal.entries.map((e) => e.note ?? ''));
      });
      await journal.loadEmotions();
      const newest = Array.from({ length: 120 }, (_, i) => `n° ${i}`);
      expect(drawings.map((notes) => notes.length)).toEqual(drawn);
      // Every drawing must be a prefix of the newest-first order: the page is notes 0 to 99, then
      // the whole list adds 100 to 119 below without moving a row.
      for (const notes of drawings) expect(notes).toEqual(newest.slice(0, notes.length));
      expect(front.seen.filter((line) => line.startsWith('GET /api/emotions'))).toEqual(reads);
      // Only the whole journal is kept: the next opening draws it from the phone.
      expect(await store.entries(1)).toHaveLength(120);
      expect(await store.lastRefresh(1)).toBe(clockMs);
    },
  );

  it('says a delete the phone could not keep failed, and shows the row again', async () => {
    const engine = await open();
    // The spread copies own properties only, so it relies on engines whose methods are held on the
    // object itself.
    const failing: LocalStore = {
      ...engine,
      queueDelete: async () => {
        throw new Error('disque plein');
      },
    };
    const { journal, scheduler, told } = await rig(failing);
    await journal.addEmotion('Bien', 'reste');
    await waitFor(() => expect(shown(journal)).toEqual(['Bien:sent']), PATIENTLY);
    journal.deleteEmotion(journal.entries[0]);
    // Hidden straight away, before the store is asked anything; the failure can only come once the
    // undo timer runs.
    expect(journal.entries).toHaveLength(0);
    scheduler.runDue();
    await waitFor(() => expect(told).toEqual([DELETE_FAILED_TEXT]));
    expect(shown(journal)).toEqual(['Bien:sent']);
  });

  it('shows the offline line over a list the phone could not keep', async () => {
    const engine = await open();
    // The first refresh must be stored: with no earlier refresh time, a failed store leaves the
    // offline line unset.
    let failReplace = false;
    const store: LocalStore = {
      ...engine,
      replaceSent: async (...args) => {
        if (failReplace) throw new Error('disque plein');
        return engine.replaceSent(...args);
      },
    };
    const { journal } = await rig(store);
    await journal.loadEmotions();
    expect(journal.offlineSince).toBeNull();
    failReplace = true;
    await journal.loadEmotions();
    // The time of the last refresh that was stored, equal to `clockMs` because the clock has not
    // moved since.
    expect(journal.offlineSince).toBe(clockMs);
  });

  it("erases a signed-out user's journal at the next start when it cannot at the sign-out", async () => {
    const engine = await open();
    let broken = true;
    let tries = 0;
    const store: LocalStore = {
      ...engine,
      forgetUser: async (userId) => {
        tries += 1;
        if (broken) throw new Error('verrouillé');
        return engine.forgetUser(userId);
      },
    };
    // Shared by both rigs, as it stands for what outlives a restart: the list of users still to
    // erase.
    const preferences = memoryPreferences();
    const { journal, told, token } = await rig(store, { preferences });
    front.portal('POST', '/api/emotions');
    await journal.addEmotion('Bien', 'à effacer');
    await journal.endSession('forgetLocalData');
    // The sign-out tries the erase three times before leaving it for the next start.
    expect(tries).toBe(3);
    expect(told).toEqual([JOURNAL_NOT_ERASED_TEXT]);
    expect(await engine.entries(1)).toHaveLength(1);

    broken = false;
    // A new provider on the same store plays the restart. The erase at start runs at most once per
    // provider, and the user is removed from the list only when it succeeds.
    const next = await rig(store, { preferences, token });
    next.journal.sessionStarted();
    await waitFor(async () => expect(await engine.entries(1)).toHaveLength(0));
    expect(preferences.kept.get('journal.forgetAtStart')).toBe('[]');
  });
});

describe('a phone journal that cannot open', () => {
  // Whatever method is asked for, the answer is an async function that rejects, so the first read
  // of the phone's copy turns the journal online-only.
  const unopenable = new Proxy({} as LocalStore, {
    get: () => async () => {
      throw new Error('base de données d’une version plus récente');
    },
  });

  it("shows the backend's list, sends an add directly and says it works online", async () => {
    const token = await registeredToken(backend.url);
    await fetch(`${backend.url}/api/emotions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ emotion_name: 'Neutre', note: 'en ligne' }),
    });
    const { journal } = await rig(unopenable, { token });
    await journal.loadEmotions();
    expect(journal.loadError).toBeNull();
    expect(journal.localUnavailable).toBe(true);
    expect(shown(journal)).toEqual(['Neutre:sent']);
    // With no phone journal, true means the backend accepted the add, not that the phone kept it.
    expect(await journal.addEmotion('Bien', 'directe')).toBe(true);
    expect(shown(journal)).toEqual(['Bien:sent', 'Neutre:sent']);
    expect((await stored(token)).map((e) => e.note).sort()).toEqual(['directe', 'en ligne']);
  });
});

describe('an outbox whose session ended', () => {
  it("sends nothing of one user under another user's token", async () => {
    const [alice, bob] = [await registeredToken(backend.url), await registeredToken(backend.url)];
    const tokens = memorySecureStore(alice);
    let signedIn = 1;
    const engine = await LOCAL_STORE_ENGINES[0][1]();
    // Kept before the replacement below, which calls it for the real read.
    const original = tokens.getItem;
    // The session changes while the request is being built: its token read is Bob's.
    tokens.getItem = async (key) => {
      // Switches on the first token read only, after the outbox has checked that the session is
      // still its own: the moment when Alice's mood could leave with Bob's token.
      if (key === TOKEN_KEY && signedIn === 1) {
        signedIn = 2;
        tokens.entries.set(TOKEN_KEY, bob);
      }
      return original(key);
    };
    const client = new ApiClient({ baseUrl: `${front.url}/api`, store: tokens });
    const journal = new EmotionProvider(new EmotionService(client), {
      store: engine,
      currentUserId: () => signedIn,
      scheduler: new ManualScheduler(),
      // No network or foreground event can start a send here; the add alone does.
      sendTriggers: () => () => undefined,
      preferences: memoryPreferences(),
    });
    await journal.addEmotion('Stressé', "la note d'Alice");
    // Nothing observable marks a request that was not sent, so the test leaves a wrong one 200 ms
    // to reach the backend before checking both accounts.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await stored(bob)).toEqual([]);
    expect(await stored(alice)).toEqual([]);
    // Alice's mood waits on the phone for her next session.
    expect((await engine.outbox(1)).map((op) => op.kind)).toEqual(['add']);
  });
});
