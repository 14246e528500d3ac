import {
  useStackBackGuard,
  useStackNavigation,
  useStackOpening,
  useStackScreenOnTop,
} from './ScreenStack';
import type { AppNavigation, RootStackParamList, RouteName } from './types';

export type { AppNavigation, RootStackParamList, RouteName } from './types';

/** What the screen `route` was opened with, if anything; `clear` forgets it once acted on. */
export type ScreenOpening<R extends RouteName> = {
  params: RootStackParamList[R] | undefined;
  clear(): void;
};

export function useScreenOpening<R extends RouteName>(_route: R): ScreenOpening<R> {
  const opened = useStackOpening();
  return {
    params: opened.params as RootStackParamList[R] | undefined,
    clear: opened.clear,
  };
}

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
