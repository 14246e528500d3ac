/*
 * Fixes the exact text of the journal's CSV export: byte-order mark, header, cells, line ends and
 * file name. Most cases build one entry, export it and compare its data row as a whole string, so
 * separators and quoting are checked along with the values. Rows depend on the device zone, Paris
 * here, unless a case passes a zone of its own. The contexts column is optional and has its own
 * group, with entries looked up through a callback.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import { fixedOffsetZone } from '@/core/time/timeZone';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { journalCsvFileName, journalToCsv } from './journalCsv';

// Two columns follow today's four: the stamp with the phone's offset (Paris in the tests)
// and the mood's value.
const HEADER = 'date;heure;humeur;note;horodatage;valeur';
/**
 * The end of a row for an entry with the default stamp and the mood "Bien". Its leading semicolon
 * closes the note cell, so it can be appended to the first four cells as they stand.
 */
const MARCH_14 = ';2026-03-14T09:05:00+01:00;4';

/**
 * The default stamp has no zone, so its date and 09:05 are written as given. The identifier is
 * always 1, and entries must be told apart by object.
 */
const entry = (note: string | undefined, mood = 'Bien', stamp = '2026-03-14T09:05:00') =>
  new EmotionEntry(1, mood, note, parseIsoDateTime(stamp));

/** The data row of a one-entry export, without the mark, header and final line end. */
function onlyRow(e: EmotionEntry, options?: Parameters<typeof journalToCsv>[1]): string {
  const csv = journalToCsv([e], options);
  // Cuts after the first CRLF and drops the last two characters, the final CRLF. Splitting on CRLF
  // would break the row of a note that contains one.
  return csv.slice(csv.indexOf('\r\n') + 2, -2);
}

describe('the journal as CSV', () => {
  it('starts with a UTF-8 byte-order mark and the header, and ends each row with CRLF', () => {
    const csv = journalToCsv([entry('Calme', 'Très bien')]);
    expect(csv).toBe(
      `\uFEFF${HEADER}\r\n14/03/2026;09:05;Très bien;Calme;2026-03-14T09:05:00+01:00;5\r\n`,
    );
  });

  it('gives only the header for an empty journal', () => {
    expect(journalToCsv([])).toBe(`\uFEFF${HEADER}\r\n`);
  });

  it('keeps the order it is given: the journal is newest first', () => {
    const csv = journalToCsv([
      entry('b', 'Neutre', '2026-03-15T20:00:00'),
      entry('a', 'Bien', '2026-03-14T08:00:00'),
    ]);
    // The split gives the header, the two rows and an empty string after the last CRLF; the slice
    // keeps the rows.
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      '15/03/2026;20:00;Neutre;b;2026-03-15T20:00:00+01:00;3',
      '14/03/2026;08:00;Bien;a;2026-03-14T08:00:00+01:00;4',
    ]);
  });

  // Quotes appear only where a cell holds a semicolon, a quote or a line break. Spreadsheets may
  // run a cell starting with =, +, - or @ as a formula, so an apostrophe goes in front, also when
  // a tab or carriage return comes first. The apostrophe lands inside the quotes when both apply,
  // and a minus further in is left alone.
  it.each([
    ['a plain note', 'Journée calme', '14/03/2026;09:05;Bien;Journée calme'],
    ['a missing note', undefined, '14/03/2026;09:05;Bien;'],
    ['an empty note', '', '14/03/2026;09:05;Bien;'],
    ['a semicolon', 'fatigué; irritable', '14/03/2026;09:05;Bien;"fatigué; irritable"'],
    ['quotes, doubled', 'il a dit "non"', '14/03/2026;09:05;Bien;"il a dit ""non"""'],
    [
      'line feeds, kept inside quotes',
      'ligne 1\nligne 2',
      '14/03/2026;09:05;Bien;"ligne 1\nligne 2"',
    ],
    ['a CRLF inside a note', 'a\r\nb', '14/03/2026;09:05;Bien;"a\r\nb"'],
    ['emoji and accents as they are', 'Très 😊 ✨', '14/03/2026;09:05;Bien;Très 😊 ✨'],
    ['a formula with =', '=HYPERLINK("x")', '14/03/2026;09:05;Bien;"\'=HYPERLINK(""x"")"'],
    ['a formula with +', '+33 6 12', "14/03/2026;09:05;Bien;'+33 6 12"],
    ['a formula with -', '-2+3', "14/03/2026;09:05;Bien;'-2+3"],
    ['a formula with @', '@SUM(A1)', "14/03/2026;09:05;Bien;'@SUM(A1)"],
    ['a formula behind a tab', '\t=1+1', "14/03/2026;09:05;Bien;'\t=1+1"],
    ['a formula behind a carriage return', '\r=1+1', '14/03/2026;09:05;Bien;"\'\r=1+1"'],
    ['a minus further in', 'moins - bien', '14/03/2026;09:05;Bien;moins - bien'],
  ])('writes %s', (_case, note, row) => {
    expect(onlyRow(entry(note))).toBe(row + MARCH_14);
  });

  it('guards the mood cell as well: a mood name comes from the watch or the backend', () => {
    // A mood outside the known names has no value, so the row ends on its last semicolon.
    expect(onlyRow(entry('x', '=1+1'))).toBe("14/03/2026;09:05;'=1+1;x;2026-03-14T09:05:00+01:00;");
  });
});

