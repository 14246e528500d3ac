/*
 * Mounts a guarded screen above a start screen and checks how useBackGuard treats two ways of
 * leaving it. The setup opens the guarded screen, so both tests begin one level deep. Each then
 * presses a button and compares the recorded onBack calls with what is still on screen.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Button } from '@/core/ui/Button';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { useBackGuard } from './routes';

describe('a screen that guards its Back on the phone', () => {
  const asked: string[] = [];
  function Guarded() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    useBackGuard(true, () => asked.push('back'));
    return (
      <>
        <Text>Écran gardé</Text>
        <Button label="Retour" onPress={() => navigation.goBack()} />
        <Button label="Tout fermer" onPress={() => navigation.dispatch({ type: 'POP_TO_TOP' })} />
      </>
    );
  }

  beforeEach(() => {
    // Emptied in place, because the screen's callback pushes into this same array.
    asked.length = 0;
    renderInStack({ Start: startScreen('Ouvrir', 'Guarded'), Guarded });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
  });

  it('asks instead of closing on a Back, and stays', async () => {
    await screen.findByText('Écran gardé');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(asked).toEqual(['back']);
    expect(screen.getByText('Écran gardé')).toBeOnTheScreen();
  });

  // POP_TO_TOP is not a single step back, so the guard stores the action, switches itself off and
  // dispatches it again from an effect.
  it('lets a jump to the home screen through without asking', async () => {
    await screen.findByText('Écran gardé');
    fireEvent.press(screen.getByRole('button', { name: 'Tout fermer' }));
    expect(await screen.findByRole('button', { name: 'Ouvrir' })).toBeOnTheScreen();
    expect(screen.queryByText('Écran gardé')).toBeNull();
    expect(asked).toEqual([]);
  });
});
