/*
 * Runs the watch link against an in-memory bridge in the watch's place and a scripted HTTP server
 * in the backend's. A call from the watch enters through `fromWatch`, reaches the handler last set
 * on the channel that session and watch link share, and comes back as a reply; calls the other way
 * are read with `sent`. Server replies are scripted before the call that needs them. A mood is
 * posted after the watch has its reply, so the tests poll for requests instead of reading them at
 * once. The watch checks stay open until the test answers their prompt in the user's place.
 */
import { waitFor } from '@testing-library/react-native';
import { testJournal } from '@/testing/journalTestKit';
import { ApiClient } from '@/core/network/ApiClient';
import type { PermissionAnswer } from '@/core/platform/permissions/types';
import { MemoryWatchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { MethodChannel, WEARABLE_CHANNEL_NAME } from '@/core/platform/watchChannel/MethodChannel';
import type { WatchReply } from '@/core/platform/watchChannel/types';
import { Registry } from '@/core/state/registry';
import { captureConsoleLines } from '@/testing/consoleLines';
import { startHttpTestServer, type ScriptedReply } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { WatchPromptQueue } from '@/features/wear/providers/WatchPromptQueue';
import { createWearSyncService, WATCH_MOOD_NOTE } from './WearSyncService';

/**
 * One server serves the whole file, yet tests compare its request log as a complete list, so that
 * log has to be empty when a test starts.
 */
const server = startHttpTestServer();
const USER = { id: 7, name: 'Camille Martin', email: 'camille@exemple.fr' };

/**
 * The fields stay `unknown` because the body is parsed without being checked; the assertions
 * establish what was really sent.
 */
type Posted = { emotion_name: unknown; note: unknown };

/** The backend's journal: what was posted is listed back, oldest first. */
function backendJournal() {
  // The array is handed out live: the POST route goes on pushing into it after this function has
  // returned, which is why tests can poll it.
  const stored: (Posted & { id: number; created_at: string })[] = [];
  server.on('POST /emotions', (request) => {
    const body = JSON.parse(request.body) as Posted;
    // `created_at` follows the spread, so the fixed time wins over one in the body. Ids count from
    // 1 in order of arrival.
    const entry = { id: stored.length + 1, ...body, created_at: '2025-03-14T09:30:00Z' };
    stored.push(entry);
    return { status: 201, body: entry };
  });
  // A function, not a fixed reply: the list is built at each request and so includes moods posted
  // since the route was set.
  server.on('GET /emotions', () => ({ body: [...stored] }));
  return stored;
}

/**
 * Paths are seen with the "/api" prefix that routes leave out: the route "POST /emotions" is
 * logged as "POST /api/emotions".
 */
const requestsSeen = () => server.requests.map((request) => `${request.method} ${request.path}`);
/** The journal's requests, without the session's start-up check. */
const journalRequests = () => requestsSeen().filter((request) => request !== 'GET /api/profile');

type SetUpOptions = {
  permission?: () => Promise<PermissionAnswer>;
  /** The reply to the session's start-up check: signed in unless told otherwise. */
  profile?: ScriptedReply;
};

/**
 * Building the set-up sends no request: the registry receives factories, and session and journal
 * come to life at their first lookup. A test that needs the session check running from the start
 * therefore looks up `AuthProvider` itself.
 */
function setUp(options: SetUpOptions = {}) {
  server.on('GET /profile', options.profile ?? { body: USER });
  const bridge = new MemoryWatchBridge();
  const channel = new MethodChannel(WEARABLE_CHANNEL_NAME, bridge);
  const prompts = new WatchPromptQueue();
  const store = memorySecureStore('tok');
  // The two services get separate clients over the same token store. The 2000 ms limit is what
  // ends a request the server leaves hanging, and it leaves room for the 300 ms delay of the slow
  // session check.
  const client = () => new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs: 2000 });
  const registry = new Registry();
  registry.register(
    AuthProvider,
    () => new AuthProvider(new AuthService(client(), store), channel),
  );
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(client()), {
      // Read when the journal asks, not when it is built, so the journal follows the session; null
      // stands for nobody signed in.
      currentUserId: () => registry.lookup(AuthProvider).user?.id ?? null,
    }),
  );
  // The service gets the very channel given to `AuthProvider`. With two channels, its handler
  // would not replace the session's and the tests of that handover would prove nothing.
  const service = createWearSyncService({
    channel,
    requestPermission: options.permission ?? (async () => 'granted'),
  });
  // Tests take `lookup` out of the returned object and call it alone; without the binding it would
  // lose its registry.
  const lookup = registry.lookup.bind(registry);
  // Lookups wrapped in functions, as the home screen's would be: passing `holders` to `initialize`
  // builds nothing, and the journal is built only when a mood gets that far.
  const holders = {
    session: () => registry.lookup(AuthProvider),
    journal: () => registry.lookup(EmotionProvider),
  };
  const fromWatch = (method: string, args?: unknown) =>
    bridge.callApp(WEARABLE_CHANNEL_NAME, method, args);
  // Filters afresh at each call and keeps the sending order, so a test can count the calls before
  // a step and again after it.
  const sent = (method: string) =>
    bridge.sentCalls.filter((call) => call.method === method).map((call) => call.args);
  return { bridge, channel, prompts, registry, service, lookup, holders, fromWatch, sent };
}

