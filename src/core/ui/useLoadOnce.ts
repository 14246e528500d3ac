import { useEffect, useRef } from 'react';

/**
 * Starts `load` once, after the screen's first frame, without waiting for it: that frame
 * shows what the holder already has. Redraws, and a new `load` function on each of them,
 * start nothing more; a failure is the holder's to show.
 */
export function useLoadOnce(load: () => Promise<unknown>): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);
}
