/*
 * Checks that mood names are matched exactly: lower-case "stressé" gets the same face as "Neutre",
 * but the colour for unknown moods.
 */
import { colors } from '@/core/theme/colors';
import { moodEmojiFor } from './HistoryRow';

describe('moodEmojiFor', () => {
  it.each([
    ['Très bien', '😊', colors.moodVeryGood],
    ['Bien', '🙂', colors.moodGood],
    ['Neutre', '😐', colors.moodNeutral],
    ['Pas top', '🙁', colors.moodNotGreat],
    ['Stressé', '😫', colors.moodStressed],
    ['stressé', '😐', colors.moodUnknown],
    ['', '😐', colors.moodUnknown],
  ])('gives %p %s', (name, emoji, color) => {
    expect(moodEmojiFor(name)).toEqual({ emoji, color });
  });
});
