import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiClient } from '../../../core/network/ApiClient';
import type { RootStackParamList, RouteName } from '../../../core/navigation/routes';
import type { SecureStore } from '../../../core/platform/secureStore/types';
import { Registry, RegistryProvider, useHolder } from '../../../core/state/registry';
import { MessageBarHost } from '../../../core/ui/MessageBar';
import type { HttpTestServer } from '../../../testing/httpTestServer';
import { AuthProvider } from '../providers/AuthProvider';
import { AuthService } from '../services/AuthService';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  const auth = useHolder(AuthProvider);
  return <Text>{`Accueil de ${auth.user?.name ?? 'Visiteur'}`}</Text>;
}

/**
 * Kept in memory and made anew for each opening, so no token passes from one test to the next.
 */
function memoryStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}

/**
 * Opens the given stack over a home screen that shows who is signed in, with a session
 * that talks to the test server and starts signed out.
 */
export async function openStack(server: HttpTestServer, routes: RouteName[]) {
  // Client and service must share one store: the service writes the token there and the client
  // reads it for its requests.
  const store = memoryStore();
  const auth = new AuthProvider(
    new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
  );
  const registry = new Registry();
  registry.register(AuthProvider, () => auth);
  render(
    <RegistryProvider registry={registry}>
      <NavigationContainer
        initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </RegistryProvider>,
  );
  // Let the start-up check (no token) end.
  await act(async () => undefined);
  // A start-up check still running would leave the submit button busy and the first press without
  // effect.
  expect(auth.isLoading).toBe(false);
  // Routes run from bottom to top and the last one is shown. It has to be Login or Register, as
  // any other name waits here for the registration title.
  await screen.findByText(routes.at(-1) === 'Login' ? 'Connexion Halvora' : 'Inscription Halvora');
  return auth;
}

export const sentBody = (server: HttpTestServer, index = 0) =>
  JSON.parse(server.requests[index].body) as unknown;
