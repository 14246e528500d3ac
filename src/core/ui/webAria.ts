import { Platform } from 'react-native';

type WebAria = {
  /** The id (`nativeID`) of the element that describes this one. */
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
};

/**
 * ARIA attributes that react-native-web writes to the page but React Native's types do not
 * name (it drops `accessibilityHint` on the web); nothing on the phone, where
 * `accessibilityHint` carries the same text.
 */
export function webAria(props: WebAria): object {
  return Platform.OS === 'web' ? props : {};
}
