import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { forwardRef, useId, useState, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { useNarrowText } from '@/core/ui/narrowText';
import { webAria } from '@/core/ui/webAria';
import { spacing } from '@/core/theme/spacing';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** What the field holds: it sets the keyboard, the autofill hints and the masking. */
export type AuthFieldKind = 'name' | 'email' | 'currentPassword' | 'newPassword';

const KIND_INPUT_PROPS: Record<AuthFieldKind, TextInputProps> = {
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  email: { keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress' },
  currentPassword: {
    secureTextEntry: true,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
};

/** Every way a line can end: typed, pasted or dictated, none belongs in an address. */
const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029]/g;

/** The text without its line breaks: what a field that wraps may hold. */
export function withoutLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, '');
}

/**
 * Whether an e-mail field wraps its text rather than scrolling it. On the phone it always
 * wraps, so a long address is read whole at any text size. The browser's wrapping field (a
 * textarea) is not offered to password managers and drops the e-mail input type, so the web
 * keeps its single-line input unless the window is narrow for its text (200 % zoom).
 */
function _wrapsText(kind: AuthFieldKind, narrowText: boolean): boolean {
  return kind === 'email' && (Platform.OS !== 'web' || narrowText);
}

export type AuthTextFieldProps = {
  label: string;
  icon: IconName;
  kind: AuthFieldKind;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's text from the last submit, shown under the field. */
  error?: string | null;
  /** The field the keyboard's return key moves to. */
  next?: RefObject<TextInputInstance | null>;
  /** What the keyboard's return key does on the form's last field. */
  onSubmit?: () => void;
  /** A locked field is greyed and cannot be typed in; fields are editable unless told. */
  editable?: boolean;
};

/** An outlined form field with its label, a leading icon and the error under it. */
export const AuthTextField = forwardRef<TextInputInstance, AuthTextFieldProps>(
  function AuthTextField(
    { label, icon, kind, value, onChangeText, error, next, onSubmit, editable = true },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const c = useThemeColors();
    const styles = useThemedStyles(makeStyles);
    const isPassword = kind === 'currentPassword' || kind === 'newPassword';
    const [revealed, setRevealed] = useState(false);
    const errorId = `${useId()}-error`;
    const wraps = _wrapsText(kind, useNarrowText());
    const tint = error ? c.dangerText : !editable ? c.grey : focused ? c.navy : c.greyText;
    // The return key either moves on, keeping the keyboard up, or submits the form. A field
    // that wraps would type a line break instead unless it is told to submit.
    const returnKeyProps: TextInputProps = next
      ? {
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => next.current?.focus(),
        }
      : onSubmit
        ? { returnKeyType: 'go', onSubmitEditing: onSubmit }
        : {};
    const wrapProps: TextInputProps = wraps
      ? {
          multiline: true,
          submitBehavior: next ? 'submit' : 'blurAndSubmit',
          // The browser's field reads only this older name; there the next field takes the focus
          // before the blur, which then has nothing to leave. A textarea has no e-mail type, but
          // a phone's browser still shows the e-mail keyboard for this input mode.
          ...(Platform.OS === 'web' ? { blurOnSubmit: true, inputMode: 'email' } : {}),
          // A pasted address may end with a line break: the value never holds one.
          onChangeText: (text: string) => onChangeText(withoutLineBreaks(text)),
        }
      : {};
    return (
      <View style={styles.field}>
        <Text style={[styles.label, { color: tint }]}>{label}</Text>
        <View
          style={[
            styles.box,
            { borderColor: error ? c.danger : focused ? c.navy : c.outline },
            !editable && styles.boxLocked,
          ]}
        >
          <MaterialIcons name={icon} size={22} color={tint} style={styles.icon} />
          <TextInput
            ref={ref}
            value={value}
            onChangeText={onChangeText}
            editable={editable}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            accessibilityState={editable ? undefined : { disabled: true }}
            // The error belongs to the field: said after its name on the phone, its
            // description and invalid state on the web.
            accessibilityHint={error || undefined}
            {...webAria({
              'aria-invalid': error ? true : undefined,
              'aria-describedby': error ? errorId : undefined,
            })}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, wraps && styles.inputWrapping, !editable && styles.inputLocked]}
            placeholderTextColor={c.grey}
            {...KIND_INPUT_PROPS[kind]}
            {...(isPassword && revealed ? { secureTextEntry: false } : {})}
            {...returnKeyProps}
            {...wrapProps}
          />
          {isPassword ? (
            <Pressable
              onPress={() => setRevealed(!revealed)}
              disabled={!editable}
              accessibilityRole="button"
              accessibilityLabel={revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              hitSlop={4}
              style={({ pressed }) => [styles.reveal, pressed && styles.revealPressed]}
            >
              <MaterialIcons
                name={revealed ? 'visibility-off' : 'visibility'}
                size={22}
                color={c.greyText}
              />
            </Pressable>
          ) : null}
        </View>
        {error ? (
          <Text nativeID={errorId} style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </View>
    );
  },
);

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    field: { gap: 6 },
    label: { fontSize: 13, fontWeight: '600' },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1.5,
      borderRadius: 12,
      backgroundColor: c.white,
      minHeight: 54,
    },
    boxLocked: { backgroundColor: c.historyBand },
    icon: { marginHorizontal: spacing.md },
    input: {
      flex: 1,
      // A field's own width, not the browser's default for an input, which pushed the end
      // of a narrow field out of the window.
      minWidth: 0,
      fontSize: 16,
      paddingVertical: 14,
      paddingRight: spacing.md,
      color: c.nearBlack,
    },
    inputWrapping: {
      textAlignVertical: 'center',
      // The browser's wrapping field grows with its lines, as the phone's does by itself.
      ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : {}),
    },
    inputLocked: { color: c.greyText },
    // A 48-unit target at the field's end.
    reveal: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    revealPressed: { opacity: 0.6 },
    error: { color: c.dangerText, fontSize: 12, marginLeft: spacing.xs },
  });
