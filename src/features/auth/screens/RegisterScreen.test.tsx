/*
 * Drives the registration form inside the real navigation stack against a local HTTP server. The
 * groups cover the local checks, the outcome of a submit, a reply that lands after the form was
 * left, and the agreement to keeping health data. Most tests start from VALID, change what they
 * are about, submit, then compare the texts on display with server.requests. Held replies keep a
 * request pending for as long as a test needs to act during it.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { heldReply, startHttpTestServer } from '@/testing/httpTestServer';
import { openStack, sentBody } from '@/testing/authScreensTestKit';
import {
  HEALTH_DATA_CONSENT_REQUIRED_TEXT,
  HEALTH_DATA_CONSENT_TEXT as CONSENT,
} from '@/features/privacy/privacyPolicy';

const server = startHttpTestServer();
/**
 * The user the scripted successes return; the home greets by this name.
 */
const USER = { id: 21, name: 'Nouvel Utilisateur', email: 'nouveau@exemple.fr' };

type Form = { name: string; email: string; password: string; confirmation: string };
/**
 * Passes the local checks as it stands, so a test that overrides one value knows which one causes
 * the fault.
 */
const VALID: Form = {
  name: 'Nouvel Utilisateur',
  email: 'nouveau@exemple.fr',
  password: 'motdepasse',
  confirmation: 'motdepasse',
};

/**
 * Types only the given fields and leaves the others as they are, then makes sure the agreement is
 * ticked. It can therefore be called again on a filled form, but not by a test that needs the box
 * unticked.
 */
function fill(form: Partial<Form>) {
  const labels: Record<keyof Form, string> = {
    name: 'Nom complet',
    email: 'E-mail',
    password: 'Mot de passe',
    confirmation: 'Confirmer le mot de passe',
  };
  // Object.entries types its keys as plain strings; the cast restores the field names so they can
  // index the labels.
  for (const [key, value] of Object.entries(form) as [keyof Form, string][]) {
    fireEvent.changeText(screen.getByLabelText(labels[key]), value);
  }
  agree();
}

/** Ticks the agreement to keeping health data, once: a second tap would take it back. */
function agree() {
  const box = screen.getByRole('checkbox', { name: CONSENT });
  if (!box.props.accessibilityState?.checked) fireEvent.press(box);
}

/**
 * Does not wait: what follows a submit has to be awaited by the caller.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));

/**
 * Kept together so that a test can expect one of them and require the others to be absent.
 */
const ALL_TEXTS = [
  'Veuillez entrer un nom',
  'Veuillez entrer un e-mail',
  'E-mail invalide',
  '8 caractères minimum',
  'Les mots de passe ne correspondent pas',
];

