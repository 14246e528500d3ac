import { Easing } from 'react-native';

import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { BreathingMode, breathingModes } from '@/features/exercises/models/BreathingMode';

/** Length of every session, in seconds. */
export const SESSION_SECONDS = 300;

export const INSTRUCTION_READY = 'Prêt\u202f?';
export const INSTRUCTION_INHALE = 'Inspirez';
export const INSTRUCTION_HOLD = 'Bloquez';
export const INSTRUCTION_EXHALE = 'Expirez';

export type BreathingPhase = 'inhale' | 'hold' | 'exhale';

/** The time sources of a session; tests hand in their own or use fake timers. */
export interface SessionTimers {
  /** Calls `tick` every `periodMs` until the returned cancel function is called. */
  every(periodMs: number, tick: () => void): () => void;
  /** Completes after `ms`. */
  delay(ms: number): Promise<void>;
}

export const systemTimers: SessionTimers = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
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
 * The guided breathing session behind the breathing screen: pattern choice, the phase loop
 * and the five-minute clock. It needs no display; the screen observes it and redraws on
 * each notification, which only come from taps, phase changes and whole seconds.
 */
export class BreathingSession<C extends ScaleController = ScaleController> extends ChangeNotifier {
  readonly _modes: readonly BreathingMode[] = breathingModes();

  private selectedMode: BreathingMode = this._modes[1];
  private running = false;
  private instruction = INSTRUCTION_READY;
  private secondsRemaining = 0;
  private phaseSecondsLeft = 0;
  private timer: (() => void) | null = null;
  private controller: C | null = null;
  private closed = false;
  // Each start takes a new number; a phase loop keeps working only while its number is the
  // current one, so a loop whose session was stopped (even if another started within the
  // same second) never touches the state again.
  private session = 0;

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
  /** True from a start until the next stop. */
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
    this._setupController();
  }

  /** "GO": a five-minute session with the selected pattern. */
  startExercise(): void {
    this._startExercise();
  }

  /** "ARRÊTER LA SESSION". */
  stopExercise(): void {
    this._stopExercise();
  }

  private _setupController(): void {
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

  private _startExercise(): void {
    // A second tap on "GO" before the screen has redrawn must not leave a second clock behind.
    if (this.closed || this.running) return;
    this.session += 1;
    const session = this.session;
    this.running = true;
    this.secondsRemaining = SESSION_SECONDS;
    this.redraw();
    this.timer = this.timers.every(1000, () => this.tick());
    // Not awaited: its first steps run now, so the first drawing already shows the inhale.
    void this._runExercise(session);
  }

  /** "ARRÊTER LA SESSION", the end of the clock, or the loop finding no time left. */
  private _stopExercise(): void {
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
    this.session += 1;
    this.cancelClock();
    this.controller?.dispose();
    this.controller = null;
  }

  /** The phase loop of one session. */
  async _runExercise(session: number): Promise<void> {
    while (this.isCurrent(session) && this.secondsRemaining > 0) {
      // The pattern is read at every step; it cannot change mid-session, as the cards are gone.
      const inhale = this.selectedMode.inhaleSeconds;
      this.beginPhase('inhale', INSTRUCTION_INHALE, inhale);
      this.controller?.animateTo(1, inhale * 1000);
      await this._waitForPhase(inhale, session);
      if (!this.isCurrent(session)) break;

      const hold = this.selectedMode.holdSeconds;
      if (hold > 0) {
        // The circle is left as it is: full size while the breath is held.
        this.beginPhase('hold', INSTRUCTION_HOLD, hold);
        await this._waitForPhase(hold, session);
        if (!this.isCurrent(session)) break;
      }

      const exhale = this.selectedMode.exhaleSeconds;
      this.beginPhase('exhale', INSTRUCTION_EXHALE, exhale);
      this.controller?.animateTo(0, exhale * 1000);
      await this._waitForPhase(exhale, session);
    }
    // Still running here means the countdown reached 0 before the clock's next tick.
    if (this.isCurrent(session)) this._stopExercise();
  }

  /** Counts one phase down, a second at a time; ends early once its session is over. */
  async _waitForPhase(seconds: number, session: number): Promise<void> {
    // No redraw of its own: the instruction set just before has requested one.
    this.phaseSecondsLeft = seconds;
    for (let i = 0; i < seconds; i += 1) {
      if (!this.isCurrent(session)) return;
      await this.timers.delay(1000);
      if (!this.isCurrent(session)) return;
      this.phaseSecondsLeft -= 1;
      // The step that ends a phase draws nothing of its own: 0 is never shown, and the next
      // phase (or the stop) redraws before the task ends, so one commit covers both.
      if (this.phaseSecondsLeft > 0) this.redraw();
    }
  }

  private beginPhase(phase: BreathingPhase, instruction: string, seconds: number): void {
    this.instruction = instruction;
    this.redraw();
    this.onPhaseStart?.({ phase, instruction, seconds });
  }

  private tick(): void {
    if (this.secondsRemaining <= 0) {
      this._stopExercise();
      return;
    }
    this.secondsRemaining -= 1;
    this.redraw();
  }

  private isCurrent(session: number): boolean {
    return !this.closed && this.running && this.session === session;
  }

  private cancelClock(): void {
    this.timer?.();
    this.timer = null;
  }

  private redraw(): void {
    this.notifyListeners();
  }
}
