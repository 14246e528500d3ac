import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StatusBar } from 'react-native';

import { themeSettings } from '@/core/theme/themeSettings';
import { accountReminder } from '@/features/reminder/services/accountReminder';
import { MyApp } from './MyApp';

// The phone's reminder where the shell reaches it; the screens, the lock and the agreement's
// prompt are others' tests.
jest.mock('@/features/reminder/services/accountReminder', () => ({
  accountReminder: { refresh: jest.fn(async () => undefined), turnOff: jest.fn() },
}));
jest.mock('@/features/applock/screens/AppLockGate', () => ({
  AppLockGate: ({ children }: { children: React.ReactNode }) => children,
}));
jest.mock('@/features/privacy/screens/HealthDataConsentHost', () => ({
  HealthDataConsentHost: () => null,
}));
jest.mock('./appScreens', () => {
  // Jest hoists the mock above the imports, so the factory fetches Text itself instead of using an
  // imported one.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AppFailure: () => <MockText>Échec</MockText>,
    ROUTE_ORDER: ['Home'],
    appScreens: { Home: () => <MockText>Accueil</MockText> },
    // Must return a promise: the shell chains catch on it.
    preloadScreens: async () => undefined,
  };
});

describe('the phone shell at start', () => {
  it('schedules the daily reminder again once, after the first frame', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Accueil')).toBeOnTheScreen();
    // The mock has no handleForeground, so that call throws; the shell catches it and still
    // reaches refresh.
    expect(accountReminder.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the phone shell in the dark theme', () => {
  afterEach(async () => {
    // The chosen theme outlives a render, so it is put back.
    await act(() => themeSettings().choose('system'));
  });

  it('turns the status bar icons light, and back, as the theme changes', async () => {
    render(<MyApp />);
    await screen.findByText('Accueil');
    // A function, so that each expectation reads the current props.
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    expect(barStyle()).toBe('dark-content');
    await act(() => themeSettings().choose('dark'));
    expect(barStyle()).toBe('light-content');
    await act(() => themeSettings().choose('light'));
    expect(barStyle()).toBe('dark-content');
  });
});
