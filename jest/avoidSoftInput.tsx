/*
 * Mounted views put their callbacks in one module-wide set, and the show and hide functions call
 * each of them synchronously, so a test can drive the app's keyboard handlers without a device.
 * Settings made through the module object land in a shared record that a test can read back. The
 * module-level subscriptions and hooks accept calls but never report a change: the keyboard is
 * heard only through a mounted view.
 */
import React, { useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

// The keyboard module is native code: this stands in for it at its JavaScript boundary. It
// keeps what the app set on the module, and plays the keyboard for the views that listen.

type SoftInputEvent = { nativeEvent: { softInputHeight: number } };
type ViewListener = { height: (event: SoftInputEvent) => void; hidden: () => void };

const listeners = new Set<ViewListener>();

/**
 * Nothing here resets this record, so a value set in one test is still there for the next one that
 * shares the module instance.
 */
export const moduleState = { enabled: false, avoidOffset: 0 };

const subscription = () => ({ remove: () => undefined });

export const AvoidSoftInput = {
  setEnabled(enabled: boolean) {
    moduleState.enabled = enabled;
  },
  setAvoidOffset(offset: number) {
    moduleState.avoidOffset = offset;
  },
  onSoftInputShown: subscription,
  onSoftInputHidden: subscription,
  onSoftInputHeightChange: subscription,
  onSoftInputAppliedOffsetChange: subscription,
  setAdjustNothing: () => undefined,
  setAdjustPan: () => undefined,
  setAdjustResize: () => undefined,
  setAdjustUnspecified: () => undefined,
  setDefaultAppSoftInputMode: () => undefined,
  setEasing: () => undefined,
  setHideAnimationDelay: () => undefined,
  setHideAnimationDuration: () => undefined,
  setShouldMimicIOSBehavior: () => undefined,
  setShowAnimationDelay: () => undefined,
  setShowAnimationDuration: () => undefined,
};

type FakeViewProps = ViewProps & {
  enabled?: boolean;
  avoidOffset?: number;
  onSoftInputHeightChange?: (event: SoftInputEvent) => void;
  onSoftInputHidden?: (event: SoftInputEvent) => void;
};

export function AvoidSoftInputView({
  onSoftInputHeightChange,
  onSoftInputHidden,
  ...props
}: FakeViewProps) {
  useEffect(() => {
    // The effect runs again when either callback changes, so the set holds the latest handlers;
    // cleanup deletes this same object, and an unmounted view hears nothing more.
    const listener: ViewListener = {
      height: (event) => onSoftInputHeightChange?.(event),
      hidden: () => onSoftInputHidden?.({ nativeEvent: { softInputHeight: 0 } }),
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [onSoftInputHeightChange, onSoftInputHidden]);
  return <View {...props} />;
}

/** The keyboard rises to `height` dp above the navigation bar, as the module reports it. */
export function showSoftInput(height: number): void {
  for (const listener of listeners) listener.height({ nativeEvent: { softInputHeight: height } });
}

export function hideSoftInput(): void {
  for (const listener of listeners) {
    // Height 0 comes before the hidden callback, so after showSoftInput(300) a view that only
    // follows heights also gets back to 0.
    listener.height({ nativeEvent: { softInputHeight: 0 } });
    listener.hidden();
  }
}

const noop = () => undefined;
export const useSoftInputAppliedOffsetChanged = noop;
export const useSoftInputHeightChanged = noop;
export const useSoftInputHidden = noop;
export const useSoftInputShown = noop;
/**
 * This state is constant: it still says hidden after showSoftInput has run.
 */
export const useSoftInputState = () => ({ isSoftInputShown: false, softInputHeight: 0 });
