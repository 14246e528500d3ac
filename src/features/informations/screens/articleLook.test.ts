/*
 * Pins how an article body becomes plain text and which colour a category gets. Both suites are
 * tables of inputs with exact expected results, run against pure functions, so the rows share no
 * state and their order does not matter.
 */
import { lightPalette } from '@/core/theme/colors';
import { _getCategoryColor, _stripHtml } from './articleLook';

/**
 * Written as an escape because in source it looks just like an ordinary space, and the rows that
 * use it are about telling the two apart.
 */
const NBSP = '\u00A0';

describe('_stripHtml', () => {
  // Each row is a case name, the HTML and the expected text; the name alone goes into the test
  // title. Where two separators meet, the longer one wins: in the headings row, "</h2>" asks for
  // an empty line and the following "<div>" for a single line feed, so "Titre" and "Un" stay an
  // empty line apart, while "Un" and "Deux" are on adjoining lines.
  it.each([
    // Blocks and line breaks
    ['two paragraphs, an empty line apart', '<p>Un</p>\n<p>Deux</p>', 'Un\n\nDeux'],
    ['paragraphs written side by side', '<p>Un</p><p>Deux</p>', 'Un\n\nDeux'],
    ['a paragraph left unclosed', '<p>Un<p>Deux', 'Un\n\nDeux'],
    [
      'a line-break tag, in any spelling',
      'Un<br>Deux<BR/>Trois<br />Quatre',
      'Un\nDeux\nTrois\nQuatre',
    ],
    ['a list, items left unclosed', '<ul><li>Marcher<li>Dormir</ul>', 'Marcher\nDormir'],
    [
      'headings apart, divisions line by line',
      '<h2>Titre</h2><div>Un</div><div>Deux</div><h6>Fin</h6>',
      'Titre\n\nUn\nDeux\n\nFin',
    ],
    ['a block inside a line of text', 'Avant<div>Milieu</div>Après', 'Avant\nMilieu\nAprès'],
    ['inline tags, which break nothing', 'Le <b>stress</b> <a href="x">aigu</a>', 'Le stress aigu'],
    ['line feeds written in plain text', 'Un\n\nDeux\r\nTrois', 'Un\n\nDeux\nTrois'],
    ['a tag spread over lines', '<a\nhref="x">lien</a>', 'lien'],
    // Entities
    ['named entities', 'Caf&eacute; &amp; th&eacute; &lt;chaud&gt;', 'Café & thé <chaud>'],
    [
      'decimal and hexadecimal entities',
      'l&#39;aide, l&#x27;écoute, &#8212;',
      "l'aide, l'écoute, —",
    ],
    [
      '"&nbsp;", kept unbreakable',
      'mobiliser&nbsp;: «&nbsp;oui&nbsp;»',
      `mobiliser${NBSP}: «${NBSP}oui${NBSP}»`,
    ],
    ['an escaped tag, shown as text', '&lt;p&gt; est une balise', '<p> est une balise'],
    ['entities decoded once', '&amp;eacute;', '&eacute;'],
    ['no entity in capitals', 'a&NBSP;b&EACUTE;c', 'a&NBSP;b&EACUTE;c'],
    // Elements whose content is no text
    ['a script with its code', 'Avant<script>alert("x > y")</script>Après', 'AvantAprès'],
    [
      'a style with its rules',
      '<STYLE type="text/css">p { color: red; }</STYLE><p>Texte</p>',
      'Texte',
    ],
    ['a script left open', 'Texte<script>var a = 1;', 'Texte'],
    ['a comment', 'Un<!-- note > interne -->Deux', 'UnDeux'],
    // Attributes
    [
      'a ">" inside a quoted attribute',
      '<a title="2 > 1" href=\'x>y\'>lien</a> suite',
      'lien suite',
    ],
    ['an unquoted attribute', '<img src=photo.png alt=Photo>Légende', 'Légende'],
    // Text that looks like markup
    ['a lone "<"', 'si 1 < 2 alors', 'si 1 < 2 alors'],
    ['"<" before a digit', 'moins de <3 heures', 'moins de <3 heures'],
    // Spaces
    ['runs of spaces and tabs, one space', 'Respirez  \t lentement', 'Respirez lentement'],
    ['spaces around lines and the text, dropped', '  <p> Un </p>  <p>  Deux</p>  ', 'Un\n\nDeux'],
    ['a text of markup only', '<p></p><br><div> </div>', ''],
    ['an empty text', '', ''],
  ])('handles %s', (_case, input, expected) => {
    // An exact comparison, so a stray space or an extra line feed at either end fails the row.
    expect(_stripHtml(input)).toBe(expected);
  });
});

describe('_getCategoryColor', () => {
  // Case is ignored, accents included, but the match is otherwise exact: a space at either end, a
  // missing accent ("Prevention") or a singular ("Exercice") falls back to the general colour, as
  // does an empty category.
  it.each([
    ['prévention', '#0A6EBE'],
    ['PRÉVENTION', '#0A6EBE'],
    ['PréVenTion', '#0A6EBE'],
    ['Sommeil', '#3F51B5'],
    ['sOMMEIL', '#3F51B5'],
    [' sommeil', '#007A6F'],
    ['sommeil ', '#007A6F'],
    ['Stress', '#9D5E00'],
    ['EXERCICES', '#D50000'],
    ['Exercice', '#007A6F'],
    ['Prevention', '#007A6F'],
    ['Général', '#007A6F'],
    ['', '#007A6F'],
  ])('gives "%s" the colour %s', (category, colour) => {
    // Goes through the light palette, so a row fails if either the category's colour name or that
    // name's value in the theme changes.
    expect(lightPalette[_getCategoryColor(category)]).toBe(colour);
  });
});
