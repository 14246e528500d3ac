import {
  Platform,
  type AccessibilityRole,
  type AccessibilityState,
  type AccessibilityValue,
} from 'react-native';

import { stateAria, type StateAria } from './stateAria';

type WebAria = {
  /** The id (`nativeID`) of the element that describes this one. */
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  /** The id (`nativeID`) of the element this one opens or drives. */
  'aria-controls'?: string;
  /** A role for the page where it differs from the phone's (a listbox for the phone's menu). */
  role?: 'listbox' | 'option';
  /** A name the page needs where the phone reads none (a list named after its field). */
  'aria-label'?: string;
};

/**
 * ARIA attributes that react-native-web writes to the page but React Native's types do not
 * name (it drops `accessibilityHint` on the web); nothing on the phone, where
 * `accessibilityHint` carries the same text.
 */
export function webAria(props: WebAria): object {
  return Platform.OS === 'web' ? props : {};
}

type AccessibleProps = {
  accessibilityRole: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityValue?: AccessibilityValue;
} & StateAria;

/**
 * A control's role, state and value for screen readers: React Native's own props, which
 * TalkBack reads as they are, and on the web the ARIA attributes that carry the same.
 */
export function accessible(
  role: AccessibilityRole,
  state?: AccessibilityState,
  value?: AccessibilityValue,
): AccessibleProps {
  const props: AccessibleProps = { accessibilityRole: role };
  if (state) props.accessibilityState = state;
  if (value) props.accessibilityValue = value;
  return Platform.OS === 'web' ? { ...props, ...stateAria(role, state, value) } : props;
}

/**
 * The props of React Native's `Switch`. On the web it draws a checkbox input of its own with
 * the switch role, the name and the state; a role on the element around it would make a
 * second switch there, without a state, holding the first.
 */
export function switchAccessibility(
  label: string,
  checked: boolean,
  disabled: boolean,
): { accessibilityLabel: string } & Partial<AccessibleProps> {
  if (Platform.OS === 'web') return { accessibilityLabel: label };
  return { accessibilityLabel: label, ...accessible('switch', { checked, disabled }) };
}
