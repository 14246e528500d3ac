import { useStackBackGuard, useStackNavigation, useStackScreenOnTop } from './ScreenStack';
import type { AppNavigation } from './types';

export type { AppNavigation, RootStackParamList, RouteName } from './types';

// The web build draws its stack itself (see MyApp.web.tsx): React Navigation would be most
// of the start-up bundle there, for screens that are plain views on the web anyway.
export function useAppNavigation(): AppNavigation {
  return useStackNavigation();
}

/** While `active`, a Back that would close the screen calls `onBack` instead. */
export function useBackGuard(active: boolean, onBack: () => void): void {
  useStackBackGuard(active, onBack);
}

/** Whether the screen this is called in is shown: false once another screen covers it. */
export function useIsScreenOnTop(): boolean {
  return useStackScreenOnTop();
}
