/*
 * Checks Button from the outside: each case finds it by role and label, then reads the props of
 * what was drawn or presses it. `look` boils a drawn button down to its two colours, so the
 * variant table compares them in one go. The later cases count calls to a mock to tell a press
 * that ran the action from one that was ignored. Expected colours come from `lightPalette`, so
 * they hold only while the button is drawn in the light theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { lightPalette } from '@/core/theme/colors';
import { Button, type ButtonVariant } from './Button';

/**
 * Flattening merges the style list with later entries winning, so an accent set inline shows up
 * here as the final colour.
 */
function look(label: string) {
  const button = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
  const text = StyleSheet.flatten(screen.getByText(label).props.style);
  return { background: button.backgroundColor, label: text.color };
}

describe('Button', () => {
  it('is a button named by its label, and runs its action once per press', () => {
    const onPress = jest.fn();
    render(<Button label="ENREGISTRER" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `undefined` lets the variant pick its own colour: filled falls back to navy through `color ??
  // c.navy`. The same prop lands in different places: on a filled button it is the background, on
  // a text button the label, so grey gives a grey label on transparent.
  it.each<[ButtonVariant, string | undefined, { background: unknown; label: unknown }]>([
    ['filled', undefined, { background: lightPalette.navy, label: lightPalette.white }],
    [
      'filled',
      lightPalette.watchLinkButton,
      { background: lightPalette.watchLinkButton, label: lightPalette.white },
    ],
    ['text', undefined, { background: 'transparent', label: lightPalette.navy }],
    ['text', lightPalette.grey, { background: 'transparent', label: lightPalette.grey }],
    [
      'destructive',
      undefined,
      { background: lightPalette.dangerTint, label: lightPalette.dangerText },
    ],
  ])('draws the %s variant with the accent %s', (variant, color, expected) => {
    render(<Button label="Action" variant={variant} color={color} onPress={() => undefined} />);
    expect(look('Action')).toEqual(expected);
  });

  // `raisedText` follows `text` in the style list, so its white replaces the transparent
  // background.
  it('puts a raised text button on white', () => {
    render(<Button label="Réessayer" variant="text" raised onPress={() => undefined} />);
    expect(look('Réessayer').background).toBe(lightPalette.white);
  });

  it('says it is disabled and ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<Button label="ENREGISTRER" size="large" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'ENREGISTRER' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows a spinner, keeps its name and ignores presses while busy, then works again', () => {
    const onPress = jest.fn();
    const view = (busy: boolean) => (
      <Button label="ENREGISTRER" size="large" busy={busy} onPress={onPress} />
    );
    const { rerender } = render(view(true));
    const button = screen.getByRole('button', { name: 'ENREGISTRER' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The spinner has no label of its own, so it is counted by component type.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // Updates the mounted button rather than drawing a second one. The mock still stands at zero
    // calls, so the single call counted at the end belongs to the idle press.
    rerender(view(false));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    const idle = screen.getByRole('button', { name: 'ENREGISTRER' });
    expect(idle.props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    fireEvent.press(idle);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
