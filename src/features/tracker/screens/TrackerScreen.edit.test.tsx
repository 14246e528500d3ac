/*
 * Exercises editing an entry and choosing the time of a new one, from the dialog down to the
 * requests received by a scripted server. That server keeps its rows in an array which the
 * handlers change, so a test can compare the list on screen with what was stored. The system date
 * picker is a mock: a test presses the field, then answers the picker through the callback it was
 * given. One group repeats the edit with phone storage that always fails, where the change must go
 * straight to the backend.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer, type RecordedRequest } from '@/testing/httpTestServer';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import type { LocalStore } from '@/features/tracker/storage/types';
import { TrackerScreen } from './TrackerScreen';
import { FUTURE_TIME_TEXT } from './entryTime';
import { EDIT_FAILED_TEXT } from './useEditDialog';

// The journal's edit and the add dialog's time, on the phone (tests run in Europe/Paris).

const server = startHttpTestServer();
/**
 * Only a cast: the picker's open function must already be a mock, since pick reads its recorded
 * calls.
 */
const open = DateTimePickerAndroid.open as jest.Mock;

/**
 * An entry as it travels over HTTP, with its time as an ISO string and a null note when there is
 * none.
 */
type Json = { id: number; emotion_name: string; note: string | null; created_at: string };

/**
 * Works on a copy of the list, so rows shared between tests keep their initial state. The returned
 * array is the live one: read stored[0] again after an edit, because the edit puts a new object
 * there.
 */
function scriptJournal(initial: Json[]) {
  const stored = [...initial];
  server
    .on('GET /emotions', () => ({ body: stored }))
    .on('POST /emotions', (request: RecordedRequest) => {
      const body = JSON.parse(request.body);
      // The id is computed before the push: 100 for the first entry of an empty journal, 102 when
      // two rows are already there.
      stored.push({ id: 100 + stored.length, ...body });
      return { status: 201, body: stored[stored.length - 1] };
    })
    .on('PATCH /emotions/1', (request: RecordedRequest) => {
      // The handler answers for id 1 but changes the first row, so a test that edits must put
      // entry 1 first. Fields left out of the request keep their stored value.
      const changed = { ...stored[0], ...JSON.parse(request.body) };
      stored[0] = changed;
      return { body: changed };
    });
  return stored;
}

async function openJournal(localStore?: LocalStore) {
  const registry = new Registry();
  const client = new ApiClient({ baseUrl: server.baseUrl, store: memorySecureStore('tok') });
  // The store key is added only when a test gives one; otherwise it is absent, and testJournal
  // uses its own.
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(client), {
      scheduler: new ManualScheduler(),
      ...(localStore ? { store: localStore } : {}),
    }),
  );
  renderInStack(
    { Start: startScreen('Tracker', 'Tracker'), Tracker: TrackerScreen },
    { registry, withMessageBar: true },
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Tracker' }));
  await screen.findByText('Journal des Émotions');
}

/** Answers the next picker the dialog opens, as the phone does when the user picks. */
function pick(picked: Date) {
  // Takes the first argument of the latest call to open, so a field must be pressed before each
  // pick. An answer can never reach an earlier picker.
  const [[{ onChange }]] = open.mock.calls.slice(-1);
  act(() => onChange({ type: 'set', nativeEvent: { timestamp: picked.getTime() } }, picked));
}

/**
 * Lists the moods from top to bottom, but knows just these three names, and throws when none is
 * shown.
 */
const titles = () =>
  screen.getAllByText(/^(Neutre|Bien|Stressé)$/).map((node) => node.props.children);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Forgets the calls of the previous test, so pick cannot answer a picker that belonged to it.
  open.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe("an entry's edit", () => {
  it('opens filled in, in French formats, and moves the row to its new place, waiting, then sent once', async () => {
    const stored = scriptJournal([
      { id: 1, emotion_name: 'Neutre', note: 'au bureau', created_at: '2024-06-03T10:00:00Z' },
      { id: 2, emotion_name: 'Bien', note: null, created_at: '2024-06-02T09:00:00Z' },
    ]);
    await openJournal();
    await screen.findByText('au bureau');
    expect(titles()).toEqual(['Neutre', 'Bien']);
    // The stored 10:00 UTC reads 12:00 here, as Paris is two hours ahead in June.
    fireEvent.press(
      screen.getByRole('button', { name: "Modifier l'entrée Neutre du 03/06/2024 12:00" }),
    );
    expect(await screen.findByText("Modifier l'entrée")).toBeOnTheScreen();
    const day = screen.getByRole('button', { name: 'Date' });
    // The button's label and value are separate texts, joined without a space when read together.
    expect(day).toHaveTextContent('Date03/06/2024');
    expect(screen.getByRole('button', { name: 'Heure' })).toHaveTextContent('Heure12:00');
    expect(screen.getByLabelText('Note (optionnel)').props.value).toBe('au bureau');

    fireEvent.press(screen.getByRole('combobox', { name: 'Humeur' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Stressé' }));
    fireEvent.press(day);
    // Months count from 0, so 5 is June. The day is picked first and the time afterwards, each
    // through its own picker.
    pick(new Date(2024, 5, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Heure' }));
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({ mode: 'time', is24Hour: true }),
    );
    pick(new Date(2024, 5, 1, 21, 30));
    expect(screen.getByRole('button', { name: 'Date' })).toHaveTextContent('Date01/06/2024');
    expect(screen.getByRole('button', { name: 'Heure' })).toHaveTextContent('Heure21:30');
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));

    // 1 June comes before the 2 June of "Bien", so the edited row, first until now, moves below
    // it.
    await waitFor(() => expect(titles()).toEqual(['Bien', 'Stressé']));
    expect(screen.getByText('01/06/2024 21:30')).toBeOnTheScreen();
    await waitFor(() => expect(stored[0].emotion_name).toBe('Stressé'));
    // 21:30 in Paris is 19:30 UTC; comparing instants leaves the text format of the date free.
    expect(Date.parse(stored[0].created_at)).toBe(Date.UTC(2024, 5, 1, 19, 30));
    const patches = server.requests.filter((request) => request.method === 'PATCH');
    // Mood, day and time were changed in one dialog and must leave as one request.
    expect(patches).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('pending-mark')).toBeNull());
  });
});

