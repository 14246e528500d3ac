/*
 * Renders a real navigation container over the app's linking, with hand-made notification, link
 * and session sources. The session check stays pending until the test ends it, which lets the test
 * look at the screen before and after.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { makeAppLinking } from './appLinking';
import type { RootStackParamList } from '@/core/navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>Accueil</Text>;
const Journal = () => <Text>Journal</Text>;

describe('a cold start from the reminder, on a slow network', () => {
  it('draws the home screen at once, then opens the journal when the check says signed in', async () => {
    // The promise's executor runs at once, so this placeholder is replaced before anything can
    // call it.
    let endCheck: () => void = () => undefined;
    const checked = new Promise<void>((resolve) => (endCheck = resolve));
    const session = { whenSessionChecked: () => checked, user: null as unknown };
    // Plays the phone's memory of the last tapped reminder: once cleared to null, the getter below
    // answers null too.
    let kept: string | null = 'halvora://journal';
    const linking = makeAppLinking({
      notifications: {
        getLastNotificationResponse: () =>
          (kept && { notification: { request: { content: { data: { url: kept } } } } }) as never,
        clearLastNotificationResponse: () => {
          kept = null;
        },
        addNotificationResponseReceivedListener: (() => ({ remove: () => undefined })) as never,
      },
      links: {
        getInitialURL: async () => null,
        addEventListener: (() => ({ remove: () => undefined })) as never,
      },
      session: () => session as never,
    });
    render(
      <NavigationContainer linking={linking}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Tracker" component={Journal} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Flushes pending promises and effects, so that a journal opened too early would be on screen
    // for the next checks.
    await act(async () => undefined);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Journal')).toBeNull();

    // The user must be set before the check ends, since whatever awaits the check may read it
    // straight away.
    session.user = { id: 1, name: 'Camille', email: 'c@example.fr' };
    await act(async () => endCheck());
    expect(await screen.findByText('Journal')).toBeOnTheScreen();
  });
});
