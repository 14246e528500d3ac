import React from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView as ControllerScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

// Android draws edge to edge (Expo SDK 56), and there the window is no longer resized for the
// keyboard: without these, the keyboard covers the lower fields and the submit buttons. The
// library follows the keyboard frame by frame, in the app's window and in a modal's own.

/** Room kept between the focused field and the keyboard: the submit button under the field. */
export const FIELD_BOTTOM_OFFSET = 96;

export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function KeyboardAwareScrollView(props: ScrollViewProps) {
  return <ControllerScrollView bottomOffset={FIELD_BOTTOM_OFFSET} {...props} />;
}

export function KeyboardAvoidingBox(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
