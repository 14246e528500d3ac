import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every screen of the stack; none takes parameters. The home screen is always the root. */
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  Register: undefined;
  Profile: undefined;
  Tracker: undefined;
  Diagnostic: undefined;
  Breathing: undefined;
  Relaxation: undefined;
  Info: undefined;
};

export type RouteName = keyof RootStackParamList;

export function useAppNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
