import { dayNumberOf, type TimeZone } from '@/core/time/timeZone';
import type { EmotionEntry } from './EmotionEntry';
import type { JournalPeriod } from './journalPeriod';
import type { ContextsOf } from './journalStats';

// Letters that no decomposition splits, written as a French reader types them.
const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/**
 * Text as a search compares it: lower case, accents removed ("É" and "e" alike), the French
 * ligatures spelled out, runs of spaces as one.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[œæß]/g, (letter) => LIGATURES[letter])
    .replace(/\s+/g, ' ');
}

// Entries are immutable, and the journal hands the same record back while it is unchanged:
// each note is put in its search form once, not at every keystroke.
const noteForms = new WeakMap<EmotionEntry, string>();

function noteFormOf(entry: EmotionEntry): string {
  let form = noteForms.get(entry);
  if (form === undefined) {
    form = entry.note ? searchForm(entry.note) : '';
    noteForms.set(entry, form);
  }
  return form;
}

/**
 * Puts the notes in their search form ahead of the first keystroke, `sliceSize` entries per
 * task so that no task holds the page for long. Gives a function that stops what is left.
 */
export function prepareNoteForms(
  entries: readonly EmotionEntry[],
  sliceSize = 1000,
  later: (task: () => void) => unknown = (task) => setTimeout(task, 0),
): () => void {
  let next = 0;
  let stopped = false;
  const slice = () => {
    if (stopped) return;
    const end = Math.min(entries.length, next + sliceSize);
    for (; next < end; next += 1) noteFormOf(entries[next]);
    if (next < entries.length) later(slice);
  };
  later(slice);
  return () => {
    stopped = true;
  };
}

export type JournalFilter = {
  /** Words looked for in the note, as typed. */
  text: string;
  /** The moods kept; none chosen keeps every mood. */
  moods: ReadonlySet<string>;
  /** The contexts kept (an entry with any of them); none chosen keeps every entry. */
  contexts: ReadonlySet<string>;
  /** The days kept; null for the whole journal. */
  period: JournalPeriod | null;
};

export const NO_FILTER: JournalFilter = {
  text: '',
  moods: new Set(),
  contexts: new Set(),
  period: null,
};

/** Whether the filter leaves anything out. */
export function isFiltering(filter: JournalFilter): boolean {
  return (
    searchForm(filter.text).trim() !== '' ||
    filter.moods.size > 0 ||
    filter.contexts.size > 0 ||
    filter.period !== null
  );
}

/**
 * The entries the filter keeps, in their order. The text matches when every word of it is
 * found in the note, ignoring case and accents; moods, contexts and the period narrow further.
 */
export function filterEntries(
  entries: readonly EmotionEntry[],
  filter: JournalFilter,
  zone: TimeZone,
  contextsOf: ContextsOf,
): readonly EmotionEntry[] {
  if (!isFiltering(filter)) return entries;
  const words = searchForm(filter.text).split(' ').filter(Boolean);
  const { moods, contexts, period } = filter;
  return entries.filter((entry) => {
    if (moods.size > 0 && !moods.has(entry.emotionName)) return false;
    if (words.length > 0) {
      const note = noteFormOf(entry);
      if (!words.every((word) => note.includes(word))) return false;
    }
    if (contexts.size > 0 && !contextsOf(entry).some((name) => contexts.has(name.trim()))) {
      return false;
    }
    if (period) {
      const day = dayNumberOf(entry.createdAt, zone);
      if (day < period.firstDay || day > period.lastDay) return false;
    }
    return true;
  });
}
