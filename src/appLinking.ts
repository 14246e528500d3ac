import type { LinkingOptions } from '@react-navigation/native';
import * as Notifications from '@/core/platform/notifications/notifications';
import { Linking } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import type { RootStackParamList } from '@/core/navigation/types';
import { appRegistry } from '@/core/state/registry';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { RESET_LINK_PREFIX, resetLink, resetTokenOf } from '@/features/auth/services/resetLink';

type NotificationResponse = Notifications.NotificationResponse | null | undefined;

function urlOf(response: NotificationResponse): string | null {
  const url: unknown = response?.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

type LinkingSources = {
  notifications: Pick<
    typeof Notifications,
    | 'getLastNotificationResponse'
    | 'clearLastNotificationResponse'
    | 'addNotificationResponseReceivedListener'
  >;
  links: Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;
  /** The session, looked up when a link arrives: only a signed-in user may open the journal. */
  session: () => Pick<AuthProvider, 'whenSessionChecked' | 'user'>;
};

/** The link of a breathing reminder: the exercise is open to visitors too. */
const BREATHING_URL = 'halvora://respiration';

/**
 * Links into the phone app, as the reminders carry them: "halvora://journal" opens the
 * journal above the home screen, "halvora://respiration" the breathing exercise. The
 * journal is a signed-in user's, so a journal link that arrives for a visitor (a reminder
 * kept after a sign-out) opens on the home screen. The link of a reset message,
 * "halvora://reinitialiser?jeton=…", opens "Nouveau mot de passe" for anyone; its token is
 * handed to the screen, never written in the navigation state.
 *
 * The navigator subscribes again each time the app lock lets it draw: the link that
 * started the app is followed once per start, and a link or reminder tapped while the
 * navigator is away (locked) waits for the next subscriber instead of being lost.
 */
export function makeAppLinking({
  notifications,
  links,
  session,
}: LinkingSources): LinkingOptions<RootStackParamList> {
  async function forSession(url: string): Promise<string | null> {
    const auth = session();
    // At a cold start the stored token is still being checked.
    await auth.whenSessionChecked();
    return auth.user || url === BREATHING_URL || resetTokenOf(url) !== null ? url : null;
  }
  // A response is handled once: kept, it would open the journal again at the next start
  // from the launcher.
  function takeLastResponseUrl(): string | null {
    const url = urlOf(notifications.getLastNotificationResponse());
    if (url !== null) clearLastResponse();
    return url;
  }
  function clearLastResponse(): void {
    try {
      notifications.clearLastNotificationResponse();
    } catch (error) {
      debugLog(`Réponse de notification non effacée : ${errorText(error)}`);
    }
  }

  let navigator: ((url: string) => void) | null = null;
  const waiting: string[] = [];
  let startTaken = false;
  let sourcesHeard = false;

  // The session is asked when the link is followed, not when it arrived: a session that
  // ended while the app was locked opens no journal.
  function follow(url: string): void {
    const listener = navigator;
    if (listener === null) {
      waiting.push(url);
      return;
    }
    void forSession(url).then((allowed) => {
      if (allowed === null) return;
      // The navigator went (the app locked) while the session was checked: the next one.
      if (navigator !== listener) {
        follow(url);
        return;
      }
      const resetToken = resetTokenOf(allowed);
      if (resetToken === null) {
        listener(allowed);
        return;
      }
      resetLink.open(resetToken);
      listener(RESET_LINK_PREFIX);
    });
  }
  // Heard for the whole run: the navigator comes and goes with the lock, taps do not wait.
  function hearSources(): void {
    if (sourcesHeard) return;
    sourcesHeard = true;
    links.addEventListener('url', ({ url }) => follow(url));
    notifications.addNotificationResponseReceivedListener((response) => {
      clearLastResponse();
      const url = urlOf(response);
      if (url !== null) follow(url);
    });
  }

  return {
    prefixes: ['halvora://'],
    config: {
      initialRouteName: 'Home',
      screens: {
        Home: '',
        Tracker: 'journal',
        Breathing: 'respiration',
        NewPassword: 'reinitialiser',
      },
    },
    // Answered at once: the navigator draws nothing until it has this answer, and the
    // session check may take the whole receive time-out. The home screen (with its loading
    // view) is drawn now; the link that started the app is followed by `subscribe` once the
    // check says who is signed in.
    getInitialURL: () => null,
    subscribe(listener) {
      const own = (url: string) => listener(url);
      navigator = own;
      hearSources();
      if (!startTaken) {
        // Android keeps the starting link for the activity's whole life: read it once.
        startTaken = true;
        void links
          .getInitialURL()
          .catch(() => null)
          .then((url) => {
            const started = url ?? takeLastResponseUrl();
            if (started !== null) follow(started);
          });
      }
      for (const url of waiting.splice(0)) follow(url);
      return () => {
        if (navigator === own) navigator = null;
      };
    },
  };
}

export const appLinking = makeAppLinking({
  notifications: Notifications,
  links: Linking,
  session: () => appRegistry.lookup(AuthProvider),
});
