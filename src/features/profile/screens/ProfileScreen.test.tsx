/*
 * Drives the profile screen through its labels and buttons, with the app's own providers and API
 * client talking to a test HTTP server, and checks both what is drawn and which requests went out.
 * Each test scripts the server's routes, opens the screen through a start screen, and acts once
 * the user and the journal have been loaded. Scripting the same route again replaces the earlier
 * reply, which is how a test turns a success into a refusal, an outage or a hang. The server and
 * the token store are shared by the tests, so whatever a test changes in the store has to be put
 * back.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { ManualScheduler, testJournal } from '@/testing/journalTestKit';
import { UNSENT_CHANGES_TEXT } from './SignOutDialog';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, ScrollView, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { darkPalette, lightPalette, withOpacity } from '@/core/theme/colors';
import { themeSettings } from '@/core/theme/themeSettings';
import { preferences } from '@/core/platform/preferences/preferences';
import { FIELD_BOTTOM_OFFSET } from '@/core/ui/keyboard.native';
import { heldReply, startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { softInputModule } from '@/testing/softInput';
import { NAVIGATION_BAR, contentPaddingBottom, withNavigationBar } from '@/testing/navigationBar';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { AppLockProvider } from '@/features/applock/providers/AppLockProvider';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { askAccountDeletion } from '@/features/profile/accountDeletionRequest';
import { ProfileScreen } from './ProfileScreen';

/**
 * One server for the whole run. Several tests compare its complete request list, so they count on
 * its log and routes starting afresh for each test.
 */
const server = startHttpTestServer();

/**
 * Holds the session token 'tok' under the key "token". Both API clients and the auth service use
 * this one store, so the user is restored from it and no test has to log in.
 */
const store = memorySecureStore('tok');

/**
 * The user as the backend first knows her: the values the locked fields show, and those a cancel
 * goes back to.
 */
const CAMILLE = { id: 7, name: 'Camille Martin', email: 'camille@exemple.fr' };
const StartScreen = startScreen('Espace Santé', 'Profile');

/**
 * An entry as it travels on the wire. A null note and an empty one are drawn differently, and a
 * created_at ending in Z is an instant while one without a zone is local time.
 */
type Json = { id: number | null; emotion_name: string; note: string | null; created_at: string };

/** A backend with Camille signed in, her journal, and an update that echoes what it got. */
function scriptBackend(journal: Json[] = []) {
  // The journal's reply is built on each request from the caller's array, so an entry a test
  // pushes or replaces later is in the next load.
  server
    .on('GET /profile', { body: CAMILLE })
    .on('GET /emotions', () => ({ body: journal }))
    .on('POST /update-profile', (request) => {
      // Only the name and e-mail come back, as they were sent. A save thus makes the sent values
      // the user's, and a test need not script the reply itself.
      const body = JSON.parse(request.body);
      return { body: { user: { id: 7, name: body.name, email: body.email } } };
    });
}

/**
 * Wires the providers, renders the start screen, goes to the profile and returns once the user and
 * the journal have settled. Routes that matter to the first load must therefore be scripted before
 * this call. The time-out given applies to the auth client alone; the journal's client keeps its
 * 10 seconds.
 */
async function openProfile(authTimeoutMs = 10_000) {
  // Two separate clients come from this, one for auth and one for the journal, so that a short
  // time-out for one does not touch the other.
  const client = (receiveTimeoutMs = 10_000) =>
    new ApiClient({ baseUrl: server.baseUrl, store, receiveTimeoutMs });
  const auth = new AuthProvider(new AuthService(client(authTimeoutMs), store));
  // Time moves for the journal only when a test runs the scheduler, so the undo time of a delete
  // lasts as long as the test needs.
  const scheduler = new ManualScheduler();
  const emotions = testJournal(new EmotionService(client()), { scheduler });
  // The auth and journal factories hand out the instances made above, so the test holds the very
  // objects the screen reads and can call them directly.
  const registry = new Registry();
  registry.register(AuthProvider, () => auth);
  registry.register(EmotionProvider, () => emotions);
  // The app lock as on a phone without a screen lock (jest/setupApp.ts), its setting unset.
  registry.register(AppLockProvider, () => new AppLockProvider());
  // A new in-memory store for each opening, so nothing kept by this provider passes from one test
  // to the next.
  registry.register(HardMoodCare, () => new HardMoodCare({ preferences: memoryPreferences() }));
  renderInStack({ Start: StartScreen, Profile: ProfileScreen }, { registry, withMessageBar: true });
  // The user must be restored before the screen is opened: tests read the filled fields straight
  // after this function, without waiting for them.
  await waitFor(() => expect(auth.user?.name).toBe('Camille Martin'));
  fireEvent.press(await screen.findByRole('button', { name: 'Espace Santé' }));
  await screen.findByText('Mon Espace Santé');
  // A failed load has to end this wait too, since the test of the 500 reply also passes through
  // here.
  await waitFor(() => expect(emotions.isLoading).toBe(false));
  return { auth, emotions, scheduler };
}

