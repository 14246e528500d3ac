import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../../../core/theme/colors';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type AuthTextFieldProps = {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's text from the last submit, shown under the field. */
  error?: string | null;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'textContentType'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
  | 'autoCapitalize'
>;

/** An outlined form field with its label, a leading icon and the error under it. */
export const AuthTextField = forwardRef<TextInput, AuthTextFieldProps>(function AuthTextField(
  { label, icon, value, onChangeText, error, autoCapitalize, ...inputProps },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const tint = error ? colors.danger : focused ? colors.navy : colors.greyText;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
      <View
        style={[
          styles.box,
          { borderColor: error ? colors.danger : focused ? colors.navy : colors.lightGrey },
        ]}
      >
        <MaterialIcons name={icon} size={22} color={tint} style={styles.icon} />
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label}
          autoCapitalize={autoCapitalize ?? 'none'}
          autoCorrect={false}
          style={styles.input}
          placeholderTextColor={colors.grey}
          {...inputProps}
        />
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    backgroundColor: colors.white,
    minHeight: 54,
  },
  icon: { marginHorizontal: 12 },
  input: { flex: 1, fontSize: 16, paddingVertical: 14, paddingRight: 12, color: colors.nearBlack },
  error: { color: colors.danger, fontSize: 12, marginLeft: 4 },
});
