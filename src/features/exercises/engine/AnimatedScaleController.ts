import { Animated, Easing, Platform } from 'react-native';

import { breathingScale } from './BreathingSession';
import type {
  AnimatedScaleControllerOptions,
  AnimatedScaleControllerTwin,
  CircleController,
} from './animatedScaleTypes';

// The native driver cannot call a JavaScript easing function inside an interpolation, so
// the ease-in-out curve is sampled once into the interpolation's ranges. With 32 segments
// the largest gap to the true curve is far below a pixel on a 250-unit circle.
const SEGMENTS = 32;
const INPUT_RANGE = Array.from({ length: SEGMENTS + 1 }, (_, i) => i / SEGMENTS);
const OUTPUT_RANGE = INPUT_RANGE.map(breathingScale);

export type { AnimatedScaleControllerOptions, CircleController } from './animatedScaleTypes';

/**
 * The breathing circle's controller on React Native's Animated. The frames never go through
 * React: the screen hands `scale` to the circle's transform and redraws only on the
 * session's own notifications.
 */
export class AnimatedScaleController implements CircleController {
  /** The controller value, linear in time from 0 to 1. */
  readonly progress = new Animated.Value(0);
  /** The circle's scale factor, 0.6 to 1.0 through the ease-in-out curve. */
  readonly scale = this.progress.interpolate({
    inputRange: INPUT_RANGE,
    outputRange: OUTPUT_RANGE,
    extrapolate: 'clamp',
  });
  readonly circleStyle = { transform: [{ scale: this.scale }] };
  /** Animated reaches the view through its style; it needs no handle on it. */
  readonly bindCircle = (_view: unknown): void => {};

  private readonly useNativeDriver: boolean;
  private readonly now: () => number;
  private reduceMotion: boolean;
  private disposed = false;
  private running: Animated.CompositeAnimation | null = null;
  // The current move, kept here so that `value` is known without reading frames back from
  // the UI thread.
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;

  constructor(options: AnimatedScaleControllerOptions = {}) {
    this.useNativeDriver = options.useNativeDriver ?? Platform.OS !== 'web';
    this.reduceMotion = options.reduceMotion ?? false;
    this.now = options.now ?? Date.now;
  }

  get value(): number {
    if (this.durationMs <= 0) return this.to;
    const share = Math.min(1, Math.max(0, (this.now() - this.startedAt) / this.durationMs));
    return this.from + (this.to - this.from) * share;
  }

  /** Whether a move is under way. */
  get isAnimating(): boolean {
    return this.running !== null && this.value !== this.to;
  }

  animateTo(target: 0 | 1, fullDurationMs: number): void {
    if (this.disposed) return;
    const from = this.value;
    this.stopMove();
    const durationMs = fullDurationMs * Math.abs(target - from);
    if (this.reduceMotion || durationMs <= 0) {
      this.jumpTo(target);
      return;
    }
    this.from = from;
    this.to = target;
    this.startedAt = this.now();
    this.durationMs = durationMs;
    this.running = Animated.timing(this.progress, {
      toValue: target,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: this.useNativeDriver,
    });
    this.running.start();
  }

  reset(): void {
    if (this.disposed) return;
    this.stopMove();
    this.jumpTo(0);
  }

  /** Follows the system's reduce-motion setting; a move under way ends at its bound at once. */
  setReduceMotion(enabled: boolean): void {
    this.reduceMotion = enabled;
    if (enabled && !this.disposed && this.isAnimating) {
      this.stopMove();
      this.jumpTo(this.to);
    }
  }

  dispose(): void {
    this.stopMove();
    this.disposed = true;
  }

  private stopMove(): void {
    this.running?.stop();
    this.running = null;
  }

  private jumpTo(value: number): void {
    this.progress.setValue(value);
    this.from = value;
    this.to = value;
    this.durationMs = 0;
  }
}

({ AnimatedScaleController }) satisfies AnimatedScaleControllerTwin;