/**
 * Looks the field up anew on each call, so a read after a redraw sees the current props. It throws
 * when the field is absent; tests of absence use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const startEditing = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Modifier le profil' }));
/**
 * The press returns before the update has been answered, so callers must wait for a message or a
 * state before they check the outcome.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
/**
 * The parsed bodies of the updates in the order received. Routes are scripted without the "/api"
 * prefix, but the recorded paths carry it.
 */
const updates = () =>
  server.requests.filter((r) => r.path === '/api/update-profile').map((r) => JSON.parse(r.body));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Undoes the silenced console, and also the failing store methods that one sign-out test installs.
// Without this the shared store would stay broken for the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * The exact labels of the password fields. They serve as keys in the case tables below, whose
 * entries are passed straight to the field lookup.
 */
const CURRENT = 'Mot de passe actuel';
const NEW = 'Nouveau mot de passe (optionnel)';
const CONFIRM = 'Confirmer le nouveau mot de passe';

describe('view and edit modes', () => {
  it('keeps the field being edited and the save button above the keyboard', async () => {
    scriptBackend();
    await openProfile();
    // The keyboard module pads the scroll view around the focused field: the form heads the
    // list's own scroll view.
    expect(softInputModule).toEqual({ enabled: true, avoidOffset: FIELD_BOTTOM_OFFSET });
    // Matches come in tree order, so the first one is the outermost scroll view. Finding the name
    // field inside it shows that the form scrolls with the list.
    const [page] = screen.UNSAFE_getAllByType(ScrollView);
    expect(within(page).getByLabelText('Nom')).toBeTruthy();
  });

  it('lets the last history row scroll clear of the navigation bar', async () => {
    // Set before the render, so the screen is laid out with the bar from its first draw.
    withNavigationBar();
    scriptBackend();
    await openProfile();
    // The bar's height is added to the list's own 24 and does not replace it.
    expect(contentPaddingBottom(screen.UNSAFE_getByType(FlatList))).toBe(24 + NAVIGATION_BAR);
  });

  it('opens on the user, with locked fields and no password or save button', async () => {
    scriptBackend();
    await openProfile();
    expect(field('Nom').props.value).toBe('Camille Martin');
    // Locked fields stay on the page with their values and only refuse input, whereas the password
    // fields are not rendered at all.
    expect(field('Nom').props.editable).toBe(false);
    expect(field('E-mail').props.value).toBe('camille@exemple.fr');
    expect(field('E-mail').props.editable).toBe(false);
    expect(screen.queryByLabelText(CURRENT)).toBeNull();
    expect(screen.queryByLabelText(NEW)).toBeNull();
    expect(screen.queryByRole('button', { name: 'ENREGISTRER' })).toBeNull();
    expect(screen.getByText('Journal Émotionnel')).toBeOnTheScreen();
    expect(screen.getByText('Historique de vos saisies (Mobile & Montre)')).toBeOnTheScreen();
  });

  it('unlocks the fields and shows both masked password fields and the save button in edit mode', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    expect(field('Nom').props.editable).toBe(true);
    expect(field('E-mail').props.editable).toBe(true);
    expect(field(CURRENT).props.secureTextEntry).toBe(true);
    expect(field(NEW).props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Annuler la modification' })).toBeEnabled();
  });

  it('restores the user and empties both passwords on cancel', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    fireEvent.changeText(field('Nom'), 'Camille M.');
    fireEvent.changeText(field('E-mail'), 'autre@exemple.fr');
    fireEvent.changeText(field(CURRENT), 'secret-1');
    fireEvent.changeText(field(NEW), 'secret-2');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler la modification' }));
    expect(field('Nom').props.value).toBe('Camille Martin');
    expect(field('E-mail').props.value).toBe('camille@exemple.fr');
    // The password fields exist only in edit mode, so the form is opened again to see that the
    // cancel emptied them and did not merely hide them.
    startEditing();
    expect(field(CURRENT).props.value).toBe('');
    expect(field(NEW).props.value).toBe('');
    expect(updates()).toEqual([]);
  });
});

