/*
 * Exercises the message bar in two settings. The first draws the host alone, beside a probe that
 * prints the inset, to check timing and height. The second puts two small screens in a navigation
 * stack, to check which messages leave with their screen and which stay. The difference lies in
 * the call: `useMessageBar().show` ties a message to the screen, while `showMessageBar` ties it to
 * none. Timers are faked throughout, so the four seconds pass only when advanced.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderInStack, startScreen } from '@/testing/renderInStack';
import { Button } from './Button';
import { MessageBarHost, showMessageBar, useMessageBar, useMessageBarInset } from './MessageBar';

/**
 * Prints the hook's value as text, so a test can read the inset as any component outside the bar
 * would.
 */
function InsetProbe() {
  return <Text>{`inset ${useMessageBarInset()}`}</Text>;
}

function renderHost() {
  return render(
    <>
      <MessageBarHost />
      <InsetProbe />
    </>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message bar', () => {
  it('shows a message for 4 seconds, a newer one replacing it and its time', () => {
    renderHost();
    act(() => showMessageBar('Connexion réussie'));
    expect(screen.getByText('Connexion réussie')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // Sent at 3000 ms, so the first message's time would run out at 4000. The bar is still there
    // at 6999 and gone at 7000, which shows that the replacement started a full four seconds of
    // its own.
    act(() => showMessageBar("Erreur lors de l'ajout", { background: 'navy' }));
    expect(screen.queryByText('Connexion réussie')).toBeNull();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#000080' });
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('reports the height it covers while shown, so floating buttons can rise above it', () => {
    renderHost();
    expect(screen.getByText('inset 0')).toBeTruthy();
    act(() => showMessageBar('Connectez-vous pour accéder à cette fonctionnalité'));
    // No real layout happens in the test renderer, so the height is reported by hand; the inset
    // then follows it from 0 to 48, and back to 0 on expiry.
    fireEvent(screen.getByTestId('message-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 48 } },
    });
    expect(screen.getByText('inset 48')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('inset 0')).toBeTruthy();
  });
});

describe("a screen's own message", () => {
  function ScreenA() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const messages = useMessageBar();
    return (
      <>
        <Text>Écran A</Text>
        <Button label="Montrer" onPress={() => messages.show('Échec de A')} />
        <Button label="Montrer pour tous" onPress={() => showMessageBar('Réussite de A')} />
        <Button label="Réessayer" onPress={() => messages.dismiss()} />
        <Button label="Ouvrir B" onPress={() => navigation.navigate('B')} />
        <Button label="Fermer A" onPress={() => navigation.goBack()} />
      </>
    );
  }
  function ScreenB() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <>
        <Text>Écran B</Text>
        <Button label="Retour" onPress={() => navigation.goBack()} />
      </>
    );
  }
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const bar = () => screen.queryByTestId('message-bar');

  // Opens A from a start screen rather than as the first one, so that "Fermer A" has a screen to
  // go back to.
  function openA() {
    renderInStack(
      { Start: startScreen('Accueil A', 'A'), A: ScreenA, B: ScreenB },
      { withMessageBar: true },
    );
    press('Accueil A');
  }

  // The second column is the label of the button in ScreenA that triggers the case.
  it.each([
    ['another screen opens on top', 'Ouvrir B'],
    ['the screen closes', 'Fermer A'],
    ['a new attempt starts', 'Réessayer'],
  ])('goes when %s', async (_case, action) => {
    openA();
    await screen.findByText('Écran A');
    press('Montrer');
    expect(screen.getByText('Échec de A')).toBeOnTheScreen();
    press(action);
    // With its default limit of one second, `waitFor` gives up well before the four-second expiry,
    // so the bar has to go because of the action.
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('does not come back when the screen is shown again', async () => {
    openA();
    await screen.findByText('Écran A');
    press('Montrer');
    press('Ouvrir B');
    await screen.findByText('Écran B');
    press('Retour');
    // Waits for A to be back in reach before looking for the bar; checked earlier, its absence
    // would say nothing about the return.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Montrer' })).toBeOnTheScreen());
    expect(bar()).toBeNull();
  });

  it('leaves a message for everyone over the next screen, and a newer one in place', async () => {
    openA();
    await screen.findByText('Écran A');
    press('Montrer pour tous');
    press('Fermer A');
    await screen.findByRole('button', { name: 'Accueil A' });
    expect(screen.getByText('Réussite de A')).toBeOnTheScreen();

    press('Accueil A');
    await screen.findByText('Écran A');
    press('Montrer');
    // Replaces A's own message while A is still open, so the dismissal that follows finds a bar
    // that A did not put there.
    act(() => showMessageBar('Session terminée'));
    // A's dismissal takes only A's own message.
    press('Réessayer');
    expect(screen.getByText('Session terminée')).toBeOnTheScreen();
  });
});