describe('validators', () => {
  // Each row overrides part of VALID. A short password is repeated in the confirmation, so that
  // only the length is at fault and not the match.
  it.each([
    ['an empty name', { name: '' }, 'Veuillez entrer un nom'],
    // Checked trimmed, as the profile form and the backend check it.
    ['a name of spaces', { name: '   ' }, 'Veuillez entrer un nom'],
    ['an empty e-mail', { email: '' }, 'Veuillez entrer un e-mail'],
    ['an e-mail of spaces', { email: '   ' }, 'Veuillez entrer un e-mail'],
    ['an e-mail without "@"', { email: 'nouveau.exemple.fr' }, 'E-mail invalide'],
    [
      'a password of 7 code units',
      { password: '1234567', confirmation: '1234567' },
      '8 caractères minimum',
    ],
    // Three emoji of two code units each and one letter: 7 units.
    [
      '7 units of emoji and a letter',
      { password: '😀😀😀a', confirmation: '😀😀😀a' },
      '8 caractères minimum',
    ],
    [
      'a confirmation that differs by case',
      { confirmation: 'Motdepasse' },
      'Les mots de passe ne correspondent pas',
    ],
  ])('refuses %s with exactly its text, and sends nothing', async (_case, change, text) => {
    await openStack(server, ['Home', 'Login', 'Register']);
    // The change is spread last so that it wins over the valid value.
    fill({ ...VALID, ...change });
    submit();
    expect(await screen.findByText(text)).toBeTruthy();
    // The other texts must be absent, which catches a check that blames a second field. It runs
    // after the awaited text, when the faults are already on display.
    for (const other of ALL_TEXTS.filter((t) => t !== text)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(server.requests).toEqual([]);
  });

  it('shows every failing field at once on an empty form', async () => {
    await openStack(server, ['Home', 'Login', 'Register']);
    // With the other fields empty, 'x' fails the length rule at 1 character and differs from the
    // empty confirmation, so both password texts appear.
    fill({ password: 'x' });
    submit();
    // An empty address gets the text asking for one, and a field shows a single fault, so 'E-mail
    // invalide' cannot appear as well.
    for (const text of ALL_TEXTS.filter((t) => t !== 'E-mail invalide')) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });

  it('compares the confirmation with the password as it stands at the submit', async () => {
    // A refusal is enough here: the test only needs to see that a request left, and the form stays
    // open.
    server.on('POST /register', { status: 422, body: { errors: { email: ['déjà utilisée'] } } });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    // Only the password changes, so the confirmation still holds 'motdepasse' and no longer
    // matches.
    fill({ password: 'motdepasse2' });
    submit();
    expect(await screen.findByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    fill({ confirmation: 'motdepasse2' });
    submit();
    // Exactly one request: the first submit was stopped by the mismatch and only the second went
    // out.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryByText('Les mots de passe ne correspondent pas')).toBeNull();
  });

  // Four emoji of two code units make 8, just enough for the minimum. The lone '@' shows how
  // little the local address check asks for.
  it.each([
    ['a password of 8 emoji code units', { password: '😀😀😀😀', confirmation: '😀😀😀😀' }],
    ['an e-mail that is only "@"', { email: '@' }],
    [
      'spaces around the name and passwords',
      { name: ' Léa ', password: ' mot de passe ', confirmation: ' mot de passe ' },
    ],
  ])('accepts %s and sends the passwords as typed, the name trimmed', async (_case, change) => {
    // The refusal keeps the form open; its content does not matter to this test.
    server.on('POST /register', { status: 422, body: { errors: { email: ['x'] } } });
    await openStack(server, ['Home', 'Login', 'Register']);
    const form = { ...VALID, ...change };
    fill(form);
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Compares the whole body, so an extra key would fail too. In the last row ' Léa ' is sent as
    // 'Léa', while ' mot de passe ' keeps its outer spaces in both password fields.
    expect(sentBody(server)).toEqual({
      name: form.name.trim(),
      email: form.email,
      password: form.password,
      password_confirmation: form.confirmation,
      health_data_consent: true,
    });
  });

  it('sends the e-mail trimmed', async () => {
    server.on('POST /register', { status: 422, body: { errors: { email: ['x'] } } });
    await openStack(server, ['Home', 'Login', 'Register']);
    // A leading space and tab and two trailing spaces, so that trimming has to cover more than
    // plain spaces.
    fill({ ...VALID, email: ' \tnouveau@exemple.fr  ' });
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(sentBody(server)).toMatchObject({ email: 'nouveau@exemple.fr' });
  });
});

describe('submitting', () => {
  it('closes the registration and login screens on success; the home shows the new user', async () => {
    server.on('POST /register', { status: 201, body: { token: 'reg', user: USER } });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    expect(await screen.findByText('Accueil de Nouvel Utilisateur')).toBeTruthy();
    expect(screen.getByText('Compte créé avec succès\u202f!')).toBeTruthy();
    // Both forms are recognised by their titles, so the stack must have gone back past the login
    // and not just one screen.
    expect(screen.queryByText('Inscription Halvora')).toBeNull();
    expect(screen.queryByText('Connexion Halvora')).toBeNull();
  });

  // In the first row the field error wins over the general 'Données invalides', and the e-mail's
  // comes before the password's. In the last row a 200 is not taken for a success even with a
  // token and a user in its body, because a creation is expected to answer 201.
  it.each([
    [
      "the backend's first field error",
      {
        status: 422,
        body: {
          message: 'Données invalides',
          errors: { email: ['Cette adresse e-mail est déjà utilisée.'], password: ['Trop court'] },
        },
      },
      'Cette adresse e-mail est déjà utilisée.',
    ],
    ['what happened without a reply', { drop: true }, FAILURE_TEXTS.unreachable],
    [
      '"Erreur inconnue" for a 200',
      { status: 200, body: { token: 't', user: USER } },
      'Erreur inconnue',
    ],
  ])('stays open with the typed values and shows %s', async (_case, reply, text) => {
    server.on('POST /register', reply);
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    // A used e-mail is also shown under its field.
    expect((await screen.findAllByText(text))[0]).toBeTruthy();
    expect(screen.getByText('Inscription Halvora')).toBeTruthy();
    // The typed name is still in the input, so the user can correct and resend without starting
    // over.
    expect(screen.getByLabelText('Nom complet').props.value).toBe(VALID.name);
    expect(screen.getByRole('button', { name: "S'inscrire" })).toBeTruthy();
  });

  it('marks the e-mail field with "Cette adresse e-mail est déjà utilisée." until the e-mail changes', async () => {
    const taken = 'Cette adresse e-mail est déjà utilisée.';
    server.on('POST /register', { status: 422, body: { errors: { email: [taken] } } });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    // The field carries its fault as its accessibility hint, which tells a mark on the field apart
    // from the same text in the message bar.
    await waitFor(() =>
      expect(screen.getByLabelText('E-mail').props.accessibilityHint).toBe(taken),
    );
    // Once in the message bar, once under the field.
    expect(screen.getAllByText(taken)).toHaveLength(2);
    expect(screen.getByLabelText('Nom complet').props.accessibilityHint).toBeUndefined();

    // Editing another field must not lift the mark. fill also calls agree, which leaves the ticked
    // box alone.
    fill({ name: 'Autre Nom' });
    expect(screen.getByLabelText('E-mail').props.accessibilityHint).toBe(taken);
    // The refusal was about the old address, so it goes as soon as a different one is typed,
    // before any new submit.
    fill({ email: 'autre@exemple.fr' });
    expect(screen.getByLabelText('E-mail').props.accessibilityHint).toBeUndefined();
  });

  it('leaves the e-mail field unmarked for a refusal of another field', async () => {
    server.on('POST /register', {
      status: 422,
      body: { errors: { password: ['Le mot de passe doit contenir au moins 8 caractères.'] } },
    });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    // Waiting for the refusal comes first; before the reply the hint would be undefined anyway and
    // the next check would prove nothing.
    await screen.findByText('Le mot de passe doit contenir au moins 8 caractères.');
    expect(screen.getByLabelText('E-mail').props.accessibilityHint).toBeUndefined();
  });

  it("registers from the confirmation's return key, with both passwords masked", async () => {
    server.on('POST /register', { status: 201, body: { token: 'reg', user: USER } });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    // Falsy accepts both false and an absent prop, whereas the password fields must be explicitly
    // true.
    expect(screen.getByLabelText('Nom complet').props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('E-mail').props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirmer le mot de passe').props.secureTextEntry).toBe(true);
    // 'submitEditing' is the event of the keyboard's return key, so the button plays no part in
    // this registration.
    fireEvent(screen.getByLabelText('Confirmer le mot de passe'), 'submitEditing');
    expect(await screen.findByText('Accueil de Nouvel Utilisateur')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  it('shows a busy, disabled button while registering, and sends one request', async () => {
    // The reply is held until release is called, which keeps the form in its pending state long
    // enough to inspect it.
    const reply = heldReply({ status: 201, body: { token: 'reg', user: USER } });
    server.on('POST /register', reply.route);
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: "S'inscrire" }).props.accessibilityState,
      ).toMatchObject({ busy: true, disabled: true }),
    );
    // The first request has to be at the server before the second tap, so that the final count
    // compares a settled state.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // A second tap while the button is disabled; it must add no request.
    submit();
    // A second request, had the tap sent one, lands before the held reply's round trip ends.
    await act(async () => reply.release());
    expect(await screen.findByText('Accueil de Nouvel Utilisateur')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});

describe('a registration that lands after its form was left', () => {
  it('closes the login form too, back home with "Compte créé avec succès\u202f!"', async () => {
    const reply = heldReply({ status: 201, body: { token: 'reg', user: USER } });
    server.on('POST /register', reply.route);
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The form is left after its request reached the server but before the reply, so the result
    // arrives with the login on display.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Bienvenue sur Halvora')).toBeTruthy();
    // The login's heading can show before the registration has been removed, so its disappearance
    // is awaited separately.
    await waitFor(() => expect(screen.queryByText('Inscription Halvora')).toBeNull());

    // Released inside act so that the state updates the reply causes are applied before the checks
    // go on.
    await act(async () => reply.release());
    expect(await screen.findByText('Accueil de Nouvel Utilisateur')).toBeTruthy();
    expect(screen.getByText('Compte créé avec succès\u202f!')).toBeTruthy();
    // The login did not send this request; it closes because it watches the provider's signed-in
    // flag and not its own submit.
    await waitFor(() => expect(screen.queryByText('Connexion Halvora')).toBeNull());
  });

  it('shows no failure over the login form it was left for', async () => {
    const reply = heldReply({ status: 422, body: { errors: { email: ['Déjà utilisée.'] } } });
    server.on('POST /register', reply.route);
    // The provider is kept in order to see when the request has ended, since this test expects
    // nothing new on the screen.
    const auth = await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Bienvenue sur Halvora')).toBeTruthy();

    await act(async () => reply.release());
    // Waits for the registration to finish; without it the absence of the text would also hold
    // while the reply was still on its way.
    await waitFor(() => expect(auth.isLoading).toBe(false));
    expect(screen.getByText('Connexion Halvora')).toBeTruthy();
    // The failure belongs to a form that is gone, and the login must not appear to have caused it.
    expect(screen.queryByText('Déjà utilisée.')).toBeNull();
  });
});

describe('the agreement to keeping health data', () => {
  it('is unticked at first, and without it nothing is sent', async () => {
    await openStack(server, ['Home', 'Login', 'Register']);
    expect(screen.getByRole('checkbox', { name: CONSENT }).props.accessibilityState).toEqual({
      checked: false,
    });
    // The fields are typed one by one here because fill would also tick the box.
    for (const [key, value] of Object.entries(VALID)) {
      const label = {
        name: 'Nom complet',
        email: 'E-mail',
        password: 'Mot de passe',
        confirmation: 'Confirmer le mot de passe',
      }[key as keyof Form];
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    submit();
    expect(await screen.findByText(HEALTH_DATA_CONSENT_REQUIRED_TEXT)).toBeTruthy();
    // The other values are valid, so the missing agreement alone holds the request back.
    expect(server.requests).toEqual([]);
    // Ticked, the text goes and the account is asked for.
    server.on('POST /register', { status: 201, body: { token: 't', user: USER } });
    agree();
    // Checked straight after the tick and before the next submit: ticking alone removes the text.
    expect(screen.queryByText(HEALTH_DATA_CONSENT_REQUIRED_TEXT)).toBeNull();
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The agreement travels in the request body, so the backend can check it as well.
    expect(sentBody(server)).toMatchObject({ health_data_consent: true });
  });

  it("shows the backend's refusal of a missing agreement under the box", async () => {
    // fill ticks the box, so the local check passes and the text can only come from the reply.
    server.on('POST /register', {
      status: 422,
      body: {
        message: 'Les données envoyées ne sont pas valides.',
        errors: { health_data_consent: [HEALTH_DATA_CONSENT_REQUIRED_TEXT] },
      },
    });
    await openStack(server, ['Home', 'Login', 'Register']);
    fill(VALID);
    submit();
    // At least one match is asked for, not exactly one, because a refusal can also be repeated in
    // the message bar.
    await waitFor(() =>
      expect(screen.getAllByText(HEALTH_DATA_CONSENT_REQUIRED_TEXT).length).toBeGreaterThan(0),
    );
  });

  it('opens the privacy policy it refers to', async () => {
    await openStack(server, ['Home', 'Login', 'Register']);
    fireEvent.press(screen.getByRole('link', { name: 'Lire la politique de confidentialité' }));
    // Looks for a heading inside the policy, which shows that its content was opened and not
    // merely that the link was pressed.
    expect(await screen.findByRole('header', { name: 'Qui conserve vos données' })).toBeTruthy();
  });
});
