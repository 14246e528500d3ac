/*
 * Checks that the five mood names give their own emoji and colour, and that a different case or an
 * empty name falls back to neutral.
 */
import { moodEmojiFor } from './HistoryRow';

describe('moodEmojiFor', () => {
  it.each([
    ['Très bien', '😊', 'moodVeryGood'],
    ['Bien', '🙂', 'moodGood'],
    ['Neutre', '😐', 'moodNeutral'],
    ['Pas top', '🙁', 'moodNotGreat'],
    ['Stressé', '😫', 'moodStressed'],
    ['stressé', '😐', 'moodUnknown'],
    ['', '😐', 'moodUnknown'],
  ])('gives %p %s', (name, emoji, color) => {
    // The lower-case "stressé" shows that names are compared exactly: it shares Neutre's emoji but
    // gets the unknown colour.
    expect(moodEmojiFor(name)).toEqual({ emoji, color });
  });
});