describe('the password fields', () => {
  // Every key is optional, so a case lists just the fields it types in; the rest keep what the
  // screen put there.
  type Typed = { 'E-mail'?: string; [CURRENT]?: string; [NEW]?: string; [CONFIRM]?: string };
  // Each case names the complete set of messages expected. "1234567" has 7 characters, one under
  // the minimum of 8. "nouveau-secret" and "nouveau-secreT" differ in the case of one letter, so
  // the comparison must be exact. The last case breaks two rules and expects both messages, so the
  // checks must not stop at the first failure.
  it.each<[string, Typed, string[]]>([
    [
      'a changed e-mail without the current password',
      { 'E-mail': 'autre@exemple.fr' },
      ['Mot de passe actuel requis'],
    ],
    [
      'a new password without the current one',
      { [NEW]: 'nouveau-secret', [CONFIRM]: 'nouveau-secret' },
      ['Mot de passe actuel requis'],
    ],
    [
      'a new password of 7 characters',
      { [CURRENT]: 'actuel-1', [NEW]: '1234567', [CONFIRM]: '1234567' },
      ['8 caractères minimum'],
    ],
    [
      'a new password typed differently twice',
      { [CURRENT]: 'actuel-1', [NEW]: 'nouveau-secret', [CONFIRM]: 'nouveau-secreT' },
      ['Les mots de passe ne correspondent pas'],
    ],
    [
      'both at once',
      { 'E-mail': 'autre@exemple.fr', [NEW]: '1234567', [CONFIRM]: '1234567' },
      ['Mot de passe actuel requis', '8 caractères minimum'],
    ],
  ])('refuses %s and sends nothing', async (_case, typed, texts) => {
    scriptBackend();
    await openProfile();
    startEditing();
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(field(label), text);
    save();
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    // The remaining messages must be absent. In the case with both faults, for example, two of the
    // three are expected and only the mismatch text is left to rule out.
    for (const other of [
      'Mot de passe actuel requis',
      '8 caractères minimum',
      'Les mots de passe ne correspondent pas',
    ].filter((text) => !texts.includes(text)))
      expect(screen.queryByText(other)).toBeNull();
    // A request needs a moment to reach the server. Checking at once would find an empty list even
    // if one had been sent, so 20 ms pass first, inside act so that any state change is applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(updates()).toEqual([]);
  });

  it('asks for no password for the same e-mail with spaces around it', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    // Trimmed, this is the stored address, so it does not count as a change and asks for no
    // current password. The body expected below holds no password keys at all.
    fireEvent.changeText(field('E-mail'), '  camille@exemple.fr ');
    save();
    expect(await screen.findByText('Profil mis à jour avec succès')).toBeOnTheScreen();
    expect(updates()).toEqual([{ name: 'Camille Martin', email: 'camille@exemple.fr' }]);
  });

  it('compares with the new e-mail after a successful save', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    fireEvent.changeText(field('E-mail'), 'nouvelle@exemple.fr');
    fireEvent.changeText(field(CURRENT), 'actuel-1');
    save();
    await screen.findByText('Profil mis à jour avec succès');
    startEditing();
    fireEvent.changeText(field('E-mail'), 'camille@exemple.fr');
    save();
    expect(await screen.findByText('Mot de passe actuel requis')).toBeOnTheScreen();
    // Only the first save reached the server; the second was stopped by the form.
    expect(updates()).toHaveLength(1);
  });
});

