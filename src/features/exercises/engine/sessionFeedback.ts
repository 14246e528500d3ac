import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Platform } from 'react-native';

import type { BreathingPhase, PhaseStart } from './BreathingSession';

/**
 * The haptic of each phase, so that a session can be followed with closed eyes and each
 * phase told from the others: a rising one to breathe in, a light tick to hold, a falling
 * one to breathe out. The first of each pair needs Android 11; older phones take the second.
 * These go through the system's touch feedback, so its haptics setting turns them off.
 */
export const PHASE_HAPTICS: Record<BreathingPhase, readonly Haptics.AndroidHaptics[]> = {
  inhale: [Haptics.AndroidHaptics.Gesture_Start, Haptics.AndroidHaptics.Virtual_Key],
  hold: [Haptics.AndroidHaptics.Clock_Tick],
  exhale: [Haptics.AndroidHaptics.Gesture_End, Haptics.AndroidHaptics.Long_Press],
};

/**
 * The phase's haptic. Devices without one, and the web build, get nothing; a refusal never
 * reaches the session.
 */
export async function phaseHaptic(phase: BreathingPhase): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const type of PHASE_HAPTICS[phase]) {
    try {
      await Haptics.performAndroidHapticsAsync(type);
      return;
    } catch {
      // Not on this version of Android: the next one of the phase, if any.
    }
  }
}

/**
 * What the session does for the user at each new phase, besides drawing it. With the
 * system's reduce-motion on, the phone does not move either; the setting is followed
 * during a session.
 */
export class PhaseFeedback {
  private reduceMotion = false;

  setReduceMotion(enabled: boolean): void {
    this.reduceMotion = enabled;
  }

  readonly phaseStarted = (start: PhaseStart): void => {
    // On the web the instruction is a live region instead (the call is a no-op there).
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(start.instruction);
    if (!this.reduceMotion) void phaseHaptic(start.phase);
  };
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
