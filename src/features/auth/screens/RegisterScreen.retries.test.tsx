/*
 * Checks that a registration survives the loss of its reply: the account is created, the app sees
 * a dropped connection, and sending the same form again signs the user in. Requests pass through a
 * proxy that can lose a reply after the backend has given it, and whose log of forwarded calls
 * shows what really happened behind the failure.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { fireEvent, screen } from '@testing-library/react-native';

import { openStack } from '@/testing/authScreensTestKit';
import { PATIENTLY, lossyBackend } from '@/testing/lossyBackend';

// The dev backend itself, behind a proxy that loses replies on the way back.
const lossy = lossyBackend();

/**
 * Call it once per form: the box is pressed without looking at its state, so a second call would
 * untick the agreement.
 */
function fillAndSubmit(email: string) {
  fireEvent.changeText(screen.getByLabelText('Nom complet'), 'Léa Perdue');
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), 'motdepasse');
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
}

describe('a registration whose reply was lost', () => {
  it('signs the user in when the form is sent again, with the one account it made', async () => {
    // The time in the address makes it new on each run, so an account left by an earlier run does
    // not get in the way.
    const email = `perdue.${Date.now()}@exemple.fr`;
    await openStack({ baseUrl: `${lossy.proxy.url}/api` }, ['Home', 'Login', 'Register']);
    lossy.proxy.add({ method: 'POST', path: '/api/register', action: 'dropAfterReply' });
    fillAndSubmit(email);
    expect(await screen.findByText(FAILURE_TEXTS.unreachable, undefined, PATIENTLY)).toBeTruthy();

    // The account exists: the backend answered 201 before the connection dropped.
    expect(lossy.proxy.forwarded.map((r) => [r.path, r.status])).toEqual([['/api/register', 201]]);

    // Only the button is pressed again, so the second request comes from the values still in the
    // form.
    fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
    expect(await screen.findByText('Accueil de Léa Perdue', undefined, PATIENTLY)).toBeTruthy();
    expect(screen.getByText('Compte créé avec succès\u202f!')).toBeTruthy();
    // A repeat treated as a new registration would meet its own account and be refused for a used
    // address.
    expect(screen.queryByText('Cette adresse e-mail est déjà utilisée.')).toBeNull();
  });
});
