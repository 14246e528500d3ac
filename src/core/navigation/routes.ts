import {
  NavigationContext,
  useNavigation,
  usePreventRemove,
  useRoute,
  type NavigationAction,
} from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigation, RootStackParamList, RouteName } from './types';

export type { AppNavigation, RootStackParamList, RouteName } from './types';

export function useAppNavigation(): AppNavigation {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/** What the screen `route` was opened with, if anything. */
export type ScreenOpening<R extends RouteName> = {
  params: RootStackParamList[R] | undefined;
  /**
   * Forgets it once acted on: the stack kept across an app lock would otherwise open the
   * screen with it again.
   */
  clear(): void;
};

export function useScreenOpening<R extends RouteName>(_route: R): ScreenOpening<R> {
  const route = useRoute();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const params = route.params as RootStackParamList[R] | undefined;
  return {
    params,
    clear: () => {
      if (!params) return;
      const cleared = Object.fromEntries(Object.keys(params).map((key) => [key, undefined]));
      navigation.setParams(cleared as never);
    },
  };
}

/**
 * While `active`, a Back that would close the screen (the system's, a swipe, the screen's
 * own arrow) calls `onBack` instead. Leaving for good: make it inactive, then go back.
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  // Only a single Back is the user's to confirm: a jump home (the session's end) goes on.
  const [passing, setPassing] = useState<NavigationAction | null>(null);
  usePreventRemove(active && passing === null, ({ data }) => {
    if (isOneStepBack(data.action)) onBack();
    else setPassing(data.action);
  });
  useEffect(() => {
    if (passing) navigation?.dispatch(passing);
  }, [navigation, passing]);
}

function isOneStepBack(action: NavigationAction): boolean {
  if (action.type === 'GO_BACK') return true;
  const count = (action.payload as { count?: number } | undefined)?.count;
  return action.type === 'POP' && (count === undefined || count === 1);
}

/**
 * Whether the screen this is called in is shown: false once another screen covers it.
 * Outside any screen (a part drawn alone), it counts as shown.
 */
export function useIsScreenOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const stopFocus = navigation.addListener('focus', () => setOnTop(true));
    const stopBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return onTop;
}
