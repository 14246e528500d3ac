/**
 * How the breathing screen may be opened: a pattern and a length chosen beforehand. Read as
 * outside input (a link may carry them as text): an unknown value leaves the screen's own.
 */
export type BreathingOpening = { pattern?: string; minutes?: number | string };

/**
 * How the journal may be opened: its add dialog open at once, with this mood chosen; or the
 * edit of the entry kept under this key (a mood just noted elsewhere, its note to add).
 */
export type JournalOpening = { addWithMood?: string; editEntryKey?: string };

/** Every screen of the stack and what it may be opened with. The home screen is always the root. */
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  Register: undefined;
  PasswordReset: undefined;
  NewPassword: undefined;
  Profile: undefined;
  Tracker: JournalOpening | undefined;
  Statistics: undefined;
  Contexts: undefined;
  Diagnostic: undefined;
  Breathing: BreathingOpening | undefined;
  Relaxation: undefined;
  Info: undefined;
  Privacy: undefined;
};

export type RouteName = keyof RootStackParamList;

/** What the screens do with the stack: the same on every platform. */
export interface AppNavigation {
  /**
   * Opens the screen on top, with what it is opened with; nothing happens when it is already
   * the one on top.
   */
  navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void;
  /** Closes the screen this navigation belongs to. */
  goBack(): void;
  /** Closes every screen above the home screen. */
  popToTop(): void;
  /** Whether there is a screen below the top one. */
  canGoBack(): boolean;
}
