import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MessageBarHost, showMessageBar, useMessageBarInset } from './MessageBar';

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
    act(() => showMessageBar("Erreur lors de l'ajout", { backgroundColor: '#000080' }));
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
    fireEvent(screen.getByTestId('message-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 48 } },
    });
    expect(screen.getByText('inset 48')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('inset 0')).toBeTruthy();
  });
});
