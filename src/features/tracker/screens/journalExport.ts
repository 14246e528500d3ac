import { debugLog, errorText } from '@/core/log';
import { saveTextFile } from '@/core/platform/fileExport/fileExport';
import type { SaveTextFile } from '@/core/platform/fileExport/types';
import { savePdf } from '@/core/platform/pdfExport/pdfExport';
import type { SavePdf } from '@/core/platform/pdfExport/types';
import { deviceTimeZone, type TimeZone } from '@/core/time/timeZone';
import { journalFileStem, journalToCsv } from '@/features/tracker/models/journalCsv';
import {
  entriesInPeriod,
  periodFor,
  type PeriodChoice,
} from '@/features/tracker/models/journalPeriod';
import { journalSummaryHtml } from '@/features/tracker/models/journalPdf';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { ContextsOf } from '@/features/tracker/models/journalStats';
import type { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { journalContextsOf } from './journalContexts';

export const EMPTY_PERIOD_TEXT = 'Aucune entrée sur cette période.';
export const EXPORT_FAILED_TEXT = "L'export a échoué. Veuillez réessayer.";

export type ExportFormat = 'pdf' | 'csv';

export type ExportChoice = { period: PeriodChoice; format: ExportFormat; includeNotes: boolean };

/** Notes are the most private part: off for the document shown to someone, on for the table. */
export const NOTES_BY_DEFAULT: Record<ExportFormat, boolean> = { pdf: false, csv: true };

export type ExportOutcome =
  /** Handed to the share sheet (or the browser); some entries of the phone's copy were unreadable. */
  | { kind: 'saved'; someUnreadable: boolean }
  /** No list was ever read, neither the backend's nor a copy on the phone: only what was
   * written here since is known. */
  | { kind: 'loadFailed' }
  /** The period holds no entry: no empty file is made. */
  | { kind: 'empty' }
  /** The file could not be made, written or shared. */
  | { kind: 'failed' };

export type ExportTools = {
  saveText?: SaveTextFile;
  savePdf?: SavePdf;
  now?: () => Date;
  zone?: TimeZone;
  /** The name printed on the summary. */
  personName?: string;
  contextsOf?: ContextsOf;
};

/**
 * Exports the chosen period of the journal. The journal is loaded afresh first (the phone's
 * copy when offline): the list on screen may be an old one, and a failed load must not pass
 * for an empty period.
 */
export async function exportJournal(
  emotions: EmotionProvider,
  choice: ExportChoice,
  tools: ExportTools = {},
): Promise<ExportOutcome> {
  const now = (tools.now ?? (() => new Date()))();
  const zone = tools.zone ?? deviceTimeZone;
  const contextsOf = tools.contextsOf ?? journalContextsOf;
  await emotions.loadEmotions();
  // What was written here since would pass for the whole journal.
  if (emotions.loadError === 'loadFailed') return { kind: 'loadFailed' };
  const entries = emotions.entries;
  const period = periodFor(choice.period, now.getTime(), zone, entries);
  const inPeriod = entriesInPeriod(entries, period, zone);
  if (inPeriod.length === 0) return { kind: 'empty' };
  try {
    if (choice.format === 'csv') {
      const csv = journalToCsv(inPeriod, {
        zone,
        includeNotes: choice.includeNotes,
        contextsOf,
      });
      await (tools.saveText ?? saveTextFile)(`${journalFileStem(now)}.csv`, csv, 'text/csv');
    } else {
      const html = journalSummaryHtml({
        entries: inPeriod,
        period,
        zone,
        nowMs: now.getTime(),
        personName: tools.personName ?? '',
        includeNotes: choice.includeNotes,
        contextsOf,
      });
      await (tools.savePdf ?? savePdf)(`${journalFileStem(now)}.pdf`, html);
    }
  } catch (error) {
    debugLog(`Export du journal impossible : ${errorText(error)}`);
    return { kind: 'failed' };
  }
  return { kind: 'saved', someUnreadable: emotions.loadError === 'someUnreadable' };
}

export const EXPORT_SELECTION_LABEL = 'Exporter la sélection (CSV)';

/**
 * Exports the entries the journal shows under its filters, as a CSV table with their notes:
 * what the person searched for is what they take away. Nothing is made for an empty list.
 */
export async function exportSelection(
  shown: readonly EmotionEntry[],
  tools: Pick<ExportTools, 'saveText' | 'now' | 'zone' | 'contextsOf'> = {},
): Promise<Exclude<ExportOutcome, { kind: 'loadFailed' }>> {
  if (shown.length === 0) return { kind: 'empty' };
  const now = (tools.now ?? (() => new Date()))();
  try {
    const csv = journalToCsv(shown, {
      zone: tools.zone ?? deviceTimeZone,
      includeNotes: NOTES_BY_DEFAULT.csv,
      contextsOf: tools.contextsOf ?? journalContextsOf,
    });
    await (tools.saveText ?? saveTextFile)(`${journalFileStem(now)}.csv`, csv, 'text/csv');
  } catch (error) {
    debugLog(`Export de la sélection impossible : ${errorText(error)}`);
    return { kind: 'failed' };
  }
  return { kind: 'saved', someUnreadable: false };
}
