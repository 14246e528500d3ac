/** Every screen of the stack; none takes parameters. The home screen is always the root. */
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  Register: undefined;
  Profile: undefined;
  Tracker: undefined;
  Statistics: undefined;
  Diagnostic: undefined;
  Breathing: undefined;
  Relaxation: undefined;
  Info: undefined;
  Privacy: undefined;
};

export type RouteName = keyof RootStackParamList;

/** What the screens do with the stack: the same on every platform. */
export interface AppNavigation {
  /** Opens the screen on top; nothing happens when it is already the one on top. */
  navigate(route: RouteName): void;
  /** Closes the screen this navigation belongs to. */
  goBack(): void;
  /** Closes every screen above the home screen. */
  popToTop(): void;
  /** Whether there is a screen below the top one. */
  canGoBack(): boolean;
}
