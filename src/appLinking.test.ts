/*
 * Drives makeAppLinking with fake links, notifications and session, and records in `opened` what
 * reaches the navigator. A test subscribes with start, which stands for an unlocked app, and calls
 * the function it returns to stand for the lock. It decides itself when the session check ends,
 * then lets the promises settle before it looks. The cases cover the first start, taps in a
 * running app, links kept across the lock, and reset links, whose token travels through the shared
 * resetLink and not through the address.
 */
import { makeAppLinking } from './appLinking';
import { resetLink, resetTokenOf } from '@/features/auth/services/resetLink';

const JOURNAL = 'halvora://journal';

/** A session check that ends when the test says, as a slow network makes it. */
function sessionCheck(signedIn: boolean) {
  // The promise executor runs at once, so this placeholder is replaced before anyone can call it.
  let end: () => void = () => undefined;
  const checked = new Promise<void>((resolve) => (end = resolve));
  const auth = {
    whenSessionChecked: () => checked,
    user: null as unknown,
  };
  return {
    auth: auth as never,
    // The user is set before the promise resolves, because the code under test reads auth.user as
    // soon as its wait is over.
    end: () => {
      auth.user = signedIn ? { id: 1, name: 'Camille', email: 'c@example.fr' } : null;
      end();
    },
    // Changes only the user: the check stays resolved, as for a session that ends later in the
    // run.
    signOut: () => {
      auth.user = null;
    },
  };
}

/**
 * The nesting is the path the linking code reads the address from; null stands for no response at
 * all.
 */
const response = (url: string | null) =>
  url === null ? null : { notification: { request: { content: { data: { url } } } } };

/** The phone's notification module, which keeps the last response until it is cleared. */
function phoneNotifications(lastResponseUrl: string | null = null) {
  const kept = { url: lastResponseUrl };
  let onResponse: ((response: unknown) => void) | null = null;
  return {
    kept,
    // The response is kept first and announced second, so a listener that clears it leaves nothing
    // behind.
    tapReminder: () => {
      kept.url = JOURNAL;
      onResponse?.(response(JOURNAL));
    },
    module: {
      getLastNotificationResponse: () => response(kept.url) as never,
      clearLastNotificationResponse: () => {
        kept.url = null;
      },
      addNotificationResponseReceivedListener: ((listener: (r: unknown) => void) => {
        // One slot is enough, since the linking code registers its listener a single time per
        // instance.
        onResponse = listener;
        return { remove: () => (onResponse = null) };
      }) as never,
    },
  };
}

