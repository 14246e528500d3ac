/*
 * Checks the phone's two ways round the keyboard. A form switches on one app-wide module, counted
 * by mounted forms, so the tests read that module's recorded state. A dialog's box instead pads
 * itself from the height events of its own view, so those tests send keyboard events and read the
 * resulting style.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { AvoidSoftInputView } from 'react-native-avoid-softinput';

import { hideSoftInput, showSoftInput, softInputModule } from '@/testing/softInput';
import { NAVIGATION_BAR, withNavigationBar } from '@/testing/navigationBar';
import {
  FIELD_BOTTOM_OFFSET,
  KeyboardAvoidingBox,
  KeyboardAwareScrollView,
} from './keyboard.native';

function Form({ label }: { label: string }) {
  return (
    <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" testID={label}>
      <TextInput accessibilityLabel={label} />
    </KeyboardAwareScrollView>
  );
}

describe("a form's keyboard handling on the phone", () => {
  it('turns the module on with a button’s room under the focused field, inside a scroll view', () => {
    render(<Form label="Nom" />);
    expect(softInputModule).toEqual({ enabled: true, avoidOffset: FIELD_BOTTOM_OFFSET });
    // The module pads the scroll view that holds the focused field: it must be a real one.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(within(scroll).getByLabelText('Nom')).toBeOnTheScreen();
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    // A 48 dp button and the form's gap fit under the field.
    expect(FIELD_BOTTOM_OFFSET).toBeGreaterThanOrEqual(48 + 18);
  });

  it('stays on while a form is still mounted under another, and goes off with the last one', () => {
    const both = render(
      <>
        <Form label="Connexion" />
        <Form label="Inscription" />
      </>,
    );
    // The count of mounted forms falls from 2 to 1 here, which leaves the module on; only the
    // unmount below brings it to 0.
    both.rerender(<Form label="Connexion" />);
    expect(softInputModule.enabled).toBe(true);
    both.unmount();
    expect(softInputModule.enabled).toBe(false);
  });
});

describe("a dialog's box over the keyboard", () => {
  function Dialog() {
    return (
      <KeyboardAvoidingBox style={{ flex: 1, padding: 24 }} testID="box">
        <Text>Comment vous sentez-vous ?</Text>
      </KeyboardAvoidingBox>
    );
  }
  // With the keyboard hidden the box adds no `paddingBottom`, so the dialog's own `padding` of 24
  // is what counts at the bottom.
  const padding = () => {
    const style = StyleSheet.flatten(screen.getByTestId('box').props.style);
    return style.paddingBottom ?? style.padding;
  };

  it('leaves the shifting to itself: the module’s own is off inside the modal', () => {
    render(<Dialog />);
    expect(screen.UNSAFE_getByType(AvoidSoftInputView).props.enabled).toBe(false);
  });

  it('shrinks by the keyboard and the navigation bar under it, and grows back when it hides', () => {
    // Gives the safe area a bottom inset. The keyboard's height is reported from above that bar,
    // so the box has to add the two.
    withNavigationBar();
    render(<Dialog />);
    expect(padding()).toBe(24);
    act(() => showSoftInput(300));
    expect(padding()).toBe(300 + NAVIGATION_BAR);
    // A keyboard that grows while open replaces the earlier height: the padding is 340 plus the
    // bar, not 300 and 340 together.
    act(() => showSoftInput(340));
    expect(padding()).toBe(340 + NAVIGATION_BAR);
    act(() => hideSoftInput());
    expect(padding()).toBe(24);
    expect(screen.getByText('Comment vous sentez-vous\u202f?')).toBeOnTheScreen();
  });
});
