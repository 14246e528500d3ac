/*
 * Checks when the journal shows its care card, and that it can open with the add dialog already
 * set on a mood. Each test renders the real tracker screen in a small navigation stack, over a
 * scripted HTTP server and in-memory storage. The helpers open the journal, read the chosen mood
 * and save the dialog; the tests then look at the entries held or at what the screen shows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { testJournal } from '@/testing/journalTestKit';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { TrackerScreen } from './TrackerScreen';

/**
 * Shared by the tests of this file; openJournal scripts its answers again at each call.
 */
const server = startHttpTestServer();
const store = memorySecureStore('tok');
/**
 * Holds a narrow no-break space before the question mark, as the dialog does. An ordinary space
 * would not match, and the checks that the dialog is absent would then pass for nothing.
 */
const DIALOG_TITLE = 'Comment vous sentez-vous\u202f?';

/**
 * Builds a new registry, journal and preferences at each call, so no entry or dismissed card
 * passes from one test to the next. The params travel with the navigation from the start screen to
 * the tracker.
 */
function openJournal(params?: object) {
  const registry = new Registry();
  const journal = testJournal(
    new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })),
  );
  registry.register(EmotionProvider, () => journal);
  registry.register(HardMoodCare, () => new HardMoodCare({ preferences: memoryPreferences() }));
  // The journal starts empty, and a POST is answered with what was sent. The creation time comes
  // after the spread, so it replaces any time in the request.
  server.on('GET /emotions', { body: [] }).on('POST /emotions', (request) => ({
    status: 201,
    body: { id: 1, ...JSON.parse(request.body), created_at: '2024-06-01T08:30:00Z' },
  }));
  renderInStack(
    {
      Start: startScreen('Tracker', 'Tracker', params),
      Tracker: TrackerScreen,
      // A stand-alone text for the breathing screen: the test only needs to see that navigation
      // got there.
      Breathing: () => <Text>Respiration</Text>,
    },
    { registry, withMessageBar: true },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Tracker' }));
  return journal;
}

/**
 * Reads the mood from the accessibility value, which is what a screen reader would announce, not
 * from the text drawn.
 */
const moodChosen = () =>
  screen.getByRole('combobox', { name: 'Humeur' }).props.accessibilityValue.text;

/**
 * Returns only once the dialog has gone, so the checks that follow look at the journal and not at
 * the form above it.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
  await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the journal opened to add a note to a mood', () => {
  // The mood is not picked by hand here: the test reads it before typing the note, to show that it
  // came from the params.
  it('opens the add dialog at once on that mood, and the card comes after a hard one', async () => {
    const journal = openJournal({ addWithMood: 'Pas top' });
    await screen.findByText(DIALOG_TITLE);
    expect(moodChosen()).toBe('Pas top');
    fireEvent.changeText(screen.getByLabelText('Note (optionnel)'), 'Réunion tendue');
    await save();
    // Compares the whole list, so an entry added twice would fail as well as a lost note.
    expect(journal.entries.map((e) => [e.emotionName, e.note])).toEqual([
      ['Pas top', 'Réunion tendue'],
    ]);
    expect(await screen.findByTestId('hard-mood-card')).toBeOnTheScreen();
  });

  it('opens no dialog for a mood it does not know', async () => {
    openJournal({ addWithMood: 'Furieux' });
    // The empty-list text shows that loading is over; checking for the dialog before that could
    // pass merely because it had not opened yet.
    await screen.findByText('Aucune entrée pour le moment.');
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });
});

describe('the card after a mood added in the journal', () => {
  // One hard mood and one good one: "Stressé" must bring the card and its button must lead to
  // breathing, "Bien" must bring nothing.
  it.each<[string, boolean]>([
    ['Stressé', true],
    ['Bien', false],
  ])('after "%s": %s', async (mood, shown) => {
    openJournal();
    await screen.findByText('Aucune entrée pour le moment.');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une entrée' }));
    await screen.findByText(DIALOG_TITLE);
    fireEvent.press(screen.getByRole('combobox', { name: 'Humeur' }));
    fireEvent.press(screen.getByRole('menuitem', { name: mood }));
    await save();
    // Waits for the new row, so the check for an absent card below is not made too early.
    await screen.findByText(mood);
    if (shown) {
      fireEvent.press(await screen.findByRole('button', { name: 'RESPIRER' }));
      expect(await screen.findByText('Respiration')).toBeOnTheScreen();
    } else {
      // The answer would have come with the entry: it is shown by now.
      expect(screen.queryByTestId('hard-mood-card')).toBeNull();
    }
  });
});
