/*
 * Pins down the exact text of the journal's CSV export and the name given to its file. Most checks
 * build a single entry, export it and compare the one data row with the expected string, so a
 * change of separator, quoting or guard shows up character by character. Stamps are written
 * without a zone, and the date and hour come out as written.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { journalCsvFileName, journalToCsv } from './journalCsv';

const entry = (note: string | undefined, mood = 'Bien', stamp = '2026-03-14T09:05:00') =>
  new EmotionEntry(1, mood, note, parseIsoDateTime(stamp));

/** The data row of a one-entry export, without the mark, header and final line end. */
function onlyRow(e: EmotionEntry): string {
  const csv = journalToCsv([e]);
  // The first CRLF is the one that closes the header, so a CRLF inside a note comes later and does
  // not shift the cut.
  return csv.slice(csv.indexOf('\r\n') + 2, -2);
}

describe('the journal as CSV', () => {
  it('starts with a UTF-8 byte-order mark and the header, and ends each row with CRLF', () => {
    const csv = journalToCsv([entry('Calme', 'Très bien')]);
    expect(csv).toBe('\uFEFFdate;heure;humeur;note\r\n14/03/2026;09:05;Très bien;Calme\r\n');
  });

  it('gives only the header for an empty journal', () => {
    expect(journalToCsv([])).toBe('\uFEFFdate;heure;humeur;note\r\n');
  });

  it('keeps the order it is given: the journal is newest first', () => {
    const csv = journalToCsv([
      entry('b', 'Neutre', '2026-03-15T20:00:00'),
      entry('a', 'Bien', '2026-03-14T08:00:00'),
    ]);
    // Splitting gives the header first and an empty string after the last CRLF; the slice keeps
    // the two rows between.
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      '15/03/2026;20:00;Neutre;b',
      '14/03/2026;08:00;Bien;a',
    ]);
  });

  // The apostrophe goes in before the quoting test: `=HYPERLINK("x")` becomes `'=HYPERLINK("x")`,
  // then is quoted because it holds quotes. A tab alone does not cause quoting, a carriage return
  // does.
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
    expect(onlyRow(entry(note))).toBe(row);
  });

  it('guards the mood cell as well: a mood name comes from the watch or the backend', () => {
    expect(onlyRow(entry('x', '=1+1'))).toBe("14/03/2026;09:05;'=1+1;x");
  });
});

describe('the export file name', () => {
  it('carries the day in the device zone, padded', () => {
    // Month 0 is January. One minute before local midnight, a name built from UTC could show
    // another day.
    expect(journalCsvFileName(new Date(2026, 0, 5, 23, 59))).toBe('halvora-journal-2026-01-05.csv');
  });
});
