/*
 * Measures the contrast of colour pairs in both palettes, one test per pair. pairsOf turns a
 * palette into a flat list of rows, some written by hand and others derived from the mood names,
 * the breathing modes and the article categories, with circleBackgrounds supplying the backs of
 * the breathing instruction. A translucent back is first flattened with laidOver onto what lies
 * under it; a translucent front goes to contrastRatio as it is. A hand-written row covers only
 * what it names, so a new use of a colour needs a row of its own. A last group compares the
 * palettes' keys and bounds how dark the dark theme is.
 */
import { darkPalette, lightPalette, withOpacity, type Palette } from '@/core/theme/colors';
import { contrastRatio, laidOver } from '@/core/theme/contrast';
import { breathingModes } from '@/features/exercises/models/BreathingMode';
import {
  FILL_CENTRE,
  FILL_RIM,
  LOGO_COLOUR,
  LOGO_OPACITY,
  RING,
} from '@/features/exercises/screens/BreathingScreen';
import { _getCategoryColor } from '@/features/informations/screens/articleLook';
import { MOOD_NAMES, moodColor } from '@/features/tracker/models/moods';

// Every pair of colours the screens draw, text or icon on what is behind it, in both themes:
// 4.5:1 for text, 3:1 for text from 24 px (18.5 px bold), icons, control borders and chart
// bars. Disabled controls are left out, as accessibility guidelines leave them out.

const TEXT = 4.5;
const LARGE = 3;
const GRAPHIC = 3;

/**
 * The order of the elements matters: it.each fills both the test's title and its callback's
 * arguments by position.
 */
type Pair = [what: string, front: string, back: string, least: number];

