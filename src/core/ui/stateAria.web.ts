import type { AccessibilityRole, AccessibilityState, AccessibilityValue } from 'react-native';

import type { StateAria } from './stateAriaTypes';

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
