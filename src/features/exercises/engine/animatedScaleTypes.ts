import type { ScaleController } from './BreathingSession';

export type AnimatedScaleControllerOptions = {
  /** Runs the frames on the UI thread. Off on the web, which has no native animation module. */
  useNativeDriver?: boolean;
  /** Moves jump straight to their bound instead of animating. */
  reduceMotion?: boolean;
  now?: () => number;
};

/** What the breathing screen needs from the circle's controller on every platform. */
export interface CircleController extends ScaleController {
  /** Style for the circle's view: where its transform comes from. */
  readonly circleStyle: object;
  /** The circle's view as it mounts (null as it unmounts), for a controller that drives it. */
  readonly bindCircle: (view: unknown) => void;
  /** Follows the system's reduce-motion setting; a move under way ends at its bound at once. */
  setReduceMotion(enabled: boolean): void;
}

/**
 * What both twins, `AnimatedScaleController.ts` and `AnimatedScaleController.web.ts`,
 * export: each checks its exports against this with `satisfies`, so that the two cannot drift.
 */
export type AnimatedScaleControllerTwin = {
  AnimatedScaleController: new (options?: AnimatedScaleControllerOptions) => CircleController;
};
