/*
 * Checks the journal's note search, its mood, context and period filters, and the slicing that
 * prepares notes before a search. Small builders make entries and filters, `filterEntries` runs on
 * them, and the notes of what is left serve to identify the entries kept. Search forms are cached
 * per entry object, so the slicing test can also check that results do not depend on how much was
 * prepared.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import { dayNumberOfDate, deviceTimeZone } from '@/core/time/timeZone';
import { EmotionEntry } from './EmotionEntry';
import {
  NO_FILTER,
  filterEntries,
  isFiltering,
  prepareNoteForms,
  searchForm,
  type JournalFilter,
} from './journalSearch';

/**
 * Each entry gets the id 1: the form cache is keyed by the object itself, so equal ids do not mix
 * up notes.
 */
const entry = (note: string | undefined, mood = 'Bien', stamp = '2026-03-02T12:00:00+01:00') =>
  new EmotionEntry(1, mood, note, parseIsoDateTime(stamp));
const notesOf = (entries: readonly EmotionEntry[]) => entries.map((e) => e.note);
/**
 * Fields left out come from `NO_FILTER` and restrict nothing, so a row tests just the parts it
 * names.
 */
const filter = (part: Partial<JournalFilter>): JournalFilter => ({ ...NO_FILTER, ...part });
const none = () => [];

describe('the search in notes', () => {
  const entries = [
    entry('Séance de SPORT ce matin'),
    entry('Réunion difficile au travail'),
    entry('Dîner chez ma sœur, très bien'),
    entry(undefined),
    entry(''),
    entry('Une journée  ÉPUISANTE'),
  ];

  it.each([
    ['accents ignored', 'seance', ['Séance de SPORT ce matin']],
    ['case ignored', 'sport', ['Séance de SPORT ce matin']],
    ['an accent typed where the note has none', 'spôrt', ['Séance de SPORT ce matin']],
    ['capitals with accents', 'épuisante', ['Une journée  ÉPUISANTE']],
    ['a ligature spelled out', 'soeur', ['Dîner chez ma sœur, très bien']],
    ['a ligature typed', 'SŒUR', ['Dîner chez ma sœur, très bien']],
    ['every word, in any order', 'travail réunion', ['Réunion difficile au travail']],
    ['part of a word', 'diff', ['Réunion difficile au travail']],
    ['spaces around and between', '  journee   epuisante ', ['Une journée  ÉPUISANTE']],
    ['a word found nowhere', 'vacances', []],
    ['one word of two found', 'sport vacances', []],
  ])('%s: %j', (_case, text, expected) => {
    // The entries with an undefined or empty note have the form '', which contains no word, so
    // they drop out of every row here.
    expect(notesOf(filterEntries(entries, filter({ text }), deviceTimeZone, none))).toEqual(
      expected,
    );
  });

  it('keeps every entry, the same list, when nothing is filtered', () => {
    // `toBe` asks for the same array, not an equal copy: spaces alone trim to nothing, and
    // `filterEntries` then hands its input back.
    expect(filterEntries(entries, filter({ text: '   ' }), deviceTimeZone, none)).toBe(entries);
    expect(isFiltering(filter({ text: ' ' }))).toBe(false);
  });

  it('writes text in one form whatever its composition', () => {
    // "é" as one character and as "e" with a combining accent.
    expect(searchForm('\u00e9t\u00e9')).toBe(searchForm('e\u0301te\u0301'));
    expect(searchForm('Œuvre  Æther')).toBe('oeuvre aether');
  });
});

describe('the filters', () => {
  const contexts = new Map<string, string[]>([
    ['a', ['Sport', 'Amis']],
    ['b', ['Travail']],
  ]);
  // Entry "a" falls at 21:30 UTC on 31 March, still the last day of `march` in Paris; "d", on 27
  // February, falls before its first.
  const entries = [
    entry('a', 'Bien', '2026-03-31T23:30:00+02:00'),
    entry('b', 'Stressé', '2026-03-20T12:00:00+01:00'),
    entry('c', 'Bien', '2026-03-02T12:00:00+01:00'),
    entry('d', 'Très bien', '2026-02-27T12:00:00+01:00'),
  ];
  const contextsOf = (e: EmotionEntry) => contexts.get(e.note ?? '') ?? [];
  const march = {
    firstDay: dayNumberOfDate({ year: 2026, month: 3, day: 1 }),
    lastDay: dayNumberOfDate({ year: 2026, month: 3, day: 31 }),
  };

  it.each([
    ['one mood', { moods: new Set(['Bien']) }, ['a', 'c']],
    ['two moods', { moods: new Set(['Bien', 'Stressé']) }, ['a', 'b', 'c']],
    ['a context', { contexts: new Set(['Sport']) }, ['a']],
    ['either of two contexts', { contexts: new Set(['Travail', 'Amis']) }, ['a', 'b']],
    ['the period, in the device zone', { period: march }, ['a', 'b', 'c']],
    ['a mood and the period', { moods: new Set(['Très bien']), period: march }, []],
    ['a mood and a word', { moods: new Set(['Bien']), text: 'C' }, ['c']],
  ])('%s', (_case, part, expected) => {
    expect(notesOf(filterEntries(entries, filter(part), deviceTimeZone, contextsOf))).toEqual(
      expected,
    );
  });
});

describe('making the notes ready ahead of a search', () => {
  it('works through the journal a slice per task, and stops when told', () => {
    const entries = Array.from({ length: 25 }, (_, i) => entry(`note ${i}`));
    const tasks: (() => void)[] = [];
    // Tasks are collected instead of timed, so the test decides when each slice runs.
    const stop = prepareNoteForms(entries, 10, (task) => tasks.push(task));
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    tasks.shift()!();
    // Two slices of 10 leave 5 of the 25 entries, so a third task is waiting.
    expect(tasks).toHaveLength(1);
    stop();
    tasks.shift()!();
    expect(tasks).toHaveLength(0);
    // Whatever was made ready or not, the search finds the same: each word anywhere.
    const found = filterEntries(entries, filter({ text: 'NOTE 2' }), deviceTimeZone, none);
    // "note" and "2" are matched separately, which is why "note 12" is found. Entries 20 to 24
    // were not prepared and get their form during the filter.
    expect(notesOf(found)).toEqual([
      'note 2',
      'note 12',
      'note 20',
      'note 21',
      'note 22',
      'note 23',
      'note 24',
    ]);
  });
});