/** A colour given as "rgba(…, a)" or "#RRGGBB", faded further to `opacity` of itself. */
function faded(color: string, opacity: number): string {
  // Accepts only whole-number channels separated by a comma and a space, with an alpha. Any other
  // form falls through to withOpacity.
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (!rgba) return withOpacity(color, opacity);
  const [, r, g, b, alpha] = rgba;
  // The two opacities multiply: "rgba(0, 0, 0, 0.87)" faded to 0.7 ends with an alpha of about
  // 0.609, not 0.7.
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha) * opacity})`;
}

/**
 * Every colour the instruction can stand on while the circle breathes: the fill from its rim
 * to its centre, with and without the logo over it, and the ring. The circle only grows and
 * shrinks, so these stay the same through the whole session.
 */
function circleBackgrounds(c: Palette, accent: string): { what: string; colour: string }[] {
  const page = c.pageBackground;
  const out: { what: string; colour: string }[] = [];
  const steps = 6;
  // Both ends are included, so six steps give seven samples. With two colours for each sample and
  // one for the ring, the function returns fifteen.
  for (let step = 0; step <= steps; step += 1) {
    // Linear from the rim at step 0 to the centre at step 6. With a rim of 0.1 and a centre of
    // 0.4, say, step 2 would give 0.2.
    const share = FILL_RIM + ((FILL_CENTRE - FILL_RIM) * step) / steps;
    const fill = laidOver(withOpacity(accent, share), page);
    // Kept to one decimal for the test's title: a share of 0.1234 reads "12.3 %".
    const percent = `${Math.round(share * 1000) / 10} %`;
    out.push({ what: `the fill at ${percent}`, colour: fill });
    out.push({
      what: `the fill at ${percent} under the logo`,
      colour: laidOver(withOpacity(c[LOGO_COLOUR], LOGO_OPACITY), fill),
    });
  }
  // Layers apply from the inside out: the rim's fill goes on the page first, then the ring on that
  // result. Laying the ring straight on the page would measure another colour.
  out.push({
    what: 'the ring',
    colour: laidOver(withOpacity(accent, RING), laidOver(withOpacity(accent, FILL_RIM), page)),
  });
  return out;
}

function pairsOf(c: Palette): Pair[] {
  // The card colour is the default ground. A tint drawn on a page or on the quick entry must pass
  // its own, or it is measured over the wrong surface, which shows most in the dark theme, where
  // cards and pages differ.
  const tint = (color: string, opacity: number, under: string = c.white) =>
    laidOver(withOpacity(color, opacity), under);
  // The light theme's pages and cards are both white; the dark theme's cards stand lighter
  // than their page, and a text or icon drawn on either must read on both.
  const grounds: [string, string][] = [
    ['a page', c.pageBackground],
    ['a card', c.white],
  ];
  // Gives two rows per call: "body text" becomes "body text on a page" and "body text on a card",
  // both held to the same minimum.
  const onGrounds = (what: string, front: string, least: number): Pair[] =>
    grounds.map(([where, back]): Pair => [`${what} on ${where}`, front, back, least]);

  const plain: Pair[] = [
    ...onGrounds('body text', c.black87, TEXT),
    ...onGrounds('text in near black', c.nearBlack, TEXT),
    ...onGrounds('the app bar and body ink', c.ink, TEXT),
    ...onGrounds('body text in grey', c.greyText, TEXT),
    ...onGrounds('dates, locked titles and placeholders', c.grey, TEXT),
    ...onGrounds('navy titles and links', c.navy, TEXT),
    ...onGrounds('a field error', c.dangerText, TEXT),
    ...onGrounds('an activity category', c.activityCategory, TEXT),
    ...onGrounds('the watch prompt button', c.watchLinkButton, TEXT),
    ...onGrounds('field and chip borders, locked icons', c.outline, GRAPHIC),
    ...onGrounds('a red icon', c.danger, GRAPHIC),
    ...onGrounds('an offline warning icon', c.warningOrange, GRAPHIC),
    ...onGrounds('a low risk (32 bold)', c.riskLow, LARGE),
    ...onGrounds('a moderate risk (32 bold)', c.riskModerate, LARGE),
    ...onGrounds('a high risk (32 bold)', c.riskHigh, LARGE),
    ...[c.menuTracker, c.menuDiagnostics, c.menuBreathing, c.menuRelaxation, c.menuInformation].map(
      (color): Pair => [`a home card icon ${color}`, color, c.white, GRAPHIC],
    ),
  ];

  // Rows whose front has one known back. `c.white` is a role rather than a fixed colour: it is the
  // text of a filled button here and the card surface elsewhere, and the dark palette makes it
  // nearly black, so changing it moves both sides of many pairs.
  const fixed: Pair[] = [
    ['grey text on a light band', c.greyText, c.historyBand, TEXT],
    ['a disclaimer', c.greyText, c.disclaimerBackground, TEXT],
    ['the empty history in its band', c.grey, c.historyBand, TEXT],
    ['the history band title', c.navy, c.historyBand, TEXT],
    ['a placeholder picture', c.grey, c.imagePlaceholder, GRAPHIC],
    ['a locked field border', c.outline, c.historyBand, GRAPHIC],
    ['a filled button', c.white, c.navy, TEXT],
    ['a filled button, pressed (80 %)', c.white, tint(c.navy, 0.8), TEXT],
    ['a filled button on a page, pressed', c.white, tint(c.navy, 0.8, c.pageBackground), TEXT],
    ['a delete button', c.white, c.dangerText, TEXT],
    ['"RESPIRER"', c.white, c.breathingTeal, TEXT],
    ['a text button, pressed', c.navy, c.lightGrey, TEXT],
    ['an answer or a crisis line, pressed', c.navy, c.border, TEXT],
    ['a crisis number, pressed', c.dangerText, c.border, TEXT],
    ['a selected chip', c.black87, tint(c.navy, 0.2), TEXT],
    ['a selected category chip', c.navy, tint(c.navy, 0.2, c.pageBackground), TEXT],
    ['a stop button', c.dangerText, c.dangerTint, TEXT],
    ['crisis help, prominent', c.dangerText, tint(c.danger, 0.1, c.pageBackground), TEXT],
    ['crisis help, on its card', c.dangerText, tint(c.danger, 0.04, c.pageBackground), TEXT],
    ['the message bar', c.messageBarText, c.messageBarBackground, TEXT],
    ['the message bar button', c.messageBarAction, c.messageBarBackground, TEXT],
    ['the locked hint bar', c.messageBarText, c.navy, TEXT],
    ['a white mark on navy (lock, avatar, add)', c.white, c.navy, GRAPHIC],
    // The title is 87 % black; a pressed card fades to 70 %.
    ['a home card title, pressed', faded(c.black87, 0.7), c.white, TEXT],
    [
      'the card after a hard mood',
      c.nearBlack,
      tint(c.breathingTeal, 0.06, c.pageBackground),
      TEXT,
    ],
    ['its crisis toggle', c.dangerText, tint(c.breathingTeal, 0.06, c.pageBackground), TEXT],
    ['its "Fermer"', c.navy, tint(c.breathingTeal, 0.06, c.pageBackground), TEXT],
    ['a chart bar of another mood', c.moodUnknown, c.progressTrack, GRAPHIC],
    ['the progress of the questionnaire', c.navy, c.progressTrack, GRAPHIC],
    ['an unknown mood face', c.moodUnknown, tint(c.moodUnknown, 0.1), GRAPHIC],
  ];

  const compact = c.compactMoodBackground;
  // The rows are written without their prefix, which the map at the end adds to each title.
  const quickEntry: Pair[] = [
    ['the product name', c.compactMoodTitle, compact, TEXT],
    ['the headings', withOpacity(c.compactMoodText, 0.7), compact, TEXT],
    ['the empty and visitor texts', withOpacity(c.compactMoodText, 0.5), compact, TEXT],
    ['the latest mood date', withOpacity(c.compactMoodText, 0.6), tint(c.navy, 0.3, compact), TEXT],
    ['the latest mood', c.compactMoodText, tint(c.navy, 0.3, compact), TEXT],
    ['a saved mood', c.moodGood, compact, TEXT],
    ['a failed save', c.danger, compact, TEXT],
    ['its sign-in button', c.navy, c.white, TEXT],
  ].map(([what, front, back, least]) => [`the quick entry: ${what}`, front, back, least] as Pair);

  // Six rows per mood, so a name added to MOOD_NAMES is measured without a change here. The
  // pressed rows use a denser tint, which brings the back nearer the mood's own colour and can
  // fail where the resting row passes.
  const moods: Pair[] = MOOD_NAMES.flatMap((mood): Pair[] => {
    const color = moodColor(mood, c);
    return [
      [`the face of "${mood}" on its badge`, color, tint(color, 0.1), GRAPHIC],
      [`the chart bar of "${mood}"`, color, c.progressTrack, GRAPHIC],
      [`the calendar face of "${mood}"`, color, c.white, GRAPHIC],
      [`"${mood}" on its home face`, c.nearBlack, tint(color, 0.12, c.pageBackground), TEXT],
      [
        `"${mood}" on its home face, pressed`,
        c.nearBlack,
        tint(color, 0.3, c.pageBackground),
        TEXT,
      ],
      [
        `"${mood}" on its quick entry button, pressed`,
        c.compactMoodText,
        tint(color, 0.35, compact),
        TEXT,
      ],
    ];
  });

  const breathing: Pair[] = breathingModes().flatMap((mode): Pair[] => {
    // A mode holds the names of palette tokens, for its colour and its text, so the same mode is
    // looked up afresh in each theme.
    const color = c[mode.color];
    return [
      [`"GO" on ${mode.name}`, c.white, color, TEXT],
      [`the description on a selected ${mode.name}`, c.greyText, tint(color, 0.05), TEXT],
      [`the icon of ${mode.name} on its badge`, color, tint(color, 0.1), GRAPHIC],
      // However small the circle and its word, on every colour it breathes over.
      ...circleBackgrounds(c, color).map(({ what, colour }): Pair => [
        `the instruction of ${mode.name} on ${what}`,
        c[mode.textColor],
        colour,
        TEXT,
      ]),
      [`the phase count of ${mode.name} (40)`, color, c.pageBackground, LARGE],
      [`the card border of a selected ${mode.name}`, color, c.pageBackground, GRAPHIC],
    ];
  });

  // These categories are listed by hand: one added elsewhere is not measured until it is named
  // here too.
  const articles: Pair[] = ['Prévention', 'Sommeil', 'Stress', 'Exercices', 'Général'].flatMap(
    (category): Pair[] => {
      const color = c[_getCategoryColor(category)];
      return [
        [`the "${category}" badge`, color, tint(color, 0.1), TEXT],
        [`"Lire la suite" of "${category}"`, color, c.white, TEXT],
      ];
    },
  );

  return [...plain, ...fixed, ...quickEntry, ...moods, ...breathing, ...articles];
}

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the colours the screens draw in the %s theme', (_theme, palette) => {
  // The rows are built while the tests are being collected, before any of them runs.
  it.each(pairsOf(palette))('reads %s (%s on %s) at %d:1 or more', (_what, front, back, least) => {
    expect(contrastRatio(front, back)).toBeGreaterThanOrEqual(least);
  });
});

describe('the dark theme', () => {
  it('names a colour for every token of the light one, and only those', () => {
    // Sorted because the order of the keys does not matter; a token missing from either palette
    // fails the comparison.
    expect(Object.keys(darkPalette).sort()).toEqual(Object.keys(lightPalette).sort());
  });

  it('draws dark pages and surfaces, and light text on them', () => {
    for (const ground of [darkPalette.pageBackground, darkPalette.white]) {
      // By the WCAG formula, a ratio to black under 1.5 means a relative luminance under 0.025,
      // since (0.025 + 0.05) / 0.05 is 1.5.
      expect(contrastRatio(ground, '#000000')).toBeLessThan(1.5);
    }
    // The ratio is the same whichever colour is lighter. As the page is already held near black,
    // passing 12 takes a text luminance above 0.55, so the text has to be the light one.
    expect(contrastRatio(darkPalette.black87, darkPalette.pageBackground)).toBeGreaterThan(12);
  });
});
