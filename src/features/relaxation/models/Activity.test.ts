/*
 * Checks how one decoded JSON element becomes a frozen activity: which keys are kept, which fall
 * back to a default and which values throw ActivityFormatError. The accepted cases spread the
 * instance into a plain object, so that its fields are compared as a whole. The refusals cover
 * wrong types first for single keys, then for the element itself.
 */
import { Activity, ActivityFormatError } from './Activity';

describe('Activity.fromJson', () => {
  it('keeps every text field and drops the id and unknown keys', () => {
    const activity = Activity.fromJson({
      id: 4,
      title: 'Yoga doux',
      description: 'Des postures simples.',
      category: 'Sport',
      image_url: 'https://img.example/yoga.png',
      video_url: 'https://vid.example/yoga.mp4',
      duration: 12,
    });
    // An id or a duration carried over would be an extra key here and fail the comparison.
    expect({ ...activity }).toEqual({
      title: 'Yoga doux',
      description: 'Des postures simples.',
      category: 'Sport',
      image_url: 'https://img.example/yoga.png',
      video_url: 'https://vid.example/yoga.mp4',
    });
    expect(Object.isFrozen(activity)).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['null', { title: null, description: null, category: null, image_url: null, video_url: null }],
  ])('gives the defaults when every optional key is %s', (_case, extra) => {
    expect({ ...Activity.fromJson({ id: 1, ...extra }) }).toEqual({
      title: '',
      description: '',
      category: 'Détente',
      image_url: null,
      video_url: null,
    });
  });

  // The defaults are applied with ??, which replaces only null and undefined, so '' goes through
  // unchanged.
  it('keeps an empty category as it is rather than the default', () => {
    expect(Activity.fromJson({ id: 1, category: '' }).category).toBe('');
  });

  // A video_url of 0 is falsy yet refused: only undefined and null count as absent.
  it.each([
    ['no id', { title: 'A' }],
    ['a null id', { id: null }],
    ['an id given as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a number as title', { id: 1, title: 3 }],
    ['a boolean as description', { id: 1, description: true }],
    ['an object as category', { id: 1, category: { name: 'Sport' } }],
    ['an array as image_url', { id: 1, image_url: ['a.png'] }],
    ['a number as video_url', { id: 1, video_url: 0 }],
  ])('refuses an element with %s', (_case, json) => {
    expect(() => Activity.fromJson(json)).toThrow(ActivityFormatError);
  });

  it.each([
    ['an array', [{ id: 1 }]],
    ['a text', 'Yoga'],
    ['null', null],
  ])('refuses %s in place of an object', (_case, json) => {
    expect(() => Activity.fromJson(json)).toThrow(ActivityFormatError);
  });
});
