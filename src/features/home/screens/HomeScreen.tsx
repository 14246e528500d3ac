import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation, type RouteName } from '@/core/navigation/routes';
import { useHolder, useHolderLookup } from '@/core/state/registry';
import { type ColorName, type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemeScheme, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { useMessageBar } from '@/core/ui/MessageBar';
import { webAria } from '@/core/ui/webAria';
import { HomeIcons, type HomeIconName } from './HomeIcons';
import { HomeMoodRow } from './HomeMoodRow';
import { PersonalSpaceButton } from './PersonalSpaceButton';
import {
  CARD_PADDING,
  GRID_BOTTOM_SPACE,
  GRID_GAP,
  PAGE_PADDING,
  useHomeGrid,
} from './useHomeGrid';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { lookupJournal } from '@/features/tracker/providers/journalHolder';
import { CompactMoodEntry } from '@/features/tracker/screens/CompactMoodEntry';
import { WatchPromptHost } from '@/features/wear/screens/WatchPromptHost';
import { useWatchLink } from '@/features/wear/screens/useWatchLink';

type MenuEntry = {
  title: string;
  icon: HomeIconName;
  iconColor: ColorName;
  lockedForVisitors: boolean;
  route: RouteName;
};

const MENU: MenuEntry[] = [
  {
    title: 'Tracker',
    icon: 'access-time',
    iconColor: 'menuTracker',
    lockedForVisitors: true,
    route: 'Tracker',
  },
  {
    title: 'Diagnostics',
    icon: 'insert-chart-outlined',
    iconColor: 'menuDiagnostics',
    lockedForVisitors: true,
    route: 'Diagnostic',
  },
  {
    title: 'Respiration',
    icon: 'explore',
    iconColor: 'menuBreathing',
    lockedForVisitors: false,
    route: 'Breathing',
  },
  {
    title: 'Détente',
    icon: 'play-arrow',
    iconColor: 'menuRelaxation',
    lockedForVisitors: false,
    route: 'Relaxation',
  },
  {
    title: 'Informations',
    icon: 'info-outline',
    iconColor: 'menuInformation',
    lockedForVisitors: false,
    route: 'Info',
  },
];

const MENU_TITLES = MENU.map((entry) => entry.title);

// Two cards a row, or one where two would cut a label; five cards need no list view.
function menuRows(columns: number): MenuEntry[][] {
  return MENU.reduce<MenuEntry[][]>((rows, entry, index) => {
    if (index % columns === 0) rows.push([entry]);
    else rows[rows.length - 1].push(entry);
    return rows;
  }, []);
}

// Navy logos on the light page; on the dark one, in its light navy, the leaf's white let through.
const LOGOS = {
  partner: require('../../../../assets/images/orvelle.png'),
  partnerDark: require('../../../../assets/images/orvelle-dark.png'),
  product: require('../../../../assets/images/Halvora.png'),
  productDark: require('../../../../assets/images/Halvora-dark.png'),
};

export const LOCKED_HINT = 'Connectez-vous pour accéder à cette fonctionnalité';

/** The quick-mood window sizes, in either orientation, bounds included. */
export function isCompactWindow(width: number, height: number): boolean {
  const within = (value: number, low: number, high: number) => value >= low && value <= high;
  return (
    (within(width, 620, 630) && within(height, 375, 385)) ||
    (within(width, 375, 385) && within(height, 620, 630))
  );
}

// A screen reader says it after the card's name: the hint on the phone, the description on the web.
const LOCKED_CARD_HINT = 'Connexion requise';

/** One menu card. A locked card ignores its action and shows the sign-in hint instead. */
function _buildMenuCard(
  title: string,
  icon: HomeIconName,
  iconColor: ColorName,
  onTap: () => void,
  { isLocked = false, onLocked }: { isLocked?: boolean; onLocked?: () => void },
  styles: Styles,
  c: Palette,
) {
  const hintId = `menu-card-${title}-hint`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={isLocked ? LOCKED_CARD_HINT : undefined}
      {...webAria({ 'aria-describedby': isLocked ? hintId : undefined })}
      onPress={isLocked ? () => onLocked?.() : () => onTap()}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID={`menu-card-${title}`}
    >
      {isLocked ? (
        <HomeIcons name="lock-outline" size={16} color={c.outline} style={styles.cardLock} />
      ) : null}
      <HomeIcons name={icon} size={36} color={isLocked ? c.outline : c[iconColor]} />
      <Text style={[styles.cardTitle, isLocked && styles.cardTitleLocked]}>{title}</Text>
      {isLocked && Platform.OS === 'web' ? (
        <Text nativeID={hintId} style={styles.hidden}>
          {LOCKED_CARD_HINT}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The root of the stack: loading view while the session is checked, then the visitor or
 * signed-in menu; on the quick-mood window sizes, only the quick mood entry. The watch
 * prompt is drawn beside whichever view is shown, so that a change of layout keeps it open.
 */
export function HomeScreen() {
  return (
    <>
      <HomeView />
      <WatchPromptHost />
    </>
  );
}

function HomeView() {
  const auth = useHolder(AuthProvider);
  const { width, height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const messages = useMessageBar();
  const showLockedHint = () => messages.show(LOCKED_HINT, { background: 'navy' });
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const dark = useThemeScheme() === 'dark';
  const lookup = useHolderLookup();
  const lookupAtMount = useRef(lookup);

  const [_isExtended, setIsExtended] = useState(true);
  const lastOffset = useRef(0);
  const grid = useHomeGrid({ width, height }, MENU_TITLES, styles.cardTitle);

  const compact = isCompactWindow(width, height);
  const user = auth.user;
  // The watch is asked about once per signed-in user and session, never from the
  // quick-mood window, nor over the question of the account's agreement.
  useWatchLink(
    auth,
    {
      session: () => lookupAtMount.current(AuthProvider),
      journal: () => lookupJournal(lookupAtMount.current),
    },
    !compact && user && !auth.needsHealthDataConsent ? user : null,
  );

  if (compact) {
    return (
      <SafeAreaView style={styles.compact}>
        <CompactMoodEntry
          session={
            user
              ? { kind: 'signedIn', userId: user.id }
              : auth.isLoading
                ? { kind: 'checking' }
                : { kind: 'visitor' }
          }
          onSignIn={() => navigation.navigate('Login')}
        />
      </SafeAreaView>
    );
  }

  if (auth.isLoading && !user) {
    return (
      <SafeAreaView style={styles.loading}>
        <ActivityIndicator size="large" color={c.navy} accessibilityLabel="Chargement" />
        <Text style={styles.loadingText}>Synchronisation en cours...</Text>
      </SafeAreaView>
    );
  }

  const signedIn = user !== null;

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Overscroll bounces past either end are not a change of direction.
    const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
    const offset = Math.min(Math.max(contentOffset.y, 0), maxOffset);
    const previous = lastOffset.current;
    lastOffset.current = offset;
    if (offset > previous) setIsExtended(false);
    else if (offset < previous) setIsExtended(true);
  };

  const { short, strip, columns, cellWidth, cellHeight } = grid;

  const top = (
    <>
      {/* The logos shrink together on a narrow window instead of pushing the page sideways. */}
      <View style={styles.header}>
        <Image
          source={dark ? LOGOS.partnerDark : LOGOS.partner}
          style={styles.partnerLogo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Orvelle"
        />
        <Image
          source={dark ? LOGOS.productDark : LOGOS.product}
          style={styles.productLogo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Halvora"
        />
      </View>

      <View style={styles.greeting}>
        <Text style={styles.hello}>Bonjour,</Text>
        <Text style={styles.name} accessibilityRole="header">
          {signedIn ? user.name : 'Visiteur'}
        </Text>
        {/* The name comes from the profile kept on the phone: the backend has not answered. */}
        {signedIn && auth.isOffline ? <Text style={styles.offline}>Hors ligne</Text> : null}
        <View style={styles.accentBar} />
      </View>

      <View style={styles.intro}>
        <Text style={styles.introTitle}>Prenez soin de vous</Text>
        <Text style={styles.introText}>Retrouvez vos outils de suivi et de détente.</Text>
      </View>
    </>
  );

  return (
    <SafeAreaView style={styles.page}>
      {short ? null : top}
      <ScrollView
        style={[styles.grid, strip && styles.gridAboveStrip]}
        contentContainerStyle={[styles.gridContent, strip && styles.gridContentAboveStrip]}
        onLayout={grid.onGridLayout}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        showsVerticalScrollIndicator={false}
        testID="menu-grid"
      >
        {short ? top : null}
        {/* Above the menu and scrolled with it: an answer or a card under it never takes
            the menu's room. */}
        {signedIn ? (
          <View style={{ paddingRight: grid.lanePadding }}>
            <HomeMoodRow />
          </View>
        ) : null}
        <View style={[styles.rows, { paddingRight: grid.lanePadding }]}>
          {menuRows(columns).map((row) => (
            <View key={row[0].route} style={styles.gridRow}>
              {row.map((item) => (
                // Large text makes a card taller rather than spill its title.
                <View key={item.route} style={{ width: cellWidth, minHeight: cellHeight }}>
                  {_buildMenuCard(
                    item.title,
                    item.icon,
                    item.iconColor,
                    () => navigation.navigate(item.route),
                    { isLocked: item.lockedForVisitors && !signedIn, onLocked: showLockedHint },
                    styles,
                    c,
                  )}
                </View>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>

      {grid.measuringRow}

      <PersonalSpaceButton
        extended={_isExtended}
        signedIn={signedIn}
        onPress={() => navigation.navigate(signedIn ? 'Profile' : 'Login')}
        onExtendedWidth={grid.onButtonWidth}
      />
    </SafeAreaView>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // Out of sight, still read as the locked card's description.
    hidden: { display: 'none' },
    compact: { flex: 1, backgroundColor: c.compactMoodBackground },
    loading: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.xl,
      backgroundColor: c.pageBackground,
    },
    loadingText: { color: c.navy, fontWeight: 'bold', fontSize: 16 },
    page: { flex: 1, backgroundColor: c.pageBackground, paddingHorizontal: PAGE_PADDING },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing.md,
      paddingTop: spacing.md,
    },
    // At most their own sizes; on a narrow window both give up width in proportion.
    partnerLogo: { height: 60, width: 180, flexShrink: 1, minWidth: 0 },
    productLogo: { height: 40, width: 140, flexShrink: 1, minWidth: 0 },
    greeting: { marginTop: spacing.xl },
    hello: { color: c.greyText, fontSize: 18 },
    name: { color: c.nearBlack, fontSize: 30, fontWeight: 'bold', marginTop: spacing.xxs },
    offline: { color: c.greyText, fontSize: 14, fontWeight: '600', marginTop: spacing.xxs },
    accentBar: {
      marginTop: spacing.sm,
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.greetingAccent,
    },
    intro: {
      marginTop: spacing.xl,
      marginBottom: spacing.xl,
      padding: spacing.lg,
      borderRadius: 15,
      backgroundColor: c.white,
      borderWidth: 1,
      borderColor: c.border,
      ...elevation.card,
    },
    introTitle: { color: c.navy, fontWeight: 'bold', fontSize: 18 },
    introText: { color: c.greyText, fontSize: 14, marginTop: 6 },
    grid: { flex: 1 },
    gridContent: { paddingBottom: GRID_BOTTOM_SPACE, paddingTop: spacing.xs },
    gridAboveStrip: { marginBottom: GRID_BOTTOM_SPACE },
    // Room for the last row's shadow.
    gridContentAboveStrip: { paddingBottom: spacing.md },
    rows: { gap: GRID_GAP },
    gridRow: { flexDirection: 'row', gap: GRID_GAP },
    card: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      padding: CARD_PADDING,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
      ...elevation.card,
    },
    cardPressed: { opacity: 0.7 },
    cardLock: { position: 'absolute', top: 12, right: 12 },
    cardTitle: { fontSize: 14, fontWeight: '600', color: c.black87, textAlign: 'center' },
    cardTitleLocked: { color: c.grey },
  });

type Styles = ReturnType<typeof makeStyles>;
