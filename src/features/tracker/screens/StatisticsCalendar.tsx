/*
 * Shows one month of journal entries as a grid of tappable days, with the entries of the tapped
 * day listed underneath. The state is the month shown and the number of the chosen day. `dayByDay`
 * turns the entries into that month's days, which feed both the summary sentence and, through a
 * map keyed by day number, the cells. Day numbers tie the grid, today's mark, the choice and the
 * entry list together, so they must all be worked out in the same `zone`.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { formatDateTime } from '@/core/time/datePatterns';
import { dayNumberOf, weekdayOf, type DayNumber, type TimeZone } from '@/core/time/timeZone';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { keyOf, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import {
  longDate,
  monthOfDay,
  monthPeriod,
  monthTitle,
  monthWeeks,
  shiftMonth,
  type CalendarMonth,
} from '@/features/tracker/models/journalCalendar';
import { dayByDay, type CalendarDay } from '@/features/tracker/models/journalStats';
import { emotionIconFor } from './moodIcons';
import { StatisticsSection, makeSectionStyles } from './StatisticsSection';
import { accessible } from '@/core/ui/webAria';

/**
 * Monday first, to line up with the columns of `monthWeeks`. "M" stands there twice, so the row
 * keys these by position, not by letter.
 */
const WEEKDAY_INITIALS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

/**
 * Month and date texts come in lower case, as French writes them mid-sentence: "mars 2026" becomes
 * "Mars 2026". An empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * French keeps the singular for zero as well as one: "0 entrée", "1 entrée", "2 entrées".
 */
const entriesText = (count: number) => `${count} ${count > 1 ? 'entrées' : 'entrée'}`;

/** What a day's cell says to a screen reader: its date, its mood, how many entries. */
function dayLabel(day: CalendarDay): string {
  const date = longDate(day.date, day.weekday);
  if (day.mood === null) return `${date}\u00a0: aucune entrée`;
  // `moods` holds one count per mood, so the sum covers the whole day, not only the mood named:
  // one "Bien" and one "Stressé" can read "Stressé, 2 entrées".
  const count = day.moods.reduce((sum, mood) => sum + mood.count, 0);
  return `${date}\u00a0: ${day.mood}, ${entriesText(count)}`;
}

/** The month's summary, read before the grid: how many days were noted, and their moods. */
export function describeMonth(month: CalendarMonth, days: readonly CalendarDay[]): string {
  const title = capitalised(monthTitle(month));
  const noted = days.filter((day) => day.mood !== null);
  if (noted.length === 0) return `${title}\u00a0: aucun jour noté.`;
  // A Map keeps insertion order, so moods are listed as they first appear in `days`, not by
  // frequency.
  const byMood = new Map<string, number>();
  // Each day adds one to its mood, however many entries it has. The `!` holds because `noted` kept
  // only days with a mood, which the filter does not tell the type checker.
  for (const day of noted) byMood.set(day.mood!, (byMood.get(day.mood!) ?? 0) + 1);
  const parts = [...byMood]
    .map(([mood, count]) => `${mood} ${count} ${count > 1 ? 'jours' : 'jour'}`)
    .join(', ');
  const notedText = `${noted.length} ${noted.length > 1 ? 'jours notés' : 'jour noté'}`;
  return `${title}\u00a0: ${notedText}\u202f; ${parts}.`;
}

/**
 * A month, Monday first, each day with its mood's face and colour (the most frequent mood, a
 * tie to the latest entry), a day without entries left empty. A tap on a day lists its entries.
 */
export function StatisticsCalendar({
  entries,
  today,
  zone,
}: {
  entries: readonly EmotionEntry[];
  today: DayNumber;
  zone: TimeZone;
}) {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // `today` sets the month only on the first render; if it changes later, the mark of today
  // follows but the month shown stays.
  const [month, setMonth] = useState<CalendarMonth>(() => monthOfDay(today));
  const [chosen, setChosen] = useState<DayNumber | null>(null);
  // Opening or closing a day renders again with the same inputs, so the memo spares a new pass
  // over the entries. A new `entries` array or another month triggers one.
  const days = useMemo(() => dayByDay(entries, monthPeriod(month), zone), [entries, month, zone]);
  const byNumber = new Map(days.map((day) => [day.dayNumber, day]));
  // The map holds only the days of the month shown, so a choice not found there gives undefined
  // and no list is drawn.
  const chosenDay = chosen === null ? undefined : byNumber.get(chosen);

  // The updater form makes quick taps add up, each shifting from the latest month. The choice is
  // cleared along with it, since that day belongs to the month being left.
  const move = (count: number) => {
    setMonth((current) => shiftMonth(current, count));
    setChosen(null);
  };

  return (
    <StatisticsSection title="Calendrier" testID="stats-calendar">
      <View style={styles.header}>
        <Pressable
          onPress={() => move(-1)}
          accessibilityRole="button"
          accessibilityLabel="Mois précédent"
          style={styles.arrow}
        >
          <MaterialIcons name="chevron-left" size={28} color={c.navy} />
        </Pressable>
        <Text style={styles.month} accessibilityRole="header" accessibilityLiveRegion="polite">
          {capitalised(monthTitle(month))}
        </Text>
        <Pressable
          onPress={() => move(1)}
          accessibilityRole="button"
          accessibilityLabel="Mois suivant"
          style={styles.arrow}
        >
          <MaterialIcons name="chevron-right" size={28} color={c.navy} />
        </Pressable>
      </View>
      <Text style={sectionStyles.hint}>{describeMonth(month, days)}</Text>
      <View style={styles.week} importantForAccessibility="no-hide-descendants" aria-hidden>
        {WEEKDAY_INITIALS.map((initial, i) => (
          <Text key={i} style={styles.initial}>
            {initial}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((dayNumber, column) => {
            // A null slot has no day of this month. It still gets an empty cell with the same
            // flex, without which the other days of the week would slide under the wrong weekday.
            const day = dayNumber === null ? undefined : byNumber.get(dayNumber);
            if (!day) return <View key={column} style={styles.cell} />;
            return (
              <DayCell
                key={column}
                day={day}
                isToday={day.dayNumber === today}
                chosen={day.dayNumber === chosen}
                onPress={() => setChosen(day.dayNumber === chosen ? null : day.dayNumber)}
              />
            );
          })}
        </View>
      ))}
      {chosenDay ? <DayEntries day={chosenDay} entries={entries} zone={zone} /> : null}
    </StatisticsSection>
  );
}

