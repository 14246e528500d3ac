import { useNavigation, usePreventRemove } from '@react-navigation/native';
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
