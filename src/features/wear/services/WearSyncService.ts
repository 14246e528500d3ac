import type { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { HolderType } from '../../../core/state/registry';

/** How the watch link reaches state holders through the screen that started it. */
export type HolderLookup = <T extends ChangeNotifier>(type: HolderType<T>) => T;

/**
 * The app's side of the link with the companion watch app. Stateless.
 *
 * Contract with the home screen, which is its only caller:
 * - `initialize(lookup)` is called once, at the end of the home screen's first frame, so
 *   always after the session has registered its own handler on the watch channel. It
 *   registers the watch link's handler (replacing the session's) and returns at once; state
 *   holders such as the journal's are reached through `lookup`, from the home screen.
 * - `checkAndPromptWearSync(isScreenShown, userName)` is started without being awaited,
 *   once per signed-in user per run. It may ask for the Bluetooth permission, ask the bridge
 *   whether a watch is nearby and offer to link it while `isScreenShown()` is true. It never
 *   rejects: every failure ends the check silently.
 *
 * Until the watch link lands, both leave the channel as the session set it up.
 */
export const WearSyncService = {
  initialize(lookup: HolderLookup): void {
    void lookup;
  },

  async checkAndPromptWearSync(
    isScreenShown: () => boolean,
    userName: string | null,
  ): Promise<void> {
    void isScreenShown;
    void userName;
  },
};
