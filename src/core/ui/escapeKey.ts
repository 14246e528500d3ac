import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The closers of whatever is open over the screen (dialog, menu, sheet), oldest first.
const closers: { current: () => void }[] = [];
let listening = false;

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || closers.length === 0) return;
  // Only the top one closes: a menu inside a dialog closes, the dialog stays. The event stops
  // here, before react-native-web's own Modal listener would close the dialog as well.
  event.stopPropagation();
  event.preventDefault();
  closers[closers.length - 1].current();
}

/**
 * On the web, Escape closes what was opened last among the dialogs, menus and sheets shown
 * with this hook, and does nothing when none is open. The phone's back action is the
 * Modal's `onRequestClose`.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const closer = {
      current: () => latest.current(),
    };
    closers.push(closer);
    if (!listening) {
      // Capture on the window runs before the listeners on the document.
      window.addEventListener('keyup', onKeyUp, true);
      listening = true;
    }
    return () => {
      const index = closers.indexOf(closer);
      if (index >= 0) closers.splice(index, 1);
    };
  }, [active]);
}
