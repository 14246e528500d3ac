import { _getCategoryColor, _stripHtml } from './articleLook';

describe('_stripHtml', () => {
  it.each([
    ['two paragraphs on two lines', '<p>Un</p>\n<p>Deux</p>', ' Un \n Deux '],
    ['a line-break tag, which gives no line feed', 'Un<br>Deux<br/>Trois', 'Un Deux Trois'],
    ['a tag spread over lines', '<a\nhref="x">lien</a>', ' lien '],
    ['each &nbsp; as one space', 'a&nbsp;b&nbsp;&nbsp;c', 'a b  c'],
    ['&nbsp; in capitals, left alone', 'a&NBSP;b&Nbsp;c', 'a&NBSP;b&Nbsp;c'],
    ['other entities, left alone', 'Sucre &amp; sel', 'Sucre &amp; sel'],
    ['a lone "<", left alone', 'si 1 < 2 alors', 'si 1 < 2 alors'],
    ['spaces, neither trimmed nor merged', '  <b> x </b>  ', '    x    '],
    ['an empty text', '', ''],
  ])('handles %s', (_case, input, expected) => {
    expect(_stripHtml(input)).toBe(expected);
  });
});

describe('_getCategoryColor', () => {
  it.each([
    ['prévention', '#2196F3'],
    ['PRÉVENTION', '#2196F3'],
    ['PréVenTion', '#2196F3'],
    ['Sommeil', '#3F51B5'],
    ['sOMMEIL', '#3F51B5'],
    [' sommeil', '#009688'],
    ['sommeil ', '#009688'],
    ['Stress', '#FF9800'],
    ['EXERCICES', '#FF5252'],
    ['Exercice', '#009688'],
    ['Prevention', '#009688'],
    ['Général', '#009688'],
    ['', '#009688'],
  ])('gives "%s" the colour %s', (category, colour) => {
    expect(_getCategoryColor(category)).toBe(colour);
  });
});
