/*
 * Shows one activity in a sheet at the bottom of the screen and hands its video to the system. The
 * sheet offers the video button by the same address check that openActivityVideo applies before
 * opening, so it shows no button that would do nothing. The sheet holds no open state: it is open
 * while mounted, and each way of closing it calls onClose, on which the parent must stop rendering
 * it.
 */
import React from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from '@/core/ui/AppModal';
import { useBackGuard } from '@/core/navigation/routes';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { useEscapeKey } from '@/core/ui/escapeKey';
import { useMessageBar, type ScreenMessageBar } from '@/core/ui/MessageBar';
import type { Activity } from '@/features/relaxation/models/Activity';
import { playableVideoUrl } from '@/features/relaxation/models/videoLink';

export const VIDEO_FAILED_TEXT = "Impossible d'ouvrir la vidéo.";

/**
 * Opens an activity's video with the system (the browser, or the app that plays it), only
 * for an http or https address; returns whether it was handed over.
 */
export async function openActivityVideo(
  activity: Activity,
  messages: ScreenMessageBar,
): Promise<boolean> {
  // Checked again here because the function is exported and may be called without the sheet's own
  // check. A refused address returns false with no message.
  const url = playableVideoUrl(activity.video_url);
  if (url === null) return false;
  // Clears an earlier message first, so an old failure does not stay up over a new attempt.
  messages.dismiss();
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection pass
    // the catch, and no message would be shown.
    await Linking.openURL(url);
    return true;
  } catch {
    messages.show(VIDEO_FAILED_TEXT);
    return false;
  }
}

/**
 * An activity's sheet: its whole description, "Regarder la vidéo" when it has a video the
 * system may open, and "Fermer". Back, Escape and a tap above it close it too.
 */
export function ActivitySheet({ activity, onClose }: { activity: Activity; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  useEscapeKey(onClose);
  // The guard is on for as long as the sheet is mounted, hence the constant true.
  useBackGuard(true, onClose);
  const messages = useMessageBar();
  const hasVideo = playableVideoUrl(activity.video_url) !== null;
  const styles = useThemedStyles(makeStyles);
  // The backdrop is a sibling drawn before the sheet, not its parent, so a tap on the sheet does
  // not close it. The buttons sit outside the scroll view and stay in reach under a long
  // description.
  return (
    <AppModal label={activity.title} animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer l'activité"
        />
        <View
          style={[styles.sheet, { paddingBottom: spacing.xl + insets.bottom }]}
          testID="activity-sheet"
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.category}>{activity.category}</Text>
            <Text style={styles.title} accessibilityRole="header">
              {activity.title}
            </Text>
            <Text style={styles.description}>{activity.description}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <Button label="Fermer" variant="text" onPress={onClose} />
            {hasVideo ? (
              <Button
                label="Regarder la vidéo"
                onPress={() => void openActivityVideo(activity, messages)}
              />
            ) : null}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The height limit keeps at least 15% of the height as backdrop to tap, however long the
 * description.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { backgroundColor: c.sheetScrim },
    sheet: {
      maxHeight: '85%',
      backgroundColor: c.white,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
      paddingTop: spacing.xl,
      paddingHorizontal: spacing.xxl,
    },
    content: { paddingBottom: spacing.lg },
    category: { fontSize: 13, fontWeight: 'bold', color: c.activityCategory },
    title: { fontSize: 22, fontWeight: 'bold', color: c.black87, marginTop: spacing.sm },
    description: { fontSize: 16, lineHeight: 24, color: c.nearBlack, marginTop: spacing.md },
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: spacing.sm,
    },
  });