describe('saving', () => {
  // Text made of spaces counts as empty, so the check runs on the trimmed value.
  it.each([
    ['a name of spaces', { Nom: '   ' }, 'Veuillez entrer un nom'],
    ['an e-mail of spaces', { 'E-mail': '   ' }, 'Veuillez entrer un e-mail'],
    ['an e-mail without "@"', { 'E-mail': 'camille.exemple.fr' }, 'E-mail invalide'],
  ])('refuses %s and sends nothing', async (_case, edits: Record<string, string>, message) => {
    scriptBackend();
    await openProfile();
    startEditing();
    for (const [label, text] of Object.entries(edits)) fireEvent.changeText(field(label), text);
    save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(updates()).toEqual([]);
    // A refusal leaves the form in edit mode, so the user can correct the entry where it is.
    expect(field('Nom').props.editable).toBe(true);
  });

  // Name and e-mail are trimmed, but passwords are sent exactly as typed, because a space may be
  // part of one. When only the e-mail changes, the current password fills all three password keys,
  // so " actuel 1 " is sent three times and the password stays what it was. With no password
  // typed, the keys are left out.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'neither password: the trimmed name and e-mail only',
      { Nom: '  Camille Dupont ' },
      { name: 'Camille Dupont', email: 'camille@exemple.fr' },
    ],
    [
      'a change of e-mail alone: the current password three times',
      { 'E-mail': ' camille.dupont@exemple.fr  ', [CURRENT]: ' actuel 1 ' },
      {
        name: 'Camille Martin',
        email: 'camille.dupont@exemple.fr',
        current_password: ' actuel 1 ',
        password: ' actuel 1 ',
        password_confirmation: ' actuel 1 ',
      },
    ],
    [
      'a new password: the current one, then the new one twice, untrimmed',
      { [CURRENT]: 'actuel-1', [NEW]: ' nouveau secret ', [CONFIRM]: ' nouveau secret ' },
      {
        name: 'Camille Martin',
        email: 'camille@exemple.fr',
        current_password: 'actuel-1',
        password: ' nouveau secret ',
        password_confirmation: ' nouveau secret ',
      },
    ],
  ])('sends, for %s, then empties the password fields', async (_case, typed, body) => {
    scriptBackend();
    await openProfile();
    startEditing();
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(field(label), text);
    save();
    expect(await screen.findByText('Profil mis à jour avec succès')).toBeOnTheScreen();
    // Compares the whole list, so a second request or an extra key in the body fails as well.
    expect(updates()).toEqual([body]);
    expect(field('Nom').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'ENREGISTRER' })).toBeNull();
    // The name and e-mail keep the texts as typed; the passwords are gone.
    expect(field('Nom').props.value).toBe(typed.Nom ?? 'Camille Martin');
    startEditing();
    expect(field(CURRENT).props.value).toBe('');
    expect(field(NEW).props.value).toBe('');
    expect(field(CONFIRM).props.value).toBe('');
  });

  it("shows the backend's text and keeps the form as typed when the update is refused", async () => {
    scriptBackend();
    // Has to come after the backend is scripted, for the later reply to a route is the one that
    // counts.
    server.on('POST /update-profile', {
      status: 422,
      body: { message: 'Le mot de passe actuel est incorrect.' },
    });
    await openProfile();
    startEditing();
    fireEvent.changeText(field('E-mail'), 'nouvelle@exemple.fr');
    fireEvent.changeText(field(CURRENT), 'faux');
    fireEvent.changeText(field(NEW), 'nouveau-secret');
    fireEvent.changeText(field(CONFIRM), 'nouveau-secret');
    save();
    expect(await screen.findByText('Le mot de passe actuel est incorrect.')).toBeOnTheScreen();
    // Each typed value survives the refusal, the passwords included, so one wrong field does not
    // force the user to type the rest again.
    expect(field('E-mail').props.value).toBe('nouvelle@exemple.fr');
    expect(field(CURRENT).props.value).toBe('faux');
    expect(field(NEW).props.value).toBe('nouveau-secret');
    expect(field(CONFIRM).props.value).toBe('nouveau-secret');
    expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeEnabled();
  });

  it('disables the save button while the update runs', async () => {
    scriptBackend();
    // The request is accepted and never answered, so the update stays in progress until the client
    // gives up.
    server.on('POST /update-profile', { hang: true });
    // 300 ms keeps the wait for the time-out short. The profile is read through the same auth
    // client, so that first reply has to arrive within this time too.
    await openProfile(300);
    startEditing();
    save();
    await waitFor(() => expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeDisabled());
    // The hung request ends on the receive time-out, and says so.
    expect(await screen.findByText(FAILURE_TEXTS.slow)).toBeOnTheScreen();
    // The button must come back after a time-out, or the user could not try again.
    expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeEnabled();
  });

  it('disables the cancel while the update runs, so the form ends on the saved values', async () => {
    scriptBackend();
    // The reply waits until the test releases it, which leaves time to look at the screen between
    // the press and the answer.
    const reply = heldReply({
      body: { user: { id: 7, name: 'Camille Dupont', email: 'camille@exemple.fr' } },
    });
    server.on('POST /update-profile', reply.route);
    await openProfile();
    startEditing();
    fireEvent.changeText(field('Nom'), 'Camille Dupont');
    save();
    const cancel = screen.getByRole('button', { name: 'Annuler la modification' });
    await waitFor(() => expect(cancel).toBeDisabled());
    // Pressing the disabled button must have no effect. If it worked, the name would go back to
    // "Camille Martin" and the form would lock, while the server was saving "Camille Dupont".
    fireEvent.press(cancel);
    expect(field('Nom').props.value).toBe('Camille Dupont');
    expect(field('Nom').props.editable).toBe(true);

    // Released inside act, so the state changes set off by the answer are applied before the
    // checks.
    await act(async () => reply.release());
    expect(await screen.findByText('Profil mis à jour avec succès')).toBeOnTheScreen();
    expect(field('Nom').props.value).toBe('Camille Dupont');
    expect(field('Nom').props.editable).toBe(false);
  });
});

