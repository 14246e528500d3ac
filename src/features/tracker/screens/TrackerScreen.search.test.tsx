/*
 * Covers finding entries in the journal by text, mood and period, and exporting what is found.
 * Four fixed entries are served to the real tracker screen, and the tests read the visible rows
 * back after each filter. Export stops at a mocked file function, which records the name, text and
 * type it receives and lets a test delay or fail the save. Searches settle through a helper before
 * the rows are compared.
 */
import { testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { saveTextFile } from '@/core/platform/fileExport/fileExport';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { TrackerScreen } from './TrackerScreen';

// The file layer is the phone's share sheet or the browser's download: kept here instead.
jest.mock('@/core/platform/fileExport/fileExport', () => ({ saveTextFile: jest.fn() }));
/**
 * The same function as the import, typed as a mock. Jest lifts the jest.mock call above the
 * imports, so the screen receives this mock too.
 */
const saveText = saveTextFile as jest.MockedFunction<typeof saveTextFile>;

const server = startHttpTestServer();
const store = memorySecureStore('tok');

/**
 * Builds an entry in the form the backend sends, with its own field names.
 */
const row = (id: number, name: string, note: string | null, createdAt: string) => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

/**
 * Newest first, one entry a day. Two notes share "réunion", one in the plural, two entries share a
 * mood, and one has no note, so each filter has something to keep and something to drop.
 */
const JOURNAL = [
  row(1, 'Bien', 'Séance de sport ce matin', '2026-03-15T08:00:00+01:00'),
  row(2, 'Stressé', 'Réunion difficile', '2026-03-14T18:00:00+01:00'),
  row(3, 'Stressé', 'Trop de réunions', '2026-03-13T18:00:00+01:00'),
  row(4, 'Très bien', null, '2026-03-12T18:00:00+01:00'),
];

function StatisticsStub() {
  return <Text>Écran des statistiques</Text>;
}

async function openJournal() {
  const registry = new Registry();
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store }))),
  );
  renderInStack(
    {
      Start: startScreen('Tracker', 'Tracker'),
      Tracker: TrackerScreen,
      Statistics: StatisticsStub,
    },
    { registry, withMessageBar: true },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Tracker' }));
  // The first entry's note shows that the journal is loaded; a test that searches can start from
  // there.
  await screen.findByText('Séance de sport ce matin');
}

