import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppFailure, appScreens } from './appScreens';
import { ErrorBoundary } from '@/core/ui/ErrorBoundary';
import { captureConsoleLines } from '@/testing/consoleLines';
import { renderInStack, startScreen } from '@/testing/renderInStack';

// The screens' module, scripted: its first loads can fail as a blocked script does, and the
// breathing screen can throw while it draws.
const mockPlan = { loadFailures: 0, breathingThrows: false };
jest.mock('./loadSecondaryScreens', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const stub = (text: string) =>
    function StubScreen() {
      return <MockText>{text}</MockText>;
    };
  const screens = {
    LoginScreen: stub('Connexion'),
    RegisterScreen: stub('Inscription'),
    ProfileScreen: stub('Profil'),
    TrackerScreen: stub('Journal'),
    DiagnosticScreen: stub('Diagnostic'),
    RelaxationScreen: stub('Détente'),
    InfoScreen: stub('Informations'),
    BreathingScreen: function BreathingScreen() {
      if (mockPlan.breathingThrows) {
        throw new TypeError("Cannot read properties of undefined (reading 'mood')\n    at X");
      }
      return <MockText>Séances de respiration</MockText>;
    },
  };
  return {
    loadSecondaryScreens: jest.fn(async () => {
      if (mockPlan.loadFailures > 0) {
        mockPlan.loadFailures -= 1;
        throw new Error('Loading module /_expo/static/js/web/secondaryScreens.js failed.');
      }
      return screens;
    }),
  };
});

const lines = captureConsoleLines();

beforeEach(() => {
  // React reports every error a boundary catches on console.error; the app's own line is the
  // one under test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

function openBreathing() {
  renderInStack({ Home: startScreen('Respiration', 'Breathing'), Breathing: appScreens.Breathing });
  fireEvent.press(screen.getByRole('button', { name: 'Respiration' }));
}

const FAILED = "Cet écran n'a pas pu s'afficher.";

// In this order: once the screens' module has loaded, it stays loaded for the file.
describe('a screen that cannot be drawn', () => {
  it('shows the error in its own app bar when its script does not load, and loads it again on "Réessayer"', async () => {
    mockPlan.loadFailures = 2;
    openBreathing();
    // While its script loads, the screen's spinner has a name for a screen reader.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Respiration Guidée' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();

    // Still failing: the error view again, not a spinner or a blank.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText(FAILED)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText('Séances de respiration')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    // A failed load is not thrown into React, which would print it a second time.
    expect(console.error).not.toHaveBeenCalled();
    expect(lines).toEqual([
      "Erreur d'affichage (BreathingScreen) : Error: Loading module /_expo/static/js/web/secondaryScreens.js failed.",
      "Erreur d'affichage (BreathingScreen) : Error: Loading module /_expo/static/js/web/secondaryScreens.js failed.",
    ]);
  });

  it('shows the error when the screen throws while drawing, keeps home reachable, and draws it afresh on "Réessayer"', async () => {
    mockPlan.breathingThrows = true;
    openBreathing();

    expect(await screen.findByText(FAILED)).toBeTruthy();
    // One line, the error's first line only: never the component stack or a second line.
    expect(lines).toEqual([
      "Erreur d'affichage (BreathingScreen) : TypeError: Cannot read properties of undefined (reading 'mood')",
    ]);

    // The back action of the error view leads home, and home still opens screens.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Respiration' }));
    expect(await screen.findByText(FAILED)).toBeTruthy();

    mockPlan.breathingThrows = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Séances de respiration')).toBeTruthy();
  });
});

describe('the root boundary', () => {
  it('shows the error over the whole app and draws the app afresh on "Réessayer"', () => {
    let fails = true;
    function Shell() {
      if (fails) throw new Error('shell failed');
      return <Text>Halvora</Text>;
    }
    render(
      <ErrorBoundary where="app" fallback={(retry) => <AppFailure onRetry={retry} />}>
        <Shell />
      </ErrorBoundary>,
    );
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(lines).toEqual(["Erreur d'affichage (app) : Error: shell failed"]);
    fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Halvora')).toBeTruthy();
  });
});
