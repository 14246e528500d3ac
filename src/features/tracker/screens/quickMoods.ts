import type { ColorName } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import {
  MOOD_COLORS,
  MOOD_EMOJIS,
  MOOD_NAMES,
  UNKNOWN_MOOD_EMOJI,
} from '@/features/tracker/models/moods';

export type QuickMood = { label: string; emoji: string; color: ColorName };

/** What a tap's answer says, on the quick entry and on the signed-in home. */
export const SAVED_TEXT = 'Humeur enregistrée';
export const SAVE_FAILED_TEXT = "Échec de l'enregistrement";

/** The quick entry's moods, in the order of its buttons. */
export const QUICK_MOODS: readonly QuickMood[] = MOOD_NAMES.map((name) => ({
  label: name,
  emoji: MOOD_EMOJIS[name],
  color: MOOD_COLORS[name],
}));

// Two cells a row, filled left to right: rows of two, two and one.
export const GRID_ROWS: readonly (readonly QuickMood[])[] = [
  QUICK_MOODS.slice(0, 2),
  QUICK_MOODS.slice(2, 4),
  QUICK_MOODS.slice(4),
];

/** The emoji of the mood labelled exactly so; any other name gets the neutral face. */
export function _getEmojiForEmotion(emotionName: string, moods: readonly QuickMood[]): string {
  return moods.find((mood) => mood.label === emotionName)?.emoji ?? UNKNOWN_MOOD_EMOJI;
}

export const PANEL_PADDING = spacing.lg;
export const DIVIDER_MARGIN = spacing.md;
export const GRID_GAP = 10;
export const BUTTON_PADDING = 6;
export const EMOJI_SIZE = 18;
export const EMOJI_GAP = 8;
export const LABEL_SIZE = 12;
/** About the width of "Très bien", the longest label, at 12 units. */
const LONGEST_LABEL_WIDTH = 52;

/**
 * Whether a mood cell is too narrow for its emoji and label on one line: the emoji then
 * stands above the label, which may take two lines, so that no label is ever cut.
 */
export function stacksMoodCells(windowWidth: number, fontScale: number): boolean {
  const column = (windowWidth - 2 * PANEL_PADDING - 2 * DIVIDER_MARGIN) / 2;
  const cell = (column - GRID_GAP) / 2;
  const inline =
    2 * BUTTON_PADDING + (EMOJI_SIZE + EMOJI_GAP + LONGEST_LABEL_WIDTH) * Math.max(1, fontScale);
  return cell < inline;
}
