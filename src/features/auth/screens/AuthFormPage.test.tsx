/*
 * Mounts small forms as the `Login` screen of a stack and checks two sides of their layout. The
 * first test reads the state left in the soft-input double after the page has rendered, then looks
 * inside the scroll view for the field and its button. The second renders the submit button with
 * text twice as large and reads its flattened style. No layout runs here, so both judge the
 * settings that drive the result, not measured positions.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { FIELD_BOTTOM_OFFSET } from '@/core/ui/keyboard.native';
import { renderInStack } from '@/testing/renderInStack';
import { softInputModule } from '@/testing/softInput';
import { AuthFormPage } from './AuthFormPage';
import { AuthSubmitButton } from './AuthSubmitButton';
import { atFontScale } from '@/testing/fontScale';

describe('a sign-in or registration page on the phone', () => {
  it('scrolls its focused field, and the button under it, above the keyboard', () => {
    renderInStack({
      Login: () => (
        <AuthFormPage title="Connexion">
          <TextInput accessibilityLabel="Mot de passe" />
          <Pressable accessibilityRole="button" accessibilityLabel="SE CONNECTER">
            <Text>SE CONNECTER</Text>
          </Pressable>
        </AuthFormPage>
      ),
    });
    // Edge to edge, Android no longer resizes the window for the keyboard: the keyboard
    // module pads the scroll view around the focused field, keeping a button's room under it.
    expect(softInputModule).toEqual({ enabled: true, avoidOffset: FIELD_BOTTOM_OFFSET });
    // Searching within the scroll view matters: a button placed beside it would still be found on
    // the screen, but would not scroll with the field.
    const form = screen.UNSAFE_getByType(ScrollView);
    expect(within(form).getByLabelText('Mot de passe')).toBeTruthy();
    expect(form.props.keyboardShouldPersistTaps).toBe('handled');
    expect(within(form).getByRole('button', { name: 'SE CONNECTER' })).toBeTruthy();
  });
});

describe('the submit button at a font scale of 2', () => {
  atFontScale(2);

  it('grows in height rather than clip its label', () => {
    renderInStack({
      Login: () => (
        <AuthFormPage title="Connexion">
          <AuthSubmitButton label="SE CONNECTER" busy={false} onPress={() => undefined} />
        </AuthFormPage>
      ),
    });
    const button = StyleSheet.flatten(
      screen.getByRole('button', { name: 'SE CONNECTER' }).props.style,
    );
    // A fixed height would cut off enlarged text; a minimum of 52 keeps the usual size and lets a
    // taller label push the button open.
    expect(button.height).toBeUndefined();
    expect(button.minHeight).toBe(52);
  });
});
