import { useEffect } from 'react';

import { useIsScreenOnTop } from '@/core/navigation/routes';

// Asked from another screen (the privacy page's "Supprimer mon compte"): the profile opens
// its deletion dialog, whether it is opened now or already lies under that screen.
let asked = false;
const listeners = new Set<() => void>();

export function askAccountDeletion(): void {
  asked = true;
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `open` once for each request, as soon as this screen is the one shown: a profile
 * left under other screens (the web build opens a new one on top) does not take it.
 */
export function useAccountDeletionRequest(open: () => void): void {
  const onTop = useIsScreenOnTop();
  useEffect(() => {
    const take = () => {
      if (!asked || !onTop) return;
      asked = false;
      open();
    };
    take();
    listeners.add(take);
    return () => {
      listeners.delete(take);
    };
  }, [open, onTop]);
}
