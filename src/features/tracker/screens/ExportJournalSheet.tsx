/*
 * Lets the user choose a period, a format and whether notes are included, then hands these choices
 * to `exportJournal` and turns its outcome into a message or a close. The choices live in local
 * state and start afresh each time the sheet is mounted. The `running` ref and the `busy` state
 * mark the same export for two purposes: the ref blocks a second start and any dismissal
 * immediately, the state redraws the controls as disabled. The cancel button, the scrim, the
 * Escape key and the back action all go through `dismiss`, while a successful export calls
 * `onClose` itself.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal } from '@/core/ui/AppModal';
import { useBackGuard } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { Button } from '@/core/ui/Button';
import { useEscapeKey } from '@/core/ui/escapeKey';
import { showMessageBar, useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import {
  PERIOD_CHOICES,
  PERIOD_LABELS,
  type PeriodChoice,
} from '@/features/tracker/models/journalPeriod';
import { MOOD_NAMES, MOOD_VALUES } from '@/features/tracker/models/moods';
import {
  EmotionProvider,
  JOURNAL_LOAD_FAILED_TEXT,
  SOME_ENTRIES_UNREADABLE_TEXT,
} from '@/features/tracker/providers/EmotionProvider';
import {
  EMPTY_PERIOD_TEXT,
  EXPORT_FAILED_TEXT,
  NOTES_BY_DEFAULT,
  exportJournal,
  type ExportFormat,
  type ExportOutcome,
  type ExportTools,
} from './journalExport';
import { accessible } from '@/core/ui/webAria';

export const EXPORT_SHEET_TITLE = 'Exporter mon journal';
/**
 * Keyed by `ExportFormat`, so adding a format without a label does not compile. These texts are
 * also the radio buttons' accessible names.
 */
export const FORMAT_LABELS: Record<ExportFormat, string> = {
  pdf: 'PDF (résumé pour un professionnel)',
  csv: 'CSV (tableur)',
};
export const NOTES_LABEL = 'Inclure les notes';
export const VALUE_LEGEND = `Colonne «\u00a0valeur\u00a0»\u00a0: ${MOOD_NAMES.map(
  (name) => `${MOOD_VALUES[name]} ${name}`,
).join(', ')}.`;

/**
 * One text for each outcome that leaves the sheet open. Excluding 'saved' makes the compiler ask
 * for a text when a new kind of outcome is added.
 */
const PROBLEM_TEXTS: Record<Exclude<ExportOutcome['kind'], 'saved'>, string> = {
  loadFailed: JOURNAL_LOAD_FAILED_TEXT,
  empty: EMPTY_PERIOD_TEXT,
  failed: EXPORT_FAILED_TEXT,
};

