/*
 * Runs exportJournal through a provider, service and API client that talk to a local HTTP test
 * server, with recorders or throwing functions in place of the save layers. Each test scripts the
 * reply to GET /emotions, exports at a fixed clock, then checks the outcome, the saved content or
 * the console. The server and the token store are shared, while the provider is built anew inside
 * each test. No zone is passed, so exportJournal falls back to deviceTimeZone, and the expected
 * dates and times hold only for Paris time.
 */
import { testJournal } from '@/testing/journalTestKit';

import { ApiClient } from '@/core/network/ApiClient';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { exportJournal, type ExportChoice, type ExportTools } from './journalExport';

const server = startHttpTestServer();
const store = memorySecureStore('tok');

function provider(): EmotionProvider {
  return testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store })));
}

/**
 * One entry as the backend sends it, in snake case. It carries no tags; the test on contexts
 * spreads them in.
 */
const row = (id: number, name: string, note: string | null, createdAt: string) => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

type Saved = { fileName: string; text: string; mimeType?: string };

/** Save layers that keep what they were handed. */
function recording(): { saved: Saved[]; tools: ExportTools } {
  // The same array is returned and pushed to, so a test can take it before the export and read it
  // afterwards.
  const saved: Saved[] = [];
  return {
    saved,
    tools: {
      saveText: async (fileName, text, mimeType) => void saved.push({ fileName, text, mimeType }),
      savePdf: async (fileName, html) => void saved.push({ fileName, text: html }),
      // Months count from zero, so 2 is March. The hour is local, half an hour after the latest
      // entry of JOURNAL.
      now: () => new Date(2026, 2, 15, 10, 0),
      personName: 'Camille Martin',
    },
  };
}

const CSV_TWO_WEEKS: ExportChoice = { period: 'twoWeeks', format: 'csv', includeNotes: true };
const PDF_TWO_WEEKS: ExportChoice = { period: 'twoWeeks', format: 'pdf', includeNotes: false };

// 15 March 2026 in Paris: two weeks start on 2 March.
const JOURNAL = [
  row(1, 'Neutre', 'trop ancien', '2026-03-01T22:30:00Z'),
  row(2, 'Bien', 'matin', '2026-03-01T23:30:00Z'),
  row(3, 'Stressé', 'réunion; "tendue"', '2026-03-15T09:30:00+01:00'),
];

