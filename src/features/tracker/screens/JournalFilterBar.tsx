/*
 * Holds the journal's search text and filter choices, computes the entries they leave, and draws
 * the controls that change them. The caller runs `useJournalFilter` and passes its result to the
 * bar, so the list and the bar work from one state. A change goes through one of the returned
 * setters into `choices`, from there into a memoised filter, and then into `shown`. The bar offers
 * the whole journal's export when nothing is filtered and otherwise the export of `shown`, with
 * the same zone and contexts that the filter used.
 */
import React, { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { deviceTimeZone, type TimeZone } from '@/core/time/timeZone';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { Button } from '@/core/ui/Button';
import { useMessageBar } from '@/core/ui/MessageBar';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import {
  STATS_PERIODS,
  STATS_PERIOD_LABELS,
  statsPeriodFor,
  type StatsPeriod,
} from '@/features/tracker/models/journalPeriod';
import {
  NO_FILTER,
  filterEntries,
  isFiltering,
  prepareNoteForms,
  type JournalFilter,
} from '@/features/tracker/models/journalSearch';
import { contextCounts, type ContextsOf } from '@/features/tracker/models/journalStats';
import { MOOD_NAMES } from '@/features/tracker/models/moods';
import { journalContextsOf } from './journalContexts';
import { JournalChip } from './JournalChip';
import {
  EXPORT_FAILED_TEXT,
  EXPORT_SELECTION_LABEL,
  exportSelection,
  type ExportTools,
} from './journalExport';
import { ExportJournalButton } from './ExportJournalButton';
import { accessible } from '@/core/ui/webAria';

export const SEARCH_LABEL = 'Rechercher dans le journal';
export const NO_MATCH_TEXT = 'Aucune entrée ne correspond.';
export const CLEAR_FILTERS_LABEL = 'Effacer les filtres';

/**
 * What the user has picked, as opposed to `JournalFilter`, which is what the search runs on: here
 * the period is a name, there it is already worked out for a given moment. An empty set or a null
 * period sets no limit.
 */
type Choices = {
  text: string;
  moods: ReadonlySet<string>;
  contexts: ReadonlySet<string>;
  period: StatsPeriod | null;
};

/**
 * Shared as the start value and by `clear`. Its sets must not be changed in place, which `toggled`
 * respects by copying.
 */
const NO_CHOICES: Choices = { text: '', moods: new Set(), contexts: new Set(), period: null };

/**
 * Returns a new set each time, so React and the memos below see a changed reference.
 */
function toggled(set: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(set);
  // `delete` says whether the value was there, so one call both tests and removes. From {Bien},
  // toggling Bien gives an empty set, and toggling Neutre gives {Bien, Neutre}.
  if (!next.delete(value)) next.add(value);
  return next;
}

/**
 * Taken from the hook itself, so the components' props follow whatever it returns.
 */
export type JournalFilterState = ReturnType<typeof useJournalFilter>;

/**
 * The journal's search and filters over `entries`, and what they leave. The list follows the
 * typed text a moment behind the field (a deferred value), so typing never waits on the list.
 */
export function useJournalFilter(
  entries: readonly EmotionEntry[],
  { zone = deviceTimeZone, contextsOf = journalContextsOf, now = Date.now } = {} as {
    /**
     * Used for the period, the filter and the context counts alike, and handed on to the export.
     */
    zone?: TimeZone;
    contextsOf?: ContextsOf;
    /**
     * A dependency of the filter's memo, as are the other two options: pass a stable function. An
     * inline arrow would rebuild the filter and search the whole list again at every render.
     */
    now?: () => number;
  },
) {
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);
  // Only the text is deferred; moods, contexts and period act with the render that changes them.
  const text = useDeferredValue(choices.text);
  // The clock is read when this memo is rebuilt, not at each render, so a chosen period keeps the
  // same bounds while nothing else changes. Depending on the single fields, and not on `choices`,
  // keeps a keystroke from rebuilding the filter before the deferred text follows.
  const filter = useMemo<JournalFilter>(
    () => ({
      ...NO_FILTER,
      text,
      moods: choices.moods,
      contexts: choices.contexts,
      period: choices.period === null ? null : statsPeriodFor(choices.period, now(), zone),
    }),
    [text, choices.moods, choices.contexts, choices.period, now, zone],
  );
  // Keeps the same array while its inputs stay the same, so a render caused by typing alone does
  // not search again.
  const shown = useMemo(
    () => filterEntries(entries, filter, zone, contextsOf),
    [entries, filter, zone, contextsOf],
  );
  // The context chips appear once some entry carries a context.
  const contexts = useMemo(
    () => contextCounts(entries, contextsOf, zone).map((count) => count.name),
    [entries, contextsOf, zone],
  );
  // Once the field is focused, the notes are made ready for the search in the background:
  // the first keystroke in a long journal would otherwise pay for all of them.
  const [searching, setSearching] = useState(false);
  // What `prepareNoteForms` returns becomes the effect's cleanup, run when the entries change or
  // the hook's owner unmounts.
  useEffect(() => (searching ? prepareNoteForms(entries) : undefined), [searching, entries]);
  // `filtering` looks at the text as typed, not at the deferred one: the bar changes with the
  // first keystroke, even if `shown` still follows the previous text for a moment.
  return {
    choices,
    shown,
    // Nothing sets this back to false, so entries that arrive after the first focus are prepared
    // too.
    onSearchFocus: () => setSearching(true),
    contexts,
    contextsOf,
    zone,
    filtering: isFiltering({ ...filter, text: choices.text }),
    // The setters build on the latest choices instead of those of the render, so two changes made
    // before a redraw are both kept.
    setText: (value: string) => setChoices((c) => ({ ...c, text: value })),
    toggleMood: (mood: string) => setChoices((c) => ({ ...c, moods: toggled(c.moods, mood) })),
    toggleContext: (name: string) =>
      setChoices((c) => ({ ...c, contexts: toggled(c.contexts, name) })),
    // Null means all dates; choosing a period replaces the previous one, as radio buttons do.
    setPeriod: (period: StatsPeriod | null) => setChoices((c) => ({ ...c, period })),
    // Clears the search text together with the chips.
    clear: () => setChoices(NO_CHOICES),
  };
}

