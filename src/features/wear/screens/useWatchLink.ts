import { useEffect, useRef } from 'react';

import { useIsShown } from '@/core/ui/useIsShown';
import { watchPrompts } from '@/features/wear/providers/WatchPromptQueue';
import { WearSyncService, type WearHolders } from '@/features/wear/services/WearSyncService';

/** What the watch link needs of the session beyond its handler: who, and when it ends. */
export type WatchLinkSession = {
  readonly user: { readonly id: number } | null;
  addSessionEndListener(listener: () => void): () => void;
};

/** The watch link's memory for one run of the app: kept by the session it serves. */
type LinkState = { checkedUserIds: Set<number> };
const started = new WeakMap<WatchLinkSession, LinkState>();

// Once per run: the lock takes the home screen down and brings it back, which is no new
// start. The session's end is heard here, not by a screen, which may be locked away then.
function startOnce(session: WatchLinkSession, holders: WearHolders): LinkState {
  const known = started.get(session);
  if (known) return known;
  const link: LinkState = { checkedUserIds: new Set() };
  started.set(session, link);
  WearSyncService.initialize(holders);
  // An open watch prompt would link the watch under a name that is gone; the next sign-in,
  // even of the same user, gets its own check.
  session.addSessionEndListener(() => {
    watchPrompts.dismissAll();
    link.checkedUserIds.clear();
  });
  return link;
}

/**
 * Starts the watch link from the screen that outlives every other (the home screen), and
 * asks about the watch once per signed-in user per session: redraws (scrolling, rotation, a
 * profile update) and the screen's return after an unlock stack no prompt. `user` is the
 * user to check for now, or null while none should be (a visitor, the quick-mood window).
 */
export function useWatchLink(
  session: WatchLinkSession,
  holders: WearHolders,
  user: { readonly id: number; readonly name: string } | null,
): void {
  const isShown = useIsShown();
  const holdersAtMount = useRef(holders);

  // Mount effects run once React has committed the first frame, so the session's handler
  // (registered while that frame was drawn) is always in place before the watch link
  // replaces it.
  useEffect(() => {
    startOnce(session, holdersAtMount.current);
  }, [session]);

  useEffect(() => {
    if (!user) return;
    const { checkedUserIds } = startOnce(session, holdersAtMount.current);
    if (checkedUserIds.has(user.id)) return;
    checkedUserIds.add(user.id);
    // A check still under way when its user signs out shows no prompt.
    const stillSignedIn = () => isShown() && session.user?.id === user.id;
    WearSyncService.checkAndPromptWearSync(stillSignedIn, user.name, watchPrompts).catch(
      () => undefined,
    );
  }, [user, session, isShown]);
}