describe('the history', () => {
  it('lists the journal newest first with emoji, note or "Saisie rapide", and date', async () => {
    // Given in the order 4, 5 and 3 March, so neither this order nor its reverse is newest first:
    // the screen has to sort them into ids 2, 1, 3. "Calme" stands for a mood the screen has no
    // emoji of its own for, and gets the neutral face with the unknown colour.
    scriptBackend([
      { id: 1, emotion_name: 'Bien', note: null, created_at: '2024-03-04T09:00:00Z' },
      { id: 2, emotion_name: 'Stressé', note: 'Examen', created_at: '2024-03-05T14:07:00Z' },
      { id: 3, emotion_name: 'Calme', note: '', created_at: '2024-03-03T09:00:00' },
    ]);
    await openProfile();
    await screen.findByText('Examen');
    const avatars = screen.getAllByTestId('history-mood-avatar');
    // Pairs the emoji with the background colour of each avatar, in the order drawn. The pattern
    // matches any text that is not empty, so the emoji itself is not assumed here.
    const drawn = avatars.map((avatar) => [
      within(avatar).getByText(/./).props.children,
      StyleSheet.flatten(avatar.props.style).backgroundColor,
    ]);
    expect(drawn).toEqual([
      ['😫', withOpacity(lightPalette.moodStressed, 0.1)],
      ['🙂', withOpacity(lightPalette.moodGood, 0.1)],
      ['😐', withOpacity(lightPalette.moodUnknown, 0.1)],
    ]);
    expect(screen.getByText('Saisie rapide')).toBeOnTheScreen();
    // The instant on the device's clock (Paris, winter time); the local stamp as written.
    expect(screen.getByText('05/03/2024 15:07')).toBeOnTheScreen();
    expect(screen.getByText('03/03/2024 09:00')).toBeOnTheScreen();
    // The empty note is an empty line, not "Saisie rapide".
    expect(screen.getAllByText('Saisie rapide')).toHaveLength(1);
    // (The reminder's live region is empty too while it has nothing to say.)
    const emptyLines = screen.getAllByText('').filter((t) => t.props.testID !== 'reminder-problem');
    expect(emptyLines).toHaveLength(1);
    // Opening the screen must load the journal once. The prefix also catches requests with a
    // longer path or a query.
    expect(server.requests.filter((r) => r.path.startsWith('/api/emotions'))).toHaveLength(1);
  });

  it('shows "Aucun historique pour le moment." for a journal that loaded empty, and no chart', async () => {
    scriptBackend();
    server.on('GET /emotions', { body: [] });
    await openProfile();
    expect(await screen.findByText('Aucun historique pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByTestId('mood-month-chart')).toBeNull();
  });

  it('says the journal could not be loaded, with a working "Réessayer"', async () => {
    scriptBackend();
    server.on('GET /emotions', { status: 500, body: { message: 'panne' } });
    await openProfile();
    expect(await screen.findByText('Impossible de charger le journal.')).toBeOnTheScreen();
    // A failed load must not read as an empty journal, which would tell users that their entries
    // do not exist.
    expect(screen.queryByText('Aucun historique pour le moment.')).toBeNull();
    expect(screen.queryByTestId('mood-month-chart')).toBeNull();

    // The working reply has to be in place before the press, as the retry loads at once.
    server.on('GET /emotions', {
      body: [{ id: 1, emotion_name: 'Bien', note: 'Revenue', created_at: '2024-03-04T09:00:00Z' }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Revenue')).toBeOnTheScreen();
    expect(screen.queryByText('Impossible de charger le journal.')).toBeNull();
  });

  it('lists the entries it can read and says under them that some could not be', async () => {
    // The second entry has no created_at, which the type forbids, hence the cast. It must be left
    // out without taking the readable entry with it.
    scriptBackend([
      { id: 1, emotion_name: 'Bien', note: 'Lisible', created_at: '2024-03-04T09:00:00Z' },
      { id: 2, emotion_name: 'Stressé', note: 'Sans date' } as unknown as Json,
    ]);
    await openProfile();
    expect(await screen.findByText('Lisible')).toBeOnTheScreen();
    expect(screen.getByText("Certaines entrées n'ont pas pu être lues.")).toBeOnTheScreen();
    expect(screen.queryByText('Sans date')).toBeNull();
  });

  it('redraws when a mood arrives later, as from the watch', async () => {
    // The same array is handed to the backend and filled by the POST route below, so a reload
    // after the add returns the new entry.
    const journal: Json[] = [];
    scriptBackend(journal);
    server.on('POST /emotions', (request) => {
      const body = JSON.parse(request.body);
      // created_at comes after the spread, so the stamp given here wins over any in the body sent.
      journal.push({ id: 9, ...body, created_at: '2024-03-05T14:07:00Z' });
      return { status: 201 };
    });
    const { emotions } = await openProfile();
    await screen.findByText('Aucun historique pour le moment.');
    // The mood is added on the provider, with no press on the screen, so the screen can only show
    // it by listening to the provider.
    await act(async () => {
      await emotions.addEmotion('Très bien', 'Enregistré depuis la montre');
    });
    expect(screen.getByText('Enregistré depuis la montre')).toBeOnTheScreen();
    expect(screen.getByText('😊')).toBeOnTheScreen();
    // The chart is left out for an empty journal and appears with the first entry.
    expect(screen.getByTestId('mood-month-chart')).toBeOnTheScreen();
  });
});

describe("the history's edit", () => {
  it('mends an entry from its row: filled in, shown at once, sent once', async () => {
    const journal: Json[] = [
      { id: 1, emotion_name: 'Bien', note: 'Balade', created_at: '2024-03-04T09:00:00Z' },
      { id: 2, emotion_name: 'Stressé', note: 'Examen', created_at: '2024-03-05T14:07:00Z' },
    ];
    scriptBackend(journal);
    // Merges the sent fields into the array, so a later load agrees with the edit, and the test
    // can read from the array that the change arrived.
    server.on('PATCH /emotions/1', (request) => {
      journal[0] = { ...journal[0], ...JSON.parse(request.body) };
      return { body: journal[0] };
    });
    await openProfile();
    await screen.findByText('Balade');
    // The label carries the mood and the time, which tells this row from the other one. 09:00Z is
    // 10:00 on the Paris clock of the device.
    fireEvent.press(
      screen.getByRole('button', { name: "Modifier l'entrée Bien du 04/03/2024 10:00" }),
    );
    expect(await screen.findByText("Modifier l'entrée")).toBeOnTheScreen();
    expect(screen.getByLabelText('Note (optionnel)').props.value).toBe('Balade');
    fireEvent.changeText(screen.getByLabelText('Note (optionnel)'), 'Balade au soleil');
    // The profile is in view mode, where its own save button is not rendered, so this name finds
    // only the one of the edit dialog.
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));

    expect(await screen.findByText('Balade au soleil')).toBeOnTheScreen();
    expect(screen.queryByText("Modifier l'entrée")).toBeNull();
    // The new note on the screen does not prove that it was sent, so the server's side is waited
    // for separately.
    await waitFor(() => expect(journal[0].note).toBe('Balade au soleil'));
    // Exactly one PATCH may go out, and it names the mood although only the note was changed.
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => [r.path, JSON.parse(r.body).emotion_name])).toEqual([
      ['/api/emotions/1', 'Bien'],
    ]);
    // The time left as it was: the stamp shown is the entry's own.
    expect(screen.getByText('04/03/2024 10:00')).toBeOnTheScreen();
  });
});

describe('leaving the account', () => {
  // The other tests share the store: the token a test deletes comes back after it.
  afterEach(() => store.entries.set('token', 'tok'));

  // Expects the path as recorded, with "/api", unlike the routes given to the server.
  const sent = (methodAndPath: string) =>
    server.requests.filter((r) => `${r.method} ${r.path}` === methodAndPath);

  it('offers sign-out beside the edit action in view mode, and account deletion only in edit mode', async () => {
    scriptBackend();
    await openProfile();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Supprimer mon compte' })).toBeNull();
    startEditing();
    expect(screen.queryByRole('button', { name: 'Se déconnecter' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Supprimer mon compte' })).toBeOnTheScreen();
  });

  it('asks before signing out: a cancel sends nothing, a confirmation signs out', async () => {
    scriptBackend();
    server.on('POST /logout', { status: 204 });
    const { auth } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The escape makes the narrow no-break space before the question mark visible in the source.
    expect(screen.getByText('Se déconnecter\u202f?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    expect(screen.queryByText('Se déconnecter\u202f?')).toBeNull();
    expect(auth.user).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The dialog's button is in capitals, which tells it from the "Se déconnecter" that opened the
    // dialog. The async act lets the sign-out's promises proceed before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'SE DÉCONNECTER' }));
    });
    await waitFor(() => expect(auth.user).toBeNull());
    expect(screen.queryByText('Se déconnecter\u202f?')).toBeNull();
    expect(store.entries.has('token')).toBe(false);
    // Polled for separately, since the user being gone does not show that the request has already
    // arrived.
    await waitFor(() => expect(sent('POST /api/logout')).toHaveLength(1));
  });

  it('keeps the history shown offline with the time it was read, and marks an entry not yet sent', async () => {
    scriptBackend([
      { id: 1, emotion_name: 'Bien', note: 'lue en ligne', created_at: '2024-05-01T09:00:00Z' },
    ]);
    const { emotions } = await openProfile();
    expect(await screen.findByText('lue en ligne')).toBeOnTheScreen();
    // Replaced only after the first load, so one entry has been read from the server before the
    // 503 replies begin.
    server.on('GET /emotions', { status: 503 });
    server.on('POST /emotions', { status: 503 });
    await act(async () => {
      // The send fails and the entry is kept as waiting. The reload that follows fails too, and
      // must clear neither this entry nor the one read earlier.
      await emotions.addEmotion('Stressé', 'gardée sur le téléphone');
      await emotions.loadEmotions();
    });
    expect(
      screen.getByText(/^Hors ligne · mis à jour le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/),
    ).toBeOnTheScreen();
    expect(screen.getByText('lue en ligne')).toBeOnTheScreen();
    expect(screen.getByText('gardée sur le téléphone')).toBeOnTheScreen();
    expect(screen.getByLabelText("En attente d'envoi")).toBeOnTheScreen();
  });

  it('warns that changes not yet sent would be lost, and says nothing of it when all were sent', async () => {
    scriptBackend();
    server.on('POST /emotions', { status: 503 });
    const { emotions } = await openProfile();
    // First the dialog with nothing waiting, so that the warning seen later can only come from the
    // entry added in between.
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.queryByText(UNSENT_CHANGES_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));

    await act(async () => {
      await emotions.addEmotion('Stressé', 'pas encore envoyée');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByText(UNSENT_CHANGES_TEXT)).toBeOnTheScreen();
    // The other checks compare the screen with this constant and would pass whatever it said, so
    // the wording itself is pinned here.
    expect(UNSENT_CHANGES_TEXT).toBe(
      "Des changements n'ont pas encore été envoyés. Si vous vous déconnectez maintenant, ils seront perdus.",
    );
    expect(screen.getByRole('button', { name: 'ANNULER' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'SE DÉCONNECTER' })).toBeOnTheScreen();
  });

  it.each([
    ['still in its undo time', false],
    ['queued behind a lost network', true],
  ])('warns of a delete %s, which a sign-out would drop', async (_case, committed) => {
    scriptBackend([
      { id: 1, emotion_name: 'Bien', note: 'à effacer', created_at: '2024-05-01T09:00:00Z' },
    ]);
    server.on('DELETE /emotions/1', { status: 503 });
    const { emotions, scheduler } = await openProfile();
    expect(await screen.findByText('à effacer')).toBeOnTheScreen();
    // Starts the undo time. As the scheduler is moved by hand, the delete stays pending and
    // nothing is sent until the test runs it.
    act(() => emotions.deleteEmotion(emotions.entries[0]));
    if (committed) {
      // The undo time ends: the delete is queued, and its send gets no answer.
      act(() => scheduler.runDue());
      // Waits until the send has been tried, so the dialog opens on a delete that is queued and no
      // longer in its undo time.
      await waitFor(() => expect(sent('DELETE /api/emotions/1')).toHaveLength(1));
    }
    // This count stays at 0 in both cases, so the warning cannot rest on it alone: pending deletes
    // have to be considered as well.
    expect(emotions.unsentCount).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByText(UNSENT_CHANGES_TEXT)).toBeOnTheScreen();
  });

  it('says so, and keeps the user signed in, when the sign-out cannot remove the token', async () => {
    scriptBackend();
    server.on('POST /logout', { status: 204 });
    const { auth } = await openProfile();
    const broken = async () => {
      throw new Error('keystore unavailable');
    };
    // Both ways of getting rid of the token fail, deleting it and writing over it. They are
    // replaced after the screen has opened, so the start is not affected.
    jest.spyOn(store, 'deleteItem').mockImplementation(broken);
    jest.spyOn(store, 'setItem').mockImplementation(broken);
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'SE DÉCONNECTER' }));
    });
    expect(
      await screen.findByText("La déconnexion n'a pas pu être terminée. Réessayez."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Vous êtes déconnecté.')).toBeNull();
    expect(auth.user?.name).toBe('Camille Martin');
    expect(screen.getByText('Mon Espace Santé')).toBeOnTheScreen();
    // No logout is sent while the token is still on the phone; otherwise the user would remain
    // signed in here with a session the server had ended.
    expect(sent('POST /api/logout')).toEqual([]);
  });

  it.each([
    ['asked before it opens', true],
    ['asked while it is open', false],
  ])('opens the deletion dialog when %s', async (_case, before) => {
    scriptBackend();
    // Asked before the screen exists, so the request has to be remembered until the profile opens.
    if (before) askAccountDeletion();
    await openProfile();
    // The open screen reacts to the request by changing its state, hence the act.
    if (!before) act(() => askAccountDeletion());
    expect(
      await screen.findByText(
        'Votre compte et tout votre journal seront supprimés définitivement.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Mot de passe')).toBeOnTheScreen();
  });

  it('deletes the account only with a password, showing a refusal in the dialog', async () => {
    scriptBackend();
    // The reply depends on the password sent, so one route serves both the refusal and the
    // success.
    server.on('DELETE /account', (request) =>
      JSON.parse(request.body).password === 'le-bon-mot'
        ? { status: 204 }
        : { status: 422, body: { message: 'Mot de passe incorrect.' } },
    );
    const { auth } = await openProfile();
    startEditing();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    expect(
      screen.getByText('Votre compte et tout votre journal seront supprimés définitivement.'),
    ).toBeOnTheScreen();
    const password = screen.getByLabelText('Mot de passe');
    expect(password.props.secureTextEntry).toBe(true);
    // With the password still empty, the deletion cannot be sent.
    expect(screen.getByRole('button', { name: 'SUPPRIMER' })).toBeDisabled();

    // The refusal appears in a live region that is there from the start, which TalkBack
    // announces.
    const region = screen.getByTestId('delete-account-failure');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveTextContent('');

    fireEvent.changeText(password, 'pas-le-bon');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'SUPPRIMER' }));
    });
    expect(await screen.findByText('Mot de passe incorrect.')).toBeOnTheScreen();
    // Compares the element itself: the region must be the same one with a new text. A region
    // mounted together with its message may not be announced.
    expect(screen.getByTestId('delete-account-failure')).toBe(region);
    expect(region).toHaveTextContent('Mot de passe incorrect.');
    expect(auth.user?.name).toBe('Camille Martin');
    // A refused deletion must leave the session whole, both the user in memory and the token in
    // the store.
    expect(store.entries.get('token')).toBe('tok');

    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'le-bon-mot');
    // Typing again removes the old refusal, so it does not stand beside a password it was not
    // about.
    expect(screen.queryByText('Mot de passe incorrect.')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'SUPPRIMER' }));
    });
    await waitFor(() => expect(auth.user).toBeNull());
    expect(store.entries.has('token')).toBe(false);
    // Both attempts reached the server, in this order, each with the password typed at the time.
    expect(sent('DELETE /api/account').map((r) => JSON.parse(r.body))).toEqual([
      { password: 'pas-le-bon' },
      { password: 'le-bon-mot' },
    ]);
  });

  it('closes the deletion dialog on "ANNULER" without sending anything', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    // With a password typed, the deletion could be sent, so it is the cancel alone that holds it
    // back.
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'le-bon-mot');
    fireEvent.press(screen.getByRole('button', { name: 'ANNULER' }));
    expect(
      screen.queryByText('Votre compte et tout votre journal seront supprimés définitivement.'),
    ).toBeNull();
    expect(sent('DELETE /api/account')).toEqual([]);
  });
});

