/*
 * Compares the number-keeping JSON parser with JSON.parse, which serves as the reference for what
 * is accepted and what comes out. Generated documents are parsed both ways and compared once
 * number texts are turned into numbers; fixed cases cover number spelling, escapes, repeated keys
 * and refused input.
 */
import * as fc from 'fast-check';

import {
  JsonNumberText,
  parseJsonKeepingNumberText,
  type JsonWithNumberText,
} from './jsonNumberText';

/** What JSON.parse would give: each kept number text read as a number. */
function asPlainJson(value: JsonWithNumberText): unknown {
  // Must come before the object branch, which would otherwise copy the wrapper as a plain object
  // with a text member.
  if (value instanceof JsonNumberText) return Number(value.text);
  if (Array.isArray(value)) return value.map(asPlainJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Plain assignment of a "__proto__" key would set the prototype and lose the member, making
      // the comparison fail.
      Object.defineProperty(out, key, { value: asPlainJson(item), enumerable: true });
    }
    return out;
  }
  return value;
}

describe('JSON with number texts', () => {
  it('reads every JSON document as JSON.parse does, whatever its layout', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \r\n'), (value, space) => {
        const text = JSON.stringify(value, null, space);
        expect(asPlainJson(parseJsonKeepingNumberText(text))).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps each number as written', () => {
    const parsed = parseJsonKeepingNumberText('[25, 25.0, -0, 1E2, {"p": 25.50}]');
    expect(parsed).toEqual([
      new JsonNumberText('25'),
      new JsonNumberText('25.0'),
      new JsonNumberText('-0'),
      new JsonNumberText('1E2'),
      { p: new JsonNumberText('25.50') },
    ]);
  });

  it('decodes escapes in keys and strings, and keeps "__proto__" a plain member', () => {
    const parsed = parseJsonKeepingNumberText(
      '{"__proto__": {"polluted": true}, "na\\u006de": "D\\u00e9c\\u00e8s \\"x\\"\\\\"}',
    ) as Record<string, unknown>;
    // If the key had been assigned, the prototype would be the nested object instead.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'name']);
    expect(parsed.name).toBe('Décès "x"\\');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last of two equal keys win, as JSON.parse does', () => {
    const text = '{"points": 1, "event_name": "a", "points": 2.0}';
    expect(parseJsonKeepingNumberText(text)).toEqual({
      points: new JsonNumberText('2.0'),
      event_name: 'a',
    });
  });

  it.each([
    '',
    '   ',
    '[1,]',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    'NaN',
    'tru',
    'nul',
    "'a'",
    '{a:1}',
    '{"a" 1}',
    '"open',
    '"tab\there"',
    '"\\x41"',
    '[1] x',
    '[',
    '{"a":',
    '\u00a0[]',
  ])('refuses %j like JSON.parse', (text) => {
    // Proves that the row really is invalid JSON, so a mistaken row fails here and not at the
    // parser. In "01" the number token ends after 0, and the leftover 1 is what gets refused.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonKeepingNumberText(text)).toThrow(SyntaxError);
  });
});
