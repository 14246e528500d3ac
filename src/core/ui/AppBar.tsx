import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/routes';
import { useTitleFocusOnOpen } from '@/core/navigation/screenFocus';
import { colors } from '@/core/theme/colors';

export type AppBarAction = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  /** Greyed and not pressable. */
  disabled?: boolean;
};

/** A screen's top bar: back arrow when there is a screen below, title, optional action. */
export function AppBar({
  title,
  bold = false,
  elevated = false,
  action,
  actions,
}: {
  title: string;
  bold?: boolean;
  elevated?: boolean;
  action?: AppBarAction;
  /** Several actions, drawn left to right after the title. */
  actions?: AppBarAction[];
}) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const canGoBack = navigation.canGoBack();
  const items = actions ?? (action ? [action] : []);
  const titleRef = useRef<Text>(null);
  useTitleFocusOnOpen(titleRef);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, elevated && styles.elevated]}>
      <View style={styles.row}>
        {canGoBack ? (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Retour"
            hitSlop={8}
            style={styles.iconButton}
          >
            <MaterialIcons name="arrow-back" size={24} color="#1A1B23" />
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
        <Text
          ref={titleRef}
          style={[styles.title, bold && styles.bold]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
        {items.map((item) => (
          <Pressable
            key={item.label}
            onPress={item.onPress}
            disabled={item.disabled}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ disabled: item.disabled === true }}
            // Side by side, the 48-point buttons must not reach into each other.
            hitSlop={items.length > 1 ? 0 : 8}
            style={styles.iconButton}
          >
            <MaterialIcons
              name={item.icon}
              size={24}
              color={item.disabled ? colors.grey : '#1A1B23'}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white },
  elevated: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 12 },
  title: { flex: 1, fontSize: 20, color: '#1A1B23', marginLeft: 4 },
  bold: { fontWeight: 'bold' },
});
