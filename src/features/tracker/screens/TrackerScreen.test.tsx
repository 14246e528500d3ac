/*
 * Drives the journal screen through the UI, with a real API client talking to a scripted HTTP
 * server, and checks both what is on screen and which requests went out. A test scripts its
 * replies first, then mounts the app, opens the journal from a start screen and acts as a user
 * would. The server, the secure store and the current scheduler are shared by the whole module, so
 * the request counts below are exact only if nothing carries over between tests. Delays for undo
 * and retry sit in a manual scheduler until a test runs them. The expected dates assume that the
 * process runs on Paris time.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { failingAdds, ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { AvoidSoftInputView } from 'react-native-avoid-softinput';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { lightPalette } from '@/core/theme/colors';
import {
  startHttpTestServer,
  type RecordedRequest,
  type ScriptedReply,
} from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { hideSoftInput, showSoftInput } from '@/testing/softInput';
import { createSqliteStore, migrateSqlite } from '@/features/tracker/storage/sqliteEngine';
import type { LocalStore } from '@/features/tracker/storage/types';
import { BetterSqliteDatabase } from '@/testing/betterSqliteDatabase';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { TrackerScreen, emotionIconFor } from './TrackerScreen';

const server = startHttpTestServer();

/**
 * Shared by the clients of `renderApp` and by those that some tests build for their own registry.
 */
const store = memorySecureStore('tok');

const StartScreen = startScreen('Tracker', 'Tracker');

/**
 * Reassigned by `renderApp`, so a test must read it after rendering. Tests that build their own
 * registry do not pass it on, and its delays say nothing about them.
 */
let scheduler = new ManualScheduler();

/**
 * The time-out is a parameter so that the time-out test can shorten it to 300 ms instead of
 * waiting out the default 10 s.
 */
function renderApp(receiveTimeoutMs = 10_000) {
  const registry = new Registry();
  const client = () => new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs });
  // Replaced before rendering because the factory below reads the variable when the provider is
  // created. Keeping the old one would mix delays left by an earlier test into `scheduler.delays`,
  // which is compared exactly.
  scheduler = new ManualScheduler();
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(client()), { scheduler }),
  );
  renderInStack({ Start: StartScreen, Tracker: TrackerScreen }, { registry, withMessageBar: true });
  // Returned so that a test can look up the very journal the screen is using.
  return registry;
}

/**
 * Needs a mounted app. It waits for the screen's title only, not for the list, so a test that
 * depends on loaded entries has to await one of them, or the empty text, itself.
 */
async function openJournal() {
  fireEvent.press(await screen.findByRole('button', { name: 'Tracker' }));
  await screen.findByText('Journal des Émotions');
}

type Json = { id: number | null; emotion_name: string; note: string | null; created_at: string };
const entry = (id: number | null, name: string, note: string | null, createdAt: string): Json => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

/** A small backend: a list the test can grow, with the adds and deletes it accepts. */
function scriptJournal(initial: Json[], options: { addStatus?: number } = {}) {
  // A copy, so adds do not alter the caller's array. The GET handler answers with this same array,
  // and later pushes show up in the next load.
  const stored = [...initial];
  // Starts well above the single-digit ids that the tests with adds use, so a stored entry does
  // not collide with a seeded one.
  let nextId = 100;
  server
    .on('GET /emotions', () => ({ body: stored }))
    .on('POST /emotions', (request: RecordedRequest) => {
      const status = options.addStatus ?? 201;
      // Only an accepted add reaches the list. With 422 or 503 a reload would still return the
      // seeded entries alone.
      if (status === 201 || status === 200) {
        const body = JSON.parse(request.body);
        // The backend puts its own fixed stamp on the entry and ignores the one sent. 08:30 UTC in
        // June is 10:30 in Paris, hence the "01/06/2024 10:30" that tests wait for as proof that
        // the reply was taken in.
        stored.push(entry(nextId++, body.emotion_name, body.note, '2024-06-01T08:30:00Z'));
      }
      // On success the last element is the entry just pushed, so the reply carries its new id and
      // stamp. From 300 up the body is an error message instead.
      return {
        status,
        body: status >= 300 ? { message: 'Refusé' } : stored[stored.length - 1],
      };
    });
  // This is the live list, so a test that replaces the POST handler can push to it and keep later
  // loads consistent.
  return stored;
}

// The journal's own requests: the contexts' list is read beside them, in no fixed order.
const journalRequests = () => server.requests.filter((r) => r.path !== '/api/tags');
/**
 * Filters the recorded requests afresh at each call, which is what lets it be polled inside
 * `waitFor`.
 */
