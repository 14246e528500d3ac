import { deviceTimeZone, isoOffset, wallClockIn, type TimeZone } from '@/core/time/timeZone';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { ContextsOf } from './journalStats';
import { MOOD_VALUES, isMoodName } from './moods';

/** The byte-order mark that tells spreadsheet software the file is UTF-8. */
const BOM = '\uFEFF';
// The first four columns keep their order: spreadsheets made from earlier exports read them.
const HEADER = ['date', 'heure', 'humeur', 'note', 'horodatage', 'valeur'];
const CONTEXTS_HEADER = 'contextes';
// A cell starting with one of these is read as a formula by spreadsheet software; a tab or a
// carriage return may hide one behind it.
const FORMULA_START = /^[=+\-@\t\r]/;

export type JournalCsvOptions = {
  /** The zone the dates and offsets are written in; the phone's unless told. */
  zone?: TimeZone;
  /** Without notes, the column stays, empty, so that the columns keep their place. */
  includeNotes?: boolean;
  /** The contexts of each entry: the column appears only when some entry has one. */
  contextsOf?: ContextsOf;
};

/**
 * One cell: an apostrophe keeps a formula-like text inert, and a cell holding the separator,
 * a quote or a line break is quoted with its quotes doubled (line breaks stay inside).
 */
function cell(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The journal as a CSV file that French spreadsheet software opens directly: UTF-8 with a
 * byte-order mark, semicolons between cells, CRLF between rows, in the order given (the
 * journal's is newest first). `valeur` goes from 5 ("Très bien") to 1 ("Stressé"), empty for
 * a name outside the five moods; `horodatage` is ISO 8601 with the zone's offset.
 */
export function journalToCsv(
  entries: readonly EmotionEntry[],
  { zone = deviceTimeZone, includeNotes = true, contextsOf }: JournalCsvOptions = {},
): string {
  const contexts = contextsOf
    ? entries.map((entry) => contextsOf(entry).filter((name) => name.trim() !== ''))
    : [];
  const withContexts = contexts.some((names) => names.length > 0);
  const rows = entries.map((entry, index) => {
    const clock = wallClockIn(entry.createdAt, zone);
    const date = `${pad(clock.day)}/${pad(clock.month)}/${pad(clock.year, 4)}`;
    const time = `${pad(clock.hour)}:${pad(clock.minute)}`;
    const stamp =
      `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}T${time}:${pad(clock.second)}` +
      isoOffset(clock.offsetMinutes);
    const value = isMoodName(entry.emotionName) ? String(MOOD_VALUES[entry.emotionName]) : '';
    const cells = [
      date,
      time,
      entry.emotionName,
      includeNotes ? (entry.note ?? '') : '',
      stamp,
      value,
    ];
    if (withContexts) cells.push(contexts[index].join(', '));
    return cells.map(cell).join(';');
  });
  const header = withContexts ? [...HEADER, CONTEXTS_HEADER] : HEADER;
  return BOM + [header.join(';'), ...rows].join('\r\n') + '\r\n';
}

/** The file name of an export made on the given day, in the device's zone. */
export function journalCsvFileName(now: Date): string {
  return `${journalFileStem(now)}.csv`;
}

/** The file name of an export without its extension: the day it was made. */
export function journalFileStem(now: Date): string {
  return `halvora-journal-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
