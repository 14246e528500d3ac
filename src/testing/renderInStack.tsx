import {
  NavigationContainer,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { Registry, RegistryProvider } from '@/core/state/registry';
import { MessageBarHost } from '@/core/ui/MessageBar';

const Stack = createNativeStackNavigator<ParamListBase>();

/** The stack's screens by route name, in the order they are registered. */
export type StackScreens = Record<string, React.ComponentType>;

export type RenderInStackOptions = {
  /** The holders the screens find; an empty registry when left out. */
  registry?: Registry;
  /** The routes open at the start, bottom first; only the first screen when left out. */
  initialRoutes?: string[];
  /** Draws the message bar over the stack, as the app does. */
  withMessageBar?: boolean;
};

/**
 * Renders screens in a real native stack, headers hidden as in the app (each screen draws
 * its own app bar), under a registry.
 */
export function renderInStack(screens: StackScreens, options: RenderInStackOptions = {}) {
  const { registry = new Registry(), initialRoutes, withMessageBar = false } = options;
  const initialState = initialRoutes && {
    index: initialRoutes.length - 1,
    routes: initialRoutes.map((name) => ({ name })),
  };
  return render(
    <RegistryProvider registry={registry}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {withMessageBar ? <MessageBarHost /> : null}
    </RegistryProvider>,
  );
}

/**
 * A start screen reading "Accueil" whose one button, named `label`, opens `route`, with
 * `params` when given.
 */
export function startScreen(label: string, route: string, params?: object) {
  return function StartScreen() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => navigation.navigate(route, params)}
      >
        <Text>Accueil</Text>
      </Pressable>
    );
  };
}

/** A screen that only shows its text, standing in for a screen the test does not open. */
export function stubScreen(text: string) {
  return function StubScreen() {
    return <Text>{text}</Text>;
  };
}
