import { Easing } from 'react-native';

import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { BreathingMode, breathingModes } from '@/features/exercises/models/BreathingMode';

/** The lengths a session may take, in seconds ("1 min" to "10 min"). */
export const SESSION_DURATIONS = [60, 120, 300, 600] as const;
export type SessionDuration = (typeof SESSION_DURATIONS)[number];
/** A session's length until the user picks another. */
export const DEFAULT_SESSION_SECONDS: SessionDuration = 300;

export const INSTRUCTION_READY = 'Prêt\u202f?';
export const INSTRUCTION_INHALE = 'Inspirez';
export const INSTRUCTION_HOLD = 'Bloquez';
export const INSTRUCTION_EXHALE = 'Expirez';

export type BreathingPhase = 'inhale' | 'hold' | 'exhale';

/** The time source of a session; tests hand in their own or use fake timers. */
export interface SessionTimers {
  /** Calls `tick` every `periodMs` until the returned cancel function is called. */
  every(periodMs: number, tick: () => void): () => void;
}

export const systemTimers: SessionTimers = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

/**
 * The controller behind the breathing circle: a value from 0 (rest) to 1 (full), moved
 * linearly in time towards a bound. The circle's scale is derived from it by `breathingScale`.
 */
export interface ScaleController {
  /** The current value, 0 to 1. */
  readonly value: number;
  /**
   * Moves the value towards `target`. `fullDurationMs` is the time for the whole range; a
   * move that starts part-way takes the matching share of it.
   */
  animateTo(target: 0 | 1, fullDurationMs: number): void;
  /** Stops any move and puts the value back to 0 at once. */
  reset(): void;
  /** Stops any move and lets the controller go; it is not used afterwards. */
  dispose(): void;
}

/** What the screen learns at the start of each phase (haptics, screen-reader announcement). */
export type PhaseStart = { phase: BreathingPhase; instruction: string; seconds: number };

export type BreathingSessionOptions<C extends ScaleController> = {
  createController: () => C;
  timers?: SessionTimers;
  onPhaseStart?: (start: PhaseStart) => void;
};

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The circle's scale for a controller value: 60 % at rest, 100 % at the end of an inhale. */
export function breathingScale(value: number): number {
  return 0.6 + 0.4 * easeInOut(value);
}

/** The session countdown as minutes, a colon and two-digit seconds ("5:00", "0:09"). */
export function _formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * The guided breathing session behind the breathing screen: pattern and length, then one
 * clock that moves the session's time and the phase count together. It needs no display;
 * the screen observes it and redraws on each notification, which come from taps and from
 * the clock's whole seconds, one a second.
 */
export class BreathingSession<C extends ScaleController = ScaleController> extends ChangeNotifier {
  readonly _modes: readonly BreathingMode[] = breathingModes();

  private selectedMode: BreathingMode = this._modes[1];
  private duration: SessionDuration = DEFAULT_SESSION_SECONDS;
  private running = false;
  private instruction = INSTRUCTION_READY;
  private phase: BreathingPhase = 'inhale';
  private secondsRemaining = 0;
  private phaseSecondsLeft = 0;
  private timer: (() => void) | null = null;
  private controller: C | null = null;
  private closed = false;

  private readonly createController: () => C;
  private readonly timers: SessionTimers;
  private readonly onPhaseStart?: (start: PhaseStart) => void;

  constructor(options: BreathingSessionOptions<C>) {
    super();
    this.createController = options.createController;
    this.timers = options.timers ?? systemTimers;
    this.onPhaseStart = options.onPhaseStart;
  }

  get _selectedMode(): BreathingMode {
    return this.selectedMode;
  }
  /** The length the next session takes, in seconds. */
  get durationSeconds(): SessionDuration {
    return this.duration;
  }
  get isRunning(): boolean {
    return this.running;
  }
  get _instruction(): string {
    return this.instruction;
  }
  get _secondsRemaining(): number {
    return this.secondsRemaining;
  }
  get _phaseSecondsLeft(): number {
    return this.phaseSecondsLeft;
  }
  get _controller(): C | null {
    return this.controller;
  }
  /** The circle's current scale factor. */
  get _animation(): number {
    return breathingScale(this.controller?.value ?? 0);
  }

