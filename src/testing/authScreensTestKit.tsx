/*
 * Mounts the account screens over a small home screen, with a real AuthProvider whose requests go
 * to a test server. openStack builds the provider on an in-memory store, renders the stack and
 * waits for the start-up check before handing the provider back. A test then drives the screens
 * and reads what was sent with sentBody.
 */
import { PrivacyScreen } from '@/features/privacy/screens/PrivacyScreen';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import type { RouteName } from '@/core/navigation/routes';
import { Registry, useHolder } from '@/core/state/registry';
import type { HttpTestServer } from './httpTestServer';
import { memorySecureStore } from './memorySecureStore';
import { renderInStack } from './renderInStack';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';
import { NewPasswordScreen } from '@/features/auth/screens/NewPasswordScreen';
import { PasswordResetScreen } from '@/features/auth/screens/PasswordResetScreen';

function HomeStub() {
  const auth = useHolder(AuthProvider);
  return <Text>{`Accueil de ${auth.user?.name ?? 'Visiteur'}`}</Text>;
}

const TITLES: Partial<Record<RouteName, string>> = {
  Login: 'Connexion Halvora',
  Register: 'Inscription Halvora',
  PasswordReset: 'Réinitialiser le mot de passe',
  NewPassword: 'Nouveau mot de passe',
};

/**
 * Opens the given stack over a home screen that shows who is signed in, with a session
 * that talks to the test server and starts signed out.
 */
export async function openStack(server: Pick<HttpTestServer, 'baseUrl'>, routes: RouteName[]) {
  // The client and the service share this store; with two, what one saves would be out of the
  // other's sight.
  const store = memorySecureStore();
  const auth = new AuthProvider(
    new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
  );
  const registry = new Registry();
  // The factory returns the instance built above, so the screens and the caller hold the same
  // session.
  registry.register(AuthProvider, () => auth);
  renderInStack(
    {
      Home: HomeStub,
      Login: LoginScreen,
      Register: RegisterScreen,
      PasswordReset: PasswordResetScreen,
      NewPassword: NewPasswordScreen,
      Privacy: PrivacyScreen,
    },
    { registry, initialRoutes: routes, withMessageBar: true },
  );
  // Let the start-up check (no token) end.
  await act(async () => undefined);
  expect(auth.isLoading).toBe(false);
  // The last route is the one on top: ['Home', 'Login'] waits for 'Connexion Halvora'. A route
  // without an entry in TITLES, or an empty list, waits for the signed-out home text.
  await screen.findAllByText(TITLES[routes.at(-1) ?? 'Home'] ?? 'Accueil de Visiteur');
  return auth;
}

/**
 * Index 0 is the oldest request since the server's last reset. Throws if there is no such request
 * or its body is empty.
 */
export const sentBody = (server: HttpTestServer, index = 0) =>
  JSON.parse(server.requests[index].body) as unknown;
