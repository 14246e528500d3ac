import { fireEvent, screen } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../../../backend/src/server';
import { startTestProxy, type TestProxy } from '../../../../backend/src/testing/testProxy';
import { openStack } from '@/testing/authScreensTestKit';

// The dev backend itself, behind a proxy that loses replies on the way back.
let backend: RunningServer;
let proxy: TestProxy;
beforeAll(async () => {
  backend = await startServer({ port: 0 });
  proxy = await startTestProxy(backend.url);
});
afterAll(async () => {
  await proxy.close();
  await backend.close();
});
// Replies pass through the proxy and a real backend: give them time on a busy machine.
const PATIENTLY = { timeout: 15_000 };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  proxy.clear();
  jest.restoreAllMocks();
});

function fillAndSubmit(email: string) {
  fireEvent.changeText(screen.getByLabelText('Nom complet'), 'Léa Perdue');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), 'motdepasse');
  fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
}

describe('a registration whose reply was lost', () => {
  it('signs the user in when the form is sent again, with the one account it made', async () => {
    const email = `perdue.${Date.now()}@exemple.fr`;
    await openStack({ baseUrl: `${proxy.url}/api` }, ['Home', 'Login', 'Register']);
    proxy.add({ method: 'POST', path: '/api/register', action: 'dropAfterReply' });
    fillAndSubmit(email);
    expect(
      await screen.findByText("Erreur lors de l'inscription", undefined, PATIENTLY),
    ).toBeTruthy();

    // The account exists: the backend answered 201 before the connection dropped.
    expect(proxy.forwarded.map((r) => [r.path, r.status])).toEqual([['/api/register', 201]]);

    fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
    expect(await screen.findByText('Accueil de Léa Perdue', undefined, PATIENTLY)).toBeTruthy();
    expect(screen.getByText('Compte créé avec succès !')).toBeTruthy();
    expect(screen.queryByText('Cette adresse e-mail est déjà utilisée.')).toBeNull();
  });
});