function sources({
  signedIn,
  initialUrl = null,
  notifications = phoneNotifications(),
}: {
  signedIn: boolean;
  initialUrl?: string | null;
  notifications?: ReturnType<typeof phoneNotifications>;
}) {
  let onLink: ((event: { url: string }) => void) | null = null;
  const check = sessionCheck(signedIn);
  const linking = makeAppLinking({
    notifications: notifications.module,
    links: {
      getInitialURL: async () => initialUrl,
      addEventListener: ((_type: string, listener: (event: { url: string }) => void) => {
        onLink = listener;
        return { remove: () => (onLink = null) };
      }) as never,
    },
    // Returns the same object at each call, so a sign-out made between two links is seen by the
    // second.
    session: () => check.auth,
  });
  const opened: string[] = [];
  return {
    linking,
    opened,
    endCheck: check.end,
    // Every subscription writes to the same list, so a link followed twice across unlocks shows up
    // twice.
    start: () => linking.subscribe!((url) => opened.push(url)) as () => void,
    tapReminder: notifications.tapReminder,
    openLink: (url: string) => onLink?.({ url }),
    signOut: check.signOut,
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which covers the chain from the
 * starting link through the session check to the listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('links into the app', () => {
  it('maps the journal link to the journal above the home screen', () => {
    const { linking } = sources({ signedIn: true });
    expect(linking.prefixes).toEqual(['halvora://']);
    expect(linking.config).toEqual({
      initialRouteName: 'Home',
      screens: {
        Home: '',
        Tracker: 'journal',
        Breathing: 'respiration',
        NewPassword: 'reinitialiser',
      },
    });
  });

  it.each([
    [true, ['halvora://respiration']],
    // Breathing is open to visitors: a breathing reminder kept after a sign-out still opens it.
    [false, ['halvora://respiration']],
  ])('opens the breathing reminder, signed in %s', async (signedIn, expected) => {
    const app = sources({ signedIn, initialUrl: 'halvora://respiration' });
    app.start();
    app.endCheck();
    await settle();
    expect(app.opened).toEqual(expected);
  });

  it('answers the first route at once, while the session check still runs, so that home draws', () => {
    const { linking } = sources({ signedIn: true, initialUrl: JOURNAL });
    // Not a promise: the navigator would draw nothing until it settled.
    expect(linking.getInitialURL!()).toBeNull();
  });

  it.each([
    ['a tap on the reminder that started the app', { notifications: phoneNotifications(JOURNAL) }],
    ['a link that started the app', { initialUrl: JOURNAL }],
  ])(
    'opens the journal for %s once the check says a user is signed in',
    async (_case, startedBy) => {
      const app = sources({ signedIn: true, ...startedBy });
      app.start();
      await settle();
      // The link is already read here but held by the unfinished session check.
      expect(app.opened).toEqual([]);
      app.endCheck();
      await settle();
      expect(app.opened).toEqual([JOURNAL]);

      const visitor = sources({ signedIn: false, ...startedBy });
      visitor.start();
      visitor.endCheck();
      await settle();
      expect(visitor.opened).toEqual([]);
    },
  );

  it.each([true, false])(
    'clears the reminder it handled (signed in: %s), so that a later start does not reopen the journal',
    async (signedIn) => {
      const notifications = phoneNotifications(JOURNAL);
      const first = sources({ signedIn, notifications });
      first.start();
      first.endCheck();
      await settle();
      // The response is cleared when it is read, before the session is asked, so a visitor's is
      // cleared too.
      expect(notifications.kept.url).toBeNull();

      // A new linking instance has fresh flags, like a new process; only the phone's kept response
      // is shared with the first.
      const fromLauncher = sources({ signedIn: true, notifications });
      fromLauncher.start();
      fromLauncher.endCheck();
      await settle();
      expect(fromLauncher.opened).toEqual([]);
    },
  );

  it.each([
    [true, [JOURNAL, JOURNAL]],
    [false, []],
  ])(
    'while running, signed in %s, forwards the reminder and links: %j',
    async (signedIn, expected) => {
      const notifications = phoneNotifications();
      const app = sources({ signedIn, notifications });
      app.start();
      app.endCheck();
      // The listener clears the kept response synchronously, before the start's pending read looks
      // for one. The tap therefore counts once, and with the link below makes two openings, not
      // three.
      app.tapReminder();
      app.openLink(JOURNAL);
      await settle();
      expect(app.opened).toEqual(expected);
      expect(notifications.kept.url).toBeNull();
    },
  );
});

// The app lock takes the navigator down while locked; each unlock subscribes again.
describe('links across the app lock', () => {
  it('follows the link that started the app once, whatever the number of unlocks', async () => {
    // Android answers the starting link for the activity's whole life.
    const app = sources({ signedIn: true, initialUrl: JOURNAL });
    let unsubscribe = app.start();
    app.endCheck();
    await settle();
    // The fake would answer the starting link at each of these subscriptions; the instance asks
    // for it only at the first.
    for (let unlock = 0; unlock < 3; unlock += 1) {
      unsubscribe();
      unsubscribe = app.start();
      await settle();
    }
    expect(app.opened).toEqual([JOURNAL]);
  });

  it.each([
    ['a reminder', (app: ReturnType<typeof sources>) => app.tapReminder()],
    ['a link', (app: ReturnType<typeof sources>) => app.openLink(JOURNAL)],
  ])('follows %s tapped while locked once the person has unlocked, once', async (_, tap) => {
    const app = sources({ signedIn: true });
    const lock = app.start();
    app.endCheck();
    await settle();
    // Removes the navigator only. The link and notification listeners stay registered, so the tap
    // below is heard and queued.
    lock();
    tap(app);
    await settle();
    expect(app.opened).toEqual([]);

    const relock = app.start();
    await settle();
    expect(app.opened).toEqual([JOURNAL]);
    // The queue was emptied when the link was followed, so a further unlock finds nothing to open.
    relock();
    app.start();
    await settle();
    expect(app.opened).toEqual([JOURNAL]);
  });

  it('opens no journal for a reminder tapped while locked when the session ended meanwhile', async () => {
    const app = sources({ signedIn: true });
    const lock = app.start();
    app.endCheck();
    await settle();
    lock();
    app.tapReminder();
    // The user goes after the tap and before the unlock: the session is asked when the queued link
    // is followed, so the journal is refused.
    app.signOut();
    app.start();
    await settle();
    expect(app.opened).toEqual([]);
  });

  it('hands a link whose session check outlived its navigator to the next one', async () => {
    const app = sources({ signedIn: true });
    const lock = app.start();
    app.openLink(JOURNAL);
    // The link was taken up by the first navigator, whose check is still pending. When the check
    // ends, that navigator is no longer the current one, so the link goes to the queue.
    lock();
    app.endCheck();
    await settle();
    expect(app.opened).toEqual([]);
    app.start();
    await settle();
    expect(app.opened).toEqual([JOURNAL]);
  });
});

describe('the link of a reset message', () => {
  const RESET = 'halvora://reinitialiser?jeton=Ab-9_xyz';
  // The token holder is shared by the whole module, so a token left here would reach the next
  // test.
  afterEach(() => resetLink.clear());

  it.each([true, false])(
    'opens "Nouveau mot de passe", signed in %s, with its token held apart from the route',
    async (signedIn) => {
      const app = sources({ signedIn, initialUrl: RESET });
      app.start();
      app.endCheck();
      await settle();
      // The navigator receives the bare address; the token is stored just before, ready when the
      // screen opens.
      expect(app.opened).toEqual(['halvora://reinitialiser']);
      expect(resetLink.current).toBe('Ab-9_xyz');
    },
  );

  it('waits for the unlock when tapped while locked, and the last link tapped wins', async () => {
    const app = sources({ signedIn: false });
    const lock = app.start();
    app.endCheck();
    await settle();
    lock();
    app.openLink('halvora://reinitialiser?jeton=premier');
    app.openLink('halvora://reinitialiser?jeton=second');
    await settle();
    expect(app.opened).toEqual([]);
    // A queued link does not store its token yet; that happens only when it is followed.
    expect(resetLink.current).toBeNull();
    app.start();
    await settle();
    expect(resetLink.current).toBe('second');
    // Both links are followed in the order tapped, so the screen's address is sent twice and the
    // second token replaces the first.
    expect(app.opened).toEqual(['halvora://reinitialiser', 'halvora://reinitialiser']);
  });

  // Null means the address is no reset link, which is different from a reset link without a token.
  // The path must match whole: a longer name or a parent folder is refused. Escapes are decoded,
  // so a%2Bb reads as a+b.
  it.each([
    ['halvora://reinitialiser?jeton=abc', 'abc'],
    ['halvora://reinitialiser/?jeton=a%2Bb', 'a+b'],
    ['/reinitialiser?jeton=abc&x=1', 'abc'],
    ['https://halvora.example/reinitialiser?jeton=abc', 'abc'],
    ['halvora://reinitialiser', ''],
    ['halvora://journal?jeton=abc', null],
    ['/reinitialiserx?jeton=abc', null],
    ['/compte/reinitialiser?jeton=abc', null],
  ])('reads the token of %j as %j', (url, token) => {
    expect(resetTokenOf(url)).toBe(token);
  });
});
