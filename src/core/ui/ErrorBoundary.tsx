import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/log';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';

type ErrorBoundaryProps = {
  /** Where the boundary sits, for the console line: a route name or "app". */
  where: string;
  /** What is drawn instead of the children once they failed; `retry` draws them afresh. */
  fallback: (retry: () => void) => React.ReactNode;
  /** Called before the children are drawn again, to undo whatever made them fail. */
  onRetry?: () => void;
  children: React.ReactNode;
};

type ErrorBoundaryState = { failed: boolean };

/**
 * Keeps a failure while drawing (or while fetching a screen's script) inside the part of the
 * app that failed, instead of unmounting the whole app.
 */
export class ErrorBoundary extends React.Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logDrawFailure(this.props.where, error);
  }

  private readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): React.ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

const MAX_MESSAGE = 200;

/**
 * The one console line of a part of the app that could not be drawn: the error's type and
 * the first line of its message only, since props, state and the component stack may hold
 * what the user typed.
 */
export function logDrawFailure(where: string, error: unknown): void {
  debugLog(`Erreur d'affichage (${where}) : ${describe(error)}`);
}

function describe(error: unknown): string {
  // Not `instanceof Error`: an error from another realm (a script's, the host's) is one too.
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  const type = typeof name === 'string' && name ? name : 'Error';
  const text = typeof message === 'string' ? message.split('\n')[0].slice(0, MAX_MESSAGE) : '';
  return text ? `${type}: ${text}` : type;
}

/** What a failed part of the app shows: the fixed text and a button that draws it again. */
export function FailureView({ onRetry }: { onRetry: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.body}>
      <Text style={styles.text} accessibilityRole="alert">
        Cet écran n&apos;a pas pu s&apos;afficher.
      </Text>
      <Button label="Réessayer" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
    text: { fontSize: 16, textAlign: 'center', color: c.black87 },
    // A full touch target for an action that stands alone under its text.
    retry: { minHeight: 48 },
  });
