/*
 * Checks `Article.fromJson` on fixed inputs: a value that is not an object, or a member that is
 * not a text, gives the default, while a text is kept as it is.
 */
import { Article } from './Article';

describe('Article.fromJson', () => {
  const defaults = { title: 'Sans titre', content: '', category: 'Général' };
  it.each([
    ['an empty object', {}, defaults],
    ['null values', { title: null, content: null, category: null }, defaults],
    ['values that are not text', { title: 3, content: ['<p>x</p>'], category: { a: 1 } }, defaults],
    ['a number instead of an object', 42, defaults],
    ['a text instead of an object', 'Le stress', defaults],
    ['an array instead of an object', [{ title: 'x' }], defaults],
    ['null', null, defaults],
    [
      'text values, kept even when empty',
      { title: '', content: '<p>x</p>', category: 'Stress' },
      { title: '', content: '<p>x</p>', category: 'Stress' },
    ],
  ])('reads %s', (_case, article, expected) => {
    // `toEqual` compares fields and not classes, so plain objects serve as expectations.
    expect(Article.fromJson(article)).toEqual(expected);
  });
});
