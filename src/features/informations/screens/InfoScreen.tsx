/*
 * Shows the health articles as a list of cards and opens one in a sheet when its card is tapped.
 * Rendering reads the loading flag, the failure text and the articles from the shared provider,
 * and picks one of four bodies: loading, failure with a retry, an empty notice, or the list.
 * Mounting starts a fetch, and the retry starts another through the same provider method. A card
 * hands its article back through a callback, which puts it in local state, and that state mounts
 * the sheet until it reports being closed.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { CentredFailure, CentredLoading, CentredText } from '@/core/ui/Centred';
import { CrisisHelp } from '@/core/ui/CrisisHelp';
import { InformationProvider } from '@/features/informations/providers/InformationProvider';
import type { Article } from '@/features/informations/models/Article';
import { ArticleSheet } from './ArticleSheet';
import { _getCategoryColor, _stripHtml } from './articleLook';
import { spokenName } from '@/core/ui/spokenName';

/**
 * Takes the first line of the stripped body. `_stripHtml` leaves no line feed at the start, so the
 * result is empty only when the whole body has no text. For "<p>Un</p><p>Deux</p>" the stripped
 * text is "Un\n\nDeux", the first line feed is at index 2, and the excerpt is "Un".
 */
function _excerpt(body: string): string {
  const stripped = _stripHtml(body);
  const lineFeed = stripped.indexOf('\n');
  // A one-line body gives -1 here; passing that to `slice` would cut off its last character.
  return lineFeed < 0 ? stripped : stripped.slice(0, lineFeed);
}

/**
 * A plain function called from `renderItem`, not a component, so it must not use hooks; that is
 * why the styles and the palette come in as arguments. The outer view carries the shadow and the
 * inner one clips its content to the rounded corners, because clipping on the same view would cut
 * the shadow off on iOS.
 */
function _buildArticleCard(
  article: Article,
  onOpen: (article: Article) => void,
  styles: Styles,
  c: Palette,
) {
  const { title, content, category } = article;
  // The category gives a colour name, and the palette turns it into the current theme's value. A
  // category with no entry gets the general colour, so this lookup needs no fallback.
  const colour = c[_getCategoryColor(category)];
  return (
    <View style={styles.cardShadow}>
      <Pressable
        onPress={() => onOpen(article)}
        accessibilityRole="button"
        accessibilityLabel={spokenName(category, title, _excerpt(content), 'Lire la suite')}
        android_ripple={{ color: withOpacity(colour, 0.12) }}
        style={styles.card}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{category}</Text>
        </View>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text
          style={styles.excerpt}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID="article-excerpt"
        >
          {_excerpt(content)}
        </Text>
        <View style={styles.readMore}>
          <Text style={[styles.readMoreText, { color: colour }]}>Lire la suite</Text>
          <MaterialIcons name="arrow-forward-ios" size={12} color={colour} />
        </View>
      </Pressable>
    </View>
  );
}

export function InfoScreen() {
  const provider = useHolder(InformationProvider);
  const navigation = useAppNavigation();
  // The sheet keeps the article it was opened with; a reload does not change it.
  const [openArticle, setOpenArticle] = useState<{ article: Article } | null>(null);

  // Fetches on mount, and again if the provider instance changes. The promise is dropped because
  // the result is read from the provider's own fields during rendering.
  useEffect(() => {
    void provider.fetchInformations();
  }, [provider]);

  // The wrapper object is new on each tap, so React sees a state change even when the same article
  // is chosen again.
  const _showArticleDetail = (article: Article) => setOpenArticle({ article });
  // The last card scrolls clear of the navigation bar (gesture handle or three buttons).
  const insets = useSafeAreaInsets();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  // The order of these tests matters: loading hides an earlier failure while a retry runs, and a
  // failure comes before the empty check. A first load that fails with no articles held therefore
  // offers a retry instead of claiming there is nothing to read.
  let content: React.ReactNode;
  if (provider.isLoading) {
    content = <CentredLoading label="Chargement des informations" />;
  } else if (provider.failureText !== null) {
    // Shown even when older articles are still held: they may be stale.
    content = (
      <CentredFailure
        text={provider.failureText}
        onRetry={() => void provider.fetchInformations()}
      />
    );
  } else if (provider.informations.length === 0) {
    content = (
      <CentredText tone="greyText">Aucune information disponible pour le moment.</CentredText>
    );
  } else {
    // Keys are positions, so two articles with the same title cannot clash; the cards keep no
    // state that could end up on the wrong row after a reload. `paddingBottom` overrides the
    // bottom side of the style's `padding`: with an inset of 34 the list ends 20 + 34 = 54 below
    // the last card's margin.
    content = (
      <FlatList
        data={provider.informations}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => _buildArticleCard(item, _showArticleDetail, styles, c)}
        ListHeaderComponent={
          <View style={styles.help}>
            <CrisisHelp />
          </View>
        }
        contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + insets.bottom }]}
      />
    );
  }

  // The sheet is a sibling of the content, not part of the list, so it stays mounted if a reload
  // replaces the list with the loading view.
  return (
    <View style={styles.page}>
      <AppBar
        title="Informations Santé"
        bold
        action={{
          icon: 'privacy-tip',
          label: 'Confidentialité',
          onPress: () => navigation.navigate('Privacy'),
        }}
      />
      <View style={styles.content}>{content}</View>
      {openArticle ? (
        <ArticleSheet article={openArticle.article} onClosed={() => setOpenArticle(null)} />
      ) : null}
    </View>
  );
}

/**
 * Shared by the list style and the bottom padding computed in the screen, so the two cannot drift
 * apart. It is declared below the component that reads it, which works because rendering happens
 * after the module has been evaluated.
 */
const LIST_PADDING = 20;

/**
 * Takes the palette as a parameter so that colours follow the theme. `cardShadow` and `card` need
 * the same corner radius, or the shadow's background would show around the border.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: { flex: 1 },
    list: { padding: LIST_PADDING },
    help: { marginBottom: 16 },
    cardShadow: {
      borderRadius: 20,
      marginBottom: spacing.lg,
      backgroundColor: c.white,
      ...elevation.card,
    },
    card: {
      borderRadius: 20,
      overflow: 'hidden',
      borderWidth: 1,
      borderColor: c.cardBorderLight,
      padding: spacing.xl,
    },
    badge: {
      alignSelf: 'flex-start',
      // A long category wraps inside the card instead of running out of it.
      maxWidth: '100%',
      paddingHorizontal: 10,
      paddingVertical: spacing.xs,
      borderRadius: 10,
    },
    badgeText: { fontSize: 12, fontWeight: 'bold' },
    cardTitle: { fontSize: 18, fontWeight: 'bold', color: c.black87, marginTop: spacing.md },
    excerpt: { fontSize: 14, color: c.greyText, marginTop: spacing.sm },
    readMore: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-end',
      gap: spacing.xs,
      marginTop: spacing.md,
    },
    readMoreText: { fontSize: 14, fontWeight: 'bold' },
  });

/**
 * Derived from `makeStyles`, so a style removed there becomes a type error in the card builder.
 */
type Styles = ReturnType<typeof makeStyles>;
