import { debugLog, errorText } from '@/core/log';
import { requestBluetoothConnect } from '@/core/platform/permissions/bluetooth';
import type { PermissionAnswer } from '@/core/platform/permissions/types';
import { authStatusMessage } from '@/core/platform/watchChannel/authStatus';
import {
  WatchCallError,
  wearableChannel,
  type MethodCall,
  type MethodChannel,
} from '@/core/platform/watchChannel/MethodChannel';
import { isJsonObject } from '@/core/json';

/** What the watch link needs of the session. */
export type WearSession = {
  readonly user: object | null;
  whenSessionChecked(): Promise<void>;
  _syncWithWear(): void;
};

/** What the watch link needs of the journal. */
export type WearJournal = {
  addEmotion(emotionName: string, note: string): Promise<boolean>;
};

/**
 * How the watch link reaches the session and the journal, through the screen that started
 * it. Each is read when a call from the watch needs it, so that the journal's holder is built
 * only once a mood comes.
 */
export type WearHolders = {
  session: () => WearSession;
  journal: () => WearJournal | Promise<WearJournal>;
};

/** The prompt that asks whether to link the watch; it resolves with the user's choice. */
export type WearPrompts = { show(): Promise<'later' | 'link'> };

/** The note of every mood that comes from the watch. */
export const WATCH_MOOD_NOTE = 'Enregistré depuis la montre';

/** What the watch link works with; the app uses the defaults, tests give their own. */
export type WearSyncDependencies = {
  channel: MethodChannel;
  requestPermission: () => Promise<PermissionAnswer>;
};

/** The error codes of a "saveMoodFromWear" that stored nothing, for the watch to tell. */
export const WATCH_SAVE_ERRORS = {
  /** Nobody is signed in on the phone: the mood has no journal to go to. */
  notSignedIn: 'NOT_SIGNED_IN',
  /** The phone could not keep the mood in its journal. */
  saveFailed: 'SAVE_FAILED',
} as const;

async function saveMoodFromWear(holders: WearHolders, args: unknown): Promise<void> {
  const mood = isJsonObject(args) ? args.mood : undefined;
  if (typeof mood !== 'string') {
    // Nothing to store, and the watch must learn that its message was unusable.
    throw new WatchCallError('INVALID_ARGUMENT', 'saveMoodFromWear: "mood" must be a text');
  }
  debugLog(`Humeur reçue de la montre : '${mood}'`);
  if (mood === '') return;
  const saveFailed = () =>
    new WatchCallError(WATCH_SAVE_ERRORS.saveFailed, 'saveMoodFromWear: the mood was not stored');
  let stored: boolean;
  try {
    // A mood that arrives while the app starts waits for the session check, so that a
    // signed-in user is not taken for a visitor.
    const session = holders.session();
    await session.whenSessionChecked();
    if (!session.user) {
      debugLog(`Humeur '${mood}' non enregistrée : aucun utilisateur connecté`);
      throw new WatchCallError(
        WATCH_SAVE_ERRORS.notSignedIn,
        'saveMoodFromWear: nobody is signed in',
      );
    }
    // Read once: this builds the journal's state holder when no screen has needed it yet.
    const journal = await holders.journal();
    stored = await journal.addEmotion(mood, WATCH_MOOD_NOTE);
  } catch (error) {
    if (error instanceof WatchCallError) throw error;
    debugLog(`Journal des émotions inaccessible pour l'humeur '${mood}' : ${errorText(error)}`);
    throw saveFailed();
  }
  // A mood kept in the phone's journal is safe: the outbox sends it when the network
  // allows. Only a mood the phone could not keep is reported as lost.
  if (!stored) {
    debugLog(`Humeur '${mood}' non enregistrée sur le téléphone`);
    throw saveFailed();
  }
  debugLog(`Humeur '${mood}' gardée sur le téléphone`);
}

function sendCurrentStatus(holders: WearHolders): void {
  try {
    holders.session()._syncWithWear();
  } catch (error) {
    debugLog(`Statut de session inaccessible pour la montre : ${errorText(error)}`);
  }
}

/**
 * The app's side of the link with the companion watch app. Stateless: every call works on
 * the channel and on what its caller hands it.
 *
 * Contract with the home screen, which is its only caller:
 * - `initialize(holders)` is called once, at the end of the home screen's first frame, so
 *   always after the session has registered its own handler on the watch channel. It
 *   registers the watch link's handler (replacing the session's) for the rest of the run and
 *   returns at once; the session and the journal are reached through `holders`.
 * - `checkAndPromptWearSync(isScreenShown, userName, prompts)` is started without being
 *   awaited. It ends at once, with one console line, when the native watch module is absent;
 *   otherwise it asks for the Bluetooth permission, asks the bridge whether a watch is nearby
 *   and, while `isScreenShown()` is true, opens a watch prompt in `prompts` (the home screen's
 *   queue, which it draws).
 *   It never rejects: every failure ends the check with one console line at most.
 */
export function createWearSyncService(dependencies: WearSyncDependencies) {
  const { channel, requestPermission } = dependencies;

  return {
    initialize(holders: WearHolders): void {
      channel.setMethodCallHandler(async ({ method, args }: MethodCall) => {
        switch (method) {
          case 'requestStatusUpdate':
            // The watch asks exactly when it needs to know who is signed in.
            sendCurrentStatus(holders);
            return undefined;
          case 'saveMoodFromWear':
            await saveMoodFromWear(holders, args);
            return undefined;
          default:
            return undefined;
        }
      });
    },

    async checkAndPromptWearSync(
      isScreenShown: () => boolean,
      userName: string | null,
      prompts: WearPrompts,
    ): Promise<void> {
      if (!channel.isBridgePresent) {
        // Without the watch module no watch can be reached: asking for "Appareils à
        // proximité" would only trouble the person at every start.
        debugLog('Pas de module montre sur cet appareil : liaison non proposée');
        return;
      }
      try {
        if ((await requestPermission()) !== 'granted') return;
        if ((await channel.invokeMethod('isWatchNearby')) !== true) return;
        if (!isScreenShown()) return;
        if ((await prompts.show()) !== 'link') return;
        // The prompt is closed by now; a failure here reaches only the console.
        await channel.invokeMethod('sendAuthStatus', authStatusMessage(userName));
      } catch (error) {
        debugLog(`Liaison avec la montre interrompue : ${errorText(error)}`);
      }
    },
  };
}

export const WearSyncService = createWearSyncService({
  channel: wearableChannel,
  requestPermission: requestBluetoothConnect,
});