/** The mood and note of each row shown, top to bottom. */
function rows(): string[] {
  // Each row has a delete button whose label names its entry: "Supprimer l'entrée Stressé du
  // 14/03/2026 18:00" is cut down to "Stressé". The query returns an empty list when no row is
  // left, where a getAll would throw.
  return screen
    .queryAllByRole('button', { name: /^Supprimer l'entrée / })
    .map((button) =>
      String(button.props.accessibilityLabel).replace(/^Supprimer l'entrée (.*) du .*$/, '$1'),
    );
}

async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Rechercher dans le journal'), text);
  // An empty async act lets the work started by the typing finish and its state updates apply.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.on('GET /emotions', { body: JOURNAL });
  // Clears the recorded calls and also the behaviour set by a test, so a save made to fail or hang
  // does not carry over.
  saveText.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('searching the journal', () => {
  // Case and accents are ignored on both sides, and "RÉUNION" also finds "réunions". With two
  // words both must be present, in whatever order: "réunion trop" keeps "Trop de réunions" and
  // drops "Réunion difficile".
  it.each([
    ['without accents', 'seance', ['Bien']],
    ['in capitals with accents', 'RÉUNION', ['Stressé', 'Stressé']],
    ['two words', 'réunion trop', ['Stressé']],
  ])('finds notes %s: %j', async (_case, text, expected) => {
    await openJournal();
    await search(text);
    await waitFor(() => expect(rows()).toEqual(expected));
    // The count follows the French plural: "1 entrée sur 4", "2 entrées sur 4".
    expect(
      screen.getByText(`${expected.length} ${expected.length > 1 ? 'entrées' : 'entrée'} sur 4`),
    ).toBeTruthy();
  });

  it('says when nothing matches, and gives every entry back on "Effacer les filtres"', async () => {
    await openJournal();
    await search('vacances');
    expect(await screen.findByText('Aucune entrée ne correspond.')).toBeTruthy();
    expect(rows()).toEqual([]);
    // With no row left there is nothing to export, so the button goes although a filter is on.
    expect(screen.queryByRole('button', { name: 'Exporter la sélection (CSV)' })).toBeNull();
    // The line under the field and the empty list both offer it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Effacer les filtres' })[0]);
    // Clearing must empty the field as well as the filter, or the text would no longer describe
    // the list.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByLabelText('Rechercher dans le journal').props.value).toBe('');
  });

  it('filters by mood and period with the chips', async () => {
    await openJournal();
    fireEvent.press(screen.getByRole('button', { name: 'Filtres' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Stressé' }));
    await waitFor(() => expect(rows()).toEqual(['Stressé', 'Stressé']));
    // Moods add up: an entry passes if it has one of those ticked, so a second chip widens the
    // list from two rows to three.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Très bien' }));
    await waitFor(() => expect(rows()).toEqual(['Stressé', 'Stressé', 'Très bien']));
    // The number counts the chips in use, here the two moods.
    expect(screen.getByRole('button', { name: 'Filtres (2)' })).toBeTruthy();
    // The entries are from March 2026, long before the last 7 days.
    fireEvent.press(screen.getByRole('radio', { name: '7 jours' }));
    expect(await screen.findByText('Aucune entrée ne correspond.')).toBeTruthy();
    // The period narrows what the moods let through. Lifting it brings the same three rows back,
    // so the mood chips were kept meanwhile.
    fireEvent.press(screen.getByRole('radio', { name: 'Toutes les dates' }));
    await waitFor(() => expect(rows()).toEqual(['Stressé', 'Stressé', 'Très bien']));
    // The contexts' chips wait for entries that carry contexts.
    expect(screen.queryByText('Contexte')).toBeNull();
  });
});

describe('exporting what the journal shows', () => {
  it('opens the whole export sheet with no filter on, and offers the selection instead once one is', async () => {
    await openJournal();
    fireEvent.press(screen.getByRole('button', { name: 'Exporter mon journal' }));
    expect(await screen.findByText('Période')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'PDF (résumé pour un professionnel)' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    // The sheet must be gone before the search, so that what follows concerns the journal
    // underneath.
    await waitFor(() => expect(screen.queryByText('Période')).toBeNull());
    await search('réunion');
    expect(await screen.findByRole('button', { name: 'Exporter la sélection (CSV)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Exporter mon journal' })).toBeNull();
  });

  it('is offered only while a filter is on, and saves the rows shown as CSV, once', async () => {
    await openJournal();
    expect(screen.queryByRole('button', { name: 'Exporter la sélection (CSV)' })).toBeNull();
    await search('réunion');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Filled in by the mock when the save starts. The promise stays pending until the test calls
    // it, which holds the first export open during the second press.
    let finish!: () => void;
    saveText.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const button = screen.getByRole('button', { name: 'Exporter la sélection (CSV)' });
    fireEvent.press(button);
    // Pressed again while the first save is still running; this press must be ignored, as the
    // count of calls below shows.
    fireEvent.press(button);
    await act(async () => finish());
    expect(saveText).toHaveBeenCalledTimes(1);
    const [fileName, text, mimeType] = saveText.mock.calls[0];
    expect(fileName).toMatch(/^halvora-journal-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(mimeType).toBe('text/csv');
    // Lines end in CRLF and the first one holds the headings, so it is skipped. The note is the
    // fourth column, and a plain split on semicolons is enough because these notes contain none.
    const lines = text.trim().split('\r\n');
    expect(lines.slice(1).map((line) => line.split(';')[3])).toEqual([
      'Réunion difficile',
      'Trop de réunions',
    ]);
  });

  it('says so when the file could not be made', async () => {
    await openJournal();
    await search('sport');
    // The save itself rejects, so the failure reaches the screen from the last step of the export.
    saveText.mockRejectedValue(new Error('disque plein'));
    fireEvent.press(await screen.findByRole('button', { name: 'Exporter la sélection (CSV)' }));
    expect(await screen.findByText("L'export a échoué. Veuillez réessayer.")).toBeTruthy();
  });
});

// The statistics screen is replaced by a stub, so this checks the button and its route, not the
// figures.
it('opens the statistics from the app bar', async () => {
  await openJournal();
  fireEvent.press(screen.getByRole('button', { name: 'Statistiques' }));
  expect(await screen.findByText('Écran des statistiques')).toBeTruthy();
});
