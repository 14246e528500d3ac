import {
  Platform,
  type AccessibilityRole,
  type AccessibilityState,
  type AccessibilityValue,
} from 'react-native';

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

/** The ARIA attributes that say a control's state and value in a page. */
export type StateAria = {
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-valuemin'?: number;
  'aria-valuemax'?: number;
  'aria-valuenow'?: number;
  'aria-valuetext'?: string;
};

// Roles whose value is a number in a range; any other role shows its value as its text.
const RANGE_ROLES: ReadonlySet<string> = new Set([
  'adjustable',
  'progressbar',
  'scrollbar',
  'spinbutton',
]);
// A button that is "selected" on the phone is a button that is on: pressed, in a page.
const BUTTON_ROLES: ReadonlySet<string> = new Set(['button', 'imagebutton', 'togglebutton']);

/**
 * What a page needs to say a control's state and value: react-native-web writes neither
 * `accessibilityState` nor `accessibilityValue` to the page, so without these a browser's
 * screen reader hears no checked box, open list or progress.
 */
export function stateAria(
  role: AccessibilityRole,
  state: AccessibilityState = {},
  value?: AccessibilityValue,
): StateAria {
  const aria: StateAria = {};
  if (state.checked !== undefined && state.checked !== null) aria['aria-checked'] = state.checked;
  if (state.selected !== undefined) {
    if (BUTTON_ROLES.has(role)) aria['aria-pressed'] = state.selected;
    else aria['aria-selected'] = state.selected;
  }
  if (state.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  if (state.disabled) aria['aria-disabled'] = true;
  if (state.busy) aria['aria-busy'] = true;
  if (value && RANGE_ROLES.has(role)) {
    if (value.min !== undefined) aria['aria-valuemin'] = value.min;
    if (value.max !== undefined) aria['aria-valuemax'] = value.max;
    if (value.now !== undefined) aria['aria-valuenow'] = value.now;
    if (value.text !== undefined) aria['aria-valuetext'] = value.text;
  }
  return aria;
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
