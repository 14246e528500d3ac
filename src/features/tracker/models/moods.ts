import { colors } from '@/core/theme/colors';

/** The five moods the app offers, in the order every screen shows them. */
export const MOOD_NAMES = ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'] as const;

export type MoodName = (typeof MOOD_NAMES)[number];

/** A mood's colour; names are compared exactly, case and accents included. */
export const MOOD_COLORS: Record<MoodName, string> = {
  'Très bien': colors.moodVeryGood,
  Bien: colors.moodGood,
  Neutre: colors.moodNeutral,
  'Pas top': colors.moodNotGreat,
  Stressé: colors.moodStressed,
};

export function isMoodName(name: string): name is MoodName {
  return (MOOD_NAMES as readonly string[]).includes(name);
}
