import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsScreenOnTop } from '@/core/navigation/routes';
import { type ColorName, type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';

export const MESSAGE_BAR_DURATION_MS = 4000;

/** Who showed a message: the message goes with it. */
type Owner = object;
/** A button at the end of the bar (ANNULER after a delete); pressing it closes the bar. */
export type MessageBarAction = { label: string; onPress: () => void };
type Message = {
  id: number;
  text: string;
  /** The bar's colour, named in the theme, so that a change of theme redraws it in the new one. */
  background: ColorName;
  owner: Owner | null;
  action?: MessageBarAction;
  durationMs: number;
};
type Listener = (event: { show: Message } | { dismiss: Owner }) => void;
type MessageOptions = {
  background?: ColorName;
  action?: MessageBarAction;
  durationMs?: number;
};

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

function show(text: string, options: MessageOptions, owner: Owner | null): void {
  const message = {
    id: nextId++,
    text,
    background: options.background ?? 'messageBarBackground',
    owner,
    action: options.action,
    durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS,
  };
  for (const listener of listeners) listener({ show: message });
}

/**
 * Shows a transient message at the bottom of the screen for 4 seconds, owned by no screen:
 * it stays over the next one. For an outcome that closes its screen ("Connexion réussie")
 * or that belongs to the whole app (the session's end); a screen's own messages go through
 * `useMessageBar`.
 */
export function showMessageBar(text: string, options: MessageOptions = {}): void {
  show(text, options, null);
}

/** Shows `text`, or `fallback` when there is no text to read (none, empty or blank). */
export function showMessageBarOr(
  text: string | null | undefined,
  fallback: string,
  options: MessageOptions = {},
): void {
  showMessageBar(readable(text, fallback), options);
}

function readable(text: string | null | undefined, fallback: string): string {
  return text && text.trim() !== '' ? text : fallback;
}

export type ScreenMessageBar = {
  /** Shows a message that belongs to this screen and this attempt. */
  show(text: string, options?: MessageOptions): void;
  /** `show` of `text`, or of `fallback` when there is no text to read. */
  showOr(text: string | null | undefined, fallback: string, options?: MessageOptions): void;
  /** Takes this screen's message away, as a new attempt starts. */
  dismiss(): void;
};

/**
 * The message bar of the screen this is called in: its message goes when the user leaves
 * the screen (another screen opens on top, or it closes) or calls `dismiss` for a new
 * attempt. A newer message of anyone replaces it, as always.
 */
export function useMessageBar(): ScreenMessageBar {
  const [owner] = useState<Owner>(() => ({}));
  const onTop = useIsScreenOnTop();
  useEffect(() => {
    if (!onTop) dismissMessageOf(owner);
  }, [onTop, owner]);
  useEffect(() => () => dismissMessageOf(owner), [owner]);
  return useMemo(
    () => ({
      show: (text, options = {}) => show(text, options, owner),
      showOr: (text, fallback, options = {}) => show(readable(text, fallback), options, owner),
      dismiss: () => dismissMessageOf(owner),
    }),
    [owner],
  );
}

function dismissMessageOf(owner: Owner): void {
  for (const listener of listeners) listener({ dismiss: owner });
}

/** Mounted once by the shell. */
export function MessageBarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  useEffect(() => {
    const listener: Listener = (event) => {
      if ('dismiss' in event) {
        setMessage((current) => (current?.owner === event.dismiss ? null : current));
        return;
      }
      if (timer.current) clearTimeout(timer.current);
      setMessage(event.show);
      const shown = event.show;
      timer.current = setTimeout(() => setMessage(null), shown.durationMs);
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
  const { action } = message;
  return (
    <View
      pointerEvents={action ? 'box-none' : 'none'}
      style={[
        styles.bar,
        action && styles.withAction,
        { backgroundColor: c[message.background], bottom: insets.bottom },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
      onLayout={(event) => setCoveredHeight(event.nativeEvent.layout.height)}
    >
      <Text style={[styles.text, action && styles.textBesideAction]}>{message.text}</Text>
      {action ? (
        <Pressable
          onPress={() => {
            if (timer.current) clearTimeout(timer.current);
            setMessage(null);
            action.onPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          hitSlop={8}
          style={styles.action}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 0,
      right: 0,
      paddingHorizontal: spacing.lg,
      paddingVertical: 14,
      elevation: 6,
    },
    text: { color: c.messageBarText, fontSize: 14 },
    withAction: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      paddingVertical: spacing.xs,
    },
    textBesideAction: { flexShrink: 1, flexGrow: 1, paddingVertical: 10 },
    action: {
      minHeight: 48,
      minWidth: 48,
      justifyContent: 'center',
      paddingHorizontal: spacing.md,
    },
    actionText: { color: c.messageBarAction, fontSize: 14, fontWeight: 'bold' },
  });
