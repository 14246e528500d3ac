import { makeAppLinking } from './appLinking';

const JOURNAL = 'halvora://journal';

function sources({
  signedIn,
  initialUrl = null,
  lastResponseUrl = null,
}: {
  signedIn: boolean;
  initialUrl?: string | null;
  lastResponseUrl?: string | null;
}) {
  let onResponse: ((response: unknown) => void) | null = null;
  let onLink: ((event: { url: string }) => void) | null = null;
  const response = (url: string | null) =>
    url === null ? null : { notification: { request: { content: { data: { url } } } } };
  const linking = makeAppLinking({
    notifications: {
      getLastNotificationResponse: () => response(lastResponseUrl) as never,
      addNotificationResponseReceivedListener: ((listener: (r: unknown) => void) => {
        onResponse = listener;
        return { remove: () => (onResponse = null) };
      }) as never,
    },
    links: {
      getInitialURL: async () => initialUrl,
      addEventListener: ((_type: string, listener: (event: { url: string }) => void) => {
        onLink = listener;
        return { remove: () => (onLink = null) };
      }) as never,
    },
    session: () => ({
      whenSessionChecked: async () => undefined,
      user: signedIn ? ({ id: 1, name: 'Camille', email: 'c@example.fr' } as never) : null,
    }),
  });
  return {
    linking,
    tapReminder: () => onResponse?.(response(JOURNAL)),
    openLink: (url: string) => onLink?.({ url }),
    listening: () => onResponse !== null && onLink !== null,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('links into the app', () => {
  it('maps the journal link to the journal above the home screen', () => {
    const { linking } = sources({ signedIn: true });
    expect(linking.prefixes).toEqual(['halvora://']);
    expect(linking.config).toEqual({
      initialRouteName: 'Home',
      screens: { Home: '', Tracker: 'journal' },
    });
  });

  it.each([
    ['a tap on the reminder that started the app', { lastResponseUrl: JOURNAL }],
    ['a link that started the app', { initialUrl: JOURNAL }],
  ])('opens the journal for %s when a user is signed in', async (_case, start) => {
    await expect(sources({ signedIn: true, ...start }).linking.getInitialURL!()).resolves.toBe(
      JOURNAL,
    );
    await expect(
      sources({ signedIn: false, ...start }).linking.getInitialURL!(),
    ).resolves.toBeNull();
  });

  it.each([
    [true, [JOURNAL, JOURNAL]],
    [false, []],
  ])(
    'while running, signed in %s, forwards the reminder and links: %j',
    async (signedIn, expected) => {
      const { linking, tapReminder, openLink, listening } = sources({ signedIn });
      const opened: string[] = [];
      const unsubscribe = linking.subscribe!((url) => opened.push(url));
      tapReminder();
      openLink(JOURNAL);
      await settle();
      expect(opened).toEqual(expected);
      (unsubscribe as () => void)();
      expect(listening()).toBe(false);
    },
  );
});
