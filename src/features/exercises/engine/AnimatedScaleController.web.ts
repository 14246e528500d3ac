import { breathingScale } from './BreathingSession';
import type {
  AnimatedScaleControllerOptions,
  AnimatedScaleControllerTwin,
  CircleController,
} from './animatedScaleTypes';

export type { AnimatedScaleControllerOptions, CircleController } from './animatedScaleTypes';

// The ease-in-out curve sampled into keyframes: the browser interpolates linearly between
// them, which stays far below a pixel of the true curve on a 250-unit circle.
const SEGMENTS = 32;

/** The part of a DOM element this controller uses. */
type Animatable = {
  animate(
    keyframes: { transform: string; offset: number }[],
    options: { duration: number; fill: 'forwards'; easing: 'linear' },
  ): { cancel(): void };
};

function isAnimatable(view: unknown): view is Animatable {
  return typeof (view as Partial<Animatable> | null)?.animate === 'function';
}

/**
 * The breathing circle's controller in the browser. Each move is handed to the browser as
 * one Web Animation on the circle's transform: the frames run on the compositor, never
 * through React, so the screen commits only on the session's own notifications.
 */
export class AnimatedScaleController implements CircleController {
  /** The circle's transform comes from the animations, not from the style. */
  readonly circleStyle = {};

  private readonly now: () => number;
  private reduceMotion: boolean;
  private disposed = false;
  private view: Animatable | null = null;
  private running: { cancel(): void } | null = null;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;

  constructor(options: AnimatedScaleControllerOptions = {}) {
    this.reduceMotion = options.reduceMotion ?? false;
    this.now = options.now ?? (() => performance.now());
  }

  get value(): number {
    if (this.durationMs <= 0) return this.to;
    const share = Math.min(1, Math.max(0, (this.now() - this.startedAt) / this.durationMs));
    return this.from + (this.to - this.from) * share;
  }

  get isAnimating(): boolean {
    return this.durationMs > 0 && this.value !== this.to;
  }

  /** The circle's element, or null when it leaves the screen. */
  readonly bindCircle = (view: unknown): void => {
    this.view = isAnimatable(view) ? view : null;
    if (!this.view || this.disposed) return;
    // A view that arrives mid-move picks the move up where it stands.
    if (this.isAnimating)
      this.play(this.value, this.to, this.durationMs - (this.now() - this.startedAt));
    else this.play(this.to, this.to, 0);
  };

  animateTo(target: 0 | 1, fullDurationMs: number): void {
    if (this.disposed) return;
    const from = this.value;
    const durationMs = fullDurationMs * Math.abs(target - from);
    if (this.reduceMotion || durationMs <= 0) {
      this.jumpTo(target);
      return;
    }
    this.from = from;
    this.to = target;
    this.startedAt = this.now();
    this.durationMs = durationMs;
    this.play(from, target, durationMs);
  }

  reset(): void {
    if (this.disposed) return;
    this.jumpTo(0);
  }

  setReduceMotion(enabled: boolean): void {
    this.reduceMotion = enabled;
    if (enabled && !this.disposed && this.isAnimating) this.jumpTo(this.to);
  }

  dispose(): void {
    this.running?.cancel();
    this.running = null;
    this.view = null;
    this.disposed = true;
  }

  private jumpTo(value: number): void {
    this.from = value;
    this.to = value;
    this.durationMs = 0;
    this.play(value, value, 0);
  }

  /** Replaces the running animation by a move from `from` to `to` (controller values). */
  private play(from: number, to: number, durationMs: number): void {
    this.running?.cancel();
    this.running = null;
    if (!this.view) return;
    const keyframes = [];
    const steps = durationMs > 0 ? SEGMENTS : 1;
    for (let i = 0; i <= steps; i += 1) {
      const value = from + ((to - from) * i) / steps;
      keyframes.push({ transform: `scale(${breathingScale(value)})`, offset: i / steps });
    }
    // "forwards" keeps the last frame once the move is over: the circle rests where it ended.
    this.running = this.view.animate(keyframes, {
      duration: Math.max(0, durationMs),
      fill: 'forwards',
      easing: 'linear',
    });
  }
}

({ AnimatedScaleController }) satisfies AnimatedScaleControllerTwin;
