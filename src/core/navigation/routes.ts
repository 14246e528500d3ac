import { NavigationContext, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigation, RootStackParamList } from './types';

export type { AppNavigation, RootStackParamList, RouteName } from './types';

export function useAppNavigation(): AppNavigation {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/**
 * While `active`, a Back that would close the screen (the system's, a swipe, the screen's
 * own arrow) calls `onBack` instead. Leaving for good: make it inactive, then go back.
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  usePreventRemove(active, () => onBack());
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
