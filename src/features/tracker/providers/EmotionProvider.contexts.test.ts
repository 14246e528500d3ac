/*
 * Runs a journal's contexts end to end, from the client through a network switch, then a proxy, to
 * the dev backend started in this process. The three servers are shared by the tests, so the
 * switch and the proxy's rules are put back before each one. A test builds its own journal with
 * `rig()`, which gives two views of the data: the journal's, reached through the switch, and the
 * backend's, read at its own address. Retries sit in a manual scheduler until the test runs them,
 * so a test cuts the network, makes changes, restores it, then compares both views.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import {
  CONTEXT_EXISTS_TEXT,
  CONTEXT_NAME_EMPTY_TEXT,
  CONTEXT_NAME_TOO_LONG_TEXT,
  TOO_MANY_CONTEXTS_TEXT,
} from '@/features/tracker/models/journalContext';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { backendAs } from '@/testing/backendContexts';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { PATIENTLY, registeredToken } from '@/testing/lossyBackend';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { startNetworkSwitch } from '@/testing/networkSwitch';
import { startServer, type RunningServer } from '../../../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../../../backend/src/testing/testProxy';
import { contextRefusedText, type EmotionProvider } from './EmotionProvider';

// The journal's contexts against the dev backend itself, with a network that can go away.

const STARTER = [
  'Travail',
  'Famille',
  'Amis',
  'Couple',
  'Sport',
  'Sommeil',
  'Repas',
  'Nature',
  'Écrans',
  'Santé',
  'Études',
  'Transports',
];

// An older backend: scripted, it answers 404 to what it was not told (as "/tags").
const older = startHttpTestServer();
let backend: RunningServer;
let line: Awaited<ReturnType<typeof startNetworkSwitch>>;
// Between the switch and the backend: it holds a reply when told to.
let proxy: TestProxy;

// The order matters: the proxy needs the backend's url and the switch needs the proxy's. Port 0
// lets the system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  backend = await startServer({ port: 0 });
  proxy = await startTestProxy(backend.url);
  line = await startNetworkSwitch(proxy.url);
});
// Closed from the front to the back, so that no server still forwards to one already gone.
afterAll(async () => {
  await line.close();
  await proxy.close();
  await backend.close();
});
// A test that failed while offline, or with a delay still set in the proxy, would otherwise spoil
// the next one.
beforeEach(() => {
  line.setOnline(true);
  proxy.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function rig() {
  const token = await registeredToken(backend.url);
  const told: string[] = [];
  const scheduler = new ManualScheduler();
  // The journal's requests go through the switch. The 2000 ms limit leaves room for the 600 ms
  // delay a test below sets in the proxy: that reply must come late, not time out.
  const client = new ApiClient({
    baseUrl: `${line.url}/api`,
    store: memorySecureStore(token),
    receiveTimeoutMs: 2000,
  });
  // With the manual scheduler, a retry after a failed send waits until `runDue()` is called, so no
  // test sits through a real back-off.
  const journal = testJournal(new EmotionService(client), {
    scheduler,
    notify: (text) => told.push(text),
  });
  // These helpers take the backend's own url, not the switch's, so they still work while `line` is
  // offline. Tests use that to act as another device.
  const { api, tags, stored } = backendAs(backend.url, token);
  /**
   * Loads the journal until nothing waits for a back-off (at most a few rounds), each retry
   * run at once: a busy machine may time a request out.
   */
  const settle = async () => {
    // Stops at the first load that leaves no delay waiting. After four rounds it returns without
    // an error, and the test's own expectations then show what was not sent.
    for (let round = 0; round < 4; round += 1) {
      await journal.loadEmotions();
      if (scheduler.delays.length === 0) return;
      scheduler.runDue();
    }
  };
  /** Waits for `check`, each retry put off running now. */
  const eventually = (check: () => Promise<void>) =>
    waitFor(async () => {
      // Run at every poll, before the check, because a send that fails between two polls puts off
      // a new retry.
      scheduler.runDue();
      await check();
    }, PATIENTLY);
  return { journal, told, scheduler, api, tags, stored, settle, eventually };
}

/**
 * Finds a context by the exact name it has now, archived ones included: after a rename, only the
 * new name works. Throwing here gives a clearer failure than an undefined key passed on.
 */
const keyOf = (journal: EmotionProvider, name: string) => {
  const found = journal.contexts.find((context) => context.name === name);
  if (!found) throw new Error(`no context ${name}`);
  return found.key;
};

// Sorted: two adds within one millisecond may come in either order.
const shownEntries = (journal: EmotionProvider) =>
  journal.entries.map((e) => `${e.emotionName}:${e.contextNames.join(',')}`).sort();

/**
 * One string per context, such as "Sport (archivé):pending", so that name, archive mark and send
 * state are compared together.
 */
const names = (journal: EmotionProvider) =>
  journal.contexts.map((c) => `${c.name}${c.archived ? ' (archivé)' : ''}:${c.sendState}`);

