import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// What the web build takes in place of react-native-safe-area-context (metro.config.js points
// the package here on the web). The page never asks the browser for the device's insets (its
// viewport has no `viewport-fit=cover`), so a browser gives zero on every side and the
// library's measuring element, transitions and observers would only ever report that.

export type EdgeInsets = { top: number; right: number; bottom: number; left: number };

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The page, filled as the library's provider fills it. */
export function SafeAreaProvider({
  style,
  initialMetrics: _initialMetrics,
  ...props
}: ViewProps & { initialMetrics?: unknown }) {
  return <View {...props} style={[styles.fill, style]} />;
}

/** A view whose insets are all zero: the view itself. */
export function SafeAreaView({
  edges: _edges,
  mode: _mode,
  ...props
}: ViewProps & { edges?: unknown; mode?: 'padding' | 'margin' }) {
  return <View {...props} />;
}

export function useSafeAreaInsets(): EdgeInsets {
  return NO_INSETS;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
