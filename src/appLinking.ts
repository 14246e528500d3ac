import type { LinkingOptions } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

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
    'getLastNotificationResponse' | 'addNotificationResponseReceivedListener'
  >;
  links: Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;
  /** The session, looked up when a link arrives: only a signed-in user may open the journal. */
  session: () => Pick<AuthProvider, 'whenSessionChecked' | 'user'>;
};

/**
 * Links into the phone app: "halvora://journal", which the daily reminder carries, opens
 * the journal above the home screen. The journal is a signed-in user's, so a link that
 * arrives for a visitor (a reminder kept after a sign-out) opens on the home screen.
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
    return auth.user ? url : null;
  }
  return {
    prefixes: ['halvora://'],
    config: { initialRouteName: 'Home', screens: { Home: '', Tracker: 'journal' } },
    async getInitialURL() {
      const url =
        (await links.getInitialURL()) ?? urlOf(notifications.getLastNotificationResponse());
      return forSession(url);
    },
    subscribe(listener) {
      const forward = (url: string | null) =>
        void forSession(url).then((allowed) => {
          if (allowed !== null) listener(allowed);
        });
      const linkSubscription = links.addEventListener('url', ({ url }) => forward(url));
      const responseSubscription = notifications.addNotificationResponseReceivedListener(
        (response) => forward(urlOf(response)),
      );
      return () => {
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