/** One choice of a group: a radio button named by its text. */
function _buildOption(
  label: string,
  checked: boolean,
  onPress: () => void,
  disabled: boolean,
  styles: Styles,
  c: Palette,
) {
  // A plain function rather than a component, called inside `map`: the `key` must therefore be set
  // here, and labels must differ within a group.
  return (
    <Pressable
      key={label}
      onPress={onPress}
      disabled={disabled}
      {...accessible('radio', { checked, disabled })}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={checked ? c.navy : c.outline}
      />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The export's choices, in a sheet rising from the bottom: the period, the format, whether
 * the notes go with it. It stays open when nothing could be exported, saying why, and closes
 * once the file has been handed over.
 */
export function ExportJournalSheet({
  personName,
  onClose,
  tools,
}: {
  /**
   * May be empty, as when the export button is used without a name.
   */
  personName: string;
  /**
   * Expected to unmount the sheet; nothing here hides it otherwise.
   */
  onClose: () => void;
  /** The file and print layers and the clock, replaced in tests. */
  tools?: ExportTools;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const emotions = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  const messages = useMessageBar();
  const isShown = useIsShown();
  // Starts on the last two weeks as PDF, the first choice of a visit to a professional's summary.
  const [period, setPeriod] = useState<PeriodChoice>('twoWeeks');
  const [format, setFormat] = useState<ExportFormat>('pdf');
  // Must start from the default of the same format as `format` above, since `chooseFormat` has not
  // run yet at the first render.
  const [includeNotes, setIncludeNotes] = useState(NOTES_BY_DEFAULT.pdf);
  // Why the last export gave no file, or null. Changing the period or the format clears it,
  // because it spoke of the earlier choice.
  const [problem, setProblem] = useState<string | null>(null);
  // Drives what is drawn: options, switch and cancel button are disabled and the export button
  // shows as busy.
  const [busy, setBusy] = useState(false);
  // A second tap while the first export runs would open a second share sheet.
  const running = useRef(false);

  // While a file is being made the sheet stays: closing it would hide how the export ends.
  const dismiss = () => {
    // Reads the ref rather than `busy`, so a close asked for just after the tap, before the next
    // render, is refused as well.
    if (!running.current) onClose();
  };
  // Escape and back follow the same rule as the scrim: during an export they do nothing.
  useEscapeKey(dismiss);
  useBackGuard(true, dismiss);

  // Resets the notes switch on purpose, even if the user had set it. For example, PDF with notes
  // turned on, then CSV, then PDF again ends with the PDF default, not with the earlier choice.
  const chooseFormat = (next: ExportFormat) => {
    setFormat(next);
    // Each format starts from its own default: the summary is shown to someone else.
    setIncludeNotes(NOTES_BY_DEFAULT[next]);
    setProblem(null);
  };

  const onExport = async () => {
    // A ref changes at once, while `busy` changes only with the next render: two taps handled
    // before that render would both read `busy` as false.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setProblem(null);
    // A message left on the bar from before could be taken for the result of this export.
    messages.dismiss();
    let outcome: ExportOutcome;
    try {
      // Spreading an undefined `tools` adds nothing, so outside tests the third argument holds the
      // name alone. The choices are those of the render in which the button was pressed; the
      // controls are disabled meanwhile, so they match what is on screen.
      outcome = await exportJournal(
        emotions,
        { period, format, includeNotes },
        { personName, ...tools },
      );
    } finally {
      running.current = false;
    }
    // The sheet may have left the screen during the wait. Then no state is set, `onClose` is not
    // called and no message is shown.
    if (!isShown()) return;
    setBusy(false);
    // This check also narrows the type: below it the outcome is 'saved', the kind on which
    // `someUnreadable` is read.
    if (outcome.kind !== 'saved') {
      // For example 'empty' shows `EMPTY_PERIOD_TEXT`, and the sheet stays open so that another
      // period can be tried with the other choices kept.
      setProblem(PROBLEM_TEXTS[outcome.kind]);
      return;
    }
    onClose();
    // What was read went out; say that the rest could not be. The bar outlives the sheet.
    if (outcome.someUnreadable) showMessageBar(SOME_ENTRIES_UNREADABLE_TEXT);
  };

  return (
    <AppModal label={EXPORT_SHEET_TITLE} animationType="slide" onRequestClose={dismiss}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Fermer l'export"
        />
        <View style={styles.sheet} testID="export-sheet">
          <ScrollView
            contentContainerStyle={[styles.content, { paddingBottom: spacing.lg + insets.bottom }]}
          >
            <Text style={styles.title} accessibilityRole="header">
              {EXPORT_SHEET_TITLE}
            </Text>

            <Text style={styles.groupTitle} nativeID="export-period">
              Période
            </Text>
            <View
              accessibilityRole="radiogroup"
              accessibilityLabel="Période"
              aria-labelledby="export-period"
              style={styles.periods}
            >
              {PERIOD_CHOICES.map((choice) =>
                _buildOption(
                  PERIOD_LABELS[choice],
                  choice === period,
                  () => {
                    // Unlike a change of format, a change of period leaves the notes switch as the
                    // user set it.
                    setPeriod(choice);
                    setProblem(null);
                  },
                  busy,
                  styles,
                  c,
                ),
              )}
            </View>

            <Text style={styles.groupTitle} nativeID="export-format">
              Format
            </Text>
            <View
              accessibilityRole="radiogroup"
              accessibilityLabel="Format"
              aria-labelledby="export-format"
            >
              {(['pdf', 'csv'] as const).map((choice) =>
                _buildOption(
                  FORMAT_LABELS[choice],
                  choice === format,
                  () => chooseFormat(choice),
                  busy,
                  styles,
                  c,
                ),
              )}
            </View>
            {format === 'csv' ? <Text style={styles.hint}>{VALUE_LEGEND}</Text> : null}

            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>{NOTES_LABEL}</Text>
              <Switch
                value={includeNotes}
                onValueChange={setIncludeNotes}
                disabled={busy}
                // A switch by itself on both: a role given here would make the web build
                // draw a second, focusable switch around its own.
                accessibilityLabel={NOTES_LABEL}
                accessibilityState={{ checked: includeNotes, disabled: busy }}
                trackColor={{ true: c.navy, false: c.outline }}
              />
            </View>
            {format === 'pdf' ? (
              <Text style={styles.hint}>
                Les notes sont la partie la plus privée du journal : ne les joignez que si vous
                souhaitez les partager.
              </Text>
            ) : null}

            {problem ? (
              <Text
                style={styles.problem}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {problem}
              </Text>
            ) : null}

            <View style={styles.actions}>
              <Button label="ANNULER" variant="text" onPress={dismiss} disabled={busy} />
              <Button label="EXPORTER" onPress={() => void onExport()} busy={busy} />
            </View>
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * A function of the palette, so the sheet is restyled with the theme. The root pushes the sheet to
 * the bottom; `maxHeight` keeps it within the screen, where its content scrolls, and `maxWidth`
 * keeps it centred and readable on wide screens.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    scrim: { backgroundColor: c.sheetScrim },
    sheet: {
      maxHeight: '100%',
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      backgroundColor: c.white,
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      overflow: 'hidden',
    },
    content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
    title: { fontSize: 22, color: c.black87, marginBottom: spacing.sm },
    groupTitle: {
      fontSize: 14,
      fontWeight: 'bold',
      color: c.navy,
      marginTop: spacing.md,
      marginBottom: spacing.xs,
    },
    periods: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      minHeight: 48,
      paddingRight: spacing.sm,
      maxWidth: '100%',
    },
    pressed: { opacity: 0.7 },
    optionText: { flexShrink: 1, fontSize: 16, color: c.black87 },
    hint: { fontSize: 14, color: c.greyText, marginTop: spacing.xs },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing.md,
      minHeight: 48,
      marginTop: spacing.md,
    },
    switchLabel: { flexShrink: 1, fontSize: 16, fontWeight: '500', color: c.black87 },
    problem: { color: c.dangerText, fontSize: 14, marginTop: spacing.md },
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: spacing.sm,
      marginTop: spacing.xl,
    },
  });

/**
 * Derived from `makeStyles`, so `_buildOption` sees exactly the styles that exist there.
 */
type Styles = ReturnType<typeof makeStyles>;
