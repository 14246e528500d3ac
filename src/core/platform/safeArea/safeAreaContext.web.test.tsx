import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from './safeAreaContext.web';

function Insets() {
  const insets = useSafeAreaInsets();
  return <Text>{JSON.stringify(insets)}</Text>;
}

describe("the web's safe area, with no inset on any side", () => {
  it('fills the page and gives zero insets to what it holds', () => {
    render(
      <SafeAreaProvider initialMetrics={null} style={{ backgroundColor: '#FFFFFF' }} testID="app">
        <Insets />
      </SafeAreaProvider>,
    );
    // The text match also fixes the order of the keys, since JSON.stringify writes them as the
    // object declares them.
    expect(screen.getByText('{"top":0,"right":0,"bottom":0,"left":0}')).toBeOnTheScreen();
    const page = screen.getByTestId('app');
    // The fill style comes first and the caller's is merged over it, so both entries remain.
    expect(StyleSheet.flatten(page.props.style)).toEqual({ flex: 1, backgroundColor: '#FFFFFF' });
  });

  it("draws a safe area view as the view it is given, its edges and mode the library's own", () => {
    render(
      <SafeAreaView
        testID="page"
        style={{ flex: 1, paddingHorizontal: 16 }}
        edges={['top', 'bottom']}
        mode="margin"
        accessibilityLabel="Accueil"
      >
        <Text>Bonjour</Text>
      </SafeAreaView>,
    );
    const view = screen.getByTestId('page');
    expect(StyleSheet.flatten(view.props.style)).toEqual({ flex: 1, paddingHorizontal: 16 });
    expect(view.props.accessibilityLabel).toBe('Accueil');
    // The view takes these two props out before passing the rest on to the plain View.
    expect(view.props).not.toHaveProperty('edges');
    expect(view.props).not.toHaveProperty('mode');
    expect(screen.getByText('Bonjour')).toBeOnTheScreen();
  });
});
