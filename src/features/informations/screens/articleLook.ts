import { decodeHtmlEntities } from './decodeHtmlEntities';

import type { ColorName } from '@/core/theme/colors';

// A script or style element with its content; one left open runs to the end of the text.
const RAW_TEXT_ELEMENT =
  /<(script|style)(?=[\s/>])(?:"[^"<]*"|'[^'<]*'|[^'"<>])*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
// A comment, a declaration, or a tag whose quoted attribute values may hold ">". A "<" that
// opens none of them ("si 1 < 2") is text. No part runs past the next "<", so a body full of
// unclosed tags still takes one pass.
const MARKUP =
  /<!--[\s\S]*?(?:-->|$)|<[!?][^<>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)(?:"[^"<]*"|'[^'<]*'|[^'"<>])*>/g;
// The elements that stand on lines of their own. Their start counts as well as their end:
// HTML lets a paragraph or a list item go unclosed. Paragraphs and headings are also set
// apart by an empty line, as a page shows them with a margin; list items and divisions
// follow each other line by line.
const SPACED_BLOCK = /^(?:p|h[1-6])$/i;
const LINE_BLOCK = /^(?:div|li)$/i;

/** One block's text: entities decoded, runs of spaces made one, no space around a line. */
function _blockText(html: string): string {
  return decodeHtmlEntities(html)
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\f\v]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}

/**
 * An article body as plain text: markup removed (script and style with their content),
 * entities decoded, a line of its own for each "<br>" and each block element, runs of
 * spaces collapsed. Line feeds written in the text itself are kept; a non-breaking space
 * stays one, as French punctuation needs. Its first line is the card's excerpt.
 */
export function _stripHtml(text: string): string {
  const body = text.replace(RAW_TEXT_ELEMENT, '');
  let out = '';
  // What separates the text so far from the next block's: nothing within a block.
  let separator = '';
  let block = '';
  const endBlock = (nextSeparator: string) => {
    const blockText = _blockText(block);
    block = '';
    if (blockText !== '') {
      out += (out === '' ? '' : separator) + blockText;
      separator = '';
    }
    if (nextSeparator.length > separator.length) separator = nextSeparator;
  };
  let from = 0;
  for (const match of body.matchAll(MARKUP)) {
    block += body.slice(from, match.index);
    from = match.index + match[0].length;
    const name = match[1];
    if (name === undefined) continue;
    if (name.toLowerCase() === 'br') block += '\n';
    else if (SPACED_BLOCK.test(name)) endBlock('\n\n');
    else if (LINE_BLOCK.test(name)) endBlock('\n');
  }
  block += body.slice(from);
  endBlock('');
  return out;
}

const CATEGORY_COLORS: [string, ColorName][] = [
  ['prévention', 'articlePrevention'],
  ['sommeil', 'articleSleep'],
  ['stress', 'articleStress'],
  ['exercices', 'articleExercises'],
];

/** The colour of a category, named in the theme, by its lower-case form; untrimmed on purpose. */
export function _getCategoryColor(category: string): ColorName {
  const lower = category.toLowerCase();
  return CATEGORY_COLORS.find(([name]) => name === lower)?.[1] ?? 'articleGeneral';
}
