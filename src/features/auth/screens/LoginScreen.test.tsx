/*
 * Drives the sign-in form inside a navigation stack against a test HTTP server, and judges it by
 * the texts on screen and the requests that arrived. A test that reaches the server registers its
 * reply first, then opens the stack with the form over the home screen, fills both fields and
 * submits. Where timing matters the reply is held and released by hand, so the test can act while
 * the sign-in is still in flight. That is how double taps, and a form left or covered before its
 * answer came, are covered.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { heldReply, startHttpTestServer } from '@/testing/httpTestServer';
import { openStack, sentBody } from '@/testing/authScreensTestKit';

/**
 * One server serves the whole file, and the exact request counts below hold only if each test
 * starts with an empty list.
 */
const server = startHttpTestServer();
const USER = { id: 9, name: 'Camille Martin', email: 'camille@exemple.fr' };

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

describe('validators', () => {
  // Three spaces give the same text as an empty e-mail, not the invalid one, so blank input counts
  // as missing. Each row has one bad field beside a good one, which ties the text to its cause.
  it.each([
    ['', 'pw', 'Veuillez entrer un e-mail'],
    ['   ', 'pw', 'Veuillez entrer un e-mail'],
    ['camille.exemple.fr', 'pw', 'E-mail invalide'],
    ['a@b.fr', '', 'Veuillez entrer votre mot de passe'],
  ])('refuses %j / %j with "%s" and sends nothing', async (email, password, text) => {
    await openStack(server, ['Home', 'Login']);
    fill(email, password);
    expect(screen.queryByText(text)).toBeNull();
    submit();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('shows both texts at once when both fields fail', async () => {
    await openStack(server, ['Home', 'Login']);
    submit();
    expect(await screen.findByText('Veuillez entrer un e-mail')).toBeTruthy();
    // The second text is read without waiting, so it has to be there at the same moment as the
    // first.
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeTruthy();
  });

  it('runs only on submit: typing after a failure keeps the old text until the next submit', async () => {
    await openStack(server, ['Home', 'Login']);
    fill('x', 'pw');
    submit();
    await screen.findByText('E-mail invalide');
    // This value would pass the e-mail check, as "a@" does in the table below, so the text still
    // on screen proves that no check ran on typing.
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'x@');
    expect(screen.getByText('E-mail invalide')).toBeTruthy();
  });

  it.each([
    ['one letter before "@"', 'a@', 'pw', 'a@'],
    ['an e-mail with spaces around it, sent trimmed', ' \ta@b.fr  ', 'pw', 'a@b.fr'],
    ['a password of spaces, sent untrimmed', 'a@b.fr', '   ', 'a@b.fr'],
    ['spaces around the password, kept', 'a@b.fr ', ' mot de passe ', 'a@b.fr'],
  ])('accepts %s', async (_case, email, password, sentEmail) => {
    // A refusal is enough here: only the body that was sent matters, not what the form does with
    // the answer.
    server.on('POST /login', { status: 401, body: { message: 'Identifiants incorrects.' } });
    await openStack(server, ['Home', 'Login']);
    fill(email, password);
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The e-mail loses its outer tab and spaces, while the password is compared as typed: three
    // spaces must arrive as three spaces.
    expect(sentBody(server)).toEqual({ email: sentEmail, password });
  });
});

describe('submitting', () => {
  it('closes itself on success with "Connexion réussie", back to the signed-in home', async () => {
    server.on('POST /login', { body: { token: 'tok', user: USER } });
    await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'motdepasse');
    submit();
    expect(await screen.findByText('Accueil de Camille Martin')).toBeTruthy();
    expect(screen.getByText('Connexion réussie')).toBeTruthy();
    expect(screen.queryByText('Connexion Halvora')).toBeNull();
  });

  // A number or two spaces cannot serve as a message, so both rows fall back to the form's own
  // text; the dropped reply has no body at all and takes the shared network text instead.
  it.each([
    [
      'the backend message',
      { status: 401, body: { message: 'Identifiants incorrects.' } },
      'Identifiants incorrects.',
    ],
    ['what happened without a reply', { drop: true }, FAILURE_TEXTS.unreachable],
    [
      'its own text when there is no message text',
      { status: 401, body: { message: 42 } },
      'Échec de la connexion',
    ],
    [
      'its own text when the message is blank',
      { status: 401, body: { message: '  ' } },
      'Échec de la connexion',
    ],
  ])('stays open with the typed values and shows %s', async (_case, reply, text) => {
    server.on('POST /login', reply);
    await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'mauvais');
    submit();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Connexion Halvora')).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.value).toBe('camille@exemple.fr');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('mauvais');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
  });

  it("signs in from the masked password field's return key", async () => {
    server.on('POST /login', { body: { token: 'tok', user: USER } });
    await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'motdepasse');
    expect(screen.getByLabelText('E-mail').props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    // The event goes straight to the password field and the button is not pressed, so the return
    // key alone must send both values.
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    expect(await screen.findByText('Accueil de Camille Martin')).toBeTruthy();
    expect(sentBody(server)).toEqual({ email: 'camille@exemple.fr', password: 'motdepasse' });
  });

  it('shows a busy, disabled button while signing in, and sends one request', async () => {
    const reply = heldReply({ body: { token: 'tok', user: USER } });
    server.on('POST /login', reply.route);
    const auth = await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'pw');
    submit();
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Se connecter' }).props.accessibilityState,
      ).toMatchObject({ busy: true, disabled: true }),
    );
    // The first request has to have arrived before the second press, so that press falls inside
    // the sign-in.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    submit();
    expect(auth.isLoading).toBe(true);
    // The fields stay editable meanwhile.
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'autre@exemple.fr');
    expect(screen.getByLabelText('E-mail').props.value).toBe('autre@exemple.fr');
    // A second request, had the tap sent one, lands before the held reply's round trip ends.
    await act(async () => reply.release());
    expect(await screen.findByText('Accueil de Camille Martin')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  it('opens the registration screen on top', async () => {
    await openStack(server, ['Home', 'Login']);
    // The escape is the narrow no-break space that French sets before a question mark; a plain
    // space in its place would be a different name.
    fireEvent.press(screen.getByRole('button', { name: "Pas encore de compte\u202f? S'inscrire" }));
    expect(await screen.findByText('Inscription Halvora')).toBeTruthy();
    // Lets pending updates finish inside act before the test ends.
    await act(async () => undefined);
  });
});