const consoleLines = captureConsoleLines();

describe('calls from the watch', () => {
  // An ignored call and a stored mood get this same reply, so the reply alone cannot tell them
  // apart; the tests also look at what was posted.
  const EMPTY: WatchReply = { kind: 'value', value: undefined };
  // Holds the code but no message, hence `toMatchObject` where it is compared: the wording of the
  // error is free to change.
  const INVALID = { kind: 'error', code: 'INVALID_ARGUMENT' };

  // Each row gives the method, its argument, the reply and the moods that reach the backend. "
  // Épuisé " keeps both its spaces, since the service neither trims nor checks against a list. The
  // empty mood is a valid text and gets an empty reply, but the service returns before it touches
  // the session; a mood that is not a text is rejected earlier still.
  it.each([
    ['a journal mood', 'saveMoodFromWear', { mood: 'Bien' }, EMPTY, ['Bien']],
    [
      'a mood outside the five, unchanged',
      'saveMoodFromWear',
      { mood: ' Épuisé ' },
      EMPTY,
      [' Épuisé '],
    ],
    ['the empty mood', 'saveMoodFromWear', { mood: '' }, EMPTY, []],
    ['no "mood"', 'saveMoodFromWear', { note: 'Bien' }, INVALID, []],
    ['a number as the mood', 'saveMoodFromWear', { mood: 3 }, INVALID, []],
    ['a null mood', 'saveMoodFromWear', { mood: null }, INVALID, []],
    ['no argument at all', 'saveMoodFromWear', undefined, INVALID, []],
    ['a list instead of a map', 'saveMoodFromWear', ['Bien'], INVALID, []],
    ['an unknown method', 'deleteEverything', { mood: 'Bien' }, EMPTY, []],
  ])('%s: replies and stores as it should', async (_case, method, args, reply, storedMoods) => {
    const stored = backendJournal();
    const { service, holders, fromWatch } = setUp();
    service.initialize(holders);
    const answer = await fromWatch(method, args);
    expect(answer).toMatchObject(reply);
    // Kept on the phone before the reply; the outbox sends it right after, once.
    await waitFor(() => expect(stored.map((entry) => entry.emotion_name)).toEqual(storedMoods));
    for (const entry of stored) expect(entry.note).toBe(WATCH_MOOD_NOTE);
    // One POST per stored mood: `['Bien']` becomes `['POST /api/emotions']` and `[]` stays `[]`. A
    // second sending or a fetch of the list would show up as an extra element.
    expect(journalRequests()).toEqual(storedMoods.map(() => 'POST /api/emotions'));
  });

  it('replies only once the journal holds the mood, and reports it between single quotes', async () => {
    backendJournal();
    const { service, holders, registry, fromWatch } = setUp();
    service.initialize(holders);
    // `initialize` alone must not build the journal, or every start would pay for it even when no
    // mood comes.
    expect(registry.isConstructed(EmotionProvider)).toBe(false);

    await fromWatch('saveMoodFromWear', { mood: 'Stressé' });

    // The journal was never opened: the mood built its state holder and is in its list.
    const journal = registry.lookup(EmotionProvider);
    // Read straight after the reply, without polling: if the service answered before the journal
    // had kept the mood, the list could still be empty here.
    expect(journal.entries.map((entry) => [entry.emotionName, entry.note])).toEqual([
      ['Stressé', WATCH_MOOD_NOTE],
    ]);
    // Two lines name the mood in quotes: one when it is received, one when it is kept.
    expect(consoleLines.filter((line) => line.includes("'Stressé'"))).toHaveLength(2);
    await waitFor(() => expect(journalRequests()).toEqual(['POST /api/emotions']));
    // Checked after the POST was seen, so lines logged up to the sending are covered too: the note
    // must not reach the console.
    expect(consoleLines.join('\n')).not.toContain(WATCH_MOOD_NOTE);
  });

  const NOT_SIGNED_IN = { kind: 'error', code: 'NOT_SIGNED_IN' };
  const SAVE_FAILED = { kind: 'error', code: 'SAVE_FAILED' };

  // A refused session and a failed check look the same to the service: the check has ended and
  // `user` is null. The code also shows that a failed check still lets `whenSessionChecked`
  // resolve, since a rejection there would be answered with SAVE_FAILED.
  it.each<[string, ScriptedReply]>([
    ['nobody is signed in', { status: 401, body: { message: 'Non authentifié.' } }],
    ['the session check failed', { status: 500 }],
  ])('replies NOT_SIGNED_IN and keeps nothing when %s', async (_case, profile) => {
    // The backend would accept a mood here, so an empty request list can only come from the phone
    // having sent nothing.
    server.on('POST /emotions', { status: 201 });
    const { service, holders, registry, fromWatch } = setUp({ profile });
    service.initialize(holders);
    await expect(fromWatch('saveMoodFromWear', { mood: 'Bien' })).resolves.toMatchObject(
      NOT_SIGNED_IN,
    );
    expect(journalRequests()).toEqual([]);
    // This lookup may be the first to build the journal, because the service gives up before it
    // asks for it. What counts is that no entry was kept.
    expect(registry.lookup(EmotionProvider).entries).toEqual([]);
  });

  // The mood is safe on the phone once kept: the watch is told so, whatever the backend
  // does next; the journal shows where the entry stands.
  it.each<[string, ScriptedReply, string]>([
    ['the backend refuses the mood', { status: 422, body: { message: 'Refusé.' } }, 'refused'],
    ['the backend cannot be reached', { drop: true }, 'pending'],
  ])('replies success and keeps the mood on the phone when %s', async (_case, post, state) => {
    server.on('POST /emotions', post);
    const { service, holders, registry, fromWatch } = setUp();
    service.initialize(holders);
    // The watch gets the same empty reply in both cases, because the service waits for the phone
    // to keep the mood and not for the backend.
    await expect(fromWatch('saveMoodFromWear', { mood: 'Bien' })).resolves.toEqual(EMPTY);
    const journal = registry.lookup(EmotionProvider);
    // Waiting for the request first means the entry's state is read after a sending was tried, not
    // before.
    await waitFor(() => expect(journalRequests()).toEqual(['POST /api/emotions']));
    await waitFor(() =>
      expect(journal.entries.map((entry) => [entry.emotionName, entry.sendState])).toEqual([
        ['Bien', state],
      ]),
    );
  });

  it('waits for the start-up session check before it decides who is signed in', async () => {
    const stored = backendJournal();
    // As at start-up: the session is built and checking when the watch link starts.
    const { service, lookup, holders, fromWatch } = setUp({
      profile: { body: USER, delayMs: 300 },
    });
    // This lookup builds the session and starts its check, whose reply takes 300 ms.
    const auth = lookup(AuthProvider);
    service.initialize(holders);
    // Left unawaited so that the next line can look at the session while the mood is still
    // waiting.
    const reply = fromWatch('saveMoodFromWear', { mood: 'Bien' });
    // The premise of the test: with `user` still null, a service that did not wait for the check
    // would answer NOT_SIGNED_IN.
    expect(auth.user).toBeNull();
    await expect(reply).resolves.toEqual(EMPTY);
    await waitFor(() => expect(stored.map((entry) => entry.emotion_name)).toEqual(['Bien']));
  });

  it('replies with an error when the journal cannot be reached', async () => {
    const { service, fromWatch } = setUp();
    const unreachable = () => {
      throw new Error('EmotionProvider is not registered');
    };
    // The session is asked for first, so its error ends the save and the journal is not reached.
    // As it is no `WatchCallError`, the watch hears SAVE_FAILED and the original text goes to the
    // console only.
    service.initialize({ session: unreachable, journal: unreachable });
    await expect(fromWatch('saveMoodFromWear', { mood: 'Bien' })).resolves.toMatchObject(
      SAVE_FAILED,
    );
    // Not even the session check appears, since nothing looked up `AuthProvider`.
    expect(server.requests).toEqual([]);
    expect(consoleLines.some((line) => line.includes('EmotionProvider is not registered'))).toBe(
      true,
    );
  });

  it('replies at once to each mood while the backend does not answer, and sends them in order', async () => {
    const posted: string[] = [];
    server.on('POST /emotions', (request) => {
      // Noted on arrival, before the request is left hanging, so `posted` shows what was sent and
      // not what was answered.
      posted.push(JSON.parse(request.body).emotion_name);
      return { hang: true };
    });
    const { service, holders, fromWatch } = setUp();
    service.initialize(holders);
    await expect(fromWatch('saveMoodFromWear', { mood: 'Bien' })).resolves.toEqual(EMPTY);
    // The second mood gets its reply while the first POST is still open, so a slow backend does
    // not hold up the watch.
    await expect(fromWatch('saveMoodFromWear', { mood: 'Neutre' })).resolves.toEqual(EMPTY);
    // One at a time: the second waits behind the first, which is still unanswered.
    await waitFor(() => expect(posted).toEqual(['Bien']));
    // Timed out, the first stays at the head of the queue for a later try.
    await waitFor(() =>
      expect(consoleLines.some((line) => line.startsWith('Erreur addEmotion'))).toBe(true),
    );
    // Still one POST after the first has failed. Had the outbox moved on to "Neutre", the backend
    // would receive the moods out of order.
    expect(posted).toEqual(['Bien']);
  });
});

