/*
 * Draws the relaxation catalogue as a row of category chips over a scrolling list of activity
 * cards, with a sheet for the activity that was tapped. The list, the chosen category, the loading
 * flag and the error text are read from the RelaxationProvider holder; the state kept here is the
 * open activity and each picture's failure flag. Mounting starts a load, and a chip press only
 * calls the provider, since nothing is filtered in this code. A card press hands its activity up
 * to the screen, which mounts the sheet, while the play button opens the video without passing
 * through the sheet.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { useMessageBar } from '@/core/ui/MessageBar';
import { CentredFailure, CentredLoading, CentredText } from '@/core/ui/Centred';
import type { Activity } from '@/features/relaxation/models/Activity';
import { playableVideoUrl } from '@/features/relaxation/models/videoLink';
import {
  ALL_CATEGORIES,
  RelaxationProvider,
} from '@/features/relaxation/providers/RelaxationProvider';
import { ActivitySheet, openActivityVideo } from './ActivitySheet';
import { accessible } from '@/core/ui/webAria';
import { spokenName } from '@/core/ui/spokenName';

/** The filter chips, in display order. */
export const CATEGORY_CHIPS = [ALL_CATEGORIES, 'Méditation', 'Musique', 'Lecture', 'Sport'];

/**
 * Shared by the picture, its placeholder and the play button's offset, so a card keeps its height
 * when a picture fails and the button stays on the first row of text.
 */
const IMAGE_HEIGHT = 150;

