/*
 * Pins down, case by case, how an entry is decoded, written back for the add request, keyed in a
 * list and sorted. The tables feed small JSON records or built entries to the model and compare
 * only the fields that matter to each case. Decoding cases share one UTC stamp, so their shown
 * time is the same throughout, while refusals are checked by error class and by message. The
 * sorting cases build entries directly, to control instant and identifier.
 */
import { formatDateAndTime } from '@/core/time/datePatterns';
import { DateTime } from '@/core/time/DateTime';
import { EmotionEntry, EmotionEntryFormatError, keyOf, newestFirst } from './EmotionEntry';

/**
 * Written in UTC with six decimals, so decoding it also covers fractions finer than a millisecond
 * and the shift to the device's clock.
 */
const STAMP = '2024-03-05T14:07:00.000000Z';

describe('EmotionEntry.fromJson', () => {
  // Each row holds a title, the JSON and the expected identifier, name and note. The name falls
  // back only on a missing or null "emotion_name", so a wrong type under "emotion" goes unnoticed
  // when the newer key is given. Names are neither trimmed nor changed in case.
  it.each([
    [
      'a full record',
      { id: 7, emotion_name: 'Stressé', note: 'Réunion', created_at: STAMP },
      { id: 7, emotionName: 'Stressé', note: 'Réunion' },
    ],
    [
      'the older "emotion" key when "emotion_name" is missing',
      { id: 3, emotion: 'Bien', created_at: STAMP },
      { id: 3, emotionName: 'Bien', note: undefined },
    ],
    [
      'the older "emotion" key when "emotion_name" is null',
      { id: 3, emotion_name: null, emotion: 'Neutre', created_at: STAMP },
      { id: 3, emotionName: 'Neutre', note: undefined },
    ],
    [
      '"emotion_name" over "emotion" when both are there',
      { id: 3, emotion_name: 'Pas top', emotion: 'Bien', created_at: STAMP },
      { id: 3, emotionName: 'Pas top', note: undefined },
    ],
    [
      'an ignored "emotion" of another type when "emotion_name" is given',
      { id: 3, emotion_name: 'Bien', emotion: 5, created_at: STAMP },
      { id: 3, emotionName: 'Bien', note: undefined },
    ],
    [
      'the empty name when neither key is there',
      { id: 4, created_at: STAMP },
      { id: 4, emotionName: '', note: undefined },
    ],
    [
      'the empty name when both are null',
      { id: 4, emotion_name: null, emotion: null, created_at: STAMP },
      { id: 4, emotionName: '', note: undefined },
    ],
    [
      'no id when it is null, and an empty note kept as empty',
      { id: null, emotion_name: 'Bien', note: '', created_at: STAMP },
      { id: undefined, emotionName: 'Bien', note: '' },
    ],
    [
      'no id and no note when the keys are missing; other keys ignored',
      { emotion_name: 'Très bien', user_id: 'x', created_at: STAMP },
      { id: undefined, emotionName: 'Très bien', note: undefined },
    ],
    [
      'names the backend sends, unchanged',
      { id: 1, emotion_name: '  très bien ', note: null, created_at: STAMP },
      { id: 1, emotionName: '  très bien ', note: undefined },
    ],
  ])('decodes %s', (_case, json, expected) => {
    const entry = EmotionEntry.fromJson(json);
    // Picks the fields under test into a plain object, since an entry also carries its stamp, send
    // state and contexts.
    expect({ id: entry.id, emotionName: entry.emotionName, note: entry.note }).toEqual(expected);
    // 14:07 UTC on the device's clock in Paris, winter time.
    expect(formatDateAndTime(entry.createdAt)).toBe('05/03/2024 15:07');
  });

  // Each pattern looks for the key or value at fault, so a record refused for some other reason
  // fails its case. 2 ** 60 is a whole number, but past the range where neighbouring integers stay
  // distinct, so two identifiers could be confused.
  it.each([
    ['a missing "created_at"', { id: 1, emotion_name: 'Bien' }, /"created_at" is missing/],
    ['a null "created_at"', { id: 1, emotion_name: 'Bien', created_at: null }, /created_at/],
    [
      'a numeric "created_at"',
      { id: 1, emotion_name: 'Bien', created_at: 1709647620 },
      /created_at/,
    ],
    ['an unreadable "created_at"', { id: 1, emotion_name: 'Bien', created_at: 'hier' }, /hier/],
    ['an "id" given as a string', { id: '1', emotion_name: 'Bien', created_at: STAMP }, /"id"/],
    ['a fractional "id"', { id: 1.5, emotion_name: 'Bien', created_at: STAMP }, /"id"/],
    ['an "id" past exact integers', { id: 2 ** 60, emotion_name: 'B', created_at: STAMP }, /"id"/],
    ['a numeric "note"', { id: 1, emotion_name: 'Bien', note: 3, created_at: STAMP }, /"note"/],
    ['a numeric "emotion_name"', { id: 1, emotion_name: 2, created_at: STAMP }, /"emotion_name"/],
    [
      'an object "emotion" used as fallback',
      { id: 1, emotion: {}, created_at: STAMP },
      /"emotion"/,
    ],
    [
      '"tags" that are not a list',
      { id: 1, tags: '3', created_at: STAMP },
      /"tags" must be an array/,
    ],
    ['"tags" holding a name', { id: 1, tags: [3, 'Sport'], created_at: STAMP }, /"tags" must hold/],
    ['an array', [STAMP], /an array/],
    ['null', null, /null/],
    ['a string', 'Bien', /a string/],
  ])('refuses %s', (_case, json, message) => {
    // toThrow takes either a class or a pattern, hence one call for each.
    expect(() => EmotionEntry.fromJson(json)).toThrow(EmotionEntryFormatError);
    expect(() => EmotionEntry.fromJson(json)).toThrow(message);
  });
});