describe('an edit with no phone journal (its store cannot open)', () => {
  // Whatever property is read gives a function that rejects, so each store method fails without
  // being listed, including any added later.
  const unopenable = new Proxy({} as LocalStore, {
    get: () => async () => {
      throw new Error('base écrite par une version plus récente');
    },
  });
  const rows = [
    { id: 1, emotion_name: 'Neutre', note: 'au bureau', created_at: '2024-06-03T10:00:00Z' },
    { id: 2, emotion_name: 'Bien', note: null, created_at: '2024-06-02T09:00:00Z' },
  ];

  // Changes the mood and nothing else, then waits for the dialog to close, so its callers check
  // the list alone.
  async function editFirstToStressed() {
    await openJournal(unopenable);
    await screen.findByText('au bureau');
    fireEvent.press(
      screen.getByRole('button', { name: "Modifier l'entrée Neutre du 03/06/2024 12:00" }),
    );
    fireEvent.press(await screen.findByRole('combobox', { name: 'Humeur' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Stressé' }));
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    await waitFor(() => expect(screen.queryByText("Modifier l'entrée")).toBeNull());
  }

  it('goes to the backend at once, and the row shows it sent', async () => {
    const stored = scriptJournal(rows);
    await editFirstToStressed();
    // The time was not edited, so the row keeps its place and only its mood differs.
    await waitFor(() => expect(titles()).toEqual(['Stressé', 'Bien']));
    expect(stored[0]).toMatchObject({ emotion_name: 'Stressé', note: 'au bureau' });
    expect(server.requests.filter((request) => request.method === 'PATCH')).toHaveLength(1);
    expect(screen.queryByTestId('pending-mark')).toBeNull();
  });

  // After a 500 the edit is undone and both rows read as before; after a 404 the entry no longer
  // exists on the backend, so its row goes and "Bien" is left alone.
  it.each([
    [500, EDIT_FAILED_TEXT, ['Neutre', 'Bien']],
    [404, 'Cette entrée a été supprimée sur un autre appareil.', ['Bien']],
  ])('answered %i: says "%s", the rows as the backend has them', async (status, text, left) => {
    scriptJournal(rows);
    // Set after scriptJournal, to take the place of the successful answer it scripted for the same
    // route.
    server.on('PATCH /emotions/1', { status, body: { message: 'non' } });
    await editFirstToStressed();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(titles()).toEqual(left);
  });
});

describe("the add dialog's time", () => {
  it('notes now by default, and refuses a moment in the future in the form', async () => {
    scriptJournal([]);
    await openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    expect(await screen.findByText('Maintenant')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Changer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    // The picker is given a latest date, but the mock does not enforce it. Answering with tomorrow
    // therefore reaches the form's own check.
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({ mode: 'date', maximumDate: expect.any(Date) }),
    );
    const tomorrow = new Date(Date.now() + 86_400_000);
    pick(tomorrow);
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(await screen.findByText(FUTURE_TIME_TEXT)).toBeOnTheScreen();
    // The refusal happens in the form, before anything is sent.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);

    // Yesterday evening instead: kept at that time.
    const yesterday = new Date(Date.now() - 86_400_000);
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    pick(yesterday);
    fireEvent.press(screen.getByRole('button', { name: 'Heure' }));
    // The time picker answers with a full date, so the day is built from yesterday's parts and
    // only the hour is new.
    pick(new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 21, 30));
    // The message goes as soon as the moment is valid, without waiting for another save.
    expect(screen.queryByText(FUTURE_TIME_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    const list = await screen.findByLabelText('Entrées du journal');
    const pad = (n: number) => String(n).padStart(2, '0');
    // Searched within the list, so the same date in the dialog would not count. The month gets 1
    // added because it counts from 0: 3 March gives "03/03".
    expect(
      within(list).getByText(
        `${pad(yesterday.getDate())}/${pad(yesterday.getMonth() + 1)}/${yesterday.getFullYear()} 21:30`,
      ),
    ).toBeOnTheScreen();
  });
});
