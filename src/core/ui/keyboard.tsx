import React from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

// The browser keeps fields clear of its own on-screen keyboard by resizing the page, so the
// web build takes the plain views and leaves the phone's keyboard module out of its scripts
// (see keyboard.native.tsx).

/** A scrolling form that keeps its focused field and the button under it above the keyboard. */
export function KeyboardAwareScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}

/** A box that shrinks by the keyboard's height, for a dialog over the keyboard. */
export function KeyboardAvoidingBox(props: ViewProps) {
  return <View {...props} />;
}
