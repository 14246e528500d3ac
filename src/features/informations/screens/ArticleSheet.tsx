/*
 * Shows one article in a modal sheet that slides up from the bottom of the window and can be
 * dragged down. A `SheetMotion` made once per opening owns the vertical offset, which the view
 * reads as its `translateY`; the component opens it after mounting and passes it later heights and
 * callbacks through `update`. The button, the dimmed area, Escape, Back and a long enough drag all
 * end in `motion.close`, which slides the sheet out and then calls `onClosed`, so the parent
 * should remove the sheet there and not sooner.
 */
import { AppModal } from '@/core/ui/AppModal';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useBackGuard } from '@/core/navigation/routes';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';
import { useEscapeKey } from '@/core/ui/escapeKey';
import { spacing } from '@/core/theme/spacing';
import type { Article } from '@/features/informations/models/Article';
import { _getCategoryColor, _stripHtml } from './articleLook';

/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The sheet's slide and drag: one object per opening, outside React's render. */
class SheetMotion {
  /**
   * Distance below the open position: 0 is fully open, the sheet's height is out of sight.
   */
  readonly offset: Animated.Value;
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  private scrollTop = 0;
  /**
   * Set once and not reset, so one object can close a single time and a new opening needs a new
   * one.
   */
  private closing = false;

  constructor(
    private height: number,
    private onClosed: () => void,
  ) {
    this.offset = new Animated.Value(height);
    // A downward drag moves the sheet; the text scrolls when the drag goes up or when it is
    // not at its top, so reading a long article never closes it by accident.
    this.panHandlers = PanResponder.create({
      // Asked in the capture phase, before the ScrollView inside can take the gesture. With the
      // text at its top, a move of 10 down and 4 across is taken; 10 down and 12 across is not.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        this.scrollTop <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // An upward drag is held at 0, so the sheet cannot leave the bottom edge.
      onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // A 450-high sheet closes past 112.5, or after a shorter drag when let go faster than 0.5
        // per millisecond; otherwise it springs back.
        if (g.dy > this.height / 4 || g.vy > 0.5) this.close();
        else this.settle();
      },
      // Another view took over the gesture, so no release will come; without this the sheet would
      // stay half dragged.
      onPanResponderTerminate: () => this.settle(),
    }).panHandlers;
  }

  /**
   * The handlers read both fields when they run, so a resized window or a new callback takes
   * effect without rebuilding them.
   */
  update(height: number, onClosed: () => void): void {
    this.height = height;
    this.onClosed = onClosed;
  }

  open(): void {
    Animated.timing(this.offset, { toValue: 0, duration: 250, useNativeDriver }).start();
  }

  readonly close = (): void => {
    // Without this, a second tap or Back during the 200 ms slide would start another slide and
    // could call `onClosed` twice.
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.offset, { toValue: this.height, duration: 200, useNativeDriver }).start(
      () => this.onClosed(),
    );
  };

  readonly onScroll = (y: number): void => {
    this.scrollTop = y;
  };

  private settle(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver }).start();
  }
}

/**
 * The detail sheet: 9/16 of the window high, closed by its "Fermer" button, a swipe down, a
 * tap on the dimmed area above it, or Back (the browser's too), which leaves the screen open.
 */
export function ArticleSheet({ article, onClosed }: { article: Article; onClosed: () => void }) {
  const { height: windowHeight } = useWindowDimensions();
  const sheetHeight = (windowHeight * 9) / 16;
  const { title, content, category } = article;
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const colour = c[_getCategoryColor(category)];

  // The initialiser runs on the first render alone, which keeps the offset and the drag state
  // across later renders.
  const [motion] = useState(() => new SheetMotion(sheetHeight, onClosed));
  useEffect(() => motion.update(sheetHeight, onClosed), [motion, sheetHeight, onClosed]);
  useEffect(() => motion.open(), [motion]);
  useEscapeKey(motion.close);
  useBackGuard(true, motion.close);

  return (
    <AppModal label={title} animationType="fade" onRequestClose={motion.close}>
      <View style={styles.sheetRoot}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={motion.close}
          accessibilityRole="button"
          accessibilityLabel="Fermer l'article"
        />
        <Animated.View
          {...motion.panHandlers}
          testID="article-sheet"
          style={[
            styles.sheet,
            { height: sheetHeight, transform: [{ translateY: motion.offset }] },
          ]}
        >
          <ScrollView
            onScroll={(event) => motion.onScroll(event.nativeEvent.contentOffset.y)}
            scrollEventThrottle={16}
            contentContainerStyle={styles.sheetContent}
          >
            <View style={styles.handle} />
            <Button label="Fermer" variant="text" onPress={motion.close} style={styles.close} />
            <Text style={[styles.sheetCategory, { color: colour }]}>{category.toUpperCase()}</Text>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.divider} />
            <Text style={styles.sheetBody}>{_stripHtml(content)}</Text>
            <View style={styles.disclaimer}>
              <MaterialIcons name="info-outline" size={20} color={c.grey} />
              <Text style={styles.disclaimerText}>{DISCLAIMER}</Text>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </AppModal>
  );
}

const DISCLAIMER =
  'Ces informations sont fournies à titre indicatif et ne remplacent pas un avis médical.';
const BODY_FONT_SIZE = 16;

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    close: { alignSelf: 'flex-end' },
    sheetRoot: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { backgroundColor: c.sheetScrim },
    sheet: {
      backgroundColor: c.white,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
      overflow: 'hidden',
    },
    sheetContent: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xl, paddingBottom: 40 },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.lightGrey,
      marginBottom: spacing.xl,
    },
    sheetCategory: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1.5 },
    sheetTitle: { fontSize: 24, fontWeight: 'bold', color: c.black87, marginTop: spacing.sm },
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: c.lightGrey,
      marginVertical: spacing.xl,
    },
    sheetBody: {
      fontSize: BODY_FONT_SIZE,
      lineHeight: BODY_FONT_SIZE * 1.6,
      color: c.nearBlack,
    },
    disclaimer: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.md,
      marginTop: 30,
      padding: spacing.xl,
      borderRadius: 15,
      backgroundColor: c.disclaimerBackground,
    },
    disclaimerText: { flex: 1, fontSize: 13, fontStyle: 'italic', color: c.greyText },
  });
