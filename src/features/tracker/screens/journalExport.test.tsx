import { testJournal } from '@/testing/journalTestKit';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { EXPORT_FAILED_TEXT, NOTHING_TO_EXPORT_TEXT, exportJournal } from './ExportJournalButton';

const server = startHttpTestServer();
const store = memorySecureStore('tok');

function provider(): EmotionProvider {
  return testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })));
}

const row = (id: number, name: string, note: string | null, createdAt: string) => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

type Saved = { fileName: string; text: string; mimeType: string };

function recordingSave(saved: Saved[]) {
  return async (fileName: string, text: string, mimeType: string) => {
    saved.push({ fileName, text, mimeType });
  };
}

const MARCH_15 = () => new Date(2026, 2, 15, 10, 0);

/** The export inside act: its message bar is a state update of the host rendered below. */
const exportInAct = (...args: Parameters<typeof exportJournal>) =>
  act(() => exportJournal(...args));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<MessageBarHost />);
});
afterEach(() => jest.restoreAllMocks());

describe('exporting the journal', () => {
  it('loads the journal afresh and saves it newest first, named after the day', async () => {
    server.on('GET /emotions', {
      body: [
        row(1, 'Bien', 'matin', '2026-03-14T08:00:00'),
        row(2, 'Stressé', 'réunion; "tendue"', '2026-03-15T09:30:00'),
      ],
    });
    const saved: Saved[] = [];
    await exportInAct(provider(), recordingSave(saved), MARCH_15);

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/emotions']);
    expect(saved).toHaveLength(1);
    expect(saved[0].fileName).toBe('halvora-journal-2026-03-15.csv');
    expect(saved[0].mimeType).toBe('text/csv');
    expect(saved[0].text.split('\r\n')).toEqual([
      '\uFEFFdate;heure;humeur;note',
      '15/03/2026;09:30;Stressé;"réunion; ""tendue"""',
      '14/03/2026;08:00;Bien;matin',
      '',
    ]);
  });

  it.each([
    ['an empty journal', { body: [] }, NOTHING_TO_EXPORT_TEXT],
    [
      'a failed load',
      { status: 500, body: { message: 'panne' } },
      'Impossible de charger le journal.',
    ],
    ['a body that is not a list', { body: { data: 'x' } }, 'Impossible de charger le journal.'],
  ])('saves nothing for %s and says why', async (_case, reply, text) => {
    server.on('GET /emotions', reply);
    const saved: Saved[] = [];
    await exportInAct(provider(), recordingSave(saved), MARCH_15);
    expect(saved).toEqual([]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('exports what could be read of a partly unreadable journal, and says the rest could not be', async () => {
    server.on('GET /emotions', {
      body: [row(1, 'Bien', null, '2026-03-14T08:00:00'), { id: 2, created_at: 42 }],
    });
    const saved: Saved[] = [];
    await exportInAct(provider(), recordingSave(saved), MARCH_15);
    expect(saved[0].text.split('\r\n')[1]).toBe('14/03/2026;08:00;Bien;');
    expect(await screen.findByText("Certaines entrées n'ont pas pu être lues.")).toBeOnTheScreen();
  });

  it('tells the user when the file could not be written or shared, without the notes', async () => {
    server.on('GET /emotions', { body: [row(1, 'Bien', 'secret', '2026-03-14T08:00:00')] });
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    await exportInAct(
      provider(),
      async () => {
        throw new Error('sharing is not available');
      },
      MARCH_15,
    );
    expect(await screen.findByText(EXPORT_FAILED_TEXT)).toBeOnTheScreen();
    expect(lines).toEqual(['Export du journal impossible : sharing is not available']);
  });
});
