import type { AccessibilityRole, AccessibilityState, AccessibilityValue } from 'react-native';

import type { StateAria } from './stateAriaTypes';

export type { StateAria };

/** On the phone TalkBack reads React Native's own props: no ARIA to add (see the web file). */
export function stateAria(
  _role: AccessibilityRole,
  _state?: AccessibilityState,
  _value?: AccessibilityValue,
): StateAria {
  return {};
}
