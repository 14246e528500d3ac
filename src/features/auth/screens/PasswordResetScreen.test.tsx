/*
 * Drives the two password-reset screens through the navigation stack against a local HTTP server,
 * and checks both what is displayed and what was sent. The first group covers asking for a link,
 * the second choosing the new password. Tests script the server's replies by route, act through
 * the labels and buttons a user sees, then read server.requests. The reset link is state shared by
 * the whole module, so it is cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FAILURE_TEXTS } from '@/core/network/failureText';
import { openStack, sentBody } from '@/testing/authScreensTestKit';
import { startHttpTestServer } from '@/testing/httpTestServer';
import {
  RESET_DONE_TEXT,
  RESET_LINK_INVALID_TEXT,
  RESET_REQUESTED_TEXT,
} from '@/features/auth/services/PasswordResetService';
import { resetLink } from '@/features/auth/services/resetLink';

const server = startHttpTestServer();
const USER = { id: 9, name: 'Camille Martin', email: 'camille@exemple.fr' };
// Without this, a token such as 'jeton-1' would still be there for the last test, which needs the
// screen to open without a link.
afterEach(() => resetLink.clear());

/**
 * Expects the request screen to be on display; it types and submits without waiting for the
 * outcome.
 */
const askLink = (email: string) => {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.press(screen.getByRole('button', { name: 'ENVOYER LE LIEN' }));
};

/**
 * The confirmation defaults to the password, so only a test about a mismatch or a fault needs to
 * pass both. The three calls are synchronous, so the form must already be rendered.
 */
function typeNewPassword(password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER LE MOT DE PASSE' }));
}

describe('"Mot de passe oublié ?"', () => {
  it('opens "Réinitialiser le mot de passe" from the sign-in', async () => {
    await openStack(server, ['Home', 'Login']);
    fireEvent.press(screen.getByRole('button', { name: 'Mot de passe oublié\u202f?' }));
    expect(await screen.findByText('Réinitialiser le mot de passe')).toBeTruthy();
  });

  it('sends the trimmed address and gives the one answer', async () => {
    // The reply's own message is deliberately different from the expected text: the screen shows
    // its constant and not what the backend says.
    server.on('POST /password-reset', { status: 202, body: { message: 'ignoré' } });
    await openStack(server, ['Home', 'PasswordReset']);
    askLink('  camille@exemple.fr ');
    expect(await screen.findByText(RESET_REQUESTED_TEXT)).toBeTruthy();
    // The two leading spaces and the trailing one are gone from the body.
    expect(sentBody(server)).toEqual({ email: 'camille@exemple.fr' });
    expect(server.requests[0].headers['idempotency-key']).toBeTruthy();
  });

  it.each([
    ['', 'Veuillez entrer un e-mail'],
    ['camille.exemple.fr', 'E-mail invalide'],
  ])('refuses %j with "%s" and sends nothing', async (email, text) => {
    await openStack(server, ['Home', 'PasswordReset']);
    askLink(email);
    expect(await screen.findByText(text)).toBeTruthy();
    // The fault is found before the request is made, so the server sees nothing.
    expect(server.requests).toEqual([]);
  });

  // The 500 row shows that a server error's own text, 'Erreur interne.', is replaced by the
  // general one, while the 429 row shows that the throttle's text is passed on as it came.
  it.each([
    ['no network', { drop: true }, FAILURE_TEXTS.unreachable],
    [
      'a server error',
      { status: 500, body: { message: 'Erreur interne.' } },
      FAILURE_TEXTS.unavailable,
    ],
    [
      'the throttle',
      { status: 429, body: { message: 'Trop de tentatives. Réessayez dans quelques minutes.' } },
      'Trop de tentatives. Réessayez dans quelques minutes.',
    ],
  ])('says what happened on %s, without the answer', async (_case, reply, text) => {
    server.on('POST /password-reset', reply);
    await openStack(server, ['Home', 'PasswordReset']);
    askLink('camille@exemple.fr');
    expect(await screen.findByText(text)).toBeTruthy();
    // The confirmation of a sent link must not appear beside a failure.
    expect(screen.queryByText(RESET_REQUESTED_TEXT)).toBeNull();
  });
});