describe("an entry's contexts", () => {
  // A missing key, null and an empty list all mean no contexts. Identifiers keep the order of the
  // record: [4, 1] is not sorted.
  it.each([
    ['an older backend that sends none', {}, []],
    ['null', { tags: null }, []],
    ['none', { tags: [] }, []],
    ['two, as listed', { tags: [4, 1] }, [4, 1]],
  ])('reads %s', (_case, extra, ids) => {
    const entry = EmotionEntry.fromJson({
      id: 1,
      emotion_name: 'Bien',
      created_at: STAMP,
      ...extra,
    });
    expect(entry.tagIds).toEqual(ids);
    // Named only once the journal gives it its contexts.
    expect(entry.contextNames).toEqual([]);
  });
});

describe('EmotionEntry.toJson', () => {
  it('gives exactly the two keys of the add request', () => {
    const entry = EmotionEntry.fromJson({ id: 9, emotion: 'Bien', note: 'n', created_at: STAMP });
    // The identifier and the stamp stay out of the body.
    expect(entry.toJson()).toEqual({ emotion_name: 'Bien', note: 'n' });
    // toEqual overlooks a key holding undefined, so the key names are checked on their own. This
    // entry has no note, and "note" must still be there, as null, to survive being written as
    // JSON.
    expect(Object.keys(EmotionEntry.fromJson({ created_at: STAMP }).toJson())).toEqual([
      'emotion_name',
      'note',
    ]);
  });
});

describe('keyOf', () => {
  it('keeps two rows with the same identifier apart, and keys rows without one by place', () => {
    const twin = EmotionEntry.fromJson({ id: 4, emotion_name: 'Bien', created_at: STAMP });
    const bare = EmotionEntry.fromJson({ emotion_name: 'Bien', created_at: STAMP });
    // map passes the index as second argument, which is the place keyOf expects. Neither entry has
    // a local key, so the identifier decides: the twins become "id-4-0" and "id-4-1", and the bare
    // rows have only their place.
    const keys = [twin, twin, bare, bare].map(keyOf);
    expect(keys).toEqual(['id-4-0', 'id-4-1', 'index-2', 'index-3']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('newestFirst', () => {
  // Entries share a mood and differ in instant and identifier. One without identifier takes its
  // note as local key; the sort reads neither.
  const at = (ms: number, id?: number, note?: string) =>
    new EmotionEntry(id, 'Bien', note, DateTime.utc(ms), id === undefined ? note : `server-${id}`);

  // Each row lists entries and the identifiers in their sorted order. Compared as text, "9" would
  // come before "10" in a descending order; subtracting the numbers puts 10 first. An undefined
  // identifier stands for an entry not yet sent and leads its instant.
  it.each([
    ['the later instant', [at(1000, 2), at(2000, 1)], [1, 2]],
    [
      'of one instant, the higher identifier (9 and 10 as numbers)',
      [at(1000, 9), at(1000, 10)],
      [10, 9],
    ],
    [
      'of one instant, the entry not yet sent',
      [at(1000, 12), at(1000, undefined, 'p'), at(1000, 11)],
      [undefined, 12, 11],
    ],
  ])('puts first %s', (_case, entries, ids) => {
    // Sorts a copy, because sort works in place and the same entries are needed again below.
    expect([...entries].sort(newestFirst).map((entry) => entry.id)).toEqual(ids);
    // Starting from the reverse order must give the same result. Array sorting is stable, so a
    // comparison that wrongly returned 0 would leave the input order and pass one of the two
    // checks only.
    expect(
      [...entries]
        .reverse()
        .sort(newestFirst)
        .map((entry) => entry.id),
    ).toEqual(ids);
  });
});
