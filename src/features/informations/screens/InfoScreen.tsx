import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { AppBar } from '@/core/ui/AppBar';
import { Centred, CentredLoading, CentredText } from '@/core/ui/Centred';
import { InformationProvider } from '@/features/informations/providers/InformationProvider';
import type { Article } from '@/features/informations/services/InformationService';

/** The fields an article is shown with, each with its default. */
export type ArticleFields = { title: string; content: string; category: string };

/**
 * Reads an article key by key. The backend sends objects with text values; anything else
 * (an element that is not an object, a number for a title) falls back to the field's
 * default instead of breaking the list.
 */
export function readArticle(article: Article): ArticleFields {
  const json =
    typeof article === 'object' && article !== null && !Array.isArray(article)
      ? (article as Record<string, unknown>)
      : {};
  const text = (key: string, fallback: string) =>
    typeof json[key] === 'string' ? (json[key] as string) : fallback;
  return {
    title: text('title', 'Sans titre'),
    content: text('content', ''),
    category: text('category', 'Général'),
  };
}

/** Each tag and each lower-case "&nbsp;" becomes one space; nothing else is touched. */
export function _stripHtml(text: string): string {
  return text.replace(/<[^>]*>|&nbsp;/g, ' ');
}

const CATEGORY_COLORS: [string, string][] = [
  ['prévention', colors.articlePrevention],
  ['sommeil', colors.articleSleep],
  ['stress', colors.articleStress],
  ['exercices', colors.articleExercises],
];

/** The colour of a category, by its lower-case form; untrimmed on purpose. */
export function _getCategoryColor(category: string): string {
  const lower = category.toLowerCase();
  return CATEGORY_COLORS.find(([name]) => name === lower)?.[1] ?? colors.articleGeneral;
}

function _excerpt(body: string): string {
  const stripped = _stripHtml(body);
  const lineFeed = stripped.indexOf('\n');
  return lineFeed < 0 ? stripped : stripped.slice(0, lineFeed);
}

