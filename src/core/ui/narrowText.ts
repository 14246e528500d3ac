import { useWindowDimensions } from 'react-native';

/** Below this many text widths a row of icon, words and button has no room for its words. */
export const NARROW_TEXT_WIDTH = 320;

/**
 * Whether the window is narrow for its text: a small window, or large text on any phone (at
 * a font scale of 2 a 360-wide phone holds the words of a 180-wide one). Rows stack their
 * parts then, rather than squeeze words into a letter a line.
 */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < NARROW_TEXT_WIDTH;
}
