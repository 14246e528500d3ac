// html-entities is what articles were decoded with before this decoder: it stays, in the
// tests only, as the reference of what a reader saw.
import { decode as html5Decode } from 'html-entities';

import { ARTICLES } from '../../../../backend/src/seedContent';
import { decodeHtmlEntities } from './decodeHtmlEntities';

/**
 * The expected value for the comparisons below: the library's decoding at its HTML 5 level.
 */
const before = (text: string) => html5Decode(text, { level: 'html5' });

// The HTML 4 names, the legacy ones also without ";": the list this decoder carries.
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml'.split(
    ' ',
  );
/**
 * These ten extra names are the ones the decoder also reads without ";". The list is written out
 * again here instead of being imported, so a name dropped from the decoder by mistake fails a
 * test; a name added there has to be added here to be covered.
 */
const LEGACY = [...LATIN_1, 'quot', 'amp', 'lt', 'gt', 'QUOT', 'AMP', 'LT', 'GT', 'COPY', 'REG'];
/**
 * Names that need their ";". They are left out of the test without ";", where `apos`, for one, is
 * not a legacy name.
 */
const OTHERS =
  'apos OElig oelig Scaron scaron Yuml fnof circ tilde Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho Sigma Tau Upsilon Phi Chi Psi Omega alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon phi chi psi omega thetasym upsih piv ensp emsp thinsp zwnj zwj lrm rlm ndash mdash lsquo rsquo sbquo ldquo rdquo bdquo dagger Dagger bull hellip permil prime Prime lsaquo rsaquo oline frasl euro image weierp real trade alefsym larr uarr rarr darr harr crarr lArr uArr rArr dArr hArr forall part exist empty nabla isin notin ni prod sum minus lowast radic prop infin ang and or cap cup int there4 sim cong asymp ne equiv le ge sub sup nsub sube supe oplus otimes perp sdot lceil rceil lfloor rfloor lang rang loz spades clubs hearts diams'.split(
    ' ',
  );

describe('the seeded articles', () => {
  // One test per seeded article, named by its title, so a difference points to the article that
  // causes it.
  it.each(ARTICLES.map((article) => [article.title, article.content]))(
    '"%s" reads exactly as before',
    (_title, content) => {
      expect(decodeHtmlEntities(content)).toBe(before(content));
    },
  );

  // Keeps the comparison above meaningful: if the seeded bodies held no references, both decoders
  // would return them untouched and agree without decoding anything. At least two articles must
  // contain "&nbsp;".
  it('hold references to decode', () => {
    expect(ARTICLES.filter((article) => article.content.includes('&nbsp;')).length).toBeGreaterThan(
      1,
    );
  });
});

describe('references decoded as before', () => {
  it('decodes every HTML 4 name with its ";", each to its one character', () => {
    for (const name of [...LEGACY, ...OTHERS]) {
      const text = `a&${name};b`;
      // The name is put in both arrays so that a failure inside the loop shows which one broke.
      expect([name, decodeHtmlEntities(text)]).toEqual([name, before(text)]);
      // Agreement alone would also hold if both sides left the name undecoded. "a&eacute;b" has
      // ten characters as written and three once decoded: "a", "é" and "b".
      expect(decodeHtmlEntities(text)).toHaveLength(3);
    }
  });

  it('decodes the legacy names without ";", before letters, digits or spaces', () => {
    for (const name of LEGACY) {
      // Covers a name at the end of the text, then followed by digits, a space or a letter. The
      // decoder tries prefixes from the longest down: for "&copy2026" it rejects "copy20" and
      // "copy2", matches "copy" and gives "©2026".
      for (const text of [`&${name}`, `&${name}2026`, `&${name} x`, `x&${name}y`]) {
        expect([text, decodeHtmlEntities(text)]).toEqual([text, before(text)]);
      }
    }
  });

  // Mostly numeric references and their limits. A byte such as 150 is remapped to the dash 8211,
  // while 129 has no replacement and stays a control character; a number past the last code point
  // becomes U+FFFD, however many digits it has.
  it.each([
    ['decimal', 'l&#39;aide &#8212; &#233;t&#233;'],
    ['hexadecimal, either case', '&#x27;&#X27;&#xE9;&#xe9;&#x1F600;'],
    ['without ";"', '&#39 &#x27x &#233é'],
    ['leading zeros', '&#0039;&#x0000e9;'],
    [
      'Windows-1252 bytes',
      '&#128;&#130;&#133;&#140;&#145;&#146;&#147;&#148;&#150;&#151;&#153;&#159;',
    ],
    ['controls and gaps kept', '&#129;&#141;&#157;&#9;&#10;'],
    [
      'zero, the last code point, past it, far past it',
      '&#0;&#x10FFFF;&#x110000;&#99999999999999999999;',
    ],
    ['lone surrogates', '&#xD800;&#56320;'],
    ['nothing to decode', '& &; &#; &#x; &#xG; && a & b'],
    ['entities decoded once', '&amp;eacute; &amp;#233; &amp;amp;'],
    ['no entity in capitals', 'a&NBSP;b&EACUTE;c&Nbsp;'],
    ['French typography', 'mobiliser&nbsp;: «&nbsp;oui&nbsp;» &laquo;d&eacute;crocher&raquo;'],
  ])('%s', (_case, text) => {
    expect(decodeHtmlEntities(text)).toBe(before(text));
  });
});

// The cases where the decoder and the library part ways, so the expected text is written by hand
// instead of coming from `before`.
describe('what the shorter list reads otherwise', () => {
  it.each([
    ['an HTML 5 name stays as written', 'a&NewLine;b&hyphen;c', 'a&NewLine;b&hyphen;c'],
    [
      'an HTML 5 name that starts like a legacy one stays whole, not split',
      '&centerdot; &copysr; &notinva;',
      '&centerdot; &copysr; &notinva;',
    ],
  ])('%s', (_case, text, expected) => {
    // With a ";" the whole name is looked up and never split. Splitting "&centerdot;" at its
    // legacy start "cent" would give "¢erdot;".
    expect(decodeHtmlEntities(text)).toBe(expected);
  });
});
