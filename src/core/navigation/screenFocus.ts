import { createContext, useContext, useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** What a screen's title asks of the stack that opened the screen. */
export type ScreenOpening = {
  /** True once for a screen that was opened (not the root): its title takes the focus. */
  claimTitleFocus(): boolean;
};

export const ScreenOpeningContext = createContext<ScreenOpening | null>(null);

/**
 * On the web, moves the focus to a screen's title when the screen has just been opened, so
 * that a screen reader announces it. On the phone the native stack does this itself.
 */
export function useTitleFocusOnOpen(title: RefObject<unknown>): void {
  const opening = useContext(ScreenOpeningContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !opening?.claimTitleFocus()) return;
    const node = title.current as HTMLElement | null;
    if (!node || typeof node.focus !== 'function') return;
    // Focusable from code only: the title is no stop for Tab.
    node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }, [opening, title]);
}
