import type { ColorName, Palette } from '@/core/theme/colors';

/** The five moods the app offers, in the order every screen shows them. */
export const MOOD_NAMES = ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'] as const;

export type MoodName = (typeof MOOD_NAMES)[number];

/** A mood's colour, by its name in the theme; names are compared exactly, case and accents included. */
export const MOOD_COLORS: Record<MoodName, ColorName> = {
  'Très bien': 'moodVeryGood',
  Bien: 'moodGood',
  Neutre: 'moodNeutral',
  'Pas top': 'moodNotGreat',
  Stressé: 'moodStressed',
};

/** A mood's emoji, as the compact panel and the profile's history draw it (the journal's rows draw a face icon instead). */
export const MOOD_EMOJIS: Record<MoodName, string> = {
  'Très bien': '😊',
  Bien: '🙂',
  Neutre: '😐',
  'Pas top': '🙁',
  Stressé: '😫',
};

/** The glyph of a name outside the five moods. */
export const UNKNOWN_MOOD_EMOJI = MOOD_EMOJIS.Neutre;

export function isMoodName(name: string): name is MoodName {
  return (MOOD_NAMES as readonly string[]).includes(name);
}

/** The colour of a name in a palette: a mood's own, the grey of the unknown for any other. */
export function moodColor(name: string, c: Palette): string {
  return c[isMoodName(name) ? MOOD_COLORS[name] : 'moodUnknown'];
}

/** A mood's value in exports, from 5 for "Très bien" down to 1 for "Stressé". */
export const MOOD_VALUES: Record<MoodName, number> = {
  'Très bien': 5,
  Bien: 4,
  Neutre: 3,
  'Pas top': 2,
  Stressé: 1,
};