describe('privacy on the profile', () => {
  it("offers the app lock's switch and the way to the privacy page, outside edit mode", async () => {
    scriptBackend();
    await openProfile();
    // The switch is shown even though the phone of these tests has no screen lock.
    expect(screen.getByLabelText("Verrouiller l'application")).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Confidentialité' })).toBeTruthy();
    startEditing();
    expect(screen.queryByLabelText("Verrouiller l'application")).toBeNull();
  });
});

describe('the appearance', () => {
  // The theme setting outlives a test, so it goes back to "system". Otherwise the dark or light
  // choice of one test would be the starting point of the next.
  afterEach(async () => {
    await act(() => themeSettings().choose('system'));
  });

  const radio = (name: string) => screen.getByRole('radio', { name });
  // Lists every checked option, so comparing with a single name also proves that the other two are
  // unchecked. An option without a checked state counts as unchecked.
  const checkedOnes = () =>
    ['Système', 'Clair', 'Sombre'].filter(
      (name) => radio(name).props.accessibilityState?.checked === true,
    );

  it('offers "Système", "Clair" and "Sombre", the phone\'s theme checked at first', async () => {
    scriptBackend();
    await openProfile();
    expect(screen.getByText('Apparence')).toBeTruthy();
    expect(checkedOnes()).toEqual(['Système']);
  });

  it('redraws the profile dark at once on "Sombre", and keeps the choice on the phone', async () => {
    scriptBackend();
    await openProfile();
    // A function, so that each call reads the style of the latest draw and not the one from before
    // the press.
    const title = () => StyleSheet.flatten(screen.getByText('Journal Émotionnel').props.style);
    expect(title().color).toBe(lightPalette.navy);
    fireEvent.press(radio('Sombre'));
    // Checked without waiting, as the redraw must follow the press directly. Only the write to the
    // preferences takes time, so that alone is polled below.
    expect(checkedOnes()).toEqual(['Sombre']);
    expect(title().color).toBe(darkPalette.navy);
    await waitFor(async () => expect(await preferences.read('appearance')).toBe('dark'));
    // Still the same screen: nothing typed or shown is lost with the change.
    expect(screen.getByText('Mon Espace Santé')).toBeTruthy();
    fireEvent.press(radio('Clair'));
    expect(title().color).toBe(lightPalette.navy);
  });

  it('is not offered in edit mode, where the form has the page', async () => {
    scriptBackend();
    await openProfile();
    startEditing();
    expect(screen.queryByRole('radio', { name: 'Sombre' })).toBeNull();
  });
});