/**
 * Holds no state: the grid tells it whether it is chosen, and its `onPress` toggles, so a second
 * tap on the chosen day closes the list. Days without entries can be tapped too.
 */
function DayCell({
  day,
  isToday,
  chosen,
  onPress,
}: {
  day: CalendarDay;
  isToday: boolean;
  chosen: boolean;
  onPress: () => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Null for a day without entries: the bottom border then stays transparent, and a blank 18
  // points high takes the place of the icon, so cells keep one height.
  const mark = day.mood === null ? null : emotionIconFor(day.mood);
  // Later styles win, so the mood's colour has to come after `styles.day`, whose transparent
  // bottom border it replaces.
  return (
    <Pressable
      onPress={onPress}
      {...accessible('button', { selected: chosen })}
      accessibilityLabel={dayLabel(day)}
      style={({ pressed }) => [
        styles.cell,
        styles.day,
        mark && { borderBottomColor: c[mark.color] },
        chosen && styles.chosen,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.number, isToday && styles.today]}>{day.date.day}</Text>
      {mark ? (
        <MaterialIcons name={mark.icon} size={18} color={c[mark.color]} />
      ) : (
        <View style={styles.noMark} />
      )}
    </Pressable>
  );
}

/** The entries of the day tapped, oldest first, with their time and note. */
function DayEntries({
  day,
  entries,
  zone,
}: {
  day: CalendarDay;
  entries: readonly EmotionEntry[];
  zone: TimeZone;
}) {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Days are matched in `zone`, not in UTC: 23:30 UTC on 1 March is listed under 2 March in Paris.
  // `filter` returns a new array, so `sort` does not reorder the caller's `entries`.
  const ofDay = entries
    .filter((entry) => dayNumberOf(entry.createdAt, zone) === day.dayNumber)
    .sort((a, b) => a.createdAt.compareTo(b.createdAt));
  return (
    <View style={styles.dayEntries} testID="stats-day-entries">
      <Text style={styles.dayTitle} accessibilityRole="header">
        {capitalised(longDate(day.date, weekdayOf(day.dayNumber)))}
      </Text>
      {ofDay.length === 0 ? (
        <Text style={sectionStyles.hint}>Aucune entrée ce jour-là.</Text>
      ) : (
        ofDay.map((entry, index) => {
          // The face is that of the entry's own mood, so it can differ from the one on the day's
          // cell, which shows a single mood for the whole day.
          const { icon, color } = emotionIconFor(entry.emotionName);
          return (
            <View key={keyOf(entry, index)} style={styles.entry}>
              <MaterialIcons name={icon} size={20} color={c[color]} />
              <View style={styles.entryText}>
                <Text style={sectionStyles.body}>
                  {`${formatDateTime(entry.createdAt, 'HH:mm')} · ${entry.emotionName}`}
                </Text>
                {entry.note ? <Text style={sectionStyles.hint}>{entry.note}</Text> : null}
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the seven columns share the width equally, even on a small
 * screen. `noMark` must keep the height of the 18-point icon it stands in for.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    month: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: c.black87 },
    week: { flexDirection: 'row' },
    initial: { flex: 1, textAlign: 'center', fontSize: 12, color: c.greyText },
    cell: { flex: 1, minWidth: 0, margin: 1 },
    day: {
      alignItems: 'center',
      paddingVertical: spacing.xs,
      borderRadius: 6,
      borderBottomWidth: 3,
      borderBottomColor: 'transparent',
      backgroundColor: c.white,
    },
    chosen: { borderWidth: 2, borderColor: c.navy },
    pressed: { opacity: 0.7 },
    number: { fontSize: 13, color: c.black87 },
    today: { fontWeight: 'bold', color: c.navy },
    noMark: { height: 18 },
    dayEntries: {
      marginTop: spacing.sm,
      paddingTop: spacing.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.lightGrey,
      gap: spacing.sm,
    },
    dayTitle: { fontSize: 15, fontWeight: '600', color: c.navy },
    entry: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    entryText: { flex: 1 },
  });
