import { formatDateTime } from '@/core/time/datePatterns';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';

/** The byte-order mark that tells spreadsheet software the file is UTF-8. */
const BOM = '\uFEFF';
const HEADER = ['date', 'heure', 'humeur', 'note'];
// A cell starting with one of these is read as a formula by spreadsheet software; a tab or a
// carriage return may hide one behind it.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell: an apostrophe keeps a formula-like text inert, and a cell holding the separator,
 * a quote or a line break is quoted with its quotes doubled (line breaks stay inside).
 */
function cell(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/**
 * The journal as a CSV file that French spreadsheet software opens directly: UTF-8 with a
 * byte-order mark, semicolons between cells, CRLF between rows, newest entry first.
 */
export function journalToCsv(entries: readonly EmotionEntry[]): string {
  const rows = entries.map((entry) =>
    [
      formatDateTime(entry.createdAt, 'dd/MM/yyyy'),
      formatDateTime(entry.createdAt, 'HH:mm'),
      entry.emotionName,
      entry.note ?? '',
    ]
      .map(cell)
      .join(';'),
  );
  return BOM + [HEADER.join(';'), ...rows].join('\r\n') + '\r\n';
}

/** The file name of an export made on the given day, in the device's zone. */
export function journalCsvFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `halvora-journal-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}
