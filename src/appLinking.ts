import type { LinkingOptions } from '@react-navigation/native';
import * as Notifications from '@/core/platform/notifications/notifications';
import { Linking } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import type { RootStackParamList } from '@/core/navigation/types';
import { appRegistry } from '@/core/state/registry';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';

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
 * kept after a sign-out) opens on the home screen.
 */
export function makeAppLinking({
  notifications,
  links,
  session,
}: LinkingSources): LinkingOptions<RootStackParamList> {
  async function forSession(url: string | null): Promise<string | null> {
    if (url === null) return null;
    const auth = session();
    // At a cold start the stored token is still being checked.
    await auth.whenSessionChecked();
    return auth.user || url === BREATHING_URL ? url : null;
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
  return {
    prefixes: ['halvora://'],
    config: {
      initialRouteName: 'Home',
      screens: { Home: '', Tracker: 'journal', Breathing: 'respiration' },
    },
    // Answered at once: the navigator draws nothing until it has this answer, and the
    // session check may take the whole receive time-out. The home screen (with its loading
    // view) is drawn now; the link that started the app is opened by `subscribe` once the
    // check says who is signed in.
    getInitialURL: () => null,
    subscribe(listener) {
      let listening = true;
      const forward = (url: string | null) =>
        void forSession(url).then((allowed) => {
          if (listening && allowed !== null) listener(allowed);
        });
      void links
        .getInitialURL()
        .catch(() => null)
        .then((url) => forward(url ?? takeLastResponseUrl()));
      const linkSubscription = links.addEventListener('url', ({ url }) => forward(url));
      const responseSubscription = notifications.addNotificationResponseReceivedListener(
        (response) => {
          clearLastResponse();
          forward(urlOf(response));
        },
      );
      return () => {
        listening = false;
        linkSubscription.remove();
        responseSubscription.remove();
      };
    },
  };
}

export const appLinking = makeAppLinking({
  notifications: Notifications,
  links: Linking,
  session: () => appRegistry.lookup(AuthProvider),
});