const requestsOf = (method: string) => journalRequests().filter((r) => r.method === method);

// Silences logging during a test. The restore after it matters because the spy would otherwise
// stay on the global console.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the journal body', () => {
  it('shows the empty text when the journal is empty, and the add button still works', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    expect(await screen.findByText('Aucune entrée pour le moment.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    expect(await screen.findByText('Comment vous sentez-vous\u202f?')).toBeOnTheScreen();
  });

  it('shows a progress indicator while the list loads, then the failure text on a time-out', async () => {
    // The request gets no answer, so it is the client's 300 ms limit that ends the load.
    server.on('GET /emotions', { hang: true });
    renderApp(300);
    await openJournal();
    // Has to be looked for before the failure text, since the indicator is gone once the load has
    // failed.
    expect(await screen.findByLabelText('Chargement du journal')).toBeOnTheScreen();
    expect(await screen.findByText('Impossible de charger le journal.')).toBeOnTheScreen();
    expect(screen.getByText(FAILURE_TEXTS.slow)).toBeOnTheScreen();
    expect(screen.queryByText('Aucune entrée pour le moment.')).toBeNull();
    expect(screen.queryByLabelText('Chargement du journal')).toBeNull();
  });

  // With no copy on the phone, the text gains what happened, when the person can act on it.
  it.each<[string, ScriptedReply, string | null]>([
    ['a refused load', { status: 500, body: { message: 'panne' } }, FAILURE_TEXTS.unavailable],
    ['a reply that is not a list', { body: { data: [] } }, null],
    ['a dropped connection', { drop: true }, FAILURE_TEXTS.unreachable],
  ])(
    'says the journal could not be loaded after %s, and "Réessayer" loads it',
    async (_case, reply, reason) => {
      server.on('GET /emotions', reply);
      renderApp();
      await openJournal();
      expect(await screen.findByText('Impossible de charger le journal.')).toBeOnTheScreen();
      // Checks that the expected reason is shown and the other ones are not. When `reason` is null
      // no text equals it, so each goes to the else branch: a malformed reply must show the
      // general failure with no added explanation.
      for (const text of Object.values(FAILURE_TEXTS)) {
        if (text === reason) expect(screen.getByText(text)).toBeOnTheScreen();
        else expect(screen.queryByText(text)).toBeNull();
      }
      expect(screen.queryByText('Aucune entrée pour le moment.')).toBeNull();
      // The add button stays usable.
      expect(screen.getByRole('button', { name: 'Ajouter une entrée' })).toBeOnTheScreen();

      // Scripts the same route again, replacing the failing reply. It must come before the press,
      // or the retry would meet the old reply.
      scriptJournal([entry(1, 'Bien', 'Enfin là', '2024-05-01T09:00:00Z')]);
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Enfin là')).toBeOnTheScreen();
      expect(screen.queryByText('Impossible de charger le journal.')).toBeNull();
      if (reason !== null) expect(screen.queryByText(reason)).toBeNull();
      // One failed load plus one press. A third GET would mean that the screen also retries by
      // itself.
      expect(requestsOf('GET')).toHaveLength(2);
    },
  );

  it('lists the entries it can read and says under the list that some could not be', async () => {
    // The second entry lacks `created_at`, which the type requires, hence the cast. It must be
    // dropped alone, without failing the whole load.
    scriptJournal([
      entry(1, 'Bien', 'Lisible', '2024-05-01T09:00:00Z'),
      { id: 2, emotion_name: 'Stressé', note: 'Sans date' } as unknown as Json,
    ]);
    renderApp();
    await openJournal();
    expect(await screen.findByText('Lisible')).toBeOnTheScreen();
    expect(screen.getByText("Certaines entrées n'ont pas pu être lues.")).toBeOnTheScreen();
    expect(screen.queryByText('Sans date')).toBeNull();
    expect(screen.queryByText('Aucune entrée pour le moment.')).toBeNull();
  });

  it('does not call a journal whose every entry is unreadable empty', async () => {
    // Dropping the single entry leaves no rows, just like an empty journal. The screen has to tell
    // the two cases apart and keep the empty text back.
    scriptJournal([{ id: 2, emotion_name: 'Stressé' } as unknown as Json]);
    renderApp();
    await openJournal();
    expect(await screen.findByText("Certaines entrées n'ont pas pu être lues.")).toBeOnTheScreen();
    expect(screen.queryByText('Aucune entrée pour le moment.')).toBeNull();
  });

  it('lists the entries newest first with their note and date', async () => {
    // The seeded order is neither ascending nor descending, so the list must really be sorted. The
    // third stamp has an offset: 16:45+02:00 is 14:45 UTC on 2 May, still later than 1 May 09:00
    // UTC, so "Stressé" comes first.
    scriptJournal([
      entry(1, 'Bien', null, '2024-05-01T09:00:00Z'),
      entry(2, 'Pas top', 'Fatigué', '2024-03-05T14:07:00.000000Z'),
      entry(3, 'Stressé', 'Examen', '2024-05-02T16:45:00+02:00'),
    ]);
    renderApp();
    await openJournal();
    await screen.findByText('Pas top');
    // The anchored pattern matches titles only, and the query returns them in tree order, so the
    // array reads as the list does from top to bottom.
    const titles = screen.getAllByText(/^(Bien|Pas top|Stressé)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Stressé', 'Bien', 'Pas top']);
    expect(screen.getByText('Fatigué')).toBeOnTheScreen();
    // Zoned stamps print on the device's clock: Paris, in winter and in summer.
    expect(screen.getByText('05/03/2024 15:07')).toBeOnTheScreen();
    // In March Paris is one hour ahead, so 14:07 UTC prints as 15:07. In May it is two hours
    // ahead, so 16:45+02:00 prints unchanged.
    expect(screen.getByText('02/05/2024 16:45')).toBeOnTheScreen();
  });

  it.each([
    ['an empty note', ''],
    ['no note', null],
  ])('shows only the date under the title for %s', async (_case, note) => {
    scriptJournal([entry(1, 'Bien', note, '2024-03-05T14:07:00Z')]);
    renderApp();
    await openJournal();
    const title = await screen.findByText('Bien');
    // Climbs two levels from the title to the element that holds the title and the date. Adding or
    // removing a wrapper in the row changes what this finds.
    const texts = within(title.parent!.parent!)
      .getAllByText(/.*/)
      .map((t) => t.props.children);
    // The pattern above matches an empty string too, so an empty text element left in place of the
    // note would appear as a third item and fail here.
    expect(texts).toEqual(['Bien', '05/03/2024 15:07']);
  });

  it('draws every row through a virtualized list, not all at once', async () => {
    // Stamps are one minute apart from 1 January 2020, 00:00 UTC. The last has index 2999, that is
    // 2 days, 1 hour and 59 minutes later: 3 January 01:59 UTC, or 02:59 in Paris.
    const many = Array.from({ length: 3000 }, (_, i) =>
      entry(i + 1, 'Neutre', null, new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString()),
    );
    scriptJournal(many);
    renderApp();
    await openJournal();
    await screen.findAllByText('Neutre');
    // Each drawn row has one delete button, so counting the buttons counts the rows.
    const rendered = screen.getAllByRole('button', { name: /^Supprimer l'entrée/ }).length;
    expect(rendered).toBeGreaterThan(0);
    // A loose ceiling: the exact number depends on the list's batch settings, but it must stay far
    // below the 3000 entries.
    expect(rendered).toBeLessThan(200);
    // Newest first: the last stamp of the reply heads the list, on Paris's clock.
    expect(screen.getAllByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)[0].props.children).toBe(
      '03/01/2020 02:59',
    );
  });
});

describe('the badges', () => {
  it.each([
    ['Très bien', 'sentiment-very-satisfied', 'moodVeryGood'],
    ['Bien', 'sentiment-satisfied', 'moodGood'],
    ['Neutre', 'sentiment-neutral', 'moodNeutral'],
    ['Pas top', 'sentiment-dissatisfied', 'moodNotGreat'],
    ['Stressé', 'sentiment-very-dissatisfied', 'moodStressed'],
    ['très bien', 'sentiment-neutral', 'moodUnknown'],
    ['Stresse', 'sentiment-neutral', 'moodUnknown'],
    ['Joyeux', 'sentiment-neutral', 'moodUnknown'],
    ['', 'sentiment-neutral', 'moodUnknown'],
  ])('gives %p the %s face', (name, icon, color) => {
    // The match is exact: a lower-case first letter or a missing accent already counts as unknown.
    // Unknown names share their icon with "Neutre", so only the colour separates the two.
    expect(emotionIconFor(name)).toEqual({ icon, color });
  });

  it('draws the face in the full colour on a 10 % tint of it', async () => {
    // The badge's test id contains its icon name, and `getByTestId` throws on more than one match.
    // The two entries must therefore have different faces.
    scriptJournal([
      entry(1, 'Pas top', 'Fatigué', '2024-03-05T14:07:00Z'),
      entry(2, 'très bien', null, '2024-03-04T14:07:00Z'),
    ]);
    renderApp();
    await openJournal();
    await screen.findByText('Pas top');
    const badge = screen.getByTestId('mood-badge-sentiment-dissatisfied');
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe('rgba(197, 117, 0, 0.1)');
    // The glyph is hidden from screen readers: the row's title names the mood.
    const face = within(badge).getByTestId('mood-icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(face.props.style).color).toBe(lightPalette.moodNotGreat);
    const grey = within(screen.getByTestId('mood-badge-sentiment-neutral')).getByTestId(
      'mood-icon',
      { includeHiddenElements: true },
    );
    expect(StyleSheet.flatten(grey.props.style).color).toBe(lightPalette.moodUnknown);
    // An unknown spelling keeps its name as title and gets the grey face.
    expect(screen.getByText('très bien')).toBeOnTheScreen();
  });
});

describe('the add dialog', () => {
  async function openDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    await screen.findByText('Comment vous sentez-vous\u202f?');
  }

  // Needs the dialog to be open. It also pins the five moods and their order, so adding or
  // reordering one breaks each test that chooses a mood.
  async function choose(mood: string) {
    fireEvent.press(screen.getByRole('combobox', { name: 'Humeur' }));
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Très bien',
      'Bien',
      'Neutre',
      'Pas top',
      'Stressé',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: mood }));
    // Choosing a mood must close the menu as well, leaving the dialog itself open.
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  }

  it('lays the mood menu out inside the card, where Android delivers its touches', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await openDialog();
    fireEvent.press(screen.getByRole('combobox', { name: 'Humeur' }));
    // A touch reaches a view only within every ancestor's bounds: a menu floating out of its
    // field's box (absolute, below it) showed but could not be tapped.
    let node = screen.getByTestId('mood-menu');
    expect(within(node).getAllByRole('menuitem')).toHaveLength(5);
    // Walks from the menu up to the modal and checks the style of every element on the way, the
    // menu included. An absolute position on any wrapper between them fails the test.
    while (node.type !== Modal && node.parent) {
      expect(StyleSheet.flatten(node.props.style)?.position).not.toBe('absolute');
      node = node.parent;
    }
    // Guards the loop: if it ran out of parents before meeting the modal, it would have looked at
    // the wrong tree.
    expect(node.type).toBe(Modal);
  });

  it('rises above the keyboard on the phone, its body scrolling when the room is short', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await openDialog();
    // The modal's window is its own: the dialog's box pads itself by the keyboard's height.
    const box = screen.UNSAFE_getByType(AvoidSoftInputView);
    // Finding both the title and the save button inside the box shows that the whole dialog moves
    // with the padding, not just the note field.
    expect(within(box).getByText('Comment vous sentez-vous\u202f?')).toBeTruthy();
    expect(within(box).getByRole('button', { name: 'ENREGISTRER' })).toBeTruthy();
    act(() => showSoftInput(320));
    expect(StyleSheet.flatten(box.props.style).paddingBottom).toBe(320);
    act(() => hideSoftInput());
    // Compares with "not 320" rather than 0, so the box may have a resting padding of its own.
    expect(StyleSheet.flatten(box.props.style).paddingBottom).not.toBe(320);
  });

  it('opens on "Bien" with an empty note of at most three lines', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    await openDialog();
    const combo = screen.getByRole('combobox', { name: 'Humeur' });
    expect(combo.props.accessibilityValue).toEqual({ text: 'Bien' });
    const note = screen.getByLabelText('Note (optionnel)');
    expect(note.props.value).toBe('');
    expect(note.props.multiline).toBe(true);
    expect(note.props.numberOfLines).toBe(3);
    expect(screen.getByRole('button', { name: 'ANNULER' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeOnTheScreen();
  });

  it('saves "Stressé" without a note, closes, and shows it at the head of the list', async () => {
    scriptJournal([entry(1, 'Bien', null, '2024-05-01T09:00:00Z')]);
    renderApp();
    await openJournal();
    await screen.findByText('Bien');
    await openDialog();
    await choose('Stressé');
    expect(screen.getByRole('combobox', { name: 'Humeur' }).props.accessibilityValue).toEqual({
      text: 'Stressé',
    });
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    // The dialog must be gone before the list is read, so that the titles found below come from
    // the rows.
    await waitFor(() => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull());
    // Kept on the phone and shown at once, then sent.
    await screen.findByText('Stressé');
    const titles = screen.getAllByText(/^(Bien|Stressé)$/).map((t) => t.props.children);
    // The order holds before and after sending: the phone's own stamp is the present time, and the
    // backend's 1 June 2024 is still later than the seeded 1 May.
    expect(titles).toEqual(['Stressé', 'Bien']);
    // An untouched note goes out as an empty string, not null. The match is partial because the
    // body also has a creation time taken from the clock.
    await waitFor(() =>
      expect(requestsOf('POST').map((r) => JSON.parse(r.body))).toEqual([
        expect.objectContaining({ emotion_name: 'Stressé', note: '' }),
      ]),
    );
    // Once stored, the row carries the backend's stamp and no pending mark.
    expect(await screen.findByText('01/06/2024 10:30')).toBeOnTheScreen();
    expect(screen.queryByLabelText("En attente d'envoi")).toBeNull();
    expect(screen.queryByText("Erreur lors de l'ajout")).toBeNull();
  });

  it('sends the note exactly as typed', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await openDialog();
    fireEvent.changeText(
      screen.getByLabelText('Note (optionnel)'),
      '  Longue journée\nmais ça va ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    // Text queries trim and collapse whitespace by default, so this shows only that the row is
    // there. The exact spaces and the line break are proved by the request body below.
    expect(await screen.findByText('  Longue journée\nmais ça va ')).toBeOnTheScreen();
    await waitFor(() => expect(requestsOf('POST')).toHaveLength(1));
    // A full comparison: an extra field in the body would fail it. The time must be in UTC, ending
    // in Z, with fractional seconds.
    expect(JSON.parse(requestsOf('POST')[0].body)).toEqual({
      emotion_name: 'Bien',
      note: '  Longue journée\nmais ça va ',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/),
    });
  });

  // Both values differ from the dialog's defaults, "Bien" and an empty note, so a kept draft
  // cannot be mistaken for a fresh dialog.
  async function typeDraft() {
    await choose('Pas top');
    fireEvent.changeText(screen.getByLabelText('Note (optionnel)'), 'brouillon à garder');
  }

  const dialogHolds = () => ({
    mood: screen.getByRole('combobox', { name: 'Humeur' }).props.accessibilityValue.text,
    note: screen.getByLabelText('Note (optionnel)').props.value,
  });

  // ANNULER gives the draft up; a tap outside only closes, and the draft waits.
  it.each([
    ['ANNULER', 'starts afresh', { mood: 'Bien', note: '' }],
    ['Fermer sans enregistrer', 'keeps the draft', { mood: 'Pas top', note: 'brouillon à garder' }],
  ])('closes on "%s", sends nothing, and %s next time', async (control, _then, reopened) => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    await openDialog();
    await typeDraft();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull();
    // Only reopening shows what became of the draft, since both controls leave the same closed
    // dialog behind.
    await openDialog();
    expect(dialogHolds()).toEqual(reopened);
    expect(requestsOf('POST')).toEqual([]);
  });

  it('brings the draft back in a journal opened anew (the app killed, a new sign-in)', async () => {
    scriptJournal([]);
    const registry = renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    await openDialog();
    await typeDraft();
    // The same phone store, read by a journal built afresh, as after a restart.
    const journal = registry.lookup(EmotionProvider);
    // Saving the draft has no visible sign to wait for, so the stored value is polled. Unmounting
    // before it holds the full text could leave an older draft, or none, for the next journal.
    await waitFor(async () =>
      expect(await journal.draft()).toEqual({
        mood: 'Pas top',
        note: 'brouillon à garder',
        contextKeys: [],
      }),
    );
    const reopened = new Registry();
    // The cast reads the first journal's `store` field and hands that same object to the new one.
    // Nothing else passes between the two journals, so a draft seen later must have come from
    // storage.
    reopened.register(EmotionProvider, () =>
      testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })), {
        store: (journal as unknown as { store: LocalStore }).store,
      }),
    );
    // Removes the old screen first, so that the queries below see only the new one and the old
    // tree no longer works on the shared store.
    screen.unmount();
    renderInStack(
      { Start: StartScreen, Tracker: TrackerScreen },
      { registry: reopened, withMessageBar: true },
    );
    await openJournal();
    await openDialog();
    expect(dialogHolds()).toEqual({ mood: 'Pas top', note: 'brouillon à garder' });
  });

  // The entry is kept on the phone at once; the backend's answer only decides its mark.
  it.each([
    [503, "En attente d'envoi"],
    [422, 'Non envoyée'],
  ])(
    'keeps the entry and closes when the backend answers %d, then marks it "%s"',
    async (addStatus, mark) => {
      scriptJournal([entry(1, 'Neutre', null, '2024-05-01T09:00:00Z')], { addStatus });
      renderApp();
      await openJournal();
      await screen.findByText('Neutre');
      await openDialog();
      await typeDraft();
      fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
      await waitFor(() => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull());
      // Checked without waiting: the row must already be there when the dialog has closed,
      // whatever the backend answers.
      expect(screen.getByText('brouillon à garder')).toBeOnTheScreen();
      // Stays at one even for 503, because the retry waits in the manual scheduler, which this
      // test does not run.
      await waitFor(() => expect(requestsOf('POST')).toHaveLength(1));
      // The two marks are found differently: a refusal is written out as text, while a pending
      // entry carries only an accessibility label.
      if (mark === 'Non envoyée') expect(await screen.findByText(mark)).toBeOnTheScreen();
      else expect(await screen.findByLabelText(mark)).toBeOnTheScreen();
      expect(screen.queryByText("Erreur lors de l'ajout")).toBeNull();
      // The draft has ended: the entry holds it now.
      await openDialog();
      expect(dialogHolds()).toEqual({ mood: 'Bien', note: '' });
    },
  );

  it('sends a refused entry again on "Réessayer", and shows the reason of a refusal with one delete button', async () => {
    const stored = scriptJournal([], { addStatus: 422 });
    renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    await openDialog();
    await typeDraft();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(await screen.findByText('Non envoyée')).toBeOnTheScreen();
    // A function, so that it reads the requests made up to the moment it is called. Header names
    // are recorded in lower case.
    const keys = () => requestsOf('POST').map((r) => r.headers['idempotency-key']);

    // From here the backend accepts the entry. It is pushed to the shared list too, so a reload
    // would return what the POST reply said.
    server.on('POST /emotions', (request: RecordedRequest) => {
      const body = JSON.parse(request.body);
      const kept = entry(7, body.emotion_name, body.note, '2024-06-01T08:30:00Z');
      stored.push(kept);
      return { status: 201, body: kept };
    });
    // The async `act` lets the work started by the press go on and its state updates be applied
    // before the next check.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    await waitFor(() => expect(screen.queryByText('Non envoyée')).toBeNull());
    expect(await screen.findByText('01/06/2024 10:30')).toBeOnTheScreen();
    // A refused request stored nothing: the new try is a new request.
    expect(new Set(keys()).size).toBe(2);

    // Refuses again, this time with a message of its own, for the second entry that is saved with
    // the dialog's defaults.
    server.on('POST /emotions', {
      status: 422,
      body: { message: 'Votre journal a atteint sa taille maximale.' },
    });
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(await screen.findByText('Non envoyée')).toBeOnTheScreen();
    // The backend's reason, under the mark.
    expect(
      await screen.findByText('Votre journal a atteint sa taille maximale.'),
    ).toBeOnTheScreen();
    // One way to delete it: the row's own button, with its undo.
    const deletes = screen.getAllByRole('button', { name: /^Supprimer/ });
    // "Bien" comes first because it still has the phone's present time, while "Pas top" now has
    // the backend's stamp of June 2024. The press on `deletes[0]` relies on this order.
    expect(deletes.map((button) => button.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Supprimer l'entrée Bien du /),
      expect.stringMatching(/^Supprimer l'entrée Pas top du /),
    ]);
    await act(async () => {
      fireEvent.press(deletes[0]);
    });
    await waitFor(() => expect(screen.queryByText('Non envoyée')).toBeNull());
    expect(screen.queryByText('Votre journal a atteint sa taille maximale.')).toBeNull();
    expect(screen.getAllByText(/^(Bien|Pas top)$/).map((t) => t.props.children)).toEqual([
      'Pas top',
    ]);
    // The refused entry never existed on the backend, so removing it must stay a local matter.
    expect(requestsOf('DELETE')).toEqual([]);
  });

  it('reports "Erreur lors de l\'ajout" only when the phone cannot keep the entry', async () => {
    scriptJournal([]);
    const registry = new Registry();
    // The phone's journal opens but cannot keep anything more (a full disk): one that
    // cannot open at all runs online instead.
    const failing = failingAdds();
    registry.register(EmotionProvider, () =>
      testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })), {
        store: failing,
      }),
    );
    renderInStack(
      { Start: StartScreen, Tracker: TrackerScreen },
      { registry, withMessageBar: true },
    );
    await openJournal();
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(await screen.findByText("Erreur lors de l'ajout")).toBeOnTheScreen();
    // An entry that could not be kept must not be sent either: it would reach the backend while
    // the user is told that the add failed.
    expect(requestsOf('POST')).toEqual([]);
  });

  it('sends one entry for a double press of ENREGISTRER', async () => {
    scriptJournal([]);
    renderApp();
    await openJournal();
    await openDialog();
    const save = screen.getByRole('button', { name: 'ENREGISTRER' });
    // Both presses use the element found beforehand with no await between them, so the second
    // arrives before the dialog has had time to close.
    fireEvent.press(save);
    fireEvent.press(save);
    await waitFor(() => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull());
    expect(await screen.findAllByText('Bien')).toHaveLength(1);
    await waitFor(() => expect(requestsOf('POST')).toHaveLength(1));
    // Absence cannot be awaited, so a short real delay gives a second POST the chance to arrive
    // before the count is taken again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(requestsOf('POST')).toHaveLength(1);
  });

  it('shows ENREGISTRER busy while the entry is being kept on the phone', async () => {
    scriptJournal([]);
    const db = new BetterSqliteDatabase();
    // The tables have to exist before the store built on this database is used.
    await migrateSqlite(db);
    const phone = createSqliteStore(db);
    // A placeholder only. The Promise constructor runs its callback at once, so `release` is
    // already the real resolver when the next statement runs.
    let release = () => undefined as void;
    const kept = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Spreads the real store and overrides one method, so the journal works normally except that
    // keeping an entry waits for `release`.
    const slow: LocalStore = {
      ...phone,
      addPending: async (...args) => {
        await kept;
        return phone.addPending(...args);
      },
    };
    const registry = new Registry();
    registry.register(EmotionProvider, () =>
      testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })), {
        store: slow,
      }),
    );
    renderInStack(
      { Start: StartScreen, Tracker: TrackerScreen },
      { registry, withMessageBar: true },
    );
    await openJournal();
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'ENREGISTRER' }).props.accessibilityState,
      ).toMatchObject({ busy: true, disabled: true }),
    );
    // Released inside `act` because the save then completes and updates the dialog's state.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull());
    await waitFor(() => expect(requestsOf('POST')).toHaveLength(1));
  });
});

