/*
 * Opens the privacy page as a visitor, in a small navigation stack, and checks its headings, its
 * French spacing and its links. The last group starts the backend, reads the policy page it serves
 * and compares the sentences with those drawn in the app. `openAsVisitor` must come before any
 * reading of the screen, since `shownText` gathers whatever is drawn at that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { PrivacyScreen } from './PrivacyScreen';
import { startServer } from '../../../../backend/src/server';
import { PRIVACY_PAGE_PATH, UNSET_TEXT } from '@/features/privacy/privacyPolicy';

/** A visitor's session: no token stored, so the start-up check asks nothing of the backend. */
async function openAsVisitor() {
  const store = memorySecureStore();
  const registry = new Registry();
  // Registered as a factory over a client whose address no test backend listens on: the page has
  // to draw without any reply.
  registry.register(
    AuthProvider,
    () =>
      new AuthProvider(
        new AuthService(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', store }), store),
      ),
  );
  renderInStack(
    {
      Start: startScreen('Confidentialité', 'Privacy'),
      Privacy: PrivacyScreen,
      // A marker in place of the real sign-in screen, enough to show where the link led.
      Login: () => <Text>Connexion Halvora</Text>,
    },
    { registry },
  );
  // An empty `act` lets promises already settled run their follow-ups, so the session's start-up
  // state is drawn before the press.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Confidentialité' }));
  await screen.findByRole('header', { name: 'Sur ce téléphone' });
}

/** Every text the page shows, joined. */
function shownText(): string {
  // Children made of text and values arrive as an array, so they are flattened and joined: `['a',
  // 1]` reads `a1`. One line for each text element is what lets the policy test split the result
  // back into sentences.
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => [node.props.children].flat().join(''))
    .join('\n');
}

describe('the privacy page', () => {
  it('says what stays on the phone, what is sent, to whom, and about backups', async () => {
    await openAsVisitor();
    for (const heading of [
      'Sur ce téléphone',
      'Ce qui est envoyé',
      "Personne d'autre",
      'Exporter ou tout supprimer',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    }
    expect(screen.getByText(/jeton de connexion, dans le coffre sécurisé du système/)).toBeTruthy();
    expect(screen.getByText(/journal et vos brouillons/)).toBeTruthy();
    expect(screen.getByText(/des rappels et du verrouillage/)).toBeTruthy();
    expect(screen.getByText(/^Au serveur de Halvora/)).toBeTruthy();
    expect(screen.getByText(/^À votre montre liée/)).toBeTruthy();
    expect(screen.getByText(/Rien n'est transmis à des tiers/)).toBeTruthy();
    expect(screen.getByText(/ne quitte le téléphone par les sauvegardes/)).toBeTruthy();
  });

  it.each([
    ['an ordinary space before a colon', / :/],
    ['an ordinary or no space before ; ? !', /[^\u202f][;?!]/],
    ['a space other than a no-break one inside « »', /«[^\u00a0]|[^\u00a0]»/],
    ['"email"', /\bemail\b/i],
  ])('has nowhere %s', async (_, fault) => {
    await openAsVisitor();
    const text = shownText();
    // Guards the line below: an empty page would contain no fault either.
    expect(text).toContain('Rien n');
    expect(text).not.toMatch(fault);
  });

  it('leads a visitor to the sign-in, since export and deletion need an account', async () => {
    await openAsVisitor();
    // The deletion link must be absent, not merely accompanied by the sign-in one.
    expect(screen.queryByRole('link', { name: 'Supprimer mon compte' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Se connecter' }));
    expect(await screen.findByText('Connexion Halvora')).toBeTruthy();
  });

  it('names the page that deletes an account without the app, beside the backend', async () => {
    await openAsVisitor();
    const page = screen.getByRole('link', { name: /^Page de suppression du compte/ });
    const address = [page.props.children].flat().join('');
    // Any host and any path before it will do, as long as the address ends with the deletion page;
    // the next check rules out one placed under the API.
    expect(address).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/compte\/suppression$/);
    expect(address).not.toMatch(/\/api\//);
    expect(screen.getByText(/supprimer votre compte sur cette page/)).toBeTruthy();
  });
});

describe('the same policy on the phone and on the backend page', () => {
  /** The page's list items and headings as a reader sees them. */
  function pageSentences(html: string): string[] {
    // The back-reference pairs each closing tag with its opening one, and an element with a tag
    // nested inside is passed over. The ampersand is decoded last: done first, an escaped
    // ampersand followed by `quot;` would be decoded a second time, into a quote mark.
    return [...html.matchAll(/<(li|h2)>([^<]*)<\/\1>/g)].map((match) =>
      match[2]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    );
  }

  it('draws every sentence the backend serves at /confidentialite, in the same order', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const backend = await startServer({ port: 0 });
    let served: string[];
    try {
      served = pageSentences(await (await fetch(`${backend.url}${PRIVACY_PAGE_PATH}`)).text());
    } finally {
      // Stopped even when the fetch fails, so no open server outlives the test. The app's page is
      // drawn after this, without it.
      await backend.close();
    }
    await openAsVisitor();
    const drawn = shownText().split('\n');
    // The backend's page closes with the deletion page's heading, which the app shows as a link.
    const policy = served.filter((sentence) => sentence !== 'Page de suppression du compte');
    // A floor for the comparison below: if the page's markup stopped matching, two empty lists
    // would be equal and the test would pass.
    expect(policy.length).toBeGreaterThan(20);
    // Bullets, links and the screen's own sections drop out of `drawn`, which keeps its order.
    // What is left must equal the served list, so a missing, repeated or moved sentence fails.
    expect(drawn.filter((line) => policy.includes(line))).toEqual(policy);
    // Neither build nor backend was told who keeps the data here.
    expect(policy).toContain(`Responsable du traitement\u00a0: ${UNSET_TEXT}.`);
  });
});
