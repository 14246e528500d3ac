/*
 * Checks the contrast formula against known ratios first, then holds pairs from the light palette
 * to limits computed with that same formula. A palette edit that makes one of these pairs too
 * faint fails here; the dark palette is not measured.
 */
import { lightPalette, withOpacity } from './colors';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Grey #767676 on white is the usual borderline case, just over 4.5.
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0, 0, 0, 0)', '#FFFFFF', 1],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
  ])('gives %s on %s about %d', (text, background, expected) => {
    // One decimal means a tolerance of 0.05: half-transparent black over white blends to 127.5 per
    // channel, about 3.98, which passes for 3.95.
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 1);
  });

  it('refuses a translucent background and a text that is not a colour', () => {
    expect(() => contrastRatio('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow(/opaque/);
    expect(() => contrastRatio('navy', '#FFFFFF')).toThrow(/not a colour/);
  });
});

it("keeps the message bar's button readable on the bar", () => {
  expect(
    contrastRatio(lightPalette.messageBarAction, lightPalette.messageBarBackground),
  ).toBeGreaterThanOrEqual(4.5);
});

describe('the quick entry on its dark background', () => {
  it('draws the product name in a colour readable there, unlike navy', () => {
    expect(contrastRatio(lightPalette.navy, lightPalette.compactMoodBackground)).toBeLessThan(1.5);
    expect(
      contrastRatio(lightPalette.compactMoodTitle, lightPalette.compactMoodBackground),
    ).toBeGreaterThanOrEqual(4.5);
  });

  // The translucent whites arrive as rgba() strings, which contrastRatio blends over the
  // background before measuring, so lowering an opacity lowers the ratio.
  it.each([
    ['the headings', withOpacity(lightPalette.white, 0.7)],
    ['the empty and visitor texts', withOpacity(lightPalette.white, 0.5)],
    ['the latest mood date', withOpacity(lightPalette.white, 0.6)],
    ['a saved mood', lightPalette.moodGood],
    ['a failed save', lightPalette.danger],
  ])('keeps %s at 4.5:1 or more', (_case, color) => {
    expect(contrastRatio(color, lightPalette.compactMoodBackground)).toBeGreaterThanOrEqual(4.5);
  });
});
