import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';

export const MESSAGE_BAR_DURATION_MS = 4000;

type Message = { id: number; text: string; backgroundColor: string };
type Listener = (message: Message) => void;

const listeners = new Set<Listener>();
let nextId = 1;

// The height the bar covers at the bottom of the screen, so that floating buttons can rise
// above it instead of being hidden under it.
let coveredHeight = 0;
const insetListeners = new Set<() => void>();
function setCoveredHeight(height: number): void {
  if (height === coveredHeight) return;
  coveredHeight = height;
  for (const listener of insetListeners) listener();
}

/** How much of the bottom of the screen the message bar covers now (0 when hidden). */
export function useMessageBarInset(): number {
  return useSyncExternalStore(
    (onChange) => {
      insetListeners.add(onChange);
      return () => insetListeners.delete(onChange);
    },
    () => coveredHeight,
    () => coveredHeight,
  );
}

/**
 * Shows a transient message at the bottom of the screen for 4 seconds. It lives above the
 * screen stack, so a message shown just before a screen closes stays over the next one.
 */
export function showMessageBar(text: string, options: { backgroundColor?: string } = {}): void {
  const message = {
    id: nextId++,
    text,
    backgroundColor: options.backgroundColor ?? colors.messageBarBackground,
  };
  for (const listener of listeners) listener(message);
}

/** Shows `text`, or `fallback` when there is no text to read (none, empty or blank). */
export function showMessageBarOr(
  text: string | null | undefined,
  fallback: string,
  options: { backgroundColor?: string } = {},
): void {
  showMessageBar(text && text.trim() !== '' ? text : fallback, options);
}

/** Mounted once by the shell. */
export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const listener: Listener = (next) => {
      if (timer.current) clearTimeout(timer.current);
      setMessage(next);
      timer.current = setTimeout(() => setMessage(null), MESSAGE_BAR_DURATION_MS);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (timer.current) clearTimeout(timer.current);
      setCoveredHeight(0);
    };
  }, []);

  useEffect(() => {
    if (!message) setCoveredHeight(0);
  }, [message]);

  if (!message) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, { backgroundColor: message.backgroundColor, bottom: insets.bottom }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
      onLayout={(event) => setCoveredHeight(event.nativeEvent.layout.height)}
    >
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14 },
});