describe('deleting', () => {
  // Matches the start of the label, so tests need not repeat the date. It throws when two rows
  // have the same mood, so the rows deleted this way need distinct moods.
  const deleteButton = (name: string) =>
    screen.getByRole('button', { name: new RegExp(`^Supprimer l'entrée ${name}`) });

  it('hides the row at once with "ANNULER" for 5 s, then deletes it on the backend', async () => {
    scriptJournal([
      entry(7, 'Bien', null, '2024-05-01T09:00:00Z'),
      entry(8, 'Neutre', null, '2024-05-02T09:00:00Z'),
    ]);
    server.on('DELETE /emotions/7', { status: 204 });
    renderApp();
    await openJournal();
    await screen.findByText('Bien');
    // The label contains the printed date, here 09:00 UTC shown as 11:00 in Paris, so two rows
    // with the same mood can be told apart.
    fireEvent.press(
      screen.getByRole('button', { name: "Supprimer l'entrée Bien du 01/05/2024 11:00" }),
    );
    // No wait here: the row must be hidden in the same turn as the press, before anything is sent.
    expect(screen.queryByText('Bien')).toBeNull();
    expect(
      within(screen.getByTestId('message-bar')).getByText('Entrée supprimée'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ANNULER' })).toBeOnTheScreen();
    // The undo time is the only pending delay. Nothing elapses by itself, so the DELETE cannot go
    // out until the scheduler is run.
    expect(scheduler.delays).toEqual([5000]);
    expect(requestsOf('DELETE')).toEqual([]);
    act(() => scheduler.runDue());
    await waitFor(() => expect(requestsOf('DELETE')).toHaveLength(1));
    expect(screen.getByText('Neutre')).toBeOnTheScreen();
    // The complete traffic: one load and one delete. A reload after the delete would add a GET and
    // fail the comparison.
    expect(journalRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/emotions?limit=100',
      'DELETE /api/emotions/7',
    ]);
  });

  it('brings the row back on "ANNULER", and sends nothing', async () => {
    scriptJournal([entry(7, 'Bien', null, '2024-05-01T09:00:00Z')]);
    renderApp();
    await openJournal();
    await screen.findByText('Bien');
    fireEvent.press(deleteButton('Bien'));
    expect(await screen.findByText('Aucune entrée pour le moment.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    expect(await screen.findByText('Bien')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Undo must withdraw the scheduled send, not just show the row again; a delay left here would
    // still delete the entry later.
    expect(scheduler.delays).toEqual([]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(requestsOf('DELETE')).toEqual([]);
  });

  it.each([
    ['the entry was already gone (404)', 404, false],
    ['the backend refuses it (403): the row comes back', 403, true],
  ])('after the undo time, when %s', async (_case, status, shownAgain) => {
    scriptJournal([entry(7, 'Bien', null, '2024-05-01T09:00:00Z')]);
    server.on('DELETE /emotions/7', { status, body: { message: 'Non.' } });
    renderApp();
    await openJournal();
    await screen.findByText('Bien');
    fireEvent.press(deleteButton('Bien'));
    act(() => scheduler.runDue());
    await waitFor(() => expect(requestsOf('DELETE')).toHaveLength(1));
    // A 404 means the entry is gone, which is what was asked for, so the row stays hidden. A 403
    // means it still exists on the backend, so it has to be shown again.
    if (shownAgain) expect(await screen.findByText('Bien')).toBeOnTheScreen();
    else {
      // The row was hidden before the reply came, so checking at once would prove nothing. The
      // delay leaves time for the 404 to be handled.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(screen.queryByText('Bien')).toBeNull();
    }
  });

  it('keeps the delete for a later try when the backend fails, the row staying hidden', async () => {
    scriptJournal([entry(7, 'Bien', null, '2024-05-01T09:00:00Z')]);
    server.on('DELETE /emotions/7', { status: 500, body: { message: 'Erreur' } });
    renderApp();
    await openJournal();
    await screen.findByText('Bien');
    fireEvent.press(deleteButton('Bien'));
    act(() => scheduler.runDue());
    await waitFor(() => expect(requestsOf('DELETE')).toHaveLength(1));
    // Waiting for the 2 s back-off shows that the failure has been handled and a retry scheduled.
    // Running the scheduler earlier would find nothing to run.
    await waitFor(() => expect(scheduler.delays).toEqual([2000]));
    expect(screen.queryByText('Bien')).toBeNull();
    server.on('DELETE /emotions/7', { status: 204 });
    act(() => scheduler.runDue());
    await waitFor(() => expect(requestsOf('DELETE')).toHaveLength(2));
    // Both tries carry the same key, so a backend that did act on the first can recognise the
    // second as a repeat. This differs from a refused add, whose new try gets a new key.
    expect(new Set(requestsOf('DELETE').map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  it('removes an entry never sent without asking the backend', async () => {
    scriptJournal([]);
    // Filled by the handler, so it lists the moods in the order in which they reached the backend.
    const posted: string[] = [];
    server.on('POST /emotions', (request: RecordedRequest) => {
      posted.push(JSON.parse(request.body).emotion_name);
      return { status: 503, body: { message: 'Indisponible' } };
    });
    renderApp();
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    const add = async (mood: string) => {
      fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
      await screen.findByText('Comment vous sentez-vous\u202f?');
      fireEvent.press(screen.getByRole('combobox', { name: 'Humeur' }));
      fireEvent.press(screen.getByRole('menuitem', { name: mood }));
      fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
      await waitFor(() => expect(screen.queryByText('Comment vous sentez-vous\u202f?')).toBeNull());
    };
    await add('Neutre');
    // The first went out unanswered and waits for its retry; the second waits behind it.
    await waitFor(() => expect(scheduler.delays).toEqual([2000]));
    await add('Stressé');
    // Starts the undo time while "Stressé" is still queued behind "Neutre" and has not been sent.
    fireEvent.press(deleteButton('Stressé'));
    // A new entry does not cut the back-off short. The undo time ends, and the retry's
    // back-off with it.
    act(() => scheduler.runDue());
    // The first try and its retry are both "Neutre". "Stressé" was dropped from the queue and must
    // not appear.
    await waitFor(() => expect(posted).toEqual(['Neutre', 'Neutre']));
    // The second 503 doubles the wait from 2000 to 4000 ms. It is the only delay left, so the
    // deleted entry has nothing more scheduled.
    await waitFor(() => expect(scheduler.delays).toEqual([4000]));
    expect(screen.queryByText('Stressé')).toBeNull();
    expect(screen.getByText('Neutre')).toBeOnTheScreen();
    expect(requestsOf('DELETE')).toEqual([]);
  });
});
