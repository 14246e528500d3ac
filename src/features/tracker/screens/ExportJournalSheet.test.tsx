/*
 * Drives the export sheet through the real provider, service and API client against a local HTTP
 * test server, so that a press on EXPORTER runs the whole path from the request to the file text.
 * Just the save layers and the clock are replaced, through the `tools` prop. The save layers
 * record what they receive and then wait on a shared promise, which lets a test look at the sheet
 * while an export is still running. Closing is observed through the text that the host screen
 * shows once the sheet is gone.
 */
import { testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack } from '@/testing/renderInStack';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { ExportJournalSheet, VALUE_LEGEND } from './ExportJournalSheet';
import type { ExportTools } from './journalExport';

/**
 * One server and one store serve the whole suite; each test registers its own journal in
 * `openSheet`.
 */
const server = startHttpTestServer();
const store = memorySecureStore('tok');

/**
 * What a save layer was handed. PDF and CSV land in the same list, so its length counts the files
 * made, whatever their format.
 */
type Saved = { fileName: string; text: string };

const row = (id: number, name: string, note: string | null, createdAt: string) => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

/** The sheet over a screen, with save layers that keep what they get until `release()`. */
function openSheet(journal: unknown[]) {
  // The answer is registered before rendering, so it is ready whenever the export asks for the
  // journal.
  server.on('GET /emotions', { body: journal });
  const saved: Saved[] = [];
  // A placeholder to satisfy the type. A promise's executor runs synchronously, so by the time
  // `openSheet` returns this variable already holds the real resolver.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Both layers record first and wait second: a file shows up in `saved` even while its export is
  // held.
  const tools: ExportTools = {
    saveText: async (fileName, text) => {
      saved.push({ fileName, text });
      await held;
    },
    savePdf: async (fileName, text) => {
      saved.push({ fileName, text });
      await held;
    },
    // Months count from 0, so this is 15 March 2026 at 10:00. The dates of the rows and the
    // expected file name depend on it.
    now: () => new Date(2026, 2, 15, 10, 0),
  };
  const emotions = testJournal(
    new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })),
  );
  const registry = new Registry();
  registry.register(EmotionProvider, () => emotions);
  // Unmounts the sheet when `onClose` runs, as the export button does, so "Feuille fermée" on
  // screen proves that the sheet asked to close.
  function Screen() {
    const [open, setOpen] = useState(true);
    return open ? (
      <ExportJournalSheet
        personName="Camille Martin"
        tools={tools}
        onClose={() => setOpen(false)}
      />
    ) : (
      <Text>Feuille fermée</Text>
    );
  }
  // The message bar is needed by the test in which a message appears after the sheet has gone.
  renderInStack({ Profile: Screen }, { registry, withMessageBar: true });
  return { saved, release };
}

const radio = (name: string) => screen.getByRole('radio', { name });
const notesSwitch = () => screen.getByLabelText('Inclure les notes');
const checked = (name: string) => radio(name).props.accessibilityState.checked;

