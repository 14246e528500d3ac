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
  type ViewStyle,
} from 'react-native';

import { colors, withOpacity } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { useNarrowText } from '@/core/ui/narrowText';
import { Button } from '@/core/ui/Button';
import { AnimatedScaleController } from '@/features/exercises/engine/AnimatedScaleController';
import { BreathingSession, _formatTime } from '@/features/exercises/engine/BreathingSession';
import { announcePhase, keepScreenAwake } from '@/features/exercises/engine/sessionFeedback';
import type { BreathingMode } from '@/features/exercises/models/BreathingMode';

const logo = require('../../../../assets/images/Halvora logo.png');

type Session = BreathingSession<AnimatedScaleController>;

const CIRCLE_SIZE = 250;
/** Up to this height a window held sideways puts the circle beside the controls. */
const SIDEWAYS_MAX_HEIGHT = 600;
const CIRCLE_BORDER = 8;
const KEEP_AWAKE_TAG = 'breathing-session';

/** Guided breathing: the choice of pattern, then a five-minute session. */
export function BreathingScreen() {
  const session = useBreathingSession();
  const reduceMotion = useReduceMotion();
  const running = session.isRunning;
  const narrow = useNarrowText();
  const { width, height } = useWindowDimensions();
  // Sideways the column would push the stop button under the fold: the circle goes beside
  // the time, the count and the button.
  const sideways = width > height && height < SIDEWAYS_MAX_HEIGHT;

  useEffect(() => {
    session._controller?.setReduceMotion(reduceMotion);
  }, [session, reduceMotion]);

  // The screen stays lit for the whole session: it is followed without touching the phone.
  useEffect(() => (running ? keepScreenAwake(KEEP_AWAKE_TAG) : undefined), [running]);

  const accent = session._selectedMode.color;
  return (
    <View style={styles.page}>
      <AppBar title="Respiration Guidée" bold />
      {running ? (
        <ScrollView contentContainerStyle={sideways ? styles.runningRow : styles.runningColumn}>
          {sideways ? (
            <>
              <View style={styles.sideCircle}>{_buildAnimatedCircle(session, accent)}</View>
              <View style={styles.sideControls}>
                {_buildTime(session)}
                {_buildPhaseCount(session, accent)}
                {_buildStopButton(session)}
              </View>
            </>
          ) : (
            <>
              {_buildTime(session)}
              <View style={styles.flexSpace} />
              {_buildAnimatedCircle(session, accent)}
              <View style={styles.smallGap} />
              {_buildPhaseCount(session, accent)}
              <View style={styles.flexSpace} />
              {_buildStopButton(session)}
              <View style={styles.bottomMargin} />
            </>
          )}
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.idleColumn}>
          <Text style={styles.heading} accessibilityRole="header">
            Choisissez votre exercice
          </Text>
          {session._modes.map((mode) => _buildModeCard(session, mode, narrow))}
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
function useBreathingSession(): Session {
  const [session] = useState(
    () =>
      new BreathingSession({
        createController: () => new AnimatedScaleController(),
        onPhaseStart: announcePhase,
      }),
  );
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

/** The system's reduce-motion setting, followed while the screen is open. */
function useReduceMotion(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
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

function _secondsLabel(seconds: number): string {
  return seconds === 1 ? '1 seconde' : `${seconds} secondes`;
}

function _buildTime(session: Session) {
  return (
    <Text
      style={styles.time}
      accessibilityLabel={`Temps restant ${_formatTime(session._secondsRemaining)}`}
    >
      {_formatTime(session._secondsRemaining)}
    </Text>
  );
}

function _buildPhaseCount(session: Session, accent: string) {
  // The slot keeps its height so that the circle never jumps between two phases.
  return (
    <View style={styles.phaseCountSlot}>
      {session._phaseSecondsLeft > 0 ? (
        <Text
          style={[styles.phaseCount, { color: accent }]}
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
function _buildModeCard(session: Session, mode: BreathingMode, narrow: boolean) {
  const selected = mode === session._selectedMode;
  return (
    <View
      key={mode.name}
      style={[
        styles.card,
        narrow && styles.cardNarrow,
        selected
          ? {
              backgroundColor: withOpacity(mode.color, 0.05),
              borderColor: mode.color,
              borderWidth: 2,
            }
          : styles.cardIdle,
      ]}
    >
      <Pressable
        onPress={() => session.selectMode(mode)}
        accessibilityRole="button"
        accessibilityLabel={`${mode.name}, ${mode.description}`}
        aria-selected={selected}
        style={[styles.cardSelectArea, narrow && styles.cardSelectAreaNarrow]}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(mode.color, 0.1) }]}>
          <MaterialIcons name="air" size={28} color={mode.color} />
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
            { backgroundColor: mode.color },
            pressed && styles.goPressed,
          ]}
        >
          <Text style={styles.goText}>GO</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The circle's fill, from 20 % of the accent in the centre to 5 % at the rim. React Native
 * draws a CSS gradient through its experimental background image; the browser takes the CSS
 * property itself.
 */
function _radialFill(accent: string): ViewStyle {
  const gradient = `radial-gradient(circle closest-side, ${withOpacity(accent, 0.2)}, ${withOpacity(accent, 0.05)})`;
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

function _buildAnimatedCircle(session: Session, accent: string) {
  const controller = session._controller;
  return (
    <Animated.View
      testID="breathing-circle"
      ref={controller?.bindCircle}
      style={[
        styles.circle,
        controller?.circleStyle ?? { transform: [{ scale: session._animation }] },
      ]}
    >
      <View
        testID="breathing-circle-fill"
        style={[StyleSheet.absoluteFill, styles.round, _radialFill(accent)]}
      />
      <View
        testID="breathing-circle-ring"
        style={[
          StyleSheet.absoluteFill,
          styles.round,
          styles.ring,
          { borderColor: withOpacity(accent, 0.3) },
        ]}
      />
      <Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />
      <Text
        style={[styles.instruction, { color: accent }]}
        accessibilityLiveRegion={Platform.OS === 'web' ? 'polite' : 'none'}
      >
        {session._instruction}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  idleColumn: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.xl },
  runningColumn: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
  },
  heading: { fontSize: 18, color: colors.greyText, marginBottom: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    marginBottom: 15,
    overflow: 'hidden',
  },
  cardIdle: { backgroundColor: colors.white, borderColor: colors.border, borderWidth: 1 },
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
  modeName: { fontSize: 20, fontWeight: 'bold', color: colors.nearBlack },
  modeDescription: { fontSize: 13, color: colors.greyText, marginTop: spacing.xxs },
  goButton: {
    borderRadius: 10,
    paddingHorizontal: spacing.xl,
    paddingVertical: 10,
    marginRight: spacing.xl,
  },
  goText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  // Faded, white on the lighter accents would no longer read: a press shrinks it instead.
  goPressed: { transform: [{ scale: 0.94 }] },
  time: {
    fontSize: 48,
    fontWeight: 'bold',
    letterSpacing: 4,
    color: colors.nearBlack,
    fontVariant: ['tabular-nums'],
  },
  flexSpace: { flexGrow: 1, minHeight: 24 },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: CIRCLE_SIZE / 2 },
  ring: { borderWidth: CIRCLE_BORDER },
  logo: { position: 'absolute', width: 150, height: 150, opacity: 0.1 },
  instruction: { fontSize: 28, fontWeight: 'bold' },
  smallGap: { height: 20 },
  runningRow: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxl,
    padding: spacing.lg,
  },
  sideCircle: { alignItems: 'center', justifyContent: 'center' },
  sideControls: { flexShrink: 1, alignItems: 'center', gap: spacing.md, minWidth: 200 },
  phaseCountSlot: { minHeight: 48, justifyContent: 'center' },
  phaseCount: { fontSize: 40, lineHeight: 48, fontWeight: '300', fontVariant: ['tabular-nums'] },
  bottomMargin: { height: 40 },
});
