/*
 * Draws the statistics page from the journal entries held by the shared EmotionProvider. The
 * moment of the visit and the chosen period narrow those entries to one list, and the mood shares,
 * weekday rows and associations are computed from that list and handed to the cards ready to draw.
 * The calendar and the count of noted days take the full list instead, so the period chips leave
 * them unchanged. The body is a loading state, a failed load or the cards, while the title bar and
 * the offline line stay above whichever is shown.
 */
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { dayNumberAt, deviceTimeZone, type TimeZone } from '@/core/time/timeZone';
import { AppBar } from '@/core/ui/AppBar';
import { Centred, CentredLoading } from '@/core/ui/Centred';
import { useLoadOnce } from '@/core/ui/useLoadOnce';
import {
  STATS_PERIODS,
  STATS_PERIOD_LABELS,
  entriesInPeriod,
  statsPeriodFor,
  type StatsPeriod,
} from '@/features/tracker/models/journalPeriod';
import {
  contextAssociations,
  moodShares,
  notedDays,
  notedDaysText,
  weekdayDistribution,
  type ContextsOf,
} from '@/features/tracker/models/journalStats';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EMPTY_PERIOD_TEXT } from './journalExport';
import { journalContextsOf } from './journalContexts';
import { JournalChip } from './JournalChip';
import { JournalLoadFailed, OfflineLine, UnreadableEntriesLine } from './JournalLoadState';
import { StatisticsAssociations } from './StatisticsAssociations';
import { StatisticsCalendar } from './StatisticsCalendar';
import { StatisticsMoods } from './StatisticsMoods';
import { StatisticsSection } from './StatisticsSection';
import { StatisticsWeekdays } from './StatisticsWeekdays';
import { ContextsLink } from './ContextsLink';

export const STATISTICS_TITLE = 'Statistiques';

/**
 * What the journal gives back, computed on the phone from its copy (so it works offline):
 * the moods of a period, a month's calendar, the weekdays, what goes with good days, and the
 * days noted lately. Counts come before any share, and a day without entries stays empty.
 */
export function StatisticsScreen({
  zone = deviceTimeZone,
  contextsOf = journalContextsOf,
  now = Date.now,
}: {
  /** The zone and the clock, replaced in tests; the phone's otherwise. */
  zone?: TimeZone;
  /**
   * Called once, when the screen mounts; passing another clock later changes nothing on a screen
   * already open.
   */
  now?: () => number;
  /**
   * One of the dependencies of the statistics memo, so pass a function with a stable identity: one
   * written inline would be new at each render and have everything recomputed.
   */
  contextsOf?: ContextsOf;
}) {
  const styles = useThemedStyles(makeStyles);
  const provider = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  // Kept in the screen's own state, so the choice is lost when the screen unmounts and the next
  // visit opens on thirty days again.
  const [choice, setChoice] = useState<StatsPeriod>('thirtyDays');
  // One moment for the whole visit: the periods do not slide under the reader.
  const [nowMs] = useState(now);

  useLoadOnce(() => provider.loadEmotions());

  // The memos below compare this array by identity. They recompute when the provider hands out a
  // new array, and would keep old figures if the same one were changed in place.
  const entries = provider.entries;
  // One memo for the figures that share the filtered list, so that they always speak of the same
  // period and entries.
  const stats = useMemo(() => {
    // The period is resolved once and used twice: to filter the entries, and again by the
    // associations, which need its bounds as well as the entries inside it.
    const period = statsPeriodFor(choice, nowMs, zone);
    const inPeriod = entriesInPeriod(entries, period, zone);
    return {
      inPeriod,
      shares: moodShares(inPeriod),
      weekdays: weekdayDistribution(inPeriod, zone),
      associations: contextAssociations(inPeriod, contextsOf, period, zone),
    };
  }, [entries, choice, nowMs, zone, contextsOf]);
  // Kept out of the memo above because it does not depend on the chosen period: tapping a chip
  // does not count the days again.
  const noted = useMemo(() => notedDays(entries, nowMs, zone), [entries, nowMs, zone]);

  let body: React.ReactNode;
  // Tested first, so while the provider is loading neither an error nor entries already held are
  // drawn.
  if (provider.isLoading) {
    body = <CentredLoading label="Chargement des statistiques" />;
  } else if (provider.loadError === 'loadFailed' && entries.length === 0) {
    // The failure takes the whole body only when there is nothing else to show. With 12 entries
    // held, the same error falls through to the last branch and the statistics are drawn from
    // those 12.
    body = (
      <Centred>
        <JournalLoadFailed onRetry={() => void provider.loadEmotions()} />
      </Centred>
    );
  } else {
    // An empty period does not empty the page: its text takes the place of the moods and the
    // weekdays are left out, but the calendar and the noted days stay, as they do not depend on
    // the period. The bottom padding adds the safe area inset so the last card can scroll clear of
    // the system bar.
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
      >
        {provider.loadError === 'someUnreadable' ? <UnreadableEntriesLine /> : null}
        <Text style={styles.groupTitle} nativeID="stats-period">
          Période
        </Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Période"
          aria-labelledby="stats-period"
          style={styles.chips}
        >
          {STATS_PERIODS.map((period) => (
            <JournalChip
              key={period}
              kind="radio"
              label={STATS_PERIOD_LABELS[period]}
              checked={period === choice}
              onPress={() => setChoice(period)}
            />
          ))}
        </View>
        {stats.inPeriod.length === 0 ? (
          <Text style={styles.empty} accessibilityLiveRegion="polite">
            {EMPTY_PERIOD_TEXT}
          </Text>
        ) : (
          <StatisticsMoods rows={stats.shares} />
        )}
        <StatisticsCalendar entries={entries} today={dayNumberAt(nowMs, zone)} zone={zone} />
        {stats.inPeriod.length > 0 ? <StatisticsWeekdays rows={stats.weekdays} /> : null}
        {stats.associations.length > 0 ? (
          <StatisticsAssociations associations={stats.associations} />
        ) : null}
        <StatisticsSection title="Jours notés" testID="stats-noted-days">
          <Text style={styles.noted}>{notedDaysText(noted)}</Text>
        </StatisticsSection>
        {provider.offersContexts ? <ContextsLink /> : null}
      </ScrollView>
    );
  }

  // The bar and the offline line sit outside the body, so they also show during loading and after
  // a failed load.
  return (
    <View style={styles.page}>
      <AppBar title={STATISTICS_TITLE} />
      {provider.offlineSince !== null ? <OfflineLine since={provider.offlineSince} /> : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The content's gap falls between all its children, which would set the "Période" heading too far
 * from its chips; the heading's negative margin takes spacing.sm back, leaving lg minus sm. On
 * screens wider than 720 the column stops growing and is centred.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    body: { flex: 1 },
    content: {
      padding: spacing.lg,
      gap: spacing.lg,
      width: '100%',
      maxWidth: 720,
      alignSelf: 'center',
    },
    groupTitle: { fontSize: 14, fontWeight: 'bold', color: c.navy, marginBottom: -spacing.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    empty: { fontSize: 16, color: c.black87, textAlign: 'center', paddingVertical: spacing.lg },
    noted: { fontSize: 16, color: c.black87 },
  });
