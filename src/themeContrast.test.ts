import { colors, withOpacity } from '@/core/theme/colors';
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
import { MOOD_COLORS, MOOD_NAMES } from '@/features/tracker/models/moods';

// Every pair of colours the screens draw, text or icon on what is behind it: 4.5:1 for
// text, 3:1 for text from 24 px (18.5 px bold), icons, control borders and chart bars.
// Disabled controls are left out, as accessibility guidelines leave them out.

const TEXT = 4.5;
const LARGE = 3;
const GRAPHIC = 3;

const white = colors.white;
const tint = (color: string, opacity: number, under: string = white) =>
  laidOver(withOpacity(color, opacity), under);

type Pair = [what: string, front: string, back: string, least: number];

const fixedPairs: Pair[] = [
  ['body text in grey', colors.greyText, white, TEXT],
  ['grey text on a light band', colors.greyText, colors.historyBand, TEXT],
  ['a disclaimer', colors.greyText, colors.disclaimerBackground, TEXT],
  ['dates, locked titles and placeholders', colors.grey, white, TEXT],
  ['the empty history in its band', colors.grey, colors.historyBand, TEXT],
  ['a placeholder picture', colors.grey, colors.imagePlaceholder, GRAPHIC],
  ['field and chip borders, locked icons', colors.outline, white, GRAPHIC],
  ['a locked field border', colors.outline, colors.historyBand, GRAPHIC],
  ['the switch track, off', colors.outline, white, GRAPHIC],
  ['navy titles and links', colors.navy, white, TEXT],
  ['a filled button', white, colors.navy, TEXT],
  ['a filled button, pressed (80 %)', white, tint(colors.navy, 0.8), TEXT],
  ['a text button, pressed', colors.navy, colors.lightGrey, TEXT],
  ['a selected chip', colors.black87, tint(colors.navy, 0.2), TEXT],
  ['a field error', colors.dangerText, white, TEXT],
  ['a stop button', colors.dangerText, colors.dangerTint, TEXT],
  ['a red icon', colors.danger, white, GRAPHIC],
  ['crisis help, prominent', colors.dangerText, tint(colors.danger, 0.1), TEXT],
  ['an offline warning icon', colors.warningOrange, white, GRAPHIC],
  ['the message bar', white, colors.messageBarBackground, TEXT],
  ['the locked hint bar', white, colors.navy, TEXT],
  ['an activity category', colors.activityCategory, white, TEXT],
  ['the app bar', colors.ink, white, TEXT],
  // The title is 87 % black; a pressed card fades to 70 %.
  ['a home card title, pressed', withOpacity(colors.shadow, 0.87 * 0.7), white, TEXT],
  ['a low risk (32 bold)', colors.riskLow, white, LARGE],
  ['a moderate risk (32 bold)', colors.riskModerate, white, LARGE],
  ['a high risk (32 bold)', colors.riskHigh, white, LARGE],
  ['a chart bar of another mood', colors.moodUnknown, colors.progressTrack, GRAPHIC],
  ['an unknown mood face', colors.moodUnknown, tint(colors.moodUnknown, 0.1), GRAPHIC],
  ...[
    colors.menuTracker,
    colors.menuDiagnostics,
    colors.menuBreathing,
    colors.menuRelaxation,
    colors.menuInformation,
  ].map((color): Pair => [`a home card icon ${color}`, color, white, GRAPHIC]),
];

const moodPairs: Pair[] = MOOD_NAMES.flatMap((mood): Pair[] => {
  const color = MOOD_COLORS[mood];
  return [
    [`the face of "${mood}" on its badge`, color, tint(color, 0.1), GRAPHIC],
    [`the chart bar of "${mood}"`, color, colors.progressTrack, GRAPHIC],
  ];
});

/**
 * Every colour the instruction can stand on while the circle breathes: the fill from its rim
 * to its centre, with and without the logo over it, and the ring. The circle only grows and
 * shrinks, so these stay the same through the whole session.
 */
function circleBackgrounds(
  accent: string,
  page: string = colors.pageBackground,
): { what: string; colour: string }[] {
  const out: { what: string; colour: string }[] = [];
  const steps = 6;
  for (let step = 0; step <= steps; step += 1) {
    const share = FILL_RIM + ((FILL_CENTRE - FILL_RIM) * step) / steps;
    const fill = laidOver(withOpacity(accent, share), page);
    const percent = `${Math.round(share * 1000) / 10} %`;
    out.push({ what: `the fill at ${percent}`, colour: fill });
    out.push({
      what: `the fill at ${percent} under the logo`,
      colour: laidOver(withOpacity(LOGO_COLOUR, LOGO_OPACITY), fill),
    });
  }
  out.push({
    what: 'the ring',
    colour: laidOver(withOpacity(accent, RING), laidOver(withOpacity(accent, FILL_RIM), page)),
  });
  return out;
}

const breathingPairs: Pair[] = breathingModes().flatMap((mode): Pair[] => [
  [`"GO" on ${mode.name}`, white, mode.color, TEXT],
  [`the description on a selected ${mode.name}`, colors.greyText, tint(mode.color, 0.05), TEXT],
  [`the icon of ${mode.name} on its badge`, mode.color, tint(mode.color, 0.1), GRAPHIC],
  // However small the circle and its word, on every colour it breathes over.
  ...circleBackgrounds(mode.color).map(({ what, colour }): Pair => [
    `the instruction of ${mode.name} on ${what}`,
    mode.textColor,
    colour,
    TEXT,
  ]),
  [`the phase count of ${mode.name} (40)`, mode.color, white, LARGE],
]);

const articlePairs: Pair[] = ['Prévention', 'Sommeil', 'Stress', 'Exercices', 'Général'].flatMap(
  (category): Pair[] => {
    const color = _getCategoryColor(category);
    return [
      [`the "${category}" badge`, color, tint(color, 0.1), TEXT],
      [`"Lire la suite" of "${category}"`, color, white, TEXT],
    ];
  },
);

describe('the colours the screens draw', () => {
  it.each([...fixedPairs, ...moodPairs, ...breathingPairs, ...articlePairs])(
    'reads %s (%s on %s) at %d:1 or more',
    (_what, front, back, least) => {
      expect(contrastRatio(front, back)).toBeGreaterThanOrEqual(least);
    },
  );
});