describe('which handler answers the watch', () => {
  it("the session's until the watch link starts, then the watch link's", async () => {
    backendJournal();
    const { service, lookup, holders, fromWatch, sent } = setUp();
    const auth = lookup(AuthProvider);
    // No await separates the lookup from `addListener`, so the end of the check cannot slip by
    // unheard. Later notifications call `resolve` again, which has no effect on a settled promise.
    await new Promise<void>((resolve) => auth.addListener(() => !auth.isLoading && resolve()));

    // The session stores nothing that comes from the watch.
    await expect(fromWatch('saveMoodFromWear', { mood: 'Bien' })).resolves.toEqual({
      kind: 'value',
      value: undefined,
    });
    // The empty reply came from the session's handler, and the mood left no trace: the session
    // check is still the only request.
    expect(requestsSeen()).toEqual(['GET /api/profile']);

    // From here the watch link's handler answers on the same channel, and the same call now stores
    // the mood.
    service.initialize(holders);
    await fromWatch('saveMoodFromWear', { mood: 'Bien' });
    await waitFor(() => expect(requestsSeen()).toEqual(['GET /api/profile', 'POST /api/emotions']));
    // Only the start-up check told the watch anything.
    expect(sent('sendAuthStatus')).toEqual([{ status: 'authenticated', userName: USER.name }]);
  });

  it.each([
    ['signed in', { body: USER }, { status: 'authenticated', userName: USER.name }],
    [
      'signed out',
      { status: 401, body: { message: 'Non authentifié.' } },
      { status: 'unauthenticated', userName: '' },
    ],
  ])(
    'a status request while %s sends the current status and replies empty',
    async (_case, profile, status) => {
      const { service, lookup, holders, fromWatch, sent } = setUp({ profile });
      const auth = lookup(AuthProvider);
      await new Promise<void>((resolve) => auth.addListener(() => !auth.isLoading && resolve()));
      service.initialize(holders);
      // The start-up check may already have sent a status. Counting first and slicing from there
      // leaves only what the request caused: with one sent before, `slice(1)` drops it.
      const before = sent('sendAuthStatus').length;

      // The reply itself carries nothing; the status travels as a separate `sendAuthStatus` call
      // to the watch.
      await expect(fromWatch('requestStatusUpdate')).resolves.toEqual({
        kind: 'value',
        value: undefined,
      });
      expect(sent('sendAuthStatus').slice(before)).toEqual([status]);
    },
  );
});