describe("the journal's contexts", () => {
  it("reads the starter set with the journal, and names each entry's contexts", async () => {
    const r = await rig();
    // `filter` keeps the backend's order, in which Travail comes before Sommeil. The entry below
    // then gets the two ids the other way round, so the journal has to reorder them.
    const [travail, sommeil] = (await r.tags()).filter((t) =>
      ['Travail', 'Sommeil'].includes(t.name),
    );
    await r.api('POST', '/emotions', {
      emotion_name: 'Pas top',
      note: '',
      tags: [sommeil.id, travail.id],
    });
    await r.journal.loadEmotions();
    expect(r.journal.contexts.map((c) => c.name)).toEqual(STARTER);
    expect(r.journal.offersContexts).toBe(true);
    // In the order of the user's list, whatever the order of the ids.
    expect(r.journal.entries[0].contextNames).toEqual(['Travail', 'Sommeil']);
  });

  it('offers none with an older backend, which has no contexts, and asks once a run', async () => {
    older.on('GET /emotions', { body: [] });
    const journal = testJournal(
      new EmotionService(new ApiClient({ baseUrl: older.baseUrl, store: memorySecureStore('t') })),
    );
    await journal.loadEmotions();
    await journal.loadEmotions();
    expect(journal.offersContexts).toBe(false);
    expect(journal.contexts).toEqual([]);
    // Two loads but one request for the contexts: the 404 is remembered by the journal.
    expect(older.requests.filter((r) => r.path === '/api/tags')).toHaveLength(1);
  });

  // The second value is the text returned, null when the name is accepted. Lengths count after
  // trimming, so 30 letters between spaces pass and 31 do not. Comparison ignores case, outer
  // spaces and accents: "ecrans" meets "Écrans".
  it.each([
    ['', CONTEXT_NAME_EMPTY_TEXT],
    ['   ', CONTEXT_NAME_EMPTY_TEXT],
    ['x'.repeat(31), CONTEXT_NAME_TOO_LONG_TEXT],
    [`  ${'x'.repeat(30)}  `, null],
    // Thirty letters with their accent typed apart: thirty characters, as the backend counts.
    ['e\u0301'.repeat(30), null],
    ['travail', CONTEXT_EXISTS_TEXT],
    [' ÉCRANS ', CONTEXT_EXISTS_TEXT],
    ['ecrans', CONTEXT_EXISTS_TEXT],
    // Archived first, below: an archived context's name is taken too.
    ['sante', CONTEXT_EXISTS_TEXT],
  ])('answers a new context named %j with %j', async (name, problem) => {
    const r = await rig();
    await r.journal.loadEmotions();
    expect(await r.journal.setContextArchived(keyOf(r.journal, 'Santé'), true)).toBeNull();
    expect(await r.journal.addContext(name)).toBe(problem);
    // The starter set has 12 contexts, and archiving Santé does not take it off the list, so an
    // accepted name makes 13.
    expect(r.journal.contexts).toHaveLength(problem === null ? 13 : 12);
    // Only the outer spaces go: an accent typed apart stays as typed, since this compares the
    // exact characters.
    if (problem === null) expect(r.journal.contexts.at(-1)?.name).toBe(name.trim());
  });

  it('refuses a 51st context in use, and a return from the archive past 50', async () => {
    const r = await rig();
    // 12 starters and 37 more make 49 in use, so the next add is the 50th and the last allowed.
    for (let n = 0; n < 37; n += 1) await r.api('POST', '/tags', { name: `Autre ${n}` });
    await r.journal.loadEmotions();
    expect(await r.journal.addContext('Le cinquantième')).toBeNull();
    expect(await r.journal.addContext('Un de trop')).toBe(TOO_MANY_CONTEXTS_TEXT);
    // Archiving frees a place (49 in use), which the next add takes. Sport's return would then
    // make 51.
    expect(await r.journal.setContextArchived(keyOf(r.journal, 'Sport'), true)).toBeNull();
    expect(await r.journal.addContext('Un de trop')).toBeNull();
    expect(await r.journal.setContextArchived(keyOf(r.journal, 'Sport'), false)).toBe(
      TOO_MANY_CONTEXTS_TEXT,
    );
  });

  it('renames one, refusing a name another holds, and keeps its own in other capitals', async () => {
    const r = await rig();
    await r.journal.loadEmotions();
    const sport = keyOf(r.journal, 'Sport');
    expect(await r.journal.renameContext(sport, 'amis')).toBe(CONTEXT_EXISTS_TEXT);
    expect(await r.journal.renameContext(sport, 'SPORT')).toBeNull();
    // Sport is fifth in the starter set, hence index 4: a rename keeps its place. The rename is
    // accepted before the backend has it, so this waits.
    await r.eventually(async () => expect((await r.tags())[4]).toMatchObject({ name: 'SPORT' }));
  });

  it('adds contexts and moods offline, renames and archives, and sends each once when the network returns', async () => {
    const r = await rig();
    await r.journal.loadEmotions();
    line.setOnline(false);
    expect(await r.journal.addContext('Piano')).toBeNull();
    expect(await r.journal.renameContext(keyOf(r.journal, 'Travail'), 'Bureau')).toBeNull();
    expect(await r.journal.setContextArchived(keyOf(r.journal, 'Sport'), true)).toBeNull();
    // The keys are given as Piano, Bureau, Sport, but the entry shows them in the list's order,
    // with the new Piano last. An archived context can still be chosen.
    const chosen = [
      keyOf(r.journal, 'Piano'),
      keyOf(r.journal, 'Bureau'),
      keyOf(r.journal, 'Sport'),
    ];
    expect(await r.journal.addEmotion('Très bien', 'concert', undefined, undefined, chosen)).toBe(
      true,
    );
    expect(await r.journal.addEmotion('Bien', 'sans contexte')).toBe(true);
    // Shown at once, named as the phone has them, waiting.
    expect(shownEntries(r.journal)).toEqual(['Bien:', 'Très bien:Bureau,Sport,Piano']);
    expect(names(r.journal)).toEqual(
      expect.arrayContaining(['Piano:pending', 'Bureau:pending', 'Sport (archivé):pending']),
    );
    // A sign-out now would lose two moods and three contexts' changes.
    expect(r.journal.unsentChanges).toBe(5);
    // Tried while offline: nothing is lost, the writes wait for their back-off.
    await waitFor(() => expect(r.scheduler.delays.length).toBeGreaterThan(0), PATIENTLY);

    line.setOnline(true);
    await r.settle();
    expect((await r.stored()).sort()).toEqual(['Bien:', 'Très bien:Bureau,Sport,Piano']);
    const onBackend = await r.tags();
    // Exactly one Piano, although its add was tried offline and then again: a retry must not
    // create a second one.
    expect(onBackend.filter((t) => t.name === 'Piano')).toHaveLength(1);
    expect(onBackend.find((t) => t.name === 'Sport')?.archived).toBe(true);
    expect(onBackend.some((t) => t.name === 'Travail')).toBe(false);
    expect(r.journal.contexts.every((c) => c.sendState === 'sent')).toBe(true);
    expect(r.journal.unsentChanges).toBe(0);
    expect(shownEntries(r.journal)).toEqual(['Bien:', 'Très bien:Bureau,Sport,Piano']);
    expect(r.told).toEqual([]);
  });

  it('keeps a context sent while an older list of contexts was on its way', async () => {
    const r = await rig();
    await r.journal.loadEmotions();
    // The next list leaves the backend before the add, and lands after it.
    proxy.add({ method: 'GET', path: '/api/tags', action: { delayMs: 600 } });
    // The first load already asked for the contexts, so the wait below looks only at requests
    // forwarded from here on.
    const listed = proxy.forwarded.length;
    // Left running on purpose: the add must happen while this load's list is held in the proxy.
    const load = r.journal.loadEmotions();
    await waitFor(
      () => expect(proxy.forwarded.slice(listed).some((f) => f.path === '/api/tags')).toBe(true),
      PATIENTLY,
    );
    expect(await r.journal.addContext('Piano')).toBeNull();
    const key = keyOf(r.journal, 'Piano');
    await r.eventually(async () => expect((await r.tags()).at(-1)?.name).toBe('Piano'));
    // Only now is the older list, which lacks Piano, fully taken in. It must neither drop the
    // context nor give it another key.
    await load;
    expect(r.journal.contexts.find((c) => c.name === 'Piano')).toMatchObject({
      key,
      sendState: 'sent',
    });
  });

  it('tells a context the backend refused for good, and keeps it, marked, with its reason', async () => {
    const r = await rig();
    await r.journal.loadEmotions();
    line.setOnline(false);
    // The phone knows 12 contexts, so the add is accepted here. The backend reaches 50 below (12 +
    // 38), and the queued add then arrives as the 51st.
    expect(await r.journal.addContext('Chorale')).toBeNull();
    // Meanwhile another device put 50 in use.
    for (let n = 0; n < 38; n += 1) await r.api('POST', '/tags', { name: `Autre ${n}` });
    line.setOnline(true);
    await r.settle();
    const chorale = r.journal.contexts.find((c) => c.name === 'Chorale');
    expect(chorale?.sendState).toBe('refused');
    expect(r.journal.contextRefusal(chorale!.key)).toBe(TOO_MANY_CONTEXTS_TEXT);
    expect(r.told).toEqual([contextRefusedText('Chorale', TOO_MANY_CONTEXTS_TEXT)]);
    // A refused context stays on the list until it is discarded.
    await r.journal.discardContext(chorale!.key);
    expect(r.journal.contexts.some((c) => c.name === 'Chorale')).toBe(false);
  });
});