// Keeps log lines out of the test output; `restoreAllMocks` gives the real `console.log` back
// after each test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the export sheet', () => {
  it('starts on two weeks of PDF without notes, and each format brings its own notes default', async () => {
    openSheet([]);
    expect(await screen.findByRole('header', { name: 'Exporter mon journal' })).toBeOnTheScreen();
    expect(['2 semaines', '1 mois', '3 mois', 'Tout'].map(checked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(checked('PDF (résumé pour un professionnel)')).toBe(true);
    expect(notesSwitch().props.accessibilityState.checked).toBe(false);
    expect(screen.queryByText(VALUE_LEGEND)).toBeNull();

    fireEvent.press(radio('CSV (tableur)'));
    expect(checked('CSV (tableur)')).toBe(true);
    expect(notesSwitch().props.accessibilityState.checked).toBe(true);
    expect(screen.getByText(VALUE_LEGEND)).toBeOnTheScreen();
    expect(VALUE_LEGEND).toBe(
      'Colonne «\u00a0valeur\u00a0»\u00a0: 5 Très bien, 4 Bien, 3 Neutre, 2 Pas top, 1 Stressé.',
    );

    // Going back to PDF must reset the switch that CSV had turned on; otherwise notes would slip
    // into the summary unasked.
    fireEvent.press(radio('PDF (résumé pour un professionnel)'));
    expect(notesSwitch().props.accessibilityState.checked).toBe(false);
    fireEvent(notesSwitch(), 'valueChange', true);
    expect(notesSwitch().props.accessibilityState.checked).toBe(true);
  });

  it('stays open on an empty period and says so, then exports the period chosen next', async () => {
    // 10 January lies outside the two weeks before 15 March, so the default period finds nothing
    // while "Tout" finds the entry.
    const { saved, release } = openSheet([row(1, 'Bien', 'ancien', '2026-01-10T09:00:00Z')]);
    // Released before the first press, so that the save layer in this test returns without holding
    // the sheet.
    release();
    fireEvent.press(await screen.findByRole('button', { name: 'EXPORTER' }));
    expect(await screen.findByText('Aucune entrée sur cette période.')).toBeOnTheScreen();
    expect(saved).toEqual([]);

    fireEvent.press(radio('Tout'));
    // Choosing another period takes the message away at once, before any new export.
    expect(screen.queryByText('Aucune entrée sur cette période.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'EXPORTER' }));
    expect(await screen.findByText('Feuille fermée')).toBeOnTheScreen();
    expect(saved.map((s) => s.fileName)).toEqual(['halvora-journal-2026-03-15.pdf']);
    expect(saved[0].text).toContain('Camille Martin');
    // "ancien" is the row's note: its absence shows that the PDF default left the notes out.
    expect(saved[0].text).not.toContain('ancien');
  });

  it('makes one file for a double tap, and holds the sheet open until it is handed over', async () => {
    const { saved, release } = openSheet([row(1, 'Bien', null, '2026-03-14T09:00:00Z')]);
    const exportButton = await screen.findByRole('button', { name: 'EXPORTER' });
    fireEvent.press(exportButton);
    // Pressed again before the first export has finished; the `running` ref, not the drawn busy
    // state, has to stop it.
    fireEvent.press(exportButton);
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'EXPORTER' }).props.accessibilityState.busy).toBe(
      true,
    );
    // Both ways out are tried while the file is held: the cancel button is disabled, and the
    // scrim's press is refused by `dismiss`.
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    fireEvent.press(screen.getByRole('button', { name: "Fermer l'export" }));
    expect(screen.queryByText('Feuille fermée')).toBeNull();
    // Inside `act`, so the state changes that follow the released save are flushed before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText('Feuille fermée')).toBeOnTheScreen();
    expect(saved).toHaveLength(1);
  });

  it('says after closing that some entries could not be read', async () => {
    // The second row has an id and nothing else, so it cannot be read, while the first still goes
    // out.
    const { release } = openSheet([row(1, 'Bien', null, '2026-03-14T09:00:00Z'), { id: 2 }]);
    release();
    fireEvent.press(await screen.findByRole('button', { name: 'EXPORTER' }));
    expect(await screen.findByText("Certaines entrées n'ont pas pu être lues.")).toBeOnTheScreen();
    expect(screen.getByText('Feuille fermée')).toBeOnTheScreen();
  });

  it('closes with ANNULER without exporting', async () => {
    const { saved } = openSheet([row(1, 'Bien', null, '2026-03-14T09:00:00Z')]);
    fireEvent.press(await screen.findByRole('button', { name: 'ANNULER' }));
    expect(await screen.findByText('Feuille fermée')).toBeOnTheScreen();
    expect(saved).toEqual([]);
    // No request at all: opening the sheet does not load the journal, only an export does.
    expect(server.requests).toEqual([]);
  });
});