/** The id of the prompt on screen once it is another than `previous`. */
function promptAfter(prompts: WatchPromptQueue, previous: number | null): Promise<number> {
  // Stays pending for as long as no other prompt opens, so it is meant for tests in which one must
  // come.
  return new Promise((resolve) => {
    const look = () => {
      const current = prompts.current;
      // Skips the moments when the queue is empty or still shows the previous prompt: after prompt
      // 1, neither null nor id 1 resolves it.
      if (current && current.id !== previous) {
        stop();
        resolve(current.id);
      }
    };
    // Subscribing comes before the first look, for two reasons: a prompt that opens later is
    // heard, and `stop` is already assigned if one is open now.
    const stop = prompts.addListener(look);
    look();
  });
}

describe('the watch check', () => {
  it('asks for no permission and nothing else when the watch module is absent', async () => {
    const permission = jest.fn(async (): Promise<PermissionAnswer> => 'granted');
    // No watch side is set on the bridge, and that is what makes the channel report the bridge as
    // absent.
    const { bridge, service, prompts } = setUp({ permission });
    // No watch side: the native module is not in this build of the phone app.
    await service.checkAndPromptWearSync(() => true, USER.name, prompts);
    expect(permission).not.toHaveBeenCalled();
    expect(bridge.sentCalls).toEqual([]);
    expect(prompts.current).toBeNull();
    // Compares the whole console, so the single line promised for an absent module is also the
    // only one.
    expect(consoleLines).toEqual(['Pas de module montre sur cet appareil : liaison non proposée']);
  });

  // "unexpected" lies outside the type and stands for an answer the service does not know:
  // anything but "granted" has to stop the check.
  it.each<PermissionAnswer | 'unexpected'>(['denied', 'blocked', 'unexpected'])(
    'stops when the permission answer is %s, before asking for a watch',
    async (answer) => {
      const { bridge, service, prompts } = setUp({
        permission: async () => answer as PermissionAnswer,
      });
      // The bridge would report a watch nearby, so the stop can only be due to the permission.
      bridge.setWatchSide(() => ({ kind: 'value', value: true }));
      await service.checkAndPromptWearSync(() => true, USER.name, prompts);
      expect(bridge.sentCalls).toEqual([]);
      expect(prompts.current).toBeNull();
    },
  );

  it('stops quietly when the permission request itself fails', async () => {
    const { bridge, service, prompts } = setUp({
      permission: async () => {
        throw new Error('activity gone');
      },
    });
    bridge.setWatchSide(() => ({ kind: 'value', value: true }));
    await expect(
      service.checkAndPromptWearSync(() => true, USER.name, prompts),
    ).resolves.toBeUndefined();
    expect(bridge.sentCalls).toEqual([]);
    expect(prompts.current).toBeNull();
    expect(consoleLines.some((line) => line.includes('activity gone'))).toBe(true);
  });

  // The service compares with `=== true`, so truthy replies such as "true" and 1 do not count as a
  // watch nearby. Errors and unimplemented calls must end the check just as quietly.
  it.each<[string, WatchReply]>([
    ['false', { kind: 'value', value: false }],
    ['an empty reply', { kind: 'value' }],
    ['the text "true"', { kind: 'value', value: 'true' }],
    ['the number 1', { kind: 'value', value: 1 }],
    ['an error', { kind: 'error', code: 'BLUETOOTH_OFF' }],
    ['not implemented', { kind: 'notImplemented' }],
  ])('shows no prompt when the bridge answers %s', async (_case, reply) => {
    const { bridge, service, prompts } = setUp();
    bridge.setWatchSide(() => reply);
    await service.checkAndPromptWearSync(() => true, USER.name, prompts);
    expect(bridge.sentCalls.map((call) => call.method)).toEqual(['isWatchNearby']);
    expect(prompts.current).toBeNull();
  });

  it('shows no prompt once the screen is gone', async () => {
    const { bridge, service, prompts } = setUp();
    bridge.setWatchSide(() => ({ kind: 'value', value: true }));
    // The screen is asked after the permission and the bridge have answered, because it may have
    // gone in the meantime; that is why a function is passed and not a boolean.
    await service.checkAndPromptWearSync(() => false, USER.name, prompts);
    expect(prompts.current).toBeNull();
  });

  /** Runs a check with a watch nearby up to its prompt. */
  async function checkUpToPrompt(userName: string | null) {
    const setup = setUp();
    // Filled at the moment of each `sendAuthStatus`; looking after the check has ended could not
    // tell whether the prompt closed before or after the sending.
    const promptOpenWhenSent: boolean[] = [];
    setup.bridge.setWatchSide((method) => {
      if (method === 'sendAuthStatus') promptOpenWhenSent.push(setup.prompts.current !== null);
      return method === 'isWatchNearby' ? { kind: 'value', value: true } : { kind: 'value' };
    });
    // Not awaited: the check ends only once its prompt is answered, so waiting for it here would
    // block the test for good.
    const check = setup.service.checkAndPromptWearSync(() => true, userName, setup.prompts);
    const promptId = await promptAfter(setup.prompts, null);
    return { ...setup, check, promptId, promptOpenWhenSent };
  }

  it.each([
    ['a signed-in user', USER.name, { status: 'authenticated', userName: USER.name }],
    ['no user', null, { status: 'unauthenticated', userName: '' }],
  ])(
    '"ACTIVER LA LIAISON" for %s closes the prompt, then sends the status',
    async (_case, userName, status) => {
      const { prompts, check, promptId, sent, promptOpenWhenSent } =
        await checkUpToPrompt(userName);
      prompts.answer(promptId, 'link');
      await check;
      expect(sent('sendAuthStatus')).toEqual([status]);
      // One element means one sending, and `false` means the prompt had already closed by then.
      expect(promptOpenWhenSent).toEqual([false]);
    },
  );

  it('"PLUS TARD" closes the prompt and sends nothing', async () => {
    const { prompts, check, promptId, bridge } = await checkUpToPrompt(USER.name);
    prompts.answer(promptId, 'later');
    await check;
    expect(prompts.current).toBeNull();
    expect(bridge.sentCalls.map((call) => call.method)).toEqual(['isWatchNearby']);
  });

  it('ends quietly when the watch refuses the status', async () => {
    const { bridge, prompts, service } = setUp();
    // The watch is found but refuses what follows, so the failure comes after the user has chosen
    // to link.
    bridge.setWatchSide((method) =>
      method === 'isWatchNearby'
        ? { kind: 'value', value: true }
        : { kind: 'error', code: 'WATCH_UNREACHABLE' },
    );
    const check = service.checkAndPromptWearSync(() => true, USER.name, prompts);
    prompts.answer(await promptAfter(prompts, null), 'link');
    await expect(check).resolves.toBeUndefined();
    expect(consoleLines.some((line) => line.includes('WATCH_UNREACHABLE'))).toBe(true);
  });

  it('keeps no memory: every check asks again and opens its own prompt', async () => {
    const permission = jest.fn(async (): Promise<PermissionAnswer> => 'granted');
    const { bridge, prompts, service, sent } = setUp({ permission });
    bridge.setWatchSide((method) =>
      method === 'isWatchNearby' ? { kind: 'value', value: true } : { kind: 'value' },
    );
    // Both checks run at once on the same queue, so their prompts stand in line and are answered
    // one after the other.
    const first = service.checkAndPromptWearSync(() => true, 'Camille', prompts);
    const second = service.checkAndPromptWearSync(() => true, 'Camille', prompts);

    const firstPrompt = await promptAfter(prompts, null);
    prompts.answer(firstPrompt, 'later');
    // The first check ends on its own answer while the second is still open. If the answer had
    // gone to the wrong prompt, this line would wait forever.
    await first;
    const secondPrompt = await promptAfter(prompts, firstPrompt);
    prompts.answer(secondPrompt, 'link');
    await second;

    expect(permission).toHaveBeenCalledTimes(2);
    expect(sent('isWatchNearby')).toHaveLength(2);
    // Two checks but one status: "later" ended the first without sending, "link" made the second
    // send.
    expect(sent('sendAuthStatus')).toEqual([{ status: 'authenticated', userName: 'Camille' }]);
  });
});