  /** Creates the circle's controller when the screen is shown. */
  setupController(): void {
    this.controller?.dispose();
    this.controller = this.createController();
    // React may run a screen's mount effects twice in development: a setup after a close
    // makes the engine usable again, with a fresh controller.
    this.closed = false;
  }

  /** A tap on a pattern card. The cards exist only between sessions. */
  selectMode(mode: BreathingMode): void {
    if (this.closed || this.running || mode === this.selectedMode) return;
    if (!this._modes.includes(mode)) return;
    this.selectedMode = mode;
    this.redraw();
  }

  /** A tap on a length under "Durée", between sessions only. */
  selectDuration(seconds: number): void {
    if (this.closed || this.running || seconds === this.duration) return;
    const known = SESSION_DURATIONS.find((length) => length === seconds);
    if (known === undefined) return;
    this.duration = known;
    this.redraw();
  }

  /** "GO": a session of the chosen length with the selected pattern. */
  startExercise(): void {
    // A second tap on "GO" before the screen has redrawn must not leave a second clock behind.
    if (this.closed || this.running) return;
    this.running = true;
    this.secondsRemaining = this.duration;
    // The first drawing of the session already shows the inhale.
    this.beginPhase('inhale');
    this.redraw();
    this.timer = this.timers.every(1000, () => this.tick());
  }

  /** "ARRÊTER LA SESSION", or the end of the session's time. */
  stopExercise(): void {
    if (this.closed) return;
    this.cancelClock();
    this.controller?.reset();
    this.running = false;
    this.instruction = INSTRUCTION_READY;
    this.redraw();
  }

  /** The screen is closing: nothing of this session may run or draw afterwards. */
  dispose(): void {
    this.closed = true;
    this.cancelClock();
    this.controller?.dispose();
    this.controller = null;
  }

  /**
   * One second of the session: the time and the phase count go down together, and a phase
   * that ends gives way to the next in the same step, so each second is one redraw. The
   * session ends at the tick after 0:00, or at once when a phase ends with no time left.
   */
  private tick(): void {
    if (this.secondsRemaining <= 0) {
      this.stopExercise();
      return;
    }
    this.secondsRemaining -= 1;
    this.phaseSecondsLeft -= 1;
    if (this.phaseSecondsLeft <= 0) {
      if (this.secondsRemaining <= 0) {
        this.stopExercise();
        return;
      }
      this.beginPhase(this.nextPhase());
    }
    this.redraw();
  }

  private nextPhase(): BreathingPhase {
    if (this.phase === 'inhale') return this.selectedMode.holdSeconds > 0 ? 'hold' : 'exhale';
    return this.phase === 'hold' ? 'exhale' : 'inhale';
  }

  /** Sets the phase's word and count and moves the circle; the caller redraws. */
  private beginPhase(phase: BreathingPhase): void {
    const mode = this.selectedMode;
    const seconds =
      phase === 'inhale'
        ? mode.inhaleSeconds
        : phase === 'hold'
          ? mode.holdSeconds
          : mode.exhaleSeconds;
    const instruction = PHASE_INSTRUCTIONS[phase];
    this.phase = phase;
    this.instruction = instruction;
    this.phaseSecondsLeft = seconds;
    // The hold leaves the circle as it is: full size while the breath is held.
    if (phase === 'inhale') this.controller?.animateTo(1, seconds * 1000);
    if (phase === 'exhale') this.controller?.animateTo(0, seconds * 1000);
    this.onPhaseStart?.({ phase, instruction, seconds });
  }

  private cancelClock(): void {
    this.timer?.();
    this.timer = null;
  }

  private redraw(): void {
    this.notifyListeners();
  }
}

const PHASE_INSTRUCTIONS: Record<BreathingPhase, string> = {
  inhale: INSTRUCTION_INHALE,
  hold: INSTRUCTION_HOLD,
  exhale: INSTRUCTION_EXHALE,
};