function _buildArticleCard(article: Article, onOpen: (article: Article) => void) {
  const { title, content, category } = readArticle(article);
  const colour = _getCategoryColor(category);
  return (
    <View style={styles.cardShadow}>
      <Pressable
        onPress={() => onOpen(article)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${category}. Lire la suite`}
        android_ripple={{ color: withOpacity(colour, 0.12) }}
        style={styles.card}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{category}</Text>
        </View>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.excerpt} numberOfLines={2} ellipsizeMode="tail">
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
  // The sheet keeps the article it was opened with; a reload does not change it.
  const [openArticle, setOpenArticle] = useState<{ article: Article } | null>(null);

  useEffect(() => {
    void provider.fetchInformations();
  }, [provider]);

  const _showArticleDetail = (article: Article) => setOpenArticle({ article });

  let content: React.ReactNode;
  if (provider.isLoading) {
    content = <CentredLoading label="Chargement des informations" />;
  } else if (provider.errorMessage !== null) {
    // Shown even when older articles are still held: they may be stale.
    content = (
      <Centred>
        <MaterialIcons name="error-outline" size={64} color={colors.danger} />
        <Text style={styles.errorText}>{`Erreur : ${provider.errorMessage}`}</Text>
        <Pressable
          onPress={() => void provider.fetchInformations()}
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          style={styles.retryButton}
        >
          <Text style={styles.retryText}>Réessayer</Text>
        </Pressable>
      </Centred>
    );
  } else if (provider.informations.length === 0) {
    content = (
      <CentredText color={colors.greyText}>
        Aucune information disponible pour le moment.
      </CentredText>
    );
  } else {
    content = (
      <FlatList
        data={provider.informations}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => _buildArticleCard(item, _showArticleDetail)}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Informations Santé" bold />
      <View style={styles.content}>{content}</View>
      {openArticle ? (
        <ArticleSheet article={openArticle.article} onClosed={() => setOpenArticle(null)} />
      ) : null}
    </View>
  );
}

const useNativeDriver = Platform.OS !== 'web';

/** The sheet's slide and drag: one object per opening, outside React's render. */
class SheetMotion {
  readonly offset: Animated.Value;
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  private scrollTop = 0;
  private closing = false;

  constructor(
    private height: number,
    private onClosed: () => void,
  ) {
    this.offset = new Animated.Value(height);
    // A downward drag moves the sheet; the text scrolls when the drag goes up or when it is
    // not at its top, so reading a long article never closes it by accident.
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) =>
        this.scrollTop <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > this.height / 4 || g.vy > 0.5) this.close();
        else this.settle();
      },
      onPanResponderTerminate: () => this.settle(),
    }).panHandlers;
  }

  update(height: number, onClosed: () => void): void {
    this.height = height;
    this.onClosed = onClosed;
  }

  open(): void {
    Animated.timing(this.offset, { toValue: 0, duration: 250, useNativeDriver }).start();
  }

  readonly close = (): void => {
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
 * The detail sheet: 9/16 of the window high, closed by a swipe down or a tap on the dimmed
 * area above it.
 */
function ArticleSheet({ article, onClosed }: { article: Article; onClosed: () => void }) {
  const { height: windowHeight } = useWindowDimensions();
  const sheetHeight = (windowHeight * 9) / 16;
  const { title, content, category } = readArticle(article);
  const colour = _getCategoryColor(category);

  const [motion] = useState(() => new SheetMotion(sheetHeight, onClosed));
  useEffect(() => motion.update(sheetHeight, onClosed), [motion, sheetHeight, onClosed]);
  useEffect(() => motion.open(), [motion]);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={motion.close}>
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
            <Text style={[styles.sheetCategory, { color: colour }]}>{category.toUpperCase()}</Text>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.divider} />
            <Text style={styles.sheetBody}>{_stripHtml(content)}</Text>
            <View style={styles.disclaimer}>
              <MaterialIcons name="info-outline" size={20} color={colors.grey} />
              <Text style={styles.disclaimerText}>{DISCLAIMER}</Text>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const DISCLAIMER =
  'Ces informations sont fournies à titre indicatif et ne remplacent pas un avis médical.';
const BODY_FONT_SIZE = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  errorText: { fontSize: 16, color: colors.black87, textAlign: 'center', marginVertical: 16 },
  retryButton: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
  },
  retryText: { color: colors.navy, fontWeight: '600', fontSize: 14 },
  list: { padding: 20 },
  cardShadow: {
    borderRadius: 20,
    marginBottom: 16,
    backgroundColor: colors.white,
    boxShadow: '0px 5px 10px rgba(0, 0, 0, 0.03)',
  },
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.cardBorderLight,
    padding: 20,
  },
  badge: {
    alignSelf: 'flex-start',
    // A long category wraps inside the card instead of running out of it.
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black87, marginTop: 12 },
  excerpt: { fontSize: 14, color: colors.greyText, marginTop: 8 },
  readMore: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 12,
  },
  readMoreText: { fontSize: 14, fontWeight: 'bold' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    overflow: 'hidden',
  },
  sheetContent: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 40 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.lightGrey,
    marginBottom: 20,
  },
  sheetCategory: { fontSize: 13, fontWeight: 'bold', letterSpacing: 1.5 },
  sheetTitle: { fontSize: 24, fontWeight: 'bold', color: colors.black87, marginTop: 8 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
    marginVertical: 20,
  },
  sheetBody: {
    fontSize: BODY_FONT_SIZE,
    lineHeight: BODY_FONT_SIZE * 1.6,
    color: colors.nearBlack,
  },
  disclaimer: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginTop: 30,
    padding: 20,
    borderRadius: 15,
    backgroundColor: colors.disclaimerBackground,
  },
  disclaimerText: { flex: 1, fontSize: 13, fontStyle: 'italic', color: colors.greyText },
});
