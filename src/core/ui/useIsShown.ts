import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown, for work that resumes after an await: a reply that
 * lands after the screen closed must not set its state, show its message or close it
 * again. Call the returned function after each await; it keeps one identity.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