describe('"Nouveau mot de passe"', () => {
  it('checks both fields by the account rules before sending', async () => {
    // Opened before the stack is rendered, so the form is there on the first render instead of the
    // dead-link notice.
    resetLink.open('jeton-1');
    await openStack(server, ['Home', 'NewPassword']);
    // 'court' has 5 characters, so the length rule fails although the two fields agree.
    typeNewPassword('court', 'court');
    expect(await screen.findByText('8 caractères minimum')).toBeTruthy();
    // Both values have 12 characters, which passes the length rule and leaves the difference in
    // the last digit as the only fault.
    typeNewPassword('assez-long-1', 'assez-long-2');
    expect(await screen.findByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  // The flag decides whether an address was asked for beforehand. In the second row the shown text
  // and the message are the same, so the second expectation repeats the first.
  it.each([
    [
      'with the address asked for in this run: signed in',
      true,
      'Accueil de Camille Martin',
      'Connexion réussie',
    ],
    ['without it: told, with the way to the sign-in', false, RESET_DONE_TEXT, RESET_DONE_TEXT],
  ])('sets the password and goes on %s', async (_case, asked, shown, message) => {
    server.on('POST /password-reset', { status: 202, body: {} });
    server.on('POST /password-reset/confirm', { status: 204 });
    server.on('POST /login', { body: { token: 'tok', user: USER } });
    const auth = await openStack(server, ['Home', 'NewPassword']);
    // Asking through the provider the screen uses leaves the address in askedEmail, which
    // signInOrSay reads since nobody is signed in.
    if (asked) await act(() => auth.passwordResets.requestLink('camille@exemple.fr'));
    // The link arrives with the screen already open, which exercises the subscription. act lets
    // the form replace the dead-link notice before the fields are looked up.
    act(() => resetLink.open('jeton-1'));
    typeNewPassword('nouveau-secret');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Looked up by path because its position varies: with an address asked for, the link request
    // comes first.
    const confirm = server.requests.find((request) =>
      request.path.endsWith('/password-reset/confirm'),
    );
    expect(JSON.parse(confirm!.body)).toEqual({
      token: 'jeton-1',
      password: 'nouveau-secret',
      password_confirmation: 'nouveau-secret',
    });
    // A used link must not stay behind once the password is set.
    expect(resetLink.current).toBeNull();
    if (asked) {
      const login = server.requests.find((request) => request.path.endsWith('/login'));
      // The sign-in combines the address from the link request with the password just chosen;
      // neither was typed into a login form.
      expect(JSON.parse(login!.body)).toEqual({
        email: 'camille@exemple.fr',
        password: 'nouveau-secret',
      });
    }
  });

  it('says a dead link is dead and offers a new one', async () => {
    // A 422 carrying the dead-link text and no field errors must end on the dead-link page, unlike
    // the 422 with field errors in the next test.
    server.on('POST /password-reset/confirm', {
      status: 422,
      body: { message: RESET_LINK_INVALID_TEXT },
    });
    resetLink.open('jeton-mort');
    await openStack(server, ['Home', 'NewPassword']);
    typeNewPassword('nouveau-secret');
    expect(await screen.findByText(RESET_LINK_INVALID_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Demander un nouveau lien' }));
    expect(await screen.findByText('Réinitialiser le mot de passe')).toBeTruthy();
  });

  it('shows the backend’s texts under their fields', async () => {
    // 'nouveau-secret' satisfies the local rules, so the text expected here can only come from the
    // reply's errors.
    server.on('POST /password-reset/confirm', {
      status: 422,
      body: {
        message: 'Les données envoyées ne sont pas valides.',
        errors: { password: ['Le mot de passe doit contenir au moins 8 caractères.'] },
      },
    });
    resetLink.open('jeton-1');
    await openStack(server, ['Home', 'NewPassword']);
    typeNewPassword('nouveau-secret');
    expect(
      await screen.findByText('Le mot de passe doit contenir au moins 8 caractères.'),
    ).toBeTruthy();
  });

  it('keeps what was typed and the request’s key after a failure without reply', async () => {
    // The connection is dropped, so the screen cannot tell whether the password was changed.
    server.on('POST /password-reset/confirm', { drop: true });
    resetLink.open('jeton-1');
    await openStack(server, ['Home', 'NewPassword']);
    typeNewPassword('nouveau-secret');
    expect(await screen.findByText(FAILURE_TEXTS.unreachable)).toBeTruthy();
    // The same route now answers, so the second attempt can succeed.
    server.on('POST /password-reset/confirm', { status: 204 });
    // Only the button is pressed and nothing is retyped; getting past the checks shows that both
    // fields kept their values.
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER LE MOT DE PASSE' }));
    // No address was asked for and nobody is signed in, so the flow ends on the confirmation and
    // not on a login.
    expect(await screen.findByText(RESET_DONE_TEXT)).toBeTruthy();
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    // Checked first because two absent keys would also be equal. The shared key lets a backend
    // recognise the second request as a repeat of the first.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });

  it('asks for a new link when opened without one', async () => {
    // The only test of this group that opens no link at any point.
    await openStack(server, ['Home', 'NewPassword']);
    expect(screen.getByText(RESET_LINK_INVALID_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Nouveau mot de passe')).toBeNull();
  });
});