describe('the columns after the first four', () => {
  // Offsets are in minutes. On the October night, 00:30 and 01:30 UTC both read 02:30 in Paris,
  // and only +02:00 against +01:00 keeps them apart. At -600, 08:05 UTC falls back ten hours to
  // 22:05 the day before; at 330 it becomes 13:35.
  it.each([
    [
      'a winter stamp in Paris',
      '2026-03-14T08:05:00Z',
      undefined,
      '14/03/2026;09:05',
      '2026-03-14T09:05:00+01:00',
    ],
    [
      'a summer stamp in Paris',
      '2026-07-14T07:05:30Z',
      undefined,
      '14/07/2026;09:05',
      '2026-07-14T09:05:30+02:00',
    ],
    [
      'the night the clocks go back',
      '2026-10-25T00:30:00Z',
      undefined,
      '25/10/2026;02:30',
      '2026-10-25T02:30:00+02:00',
    ],
    [
      'an hour later, the same clock time',
      '2026-10-25T01:30:00Z',
      undefined,
      '25/10/2026;02:30',
      '2026-10-25T02:30:00+01:00',
    ],
    [
      'a stamp without zone, as written',
      '2026-03-14T09:05:00',
      undefined,
      '14/03/2026;09:05',
      '2026-03-14T09:05:00+01:00',
    ],
    [
      'a zone behind UTC, a day earlier',
      '2026-03-14T08:05:00Z',
      -600,
      '13/03/2026;22:05',
      '2026-03-13T22:05:00-10:00',
    ],
    [
      'a half-hour zone',
      '2026-03-14T08:05:00Z',
      330,
      '14/03/2026;13:35',
      '2026-03-14T13:35:00+05:30',
    ],
  ])('writes %s with its offset', (_case, stamp, offset, dateAndTime, iso) => {
    // Without an offset the zone is passed as undefined, which leaves the export on the device's
    // zone.
    const zone = offset === undefined ? undefined : fixedOffsetZone(offset);
    expect(onlyRow(entry('n', 'Bien', stamp), { zone })).toBe(`${dateAndTime};Bien;n;${iso};4`);
  });

  // Names match exactly: "stressé" in lower case gets no value, just as an unknown mood does.
  it.each([
    ['Très bien', '5'],
    ['Bien', '4'],
    ['Neutre', '3'],
    ['Pas top', '2'],
    ['Stressé', '1'],
    ['stressé', ''],
    ['Joyeux', ''],
  ])('gives "%s" the value "%s"', (mood, value) => {
    // With an empty note and no contexts column, the value is the last cell and a plain split
    // finds it.
    expect(onlyRow(entry('', mood)).split(';').at(-1)).toBe(value);
  });

  it('leaves the note column empty, in its place, when notes are left out', () => {
    // The two semicolons meet around the empty note, so the later columns keep their positions.
    expect(onlyRow(entry('Note privée'), { includeNotes: false })).toBe(
      '14/03/2026;09:05;Bien;' + MARCH_14,
    );
  });
});

describe('the contexts column', () => {
  const calm = entry('Calme', 'Très bien', '2026-03-15T08:00:00');
  const busy = entry('Réunion', 'Stressé', '2026-03-14T09:05:00');
  // Keyed by the entry object, as both entries have the same identifier. The second list mixes a
  // formula, a name holding the separator and a blank name.
  const contexts = new Map<EmotionEntry, string[]>([
    [calm, ['Sommeil', 'Sport']],
    [busy, ['=cmd|calc', 'Travail; bureau', ' ']],
  ]);
  const contextsOf = (e: EmotionEntry) => contexts.get(e) ?? [];

  it('joins the names with ", ", guards them as any cell, and names the column', () => {
    const lines = journalToCsv([calm, busy], { contextsOf }).split('\r\n');
    // The blank name is dropped and the rest joined before the cell is guarded, so one apostrophe
    // stands at the head of the cell, and the semicolon inside "Travail; bureau" puts the whole
    // cell in quotes.
    expect(lines.slice(0, 3)).toEqual([
      `\uFEFF${HEADER};contextes`,
      '15/03/2026;08:00;Très bien;Calme;2026-03-15T08:00:00+01:00;5;Sommeil, Sport',
      `14/03/2026;09:05;Stressé;Réunion;2026-03-14T09:05:00+01:00;1;"'=cmd|calc, Travail; bureau"`,
    ]);
  });

  it('gives an entry without contexts an empty cell', () => {
    const lines = journalToCsv([calm, entry('x')], { contextsOf }).split('\r\n');
    // The first entry's contexts bring the column in for the whole file, so this row closes with
    // an empty cell and keeps as many cells as the header.
    expect(lines[2]).toBe('14/03/2026;09:05;Bien;x;2026-03-14T09:05:00+01:00;4;');
  });

  it.each([
    ['no contexts are known', undefined],
    ['no entry has one', () => [] as string[]],
    ['only blank names', () => ['', '  ']],
  ])('is left out when %s', (_case, of) => {
    // Reading the header is enough to tell whether the column exists. Blank names count as none,
    // so they do not bring it in.
    expect(journalToCsv([calm], { contextsOf: of }).split('\r\n')[0]).toBe(`\uFEFF${HEADER}`);
  });
});

describe('the export file name', () => {
  it('carries the day in the device zone, padded', () => {
    // The Date constructor takes local time and counts months from 0, so this is 5 January at
    // 23:59 on the device, with month and day padded to "01-05".
    expect(journalCsvFileName(new Date(2026, 0, 5, 23, 59))).toBe('halvora-journal-2026-01-05.csv');
  });
});
