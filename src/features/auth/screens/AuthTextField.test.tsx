/*
 * Renders the form field in small stateful forms and reads back the props that reach the native
 * input, so masking, wrapping, line breaks and the return key are checked where the platform sees
 * them. Typed text goes up through the change callback into state and returns as the value, which
 * shows what a real form would keep. The e-mail tests share a narrow window with doubled text, set
 * before each one and put back after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef, useState } from 'react';
import { Dimensions, StyleSheet, TextInput, type TextInputInstance } from 'react-native';

import { AuthTextField, type AuthFieldKind } from './AuthTextField';

/**
 * The starting text is not empty, so a test can tell that revealing or hiding leaves the value
 * alone.
 */
function Field({ kind }: { kind: AuthFieldKind }) {
  const [value, setValue] = useState('secret 1');
  return (
    <AuthTextField label="Champ" icon="lock" kind={kind} value={value} onChangeText={setValue} />
  );
}

describe('the show/hide action of a password field', () => {
  it.each<AuthFieldKind>(['currentPassword', 'newPassword'])(
    'shows and hides a %s on demand, named for what it will do',
    (kind) => {
      render(<Field kind={kind} />);
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(false);
      expect(screen.getByLabelText('Champ').props.value).toBe('secret 1');

      fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(true);
      expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeOnTheScreen();
    },
  );

  it.each<AuthFieldKind>(['name', 'email'])('is not offered on a %s field', (kind) => {
    render(<Field kind={kind} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('an e-mail field with text at 200 % on a 360-wide phone', () => {
  // Read once while the tests are being collected, before any hook changes it, so the restore
  // below has the original size and font scale.
  const window = Dimensions.get('window');
  beforeEach(() => {
    act(() => Dimensions.set({ window: { ...window, width: 360, height: 640, fontScale: 2 } }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window }));
  });

  const long = 'camille.martin-dupont.association.bien-etre@exemple-sante.fr';

  // Passes either onSubmit or next, not both: the field gives next priority and would ignore an
  // onSubmit beside it.
  function EmailForm({ onSubmit }: { onSubmit?: () => void }) {
    const [email, setEmail] = useState('');
    const [password, setPassword] = useState('');
    const passwordField = useRef<TextInputInstance>(null);
    return (
      <>
        <AuthTextField
          label="E-mail"
          icon="email"
          kind="email"
          value={email}
          onChangeText={setEmail}
          {...(onSubmit ? { onSubmit } : { next: passwordField })}
        />
        <AuthTextField
          ref={passwordField}
          label="Mot de passe"
          icon="lock"
          kind="currentPassword"
          value={password}
          onChangeText={setPassword}
        />
      </>
    );
  }

  it('wraps a long address and keeps the keyboard and hints of an e-mail field', () => {
    render(<EmailForm />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), long);
    // autoCapitalize comes from the field's general default, as the e-mail kind sets none of its
    // own; a later spread that overrode it would fail this match.
    expect(screen.getByLabelText('E-mail').props).toMatchObject({
      value: long,
      multiline: true,
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      autoCapitalize: 'none',
      autoCorrect: false,
      accessibilityLabel: 'E-mail',
    });
    // No fixed height or line count: the field grows with its lines.
    const style = StyleSheet.flatten(screen.getByLabelText('E-mail').props.style);
    expect(style.height).toBeUndefined();
    expect(screen.getByLabelText('E-mail').props.numberOfLines).toBeUndefined();
  });

  // In the second row four characters go: a carriage return and line feed after the @, and the
  // same pair at the end. The third row covers the Unicode separators and the next-line character,
  // which a pattern of only those two would let through.
  it.each([
    ['typed at the end', `${long}\n`, long],
    ['pasted with a Windows line end', 'camille@\r\nexemple.fr\r\n', 'camille@exemple.fr'],
    ['pasted over lines', 'camille\u2028@exemple\u2029.fr\u0085', 'camille@exemple.fr'],
  ])('never holds a line break %s', (_how, typed, kept) => {
    render(<EmailForm />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), typed);
    expect(screen.getByLabelText('E-mail').props.value).toBe(kept);
  });

  it('moves on to the next field with the return key, without blurring or a new line', () => {
    render(<EmailForm />);
    const field = screen.getByLabelText('E-mail');
    expect(field.props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    // The spy sits on the prototype because the instance to be focused is inside the form;
    // contexts keeps the receiver of each call, and its label tells which field got the focus.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      fireEvent(field, 'submitEditing', { nativeEvent: { text: long } });
      expect(focus).toHaveBeenCalledTimes(1);
      const focused = focus.mock.contexts[0] as unknown as {
        props: { accessibilityLabel: string };
      };
      expect(focused.props.accessibilityLabel).toBe('Mot de passe');
    } finally {
      focus.mockRestore();
    }
  });

  it('submits the form with the return key on the last field', () => {
    const onSubmit = jest.fn();
    render(<EmailForm onSubmit={onSubmit} />);
    const field = screen.getByLabelText('E-mail');
    // Without next, the go key comes from the return-key props and blurAndSubmit from the wrapping
    // props, which are spread after them.
    expect(field.props).toMatchObject({ returnKeyType: 'go', submitBehavior: 'blurAndSubmit' });
    fireEvent(field, 'submitEditing', { nativeEvent: { text: long } });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('keeps its error said with its name', () => {
    render(
      <AuthTextField
        label="E-mail"
        icon="email"
        kind="email"
        value="camille"
        onChangeText={() => undefined}
        error="Email invalide"
      />,
    );
    expect(screen.getByLabelText('E-mail').props).toMatchObject({
      multiline: true,
      accessibilityHint: 'Email invalide',
    });
    expect(screen.getByText('Email invalide')).toBeOnTheScreen();
  });
});

describe('the fields that do not wrap', () => {
  it.each<AuthFieldKind>(['name', 'currentPassword', 'newPassword'])(
    'keep a %s on one line',
    (kind) => {
      render(<Field kind={kind} />);
      // No wrapping props are spread for these kinds, so multiline is left undefined, which is why
      // the check accepts any falsy value.
      expect(screen.getByLabelText('Champ').props.multiline).toBeFalsy();
    },
  );
});