describe('a sign-in that lands late', () => {
  it('closes the registration form opened over it meanwhile, back home with "Connexion réussie"', async () => {
    const reply = heldReply({ body: { token: 'tok', user: USER } });
    server.on('POST /login', reply.route);
    await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'motdepasse');
    submit();
    // The sign-in must be on its way before the other form opens, otherwise there would be nothing
    // to land late.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: "Pas encore de compte\u202f? S'inscrire" }));
    expect(await screen.findByText('Inscription Halvora')).toBeTruthy();

    await act(async () => reply.release());
    expect(await screen.findByText('Accueil de Camille Martin')).toBeTruthy();
    expect(screen.getByText('Connexion réussie')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Inscription Halvora')).toBeNull());
    expect(screen.queryByText('Connexion Halvora')).toBeNull();
  });

  it('still says "Connexion réussie" on the home screen when the form was left', async () => {
    const reply = heldReply({ body: { token: 'tok', user: USER } });
    server.on('POST /login', reply.route);
    await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'motdepasse');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The reply is let go only once the form is gone; released sooner, it could land while the
    // form is still there.
    await waitFor(() => expect(screen.queryByText('Connexion Halvora')).toBeNull());

    await act(async () => reply.release());
    expect(await screen.findByText('Accueil de Camille Martin')).toBeTruthy();
    expect(screen.getByText('Connexion réussie')).toBeTruthy();
  });

  it('shows no failure over the home screen when the form was left', async () => {
    const reply = heldReply({ status: 401, body: { message: 'Identifiants incorrects.' } });
    server.on('POST /login', reply.route);
    const auth = await openStack(server, ['Home', 'Login']);
    fill('camille@exemple.fr', 'mauvais');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText('Connexion Halvora')).toBeNull());

    await act(async () => reply.release());
    // Absence proves something only after the refusal has come back, and the end of loading marks
    // that moment. Checked earlier, the missing text would pass simply because no answer had
    // arrived yet.
    await waitFor(() => expect(auth.isLoading).toBe(false));
    expect(screen.getByText('Accueil de Visiteur')).toBeTruthy();
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
  });
});
