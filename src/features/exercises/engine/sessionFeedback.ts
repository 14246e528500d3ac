import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Platform } from 'react-native';

import type { PhaseStart } from './BreathingSession';

/**
 * A light haptic at each new phase, so that a session can be followed with closed eyes.
 * Devices without a vibrator, and the web build, get nothing; a refusal never reaches the
 * session.
 */
export function phaseHaptic(): void {
  if (Platform.OS === 'web') return;
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
  } catch {
    // No haptics module on this device.
  }
}

/** What the session does for the user at each new phase, besides drawing it. */
export function announcePhase(start: PhaseStart): void {
  // On the web the instruction is a live region instead (the call is a no-op there).
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(start.instruction);
  phaseHaptic();
}

/**
 * Keeps the screen on until the returned function is called. The release waits for the
 * activation, so a session stopped at once still lets the lock go; neither step may fail loudly
 * (the web build has no wake lock in some browsers).
 */
export function keepScreenAwake(tag: string): () => void {
  const activation = activateKeepAwakeAsync(tag).then(
    () => true,
    () => false,
  );
  return () => {
    void activation.then((active) => {
      if (active) return deactivateKeepAwake(tag).catch(() => {});
    });
  };
}