// A failed export logs a line through the console, which is kept out of the test output here and
// put back after each test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('exporting a period of the journal', () => {
  it('loads the journal afresh and saves the period as CSV, newest first, named after the day', async () => {
    server.on('GET /emotions', { body: JOURNAL });
    const { saved, tools } = recording();
    expect(await exportJournal(provider(), CSV_TWO_WEEKS, tools)).toEqual({
      kind: 'saved',
      someUnreadable: false,
    });
    // No copy on the phone: the newest page is asked, which this backend answers whole.
    // The contexts' list is read beside the journal.
    expect(
      server.requests.filter((r) => r.path !== '/api/tags').map((r) => `${r.method} ${r.path}`),
    ).toEqual(['GET /api/emotions?limit=100']);
    expect(saved.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['halvora-journal-2026-03-15.csv', 'text/csv'],
    ]);
    // The first entry is left out: 22:30 UTC is 23:30 in Paris, still 1 March. The note holding a
    // semicolon and quotes is wrapped in quotes with its own doubled, and the last empty string
    // comes from the line break that ends the file.
    expect(saved[0].text.split('\r\n')).toEqual([
      '\uFEFFdate;heure;humeur;note;horodatage;valeur',
      '15/03/2026;09:30;Stressé;"réunion; ""tendue""";2026-03-15T09:30:00+01:00;1',
      // 23:30 UTC on the 1st is already the 2nd in Paris.
      '02/03/2026;00:30;Bien;matin;2026-03-02T00:30:00+01:00;4',
      '',
    ]);
  });

  it("fills the CSV's contextes column and the PDF's contexts from the entries' own contexts", async () => {
    server.on('GET /tags', {
      body: {
        tags: [
          { id: 4, name: 'Travail', archived: false, created_at: '2026-01-01T00:00:00Z' },
          { id: 5, name: 'Sommeil', archived: true, created_at: '2026-01-02T00:00:00Z' },
        ],
      },
    });
    server.on('GET /emotions', {
      body: [
        { ...JOURNAL[1], tags: [5] },
        { ...JOURNAL[2], tags: [5, 4] },
      ],
    });
    const { saved, tools } = recording();
    const journal = provider();
    // Both exports use one provider and are awaited in turn, so saved[0] is the CSV and saved[1]
    // the PDF's HTML.
    await exportJournal(journal, CSV_TWO_WEEKS, tools);
    await exportJournal(journal, PDF_TWO_WEEKS, tools);
    // The contextes column is there because entries have contexts; without any, the header stops
    // at valeur. Tags 5 and 4 come out as Travail, Sommeil, so the names do not follow the order
    // of the entry's ids, and the archived Sommeil is still named.
    expect(saved[0].text.split('\r\n').slice(0, 3)).toEqual([
      '\uFEFFdate;heure;humeur;note;horodatage;valeur;contextes',
      '15/03/2026;09:30;Stressé;"réunion; ""tendue""";2026-03-15T09:30:00+01:00;1;Travail, Sommeil',
      '02/03/2026;00:30;Bien;matin;2026-03-02T00:30:00+01:00;4;Sommeil',
    ]);
    expect(saved[1].text).toContain('<h2>Contextes</h2>');
    expect(saved[1].text).toContain('<th scope="row">Sommeil</th><td class="num">2</td>');
  });

  it('saves the PDF summary of the period under the day, with the name and without notes', async () => {
    server.on('GET /emotions', { body: JOURNAL });
    const { saved, tools } = recording();
    await exportJournal(provider(), PDF_TWO_WEEKS, tools);
    expect(saved.map((s) => s.fileName)).toEqual(['halvora-journal-2026-03-15.pdf']);
    const html = saved[0].text;
    expect(html).toContain('Camille Martin');
    expect(html).toContain('du 02/03/2026 au 15/03/2026');
    expect(html).toContain('2 entrées');
    // No note may appear, whether from inside the period or from the entry before it.
    expect(html).not.toMatch(/matin|tendue|trop ancien/);
  });

  it.each([
    ['an empty journal', { body: [] }, 'empty'],
    ['a journal with nothing in the period', { body: [JOURNAL[0]] }, 'empty'],
    ['a failed load', { status: 500, body: { message: 'panne' } }, 'loadFailed'],
    ['a body that is not a list', { body: { data: 'x' } }, 'loadFailed'],
  ])('saves nothing for %s and says why', async (_case, reply, kind) => {
    server.on('GET /emotions', reply);
    const { saved, tools } = recording();
    expect(await exportJournal(provider(), CSV_TWO_WEEKS, tools)).toEqual({ kind });
    expect(saved).toEqual([]);
  });

  it('exports what could be read of a partly unreadable journal, and says the rest could not be', async () => {
    server.on('GET /emotions', { body: [JOURNAL[2], { id: 9, created_at: 42 }] });
    const { saved, tools } = recording();
    expect(await exportJournal(provider(), CSV_TWO_WEEKS, tools)).toEqual({
      kind: 'saved',
      someUnreadable: true,
    });
    // The header, the one readable entry and the empty string after the final line break.
    expect(saved[0].text.split('\r\n')).toHaveLength(3);
  });

  it.each(['csv', 'pdf'] as const)(
    'reports a %s that could not be made or shared, without the notes on the console',
    async (format) => {
      server.on('GET /emotions', { body: JOURNAL });
      const lines: string[] = [];
      // Replaces the silent implementation set before each test, so that the logged lines can be
      // compared.
      jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      const refuse = async () => {
        throw new Error('sharing is not available');
      };
      // Notes are included and the period is the whole journal, so the content handed to refuse
      // holds them; the exact match on the logged lines then fails if any note text gets into the
      // message.
      const outcome = await exportJournal(
        provider(),
        { period: 'all', format, includeNotes: true },
        { saveText: refuse, savePdf: refuse, now: () => new Date(2026, 2, 15, 10, 0) },
      );
      expect(outcome).toEqual({ kind: 'failed' });
      expect(lines).toEqual(['Export du journal impossible : sharing is not available']);
    },
  );
});