export function RelaxationScreen() {
  const provider = useHolder(RelaxationProvider);

  // Started after the first drawing, without waiting: that drawing shows what the holder
  // already has, and the spinner replaces it as soon as the load begins.
  useEffect(() => {
    // The promise is dropped because the outcome is read back from the provider's isLoading,
    // errorMessage and activities.
    void provider.loadActivities();
  }, [provider]);

  const activities = provider.activities;
  // The last card scrolls clear of the navigation bar (gesture handle or three buttons).
  const insets = useSafeAreaInsets();
  // The sheet keeps the activity it was opened with, whatever a reload brings.
  const [openActivity, setOpenActivity] = useState<Activity | null>(null);
  const styles = useThemedStyles(makeStyles);

  let content: React.ReactNode;
  // The order of the cases matters: loading comes first, so during a reload the spinner hides both
  // an earlier error and an earlier list.
  if (provider.isLoading) {
    content = <CentredLoading label="Chargement des activités" />;
  } else if (provider.errorMessage !== null && activities.length === 0) {
    // Reached only when there is nothing to show. An error that comes with a non-empty list falls
    // through to the last case, where the activities stay on screen.
    content = (
      <CentredFailure text={provider.errorMessage} onRetry={() => void provider.loadActivities()} />
    );
  } else if (activities.length === 0) {
    // An empty list without an error is an ordinary answer, so this text comes with no retry
    // button.
    content = <CentredText tone="greyText">Aucune activité trouvée.</CentredText>;
  } else {
    // Keys are positions, so after a change of list a mounted card can be handed another activity
    // and must not keep state about the old one. The inline paddingBottom overrides the list's
    // padding on that side alone: with a bottom inset of 34 it becomes 16 + 34 = 50.
    content = (
      <FlatList
        data={activities}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <ActivityCard activity={item} onOpen={setOpenActivity} />}
        contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + insets.bottom }]}
      />
    );
  }

  // A horizontal ScrollView grows by default to fill a column; the plain View around it holds it
  // to the height of the chips and leaves the rest to styles.content. The sheet is mounted only
  // while an activity is open, so closing it also discards whatever state it held.
  return (
    <View style={styles.page}>
      <AppBar title="Espace Détente" />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {CATEGORY_CHIPS.map((label) => (
            <CategoryChip
              key={label}
              label={label}
              selected={label === provider.selectedCategory}
              onPress={() => provider.setCategory(label)}
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.content}>{content}</View>
      {openActivity ? (
        <ActivitySheet activity={openActivity} onClose={() => setOpenActivity(null)} />
      ) : null}
    </View>
  );
}

/**
 * Keeps no selection of its own: the screen compares the label with the provider's category, so
 * the chip follows the provider and not the press. Selection shows as a tick, a heavier label and
 * an accessibility state, so it does not rest on colour alone.
 */
function CategoryChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      {...accessible('button', { selected })}
      accessibilityLabel={label}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {selected ? (
        <MaterialIcons name="check" size={18} color={c.navy} style={styles.chipCheck} />
      ) : null}
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

function ActivityCard({
  activity,
  onOpen,
}: {
  activity: Activity;
  onOpen: (activity: Activity) => void;
}) {
  // A missing video and an address that playableVideoUrl turns down look the same here: no play
  // button.
  const hasVideo = playableVideoUrl(activity.video_url) !== null;
  const messages = useMessageBar();
  // Only null means no picture. An empty address still takes up the picture area, which
  // ActivityPicture then fills with its placeholder.
  const hasPicture = activity.image_url !== null;
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onOpen(activity)}
        accessibilityRole="button"
        accessibilityLabel={spokenName(activity.category, activity.title, activity.description)}
        accessibilityHint="Afficher la description"
        style={({ pressed }) => pressed && styles.cardPressed}
      >
        {hasPicture ? (
          // Keyed by address: a recycled card must not inherit another picture's failure.
          <ActivityPicture
            key={activity.image_url}
            uri={activity.image_url!}
            title={activity.title}
          />
        ) : null}
        <View style={styles.cardBody}>
          <View style={styles.cardHeader}>
            <Text style={styles.category}>{activity.category}</Text>
          </View>
          <Text style={styles.title}>{activity.title}</Text>
          <Text
            style={styles.description}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID="activity-excerpt"
          >
            {activity.description}
          </Text>
        </View>
      </Pressable>
      {/* Beside the card's button, not inside it: a button within a button cannot be reached. */}
      {hasVideo ? (
        <Pressable
          onPress={() => void openActivityVideo(activity, messages)}
          accessibilityRole="button"
          accessibilityLabel="Regarder la vidéo"
          hitSlop={8}
          style={[styles.play, { top: (hasPicture ? IMAGE_HEIGHT : 0) + PLAY_TOP }]}
        >
          <MaterialIcons name="play-circle-fill" size={24} color={c.navy} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The network picture, or a grey box with a crossed-out picture when it cannot load. */
function ActivityPicture({ uri, title }: { uri: string; title: string }) {
  // An empty address can never load, and some platforms do not report it as an error.
  const [failed, setFailed] = useState(uri.trim() === '');
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Nothing sets the flag back, so a failed picture stays a placeholder until it is mounted
  // afresh, as happens when its key changes.
  if (failed) {
    return (
      <View
        style={styles.placeholder}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Image indisponible\u00a0: ${title}`}
      >
        <MaterialIcons name="image-not-supported" size={40} color={c.grey} />
      </View>
    );
  }
  // A network image has no size of its own before it arrives, so the style must give it a height.
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(true)}
      accessibilityRole="image"
      accessibilityLabel={`Illustration\u00a0: ${title}`}
    />
  );
}

/**
 * Used twice, for the list's padding and for the bottom override that adds the inset, so both move
 * together.
 */
const LIST_PADDING = 16;
/**
 * With 15 here the play button starts at 15 - 8 = 7 and is 40 tall, so its centre lies at 27. The
 * header row starts at 15 with a minimum height of 24, which puts its centre at 27 too. A new
 * button size or row height needs a new offset.
 */
const CARD_PADDING = 15;
// The play button's 40-unit target, centred on the card's first row.
const PLAY_TOP = CARD_PADDING - 8;

/**
 * Takes the palette as an argument so that the colours follow the theme. The card's hidden
 * overflow clips the picture to the rounded corners, and a selected chip makes its border
 * transparent instead of removing it, which keeps the border's width in the layout.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    chips: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      // Grows with large text instead of clipping its label.
      minHeight: 32,
      paddingVertical: spacing.xs,
      paddingHorizontal: spacing.md,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.outline,
      backgroundColor: c.white,
    },
    chipSelected: {
      backgroundColor: withOpacity(c.navy, 0.2),
      borderColor: 'transparent',
    },
    chipCheck: { marginRight: spacing.xs, marginLeft: -4 },
    chipLabel: { fontSize: 14, color: c.black87 },
    chipLabelSelected: { color: c.navy, fontWeight: '600' },
    content: { flex: 1 },
    list: { padding: LIST_PADDING },
    card: {
      borderRadius: 15,
      overflow: 'hidden',
      backgroundColor: c.white,
      marginBottom: spacing.lg,
      ...elevation.raised,
    },
    picture: { width: '100%', height: IMAGE_HEIGHT },
    placeholder: {
      width: '100%',
      height: IMAGE_HEIGHT,
      backgroundColor: c.imagePlaceholder,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cardBody: { padding: CARD_PADDING },
    cardPressed: { opacity: 0.85 },
    play: {
      position: 'absolute',
      right: CARD_PADDING - 8,
      width: 40,
      height: 40,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cardHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 24,
    },
    category: { fontSize: 12, fontWeight: 'bold', color: c.activityCategory },
    title: { fontSize: 18, fontWeight: 'bold', color: c.black87, marginTop: 5 },
    description: { fontSize: 14, color: c.greyText, marginTop: 5 },
  });
