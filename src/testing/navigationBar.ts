import { StyleSheet } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

/** The bottom inset of a phone with three-button navigation, in dp. */
export const NAVIGATION_BAR = 48;

/** Makes every screen see a status bar and a three-button navigation bar. */
export function withNavigationBar(): void {
  jest
    .spyOn(safeArea, 'useSafeAreaInsets')
    .mockReturnValue({ top: 24, bottom: NAVIGATION_BAR, left: 0, right: 0 });
}

/** The bottom padding of a scrolling view's content, where its last item ends. */
export function contentPaddingBottom(scrollable: {
  props: { contentContainerStyle?: unknown };
}): number {
  const style = StyleSheet.flatten(scrollable.props.contentContainerStyle as never) as {
    paddingBottom?: number;
    padding?: number;
  } | null;
  return style?.paddingBottom ?? style?.padding ?? 0;
}
