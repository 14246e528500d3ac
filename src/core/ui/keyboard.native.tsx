import React, { useEffect, useState } from 'react';
import { ScrollView, type ScrollViewProps, type ViewProps } from 'react-native';
import {
  AvoidSoftInput,
  AvoidSoftInputView,
  type SoftInputEvent,
} from 'react-native-avoid-softinput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Android draws edge to edge (Expo SDK 56 and later), and there the window is no longer resized for the
// keyboard: without these, the keyboard covers the lower fields and the submit buttons. The
// native module pads the scroll view around the focused field and scrolls it into view; a
// modal's window is its own, so a dialog listens to the keyboard through a view of its own.

/** Room kept between the focused field and the keyboard: the submit button under the field. */
export const FIELD_BOTTOM_OFFSET = 96;

// The module is one for the whole app: it is on while at least one form is mounted (a form
// stays mounted under the screen opened over it).
let formsMounted = 0;

function useSoftInputAvoidance(): void {
  useEffect(() => {
    formsMounted += 1;
    if (formsMounted === 1) {
      AvoidSoftInput.setAvoidOffset(FIELD_BOTTOM_OFFSET);
      AvoidSoftInput.setEnabled(true);
    }
    return () => {
      formsMounted -= 1;
      if (formsMounted === 0) AvoidSoftInput.setEnabled(false);
    };
  }, []);
}

/** A scrolling form that keeps its focused field and the button under it above the keyboard. */
export function KeyboardAwareScrollView(props: ScrollViewProps) {
  useSoftInputAvoidance();
  return <ScrollView {...props} />;
}

/**
 * A box that shrinks by the keyboard's height, for a dialog over the keyboard: the card is
 * centred in what is left and its body scrolls, so its buttons stay in view wherever they are.
 * The view's own shifting is off; it only reports the keyboard of the modal's window.
 */
export function KeyboardAvoidingBox({ style, ...props }: ViewProps) {
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const insets = useSafeAreaInsets();
  const onHeight = (event: SoftInputEvent) => setKeyboardHeight(event.nativeEvent.softInputHeight);
  // The height is reported above the navigation bar, which a modal drawn edge to edge covers.
  const paddingBottom = keyboardHeight > 0 ? keyboardHeight + insets.bottom : undefined;
  return (
    <AvoidSoftInputView
      enabled={false}
      onSoftInputHeightChange={onHeight}
      onSoftInputHidden={() => setKeyboardHeight(0)}
      style={[style, paddingBottom === undefined ? null : { paddingBottom }]}
      {...props}
    />
  );
}
