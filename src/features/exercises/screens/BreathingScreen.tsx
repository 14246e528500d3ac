import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { useScreenOpening } from '@/core/navigation/routes';
import type { BreathingOpening } from '@/core/navigation/types';
import { type ColorName, type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { useNarrowText } from '@/core/ui/narrowText';
import { Button } from '@/core/ui/Button';
import { AnimatedScaleController } from '@/features/exercises/engine/AnimatedScaleController';
import {
  BreathingSession,
  SESSION_DURATIONS,
  _formatTime,
} from '@/features/exercises/engine/BreathingSession';
import { PhaseFeedback, keepScreenAwake } from '@/features/exercises/engine/sessionFeedback';
import type { BreathingMode } from '@/features/exercises/models/BreathingMode';
import { accessible } from '@/core/ui/webAria';

/**
 * The path has to be a literal, as the bundler resolves image requires at build time.
 */
const logo = require('../../../../assets/images/Halvora logo.png');

/**
 * Fixing the controller type gives the screen access to setReduceMotion, bindCircle and
 * circleStyle.
 */
type Session = BreathingSession<AnimatedScaleController>;

// How the running circle is drawn over the page: the accent's share in each of its layers.
/** The fill's tint at the centre, fading to `FILL_RIM` at the edge. */
export const FILL_CENTRE = 0.2;
export const FILL_RIM = 0.05;
export const RING = 0.3;
/** The logo over the fill, behind the instruction; it is tinted with the theme's `navy`. */
export const LOGO_OPACITY = 0.1;
export const LOGO_COLOUR: ColorName = 'navy';

const CIRCLE_SIZE = 250;
/** Below this the instruction no longer reads inside the circle: the page scrolls instead. */
const MIN_CIRCLE_SIZE = 120;
/** Up to this height a window held sideways puts the circle beside the controls. */
const SIDEWAYS_MAX_HEIGHT = 600;
const CIRCLE_BORDER = 8;
/**
 * The same tag takes and releases the lock, so it must stay constant while a session runs.
 */
const KEEP_AWAKE_TAG = 'breathing-session';

export const HOLD_CAUTION =
  'Si la rétention vous gêne, raccourcissez-la ou arrêtez-vous. Pratiquez assis ou allongé.';

/** Guided breathing: the choice of pattern and length, then the session. */
export function BreathingScreen() {
  const reduceMotion = useReduceMotion();
  const { params } = useScreenOpening('Breathing');
  const session = useBreathingSession(reduceMotion, params);
  const running = session.isRunning;
  const narrow = useNarrowText();
  const { width, height } = useWindowDimensions();
  // Sideways the column would push the stop button under the fold: the circle goes beside
  // the time, the count and the button.
  const sideways = width > height && height < SIDEWAYS_MAX_HEIGHT;
  // The circle takes the room the time, the count and the button leave it, up to its full
  // size: measured once the running view is laid out, guessed from the window before.
  const [circleRoom, setCircleRoom] = useState<number | null>(null);
  const circleSize = Math.round(
    Math.max(
      MIN_CIRCLE_SIZE,
      Math.min(CIRCLE_SIZE, circleRoom ?? (sideways ? height : width) - 2 * spacing.xl),
    ),
  );
  const onCircleSlot = useCallback((event: LayoutChangeEvent) => {
    const { width: slotWidth, height: slotHeight } = event.nativeEvent.layout;
    setCircleRoom(Math.floor(Math.min(slotWidth, slotHeight)));
  }, []);

  useEffect(() => {
    session._controller?.setReduceMotion(reduceMotion);
  }, [session, reduceMotion]);

  // The screen stays lit for the whole session: it is followed without touching the phone.
  useEffect(() => (running ? keepScreenAwake(KEEP_AWAKE_TAG) : undefined), [running]);

  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const accent = c[session._selectedMode.color];
  return (
    <View style={styles.page}>
      <AppBar title="Respiration Guidée" bold />
      {/* Keyed apart, so that a session opens at its top whatever card "GO" was on. */}
      {running ? (
        <ScrollView
          key="running"
          contentContainerStyle={sideways ? styles.runningRow : styles.runningColumn}
        >
          <View style={styles.circleSlot} onLayout={onCircleSlot}>
            {_buildAnimatedCircle(
              session,
              accent,
              c[session._selectedMode.textColor],
              circleSize,
              styles,
            )}
          </View>
          <View style={sideways ? styles.sideControls : styles.columnControls}>
            {_buildTime(session, styles)}
            {_buildPhaseCount(session, accent, styles)}
            {_buildStopButton(session)}
          </View>
        </ScrollView>
      ) : (
        <ScrollView key="idle" contentContainerStyle={styles.idleColumn}>
          <Text style={styles.heading} accessibilityRole="header">
            Choisissez votre exercice
          </Text>
          {_buildDurationChoice(session, styles)}
          {session._modes.map((mode) => _buildModeCard(session, mode, narrow, styles, c))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The screen's own session: made with the screen, its controller set up when shown and
 * everything released when the screen closes. The screen redraws on the session's
 * notifications only; the circle's frames go straight to its transform.
 */
function useBreathingSession(reduceMotion: boolean, opening?: BreathingOpening): Session {
  const [feedback] = useState(() => new PhaseFeedback());
  const [session] = useState(() => {
    const made = new BreathingSession({
      createController: () => new AnimatedScaleController(),
      onPhaseStart: feedback.phaseStarted,
    });
    _applyOpening(made, opening);
    return made;
  });
  useEffect(() => feedback.setReduceMotion(reduceMotion), [feedback, reduceMotion]);
  const subscribe = useCallback((onChange: () => void) => session.addListener(onChange), [session]);
  useSyncExternalStore(
    subscribe,
    () => session.version,
    () => session.version,
  );
  useEffect(() => {
    session.setupController();
    return () => session.dispose();
  }, [session]);
  return session;
}

/**
 * A pattern and a length chosen before the screen opened (the card after a hard mood, a
 * link): only a known pattern's name and a length offered under "Durée" are taken, so that a
 * link's text can choose nothing else.
 */
function _applyOpening(session: Session, opening: BreathingOpening | undefined): void {
  if (!opening) return;
  const mode = session._modes.find((known) => known.name === opening.pattern);
  if (mode) session.selectMode(mode);
  const minutes =
    typeof opening.minutes === 'string' && /^\d{1,2}$/.test(opening.minutes)
      ? Number(opening.minutes)
      : opening.minutes;
  if (typeof minutes === 'number' && Number.isInteger(minutes)) {
    session.selectDuration(minutes * 60);
  }
}

/** The system's reduce-motion setting, followed while the screen is open. */
function useReduceMotion(): boolean {
  // Motion counts as allowed until the system answers, and stays so if the query fails.
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    // Two guards for late results: active drops whatever arrives after closing, and changed marks
    // that an event has been heard. If an event reports true while the first query is still
    // pending, a later answer of false is ignored.
    let active = true;
    let changed = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        // A change event that came first is newer than this answer.
        if (active && !changed) setEnabled(value);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      if (active) setEnabled(value);
    });
    return () => {
      active = false;
      // The web build returns nothing where the browser cannot report the setting.
      subscription?.remove();
    };
  }, []);
  return enabled;
}

// The time and the count are already display-sized: at 200 % text they would push the circle
// and the stop button off a small phone, for no gain in reading.
const LARGE_FIGURE_MAX_SCALE = 1.5;

/**
 * French singular and plural for screen readers: 1 gives "1 seconde", 7 gives "7 secondes".
 */
function _secondsLabel(seconds: number): string {
  return seconds === 1 ? '1 seconde' : `${seconds} secondes`;
}

function _buildTime(session: Session, styles: Styles) {
  return (
    <Text
      style={styles.time}
      maxFontSizeMultiplier={LARGE_FIGURE_MAX_SCALE}
      accessibilityLabel={`Temps restant ${_formatTime(session._secondsRemaining)}`}
    >
      {_formatTime(session._secondsRemaining)}
    </Text>
  );
}

function _buildPhaseCount(session: Session, accent: string, styles: Styles) {
  // The slot keeps its height so that the circle never jumps between two phases.
  return (
    <View style={styles.phaseCountSlot}>
      {session._phaseSecondsLeft > 0 ? (
        <Text
          style={[styles.phaseCount, { color: accent }]}
          maxFontSizeMultiplier={LARGE_FIGURE_MAX_SCALE}
          accessibilityLabel={_secondsLabel(session._phaseSecondsLeft)}
        >
          {session._phaseSecondsLeft}
        </Text>
      ) : null}
    </View>
  );
}

function _buildStopButton(session: Session) {
  return (
    <Button
      label="ARRÊTER LA SESSION"
      variant="destructive"
      size="large"
      onPress={() => session.stopExercise()}
    />
  );
}

/** Narrow, a card stacks its icon, words and "GO" rather than squeeze the words. */
function _buildModeCard(
  session: Session,
  mode: BreathingMode,
  narrow: boolean,
  styles: Styles,
  c: Palette,
) {
  const selected = mode === session._selectedMode;
  return (
    <View key={mode.name} style={styles.cardSlot}>
      {_buildCard(session, mode, narrow, selected, styles, c[mode.color])}
      {/* A held breath is the one thing here that may not suit everyone. */}
      {mode.holdSeconds > 0 ? <Text style={styles.caution}>{HOLD_CAUTION}</Text> : null}
    </View>
  );
}

function _buildCard(
  session: Session,
  mode: BreathingMode,
  narrow: boolean,
  selected: boolean,
  styles: Styles,
  accent: string,
) {
  return (
    <View
      style={[
        styles.card,
        narrow && styles.cardNarrow,
        selected
          ? {
              backgroundColor: withOpacity(accent, 0.05),
              borderColor: accent,
              borderWidth: 2,
            }
          : styles.cardIdle,
      ]}
    >
      <Pressable
        onPress={() => session.selectMode(mode)}
        {...accessible('button', { selected })}
        accessibilityLabel={`${mode.name}, ${mode.description}`}
        style={[styles.cardSelectArea, narrow && styles.cardSelectAreaNarrow]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(accent, 0.1) }]}>
          <MaterialIcons name="air" size={28} color={accent} />
        </View>
        <View style={[styles.cardTexts, narrow && styles.cardTextsNarrow]}>
          <Text style={styles.modeName}>{mode.name}</Text>
          <Text style={styles.modeDescription}>{mode.description}</Text>
        </View>
      </Pressable>
      {selected ? (
        <Pressable
          onPress={() => session.startExercise()}
          accessibilityRole="button"
          accessibilityLabel={`GO, démarrer la session ${mode.name}`}
          style={({ pressed }) => [
            styles.goButton,
            narrow && styles.goButtonNarrow,
            { backgroundColor: accent },
            pressed && styles.goPressed,
          ]}
        >
          <Text style={styles.goText}>GO</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function _durationLabel(seconds: number): string {
  return `${seconds / 60} min`;
}

/** "Durée": the session's length, one choice among four, before "GO". */
function _buildDurationChoice(session: Session, styles: Styles) {
  return (
    <View style={styles.durationBox}>
      <Text style={styles.durationTitle} nativeID="breathing-duration-title">
        Durée
      </Text>
      <View
        style={styles.durationRow}
        accessibilityRole="radiogroup"
        accessibilityLabel="Durée de la session"
      >
        {SESSION_DURATIONS.map((seconds) => {
          const chosen = seconds === session.durationSeconds;
          const label = _durationLabel(seconds);
          return (
            <Pressable
              key={seconds}
              onPress={() => session.selectDuration(seconds)}
              accessibilityRole="radio"
              accessibilityLabel={`${seconds / 60} ${seconds === 60 ? 'minute' : 'minutes'}`}
              aria-checked={chosen}
              style={({ pressed }) => [
                styles.durationChip,
                chosen && styles.durationChipChosen,
                pressed && styles.durationPressed,
              ]}
            >
              <Text style={[styles.durationText, chosen && styles.durationTextChosen]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The circle's fill, from 20 % of the accent in the centre to 5 % at the rim. React Native
 * draws a CSS gradient through its experimental background image; the browser takes the CSS
 * property itself.
 */
function _radialFill(accent: string): ViewStyle {
  const gradient = `radial-gradient(circle closest-side, ${withOpacity(accent, FILL_CENTRE)}, ${withOpacity(accent, FILL_RIM)})`;
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

function _buildAnimatedCircle(
  session: Session,
  accent: string,
  textColor: string,
  size: number,
  styles: Styles,
) {
  const controller = session._controller;
  const round = { borderRadius: size / 2 };
  // The word and the logo keep their share of the circle when it is smaller than its full size.
  const share = size / CIRCLE_SIZE;
  return (
    <Animated.View
      testID="breathing-circle"
      ref={controller?.bindCircle}
      style={[
        styles.circle,
        { width: size, height: size },
        controller?.circleStyle ?? { transform: [{ scale: session._animation }] },
      ]}
    >
      <View
        testID="breathing-circle-fill"
        style={[StyleSheet.absoluteFill, round, _radialFill(accent)]}
      />
      <View
        testID="breathing-circle-ring"
        style={[
          StyleSheet.absoluteFill,
          round,
          styles.ring,
          { borderColor: withOpacity(accent, RING) },
        ]}
      />
      <Image
        source={logo}
        style={[styles.logo, { width: 150 * share, height: 150 * share }]}
        resizeMode="contain"
        accessible={false}
      />
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={LARGE_FIGURE_MAX_SCALE}
        // The accent itself reads as low as 2.8:1 on its tint under the logo: its darker shade.
        style={[styles.instruction, { color: textColor, fontSize: Math.round(28 * share) }]}
        accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : 'none'}
      >
        {session._instruction}
      </Text>
    </Animated.View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    idleColumn: {
      paddingHorizontal: spacing.xl,
      paddingTop: spacing.xl,
      paddingBottom: spacing.xl,
    },
    runningColumn: {
      flexGrow: 1,
      alignItems: 'center',
      paddingHorizontal: spacing.xl,
      paddingVertical: spacing.lg,
      gap: spacing.lg,
    },
    // Takes what the controls leave, whatever is in it: the circle is sized from its measure.
    circleSlot: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 0,
      alignSelf: 'stretch',
      minHeight: MIN_CIRCLE_SIZE,
      minWidth: MIN_CIRCLE_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    columnControls: { alignItems: 'center', gap: spacing.sm },
    heading: { fontSize: 18, color: c.greyText, marginBottom: spacing.xl },
    cardSlot: { marginBottom: 15 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 20,
      overflow: 'hidden',
    },
    caution: {
      marginTop: spacing.sm,
      paddingHorizontal: spacing.sm,
      fontSize: 14,
      lineHeight: 20,
      color: c.greyText,
    },
    durationBox: { marginBottom: spacing.xl },
    durationTitle: { fontSize: 16, fontWeight: 'bold', color: c.nearBlack },
    durationRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
    durationChip: {
      minHeight: 48,
      minWidth: 56,
      // Two a line still at 200 % on a small phone.
      paddingHorizontal: spacing.md,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: c.outline,
      backgroundColor: c.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    durationChipChosen: { backgroundColor: c.navy, borderColor: c.navy },
    durationPressed: { opacity: 0.7 },
    durationText: { fontSize: 16, color: c.nearBlack },
    durationTextChosen: { color: c.white, fontWeight: 'bold' },
    cardIdle: { backgroundColor: c.white, borderColor: c.border, borderWidth: 1 },
    cardSelectArea: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: spacing.xl },
    badge: {
      width: 52,
      height: 52,
      borderRadius: 26,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cardTexts: { flex: 1, marginLeft: spacing.lg },
    cardNarrow: { flexDirection: 'column', alignItems: 'stretch' },
    cardSelectAreaNarrow: { flexDirection: 'column', alignItems: 'flex-start' },
    cardTextsNarrow: { flex: 0, alignSelf: 'stretch', marginLeft: 0, marginTop: spacing.md },
    goButtonNarrow: { alignSelf: 'flex-start', marginLeft: spacing.xl, marginBottom: spacing.xl },
    modeName: { fontSize: 20, fontWeight: 'bold', color: c.nearBlack },
    modeDescription: { fontSize: 13, color: c.greyText, marginTop: spacing.xxs },
    goButton: {
      borderRadius: 10,
      paddingHorizontal: spacing.xl,
      paddingVertical: 10,
      marginRight: spacing.xl,
    },
    goText: { color: c.white, fontWeight: 'bold', fontSize: 16 },
    // Faded, white on the lighter accents would no longer read: a press shrinks it instead.
    goPressed: { transform: [{ scale: 0.94 }] },
    time: {
      fontSize: 48,
      fontWeight: 'bold',
      letterSpacing: 4,
      color: c.nearBlack,
      fontVariant: ['tabular-nums'],
    },
    circle: { alignItems: 'center', justifyContent: 'center' },
    ring: { borderWidth: CIRCLE_BORDER },
    // The mark in the theme's accent, faint behind the word.
    logo: { position: 'absolute', opacity: LOGO_OPACITY, tintColor: c[LOGO_COLOUR] },
    instruction: { fontWeight: 'bold', paddingHorizontal: CIRCLE_BORDER + spacing.xs },
    runningRow: {
      flexGrow: 1,
      flexDirection: 'row',
      alignItems: 'stretch',
      gap: spacing.xxl,
      padding: spacing.lg,
    },
    sideControls: {
      flexShrink: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      minWidth: 200,
    },
    phaseCountSlot: { minHeight: 48, justifyContent: 'center' },
    phaseCount: { fontSize: 40, lineHeight: 48, fontWeight: '300', fontVariant: ['tabular-nums'] },
  });

type Styles = ReturnType<typeof makeStyles>;