/**
 * Above the journal's rows: the search field, the filter chips (opened on demand, so the rows
 * keep the screen), and, while something is filtered, how many entries match and the export
 * of those.
 */
export function JournalFilterBar({
  state,
  total,
  exportTools,
}: {
  /**
   * Must be the same state that feeds the list, or the count and the export would not match the
   * rows shown.
   */
  state: JournalFilterState;
  /** How many entries the journal holds. */
  total: number;
  /**
   * Only these two layers can be replaced, as a selection's export takes no print layer from here.
   */
  exportTools?: Pick<ExportTools, 'saveText' | 'now'>;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const { choices } = state;
  // Only says whether the chips are drawn. Folding them keeps the choices, which live in `state`.
  const [open, setOpen] = useState(false);
  // The search text is not counted, since its field is always in view. Two moods, one context and
  // a period give 2 + 1 + 1 = 4, shown as "Filtres (4)" even when the chips are folded.
  const chosen = choices.moods.size + choices.contexts.size + (choices.period === null ? 0 : 1);
  const filtersLabel = chosen > 0 ? `Filtres (${chosen})` : 'Filtres';
  return (
    <View style={styles.bar}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <MaterialIcons name="search" size={22} color={c.greyText} />
          <TextInput
            value={choices.text}
            onChangeText={state.setText}
            onFocus={state.onSearchFocus}
            // Short enough to show whole beside the filters; the field's name says the rest.
            placeholder="Rechercher"
            placeholderTextColor={c.greyText}
            accessibilityLabel={SEARCH_LABEL}
            returnKeyType="search"
            autoCorrect={false}
            style={styles.input}
          />
          {choices.text !== '' ? (
            <Pressable
              onPress={() => state.setText('')}
              accessibilityRole="button"
              accessibilityLabel="Effacer la recherche"
              style={styles.clearText}
            >
              <MaterialIcons name="close" size={20} color={c.greyText} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={() => setOpen((was) => !was)}
          {...accessible('button', { expanded: open })}
          accessibilityLabel={filtersLabel}
          style={({ pressed }) => [styles.filtersButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="filter-list" size={22} color={c.navy} />
          <Text style={styles.filtersText}>{filtersLabel}</Text>
          <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={20} color={c.navy} />
        </Pressable>
      </View>
      {open ? <FilterChips state={state} /> : null}
      {state.filtering ? (
        <SelectionLine state={state} total={total} tools={exportTools} />
      ) : total > 0 ? (
        // With no filter on, the journal's export is the whole sheet, as on the profile.
        <View style={styles.exportAll}>
          <ExportJournalButton />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Moods and contexts can be combined, so they are checkboxes; the period is a single choice, with
 * "Tout" standing for null. The context names come from all the entries, not from those shown, so
 * a chip does not vanish because another filter has left its entries out.
 */
function FilterChips({ state }: { state: JournalFilterState }) {
  const styles = useThemedStyles(makeStyles);
  const { choices } = state;
  return (
    <View style={styles.groups}>
      <ChipGroup title="Humeur" id="filter-moods" role="group">
        {MOOD_NAMES.map((mood) => (
          <JournalChip
            key={mood}
            kind="checkbox"
            label={mood}
            checked={choices.moods.has(mood)}
            onPress={() => state.toggleMood(mood)}
          />
        ))}
      </ChipGroup>
      {state.contexts.length > 0 ? (
        <ChipGroup title="Contexte" id="filter-contexts" role="group">
          {state.contexts.map((name) => (
            <JournalChip
              key={name}
              kind="checkbox"
              label={name}
              checked={choices.contexts.has(name)}
              onPress={() => state.toggleContext(name)}
            />
          ))}
        </ChipGroup>
      ) : null}
      <ChipGroup title="Période" id="filter-period" role="radiogroup">
        <JournalChip
          kind="radio"
          label="Tout"
          accessibilityLabel="Toutes les dates"
          checked={choices.period === null}
          onPress={() => state.setPeriod(null)}
        />
        {STATS_PERIODS.map((period) => (
          <JournalChip
            key={period}
            kind="radio"
            label={STATS_PERIOD_LABELS[period]}
            checked={choices.period === period}
            onPress={() => state.setPeriod(period)}
          />
        ))}
      </ChipGroup>
    </View>
  );
}

/**
 * Names a set of chips for screen readers, both by the label and by pointing to the visible title.
 */
function ChipGroup({
  title,
  id,
  role,
  children,
}: {
  title: string;
  /**
   * Links the title to the group through `nativeID` and `aria-labelledby`, so it has to be unique
   * on the screen.
   */
  id: string;
  /**
   * 'group' is passed through `role` alone; 'radiogroup' is also given as `accessibilityRole`.
   */
  role: 'group' | 'radiogroup';
  children: React.ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle} nativeID={id}>
        {title}
      </Text>
      <View
        accessibilityRole={role === 'radiogroup' ? 'radiogroup' : undefined}
        role={role}
        accessibilityLabel={title}
        aria-labelledby={id}
        style={styles.chips}
      >
        {children}
      </View>
    </View>
  );
}

/** How many entries match, and what can be done with them. */
function SelectionLine({
  state,
  total,
  tools,
}: {
  state: JournalFilterState;
  total: number;
  tools?: Pick<ExportTools, 'saveText' | 'now'>;
}) {
  const styles = useThemedStyles(makeStyles);
  const messages = useMessageBar();
  // The drawn counterpart of `running`: it shows the button as busy, while the ref does the
  // blocking.
  const [busy, setBusy] = useState(false);
  // A second tap while the file is made would hand over a second one.
  const running = useRef(false);
  // Follows the deferred text, so it agrees with the rows on screen rather than with the field.
  const count = state.shown.length;

  const onExport = async () => {
    // Checked on the ref because `busy` would still read false for a second tap handled before the
    // next render.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The entries are those shown when the button was pressed; changing a filter during the
      // export does not alter the file. The zone and contexts are spread after `tools`, so the
      // state's values win.
      const outcome = await exportSelection(state.shown, {
        ...tools,
        zone: state.zone,
        contextsOf: state.contextsOf,
      });
      // Only a failure is announced here; the other outcomes add no message.
      if (outcome.kind === 'failed') messages.show(EXPORT_FAILED_TEXT);
    } finally {
      // In `finally`, so the button works again even if the export throws.
      running.current = false;
      setBusy(false);
    }
  };

  // French keeps the singular for 0 as well as 1: "0 entrée sur 12", "1 entrée sur 12", "2 entrées
  // sur 12". With nothing to export, only the clearing button remains.
  return (
    <View style={styles.selection}>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {`${count} ${count > 1 ? 'entrées' : 'entrée'} sur ${total}`}
      </Text>
      <View style={styles.actions}>
        <Button label={CLEAR_FILTERS_LABEL} variant="text" onPress={state.clear} />
        {count > 0 ? (
          <Button
            label={EXPORT_SELECTION_LABEL}
            variant="text"
            busy={busy}
            onPress={() => void onExport()}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The list's place when the filters leave nothing. */
export function NoMatch({ onClear }: { onClear: () => void }) {
  // Offers the same clearing as the bar, so the way out is also where the rows were expected; the
  // caller decides what `onClear` resets.
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.noMatch}>
      <Text style={styles.noMatchText}>{NO_MATCH_TEXT}</Text>
      <Button label={CLEAR_FILTERS_LABEL} variant="text" onPress={onClear} />
    </View>
  );
}

/**
 * Shared by all the components above. The field starts from a width of 200 and grows, and the row
 * wraps, so on a narrow screen the filters button moves below the field instead of squeezing it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    exportAll: { alignItems: 'flex-start' },
    bar: { gap: spacing.sm, marginBottom: spacing.md },
    searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
    field: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 200,
      minWidth: 0,
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingLeft: spacing.md,
      borderWidth: 1,
      borderColor: c.outline,
      borderRadius: 24,
      backgroundColor: c.white,
    },
    input: {
      flex: 1,
      minWidth: 0,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      fontSize: 16,
      color: c.black87,
    },
    clearText: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    filtersButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      minHeight: 48,
      paddingHorizontal: spacing.sm,
    },
    pressed: { opacity: 0.7 },
    filtersText: { fontSize: 15, fontWeight: '600', color: c.navy },
    groups: { gap: spacing.md },
    group: { gap: spacing.xs },
    groupTitle: { fontSize: 14, fontWeight: 'bold', color: c.navy },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    selection: { gap: spacing.xs },
    count: { fontSize: 14, color: c.greyText },
    actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
    noMatch: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
    noMatchText: { fontSize: 16, color: c.black87, textAlign: 'center' },
  });
