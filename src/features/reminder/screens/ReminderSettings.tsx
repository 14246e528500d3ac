/*
 * Draws the reminder cards and keeps them in step with the service. On mount the service's `check`
 * fills the list; after that an edit (switch, day, kind, time, add, remove, preset) builds a whole
 * new list and passes it to `apply`, which shows it at once and then replaces it with the list the
 * service reports. Refs hold what callbacks must read without waiting for a render: the lock,
 * whether something was changed, the list last asked for, and whether the person is away in the
 * settings. After a refusal, coming back from the settings with the permission granted sends that
 * last list again.
 */
import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AppState,
  Linking,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { debugLog, errorText } from '@/core/log';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import {
  COHERENCE_PRESET,
  DEFAULT_REMINDER,
  EVERY_DAY,
  MAX_REMINDERS,
  formatReminderTime,
  parseReminderTime,
  type Reminder,
  type ReminderKind,
  type Weekday,
} from '@/features/reminder/models/Reminder';
import {
  Reminders,
  type ReminderProblem,
  type ReminderState,
} from '@/features/reminder/services/Reminders';

/**
 * Also serves as a marker: the screen compares the problem shown with this very text to decide
 * whether to offer the settings button, so no other problem may share its wording.
 */
export const PERMISSION_REFUSED_TEXT =
  'Autorisez les notifications dans les réglages pour recevoir le rappel.';
export const OPEN_SETTINGS_LABEL = 'Ouvrir les réglages';
export const SETTINGS_FAILED_TEXT = "Les réglages n'ont pas pu être ouverts.";
export const REMINDER_FAILED_TEXT = "Le rappel n'a pas pu être programmé.";
export const REMINDER_CANCEL_FAILED_TEXT = "Le rappel n'a pas pu être désactivé.";
export const COHERENCE_PRESET_LABEL = 'Cohérence cardiaque (3 fois par jour)';

/**
 * Typed as a full record, so a new `ReminderProblem` without a text here does not compile.
 */
const PROBLEM_TEXTS: Record<ReminderProblem, string> = {
  permissionRefused: PERMISSION_REFUSED_TEXT,
  scheduleFailed: REMINDER_FAILED_TEXT,
  cancelFailed: REMINDER_CANCEL_FAILED_TEXT,
};

/** The days as the row shows them, and as a screen reader names them. */
const DAYS: readonly [Weekday, string, string][] = [
  [1, 'L', 'lundi'],
  [2, 'M', 'mardi'],
  [3, 'M', 'mercredi'],
  [4, 'J', 'jeudi'],
  [5, 'V', 'vendredi'],
  [6, 'S', 'samedi'],
  [7, 'D', 'dimanche'],
];

/**
 * The order is that of the radio chips; the same labels also feed the hint read out on a card's
 * switch.
 */
const KINDS: readonly [ReminderKind, string][] = [
  ['mood', 'Noter mon humeur'],
  ['breathing', 'Pause respiration'],
];

/** A new reminder: off, at noon, every day, to note a mood. */
const ADDED_REMINDER: Reminder = { ...DEFAULT_REMINDER, hour: 12 };

/**
 * The names come out in the order of `DAYS`, whatever the order of the argument: [3, 1] gives
 * "lundi, mercredi". An empty list gives an empty string.
 */
function _daysText(weekdays: readonly Weekday[]): string {
  // Counts entries, not distinct days, so it relies on a list without duplicates.
  if (weekdays.length === 7) return 'chaque jour';
  return DAYS.filter(([day]) => weekdays.includes(day))
    .map(([, , name]) => name)
    .join(', ');
}

/** Up to three reminders, each with its switch, time, days and kind, on the profile screen (phone only). */
export function ReminderSettings({ reminder }: { reminder?: Reminders }) {
  // The initializer runs on the first render only, so one service lives as long as the component
  // and the effects that depend on it do not restart. A different `reminder` prop passed later is
  // not picked up.
  const [service] = useState(() => reminder ?? new Reminders());
  // The default stands in until `check` answers, and stays if `check` fails.
  const [reminders, setReminders] = useState<Reminder[]>([DEFAULT_REMINDER]);
  const [problem, setProblem] = useState<string | null>(null);
  // Index of the reminder whose time is being edited, null when the dialog is closed. 0 is a valid
  // index, so test against null and not for truthiness.
  const [editingTime, setEditingTime] = useState<number | null>(null);
  // One change at a time: a second tap while the permission dialog is up is ignored.
  const busy = useRef(false);
  // The same lock as `busy`, for drawing. Changing a ref does not render, and a state change is
  // not visible to a second tap handled before the next render, so both are needed and are set and
  // cleared together.
  const [isBusy, setIsBusy] = useState(false);
  // A choice made before the stored one was read wins over it.
  const changed = useRef(false);
  // What the person last asked for, turned on again once the permission is given back.
  const asked = useRef<Reminder[] | null>(null);
  // Set while the person is in the system settings to give the permission back.
  const inSettings = useRef(false);
  const [settingsFailed, setSettingsFailed] = useState(false);
  const styles = useThemedStyles(makeStyles);

  // The switches show what fires: a permission withdrawn in the settings shows them off,
  // with the way to give it back.
  useEffect(() => {
    // Lowered by the cleanup, so that an answer arriving after the screen is gone, or for an
    // earlier service, is dropped.
    let shown = true;
    service
      .check()
      .then((state) => {
        // `apply` raises `changed` before it calls the service, so a slow `check` cannot put the
        // old list back over a fresh choice.
        if (!shown || changed.current) return;
        setReminders(state.reminders);
        setProblem(state.problem === null ? null : PROBLEM_TEXTS[state.problem]);
      })
      .catch((error) => debugLog(`Rappels illisibles : ${errorText(error)}`));
    return () => {
      shown = false;
    };
  }, [service]);

  // The one path by which a change reaches the service, always with the complete list. A call made
  // while another runs is dropped, not queued. Failures of the service end in the catch, so
  // callers can discard the promise with `void`.
  const apply = async (next: Reminder[]) => {
    if (busy.current) return;
    busy.current = true;
    changed.current = true;
    // Kept as asked even if the service then reports the reminders off: `reminders` will hold what
    // is in force, while this still holds `enabled: true` for a later retry.
    asked.current = next;
    setIsBusy(true);
    setProblem(null);
    // The list of the current render, from before the optimistic update, to go back to if the
    // service throws.
    const before = reminders;
    // The controls move at once; then they show what is in force.
    setReminders(next);
    try {
      // The reported list wins over `next` even where they differ; an expected failure comes back
      // in `state.problem` rather than as an exception.
      const state: ReminderState = await service.apply(next);
      setReminders(state.reminders);
      setProblem(state.problem === null ? null : PROBLEM_TEXTS[state.problem]);
    } catch (error) {
      // The reminders report their own failures; this only guards against the unforeseen.
      debugLog(`Rappels : ${errorText(error)}`);
      // Without this the controls would go on showing a change that was not confirmed.
      setReminders(before);
      setProblem(REMINDER_FAILED_TEXT);
    } finally {
      // In `finally`, so that a failure releases the lock too; otherwise the controls would stay
      // disabled.
      busy.current = false;
      setIsBusy(false);
    }
  };
  // Replaces the entry at `index` by a merged copy and passes the others on untouched: with two
  // reminders, `change(1, { hour: 8 })` alters the hour of the second alone.
  const change = (index: number, patch: Partial<Reminder>) =>
    void apply(reminders.map((r, i) => (i === index ? { ...r, ...patch } : r)));

  // Back from the settings with the permission given: the reminders asked for are turned
  // on, as the switches were meant to be.
  const onPermissionGiven = useEffectEvent(() => {
    // As an effect event this calls the `apply` of the latest render, with its current
    // `reminders`, without making the listener below subscribe again on each render.
    if (asked.current !== null) void apply(asked.current);
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // The app also becomes active for reasons unrelated to the permission, so only a return from
      // a trip started by `openSettings` counts.
      if (state !== 'active' || !inSettings.current) return;
      // Lowered before the asynchronous question, so that one trip leads to one check.
      inSettings.current = false;
      service
        .canNotify()
        .then((granted) => {
          // Still refused: nothing changes, and the message stays with its button.
          if (granted) onPermissionGiven();
        })
        .catch((error) => debugLog(`Permission des notifications illisible : ${errorText(error)}`));
    });
    return () => subscription.remove();
  }, [service]);

  const openSettings = () => {
    setSettingsFailed(false);
    // Raised before the call, because the app may leave the foreground before the promise settles.
    inSettings.current = true;
    Linking.openSettings().catch((error: unknown) => {
      // The settings did not open, so the next activation must not pass for a return from them.
      inSettings.current = false;
      debugLog(`Réglages non ouverts : ${errorText(error)}`);
      setSettingsFailed(true);
    });
  };
  // Holds whether the text was set by `check` on mount or by `apply` after a change.
  const refused = problem === PERMISSION_REFUSED_TEXT;

  // The first card gets no remove handler, so removing cards cannot empty the list. The preset is
  // spread into a fresh array, which leaves the shared constant alone. The time dialog also needs
  // `reminders[editingTime]` to exist, since the list reported by the service may be shorter than
  // the one it was opened on.
  return (
    <View style={styles.box}>
      {reminders.map((item, index) => (
        <ReminderCard
          key={index}
          reminder={item}
          index={index}
          disabled={isBusy}
          onChange={(patch) => change(index, patch)}
          onEditTime={() => setEditingTime(index)}
          onRemove={
            index === 0 ? undefined : () => void apply(reminders.filter((_, i) => i !== index))
          }
        />
      ))}
      {/* Mounted from the start, so that a screen reader hears a text that appears in it. */}
      <Text
        style={problem ? styles.problem : styles.noProblem}
        accessibilityLiveRegion="polite"
        testID="reminder-problem"
      >
        {problem ?? ''}
      </Text>
      {refused ? (
        <View style={styles.settingsRow}>
          <Button label={OPEN_SETTINGS_LABEL} variant="text" onPress={openSettings} />
          {settingsFailed ? <Text style={styles.problem}>{SETTINGS_FAILED_TEXT}</Text> : null}
        </View>
      ) : null}
      <View style={styles.actions}>
        {reminders.length < MAX_REMINDERS ? (
          <Button
            label="Ajouter un rappel"
            variant="text"
            disabled={isBusy}
            onPress={() => void apply([...reminders, ADDED_REMINDER])}
          />
        ) : null}
        <Button
          label={COHERENCE_PRESET_LABEL}
          variant="text"
          disabled={isBusy}
          onPress={() => void apply([...COHERENCE_PRESET])}
        />
      </View>
      {editingTime !== null && reminders[editingTime] ? (
        <ReminderTimeDialog
          initial={formatReminderTime(reminders[editingTime])}
          onCancel={() => setEditingTime(null)}
          onConfirm={(hour, minute) => {
            const index = editingTime;
            // Closes before the change is sent, so the dialog does not stay up while the service
            // works.
            setEditingTime(null);
            change(index, { hour, minute });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Keeps no copy of the reminder: a control sends a patch up, and the card changes when the parent
 * passes the new reminder down. A refused change therefore shows up here without extra code.
 */
function ReminderCard({
  reminder,
  index,
  disabled,
  onChange,
  onEditTime,
  onRemove,
}: {
  reminder: Reminder;
  index: number;
  disabled: boolean;
  /**
   * The patch carries just the fields that change; the parent merges it into the full reminder.
   */
  onChange: (patch: Partial<Reminder>) => void;
  onEditTime: () => void;
  /**
   * Left out for a card that must stay; the button is then not drawn.
   */
  onRemove?: () => void;
}) {
  // Counts from 1 for people: index 0 is "Rappel 1", and its lower-case form goes into labels such
  // as "Jours du rappel 1".
  const name = `Rappel ${index + 1}`;
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const time = formatReminderTime(reminder);
  // A kind that is not in `KINDS` gives an empty label instead of an error.
  const kindLabel = KINDS.find(([kind]) => kind === reminder.kind)?.[1] ?? '';
  const toggleDay = (day: Weekday) => {
    const has = reminder.weekdays.includes(day);
    // A reminder keeps at least one day: the last one cannot be taken off.
    if (has && reminder.weekdays.length === 1) return;
    // Filters `EVERY_DAY` instead of editing the current list, which keeps one fixed order and no
    // duplicates. With [1, 3], tapping 3 gives [1], and tapping 5 puts 5 where `EVERY_DAY` has it.
    onChange({
      weekdays: EVERY_DAY.filter((d) => (d === day ? !has : reminder.weekdays.includes(d))),
    });
  };
  return (
    <View style={[styles.card, index > 0 && styles.cardAfter]} testID={`reminder-${index + 1}`}>
      <View style={styles.row}>
        <Text style={styles.label}>{name}</Text>
        <Switch
          value={reminder.enabled}
          onValueChange={(enabled) => onChange({ enabled })}
          disabled={disabled}
          accessibilityRole="switch"
          accessibilityLabel={name}
          accessibilityHint={`${kindLabel}, ${_daysText(reminder.weekdays)} à ${time}`}
          accessibilityState={{ checked: reminder.enabled, disabled }}
          trackColor={{ true: c.navy, false: c.outline }}
        />
      </View>
      <Pressable
        onPress={onEditTime}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`Heure du ${name.toLowerCase()}\u00a0: ${time}. Modifier`}
        style={({ pressed }) => [styles.row, styles.timeRow, pressed && styles.pressed]}
      >
        <Text style={styles.timeLabel}>Heure</Text>
        <Text style={styles.time}>{time}</Text>
      </Pressable>
      <View style={styles.chips} accessibilityLabel={`Jours du ${name.toLowerCase()}`}>
        {DAYS.map(([day, letter, dayName]) => {
          const on = reminder.weekdays.includes(day);
          // Two days share the letter M, so the key is the day's number and the screen reader gets
          // the full name.
          return (
            <Pressable
              key={day}
              onPress={() => toggleDay(day)}
              disabled={disabled}
              accessibilityRole="checkbox"
              accessibilityLabel={dayName}
              aria-checked={on}
              style={[styles.day, on && styles.chosen]}
            >
              <Text style={[styles.chipText, on && styles.chosenText]}>{letter}</Text>
            </Pressable>
          );
        })}
      </View>
      <View
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={`Action du ${name.toLowerCase()}`}
      >
        {KINDS.map(([kind, label]) => {
          const on = reminder.kind === kind;
          // Tapping the kind already chosen does nothing, which spares a pointless run of `apply`.
          return (
            <Pressable
              key={kind}
              onPress={() => (on ? undefined : onChange({ kind }))}
              disabled={disabled}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={on}
              style={[styles.kind, on && styles.chosen]}
            >
              <Text style={[styles.chipText, on && styles.chosenText]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {onRemove ? (
        <Button
          label="Supprimer ce rappel"
          variant="text"
          disabled={disabled}
          onPress={onRemove}
          style={styles.remove}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds the typed text as a draft, so the reminder keeps its time until a valid one is confirmed.
 * `initial` is read at mount only; that suffices because the parent mounts the dialog afresh at
 * each opening.
 */
function ReminderTimeDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: string;
  onCancel: () => void;
  onConfirm: (hour: number, minute: number) => void;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const styles = useThemedStyles(makeStyles);
  // Shared by the keyboard's submit key and the VALIDER button, so both go through the same
  // validation.
  const confirm = () => {
    const parsed = parseReminderTime(text);
    if (parsed === null) {
      setError('Heure invalide (exemple\u00a0: 20:00)');
      // The dialog stays open with the text as typed, ready to be corrected.
      return;
    }
    onConfirm(parsed.hour, parsed.minute);
  };
  // `maxLength` is 5, the length of HH:MM. Dismissing the dialog and pressing ANNULER both lead to
  // `onCancel`, which drops the draft.
  return (
    <ModalDialog
      title="Heure du rappel"
      onDismiss={onCancel}
      dismissLabel="Fermer sans changer l'heure"
      avoidKeyboard
      testID="reminder-time-dialog"
    >
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={confirm}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        accessibilityLabel="Heure (HH:MM)"
        aria-invalid={error !== null}
        style={[styles.input, error !== null && styles.inputError]}
      />
      {error ? <Text style={styles.problem}>{error}</Text> : null}
      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={onCancel} />
        <Button label="VALIDER" onPress={confirm} />
      </DialogActions>
    </ModalDialog>
  );
}

/**
 * One sheet for the three components, built from the palette so that colours follow the theme.
 * `noProblem` has no height: the empty live region stays mounted without taking room. `chosen` and
 * `chosenText` must come after the base style in the arrays, as the later style wins.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 4,
    },
    card: { paddingBottom: spacing.sm },
    cardAfter: { borderTopWidth: 1, borderTopColor: c.outline, paddingTop: spacing.sm },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
      minHeight: 48,
    },
    timeRow: { borderTopWidth: 1, borderTopColor: c.border },
    pressed: { opacity: 0.7 },
    label: { flexShrink: 1, fontSize: 16, color: c.black87, fontWeight: '500' },
    timeLabel: { flexShrink: 1, fontSize: 15, color: c.black87 },
    time: { fontSize: 16, color: c.navy, fontWeight: 'bold' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
    day: {
      minWidth: 44,
      minHeight: 44,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: c.outline,
      alignItems: 'center',
      justifyContent: 'center',
    },
    kind: {
      minHeight: 44,
      paddingHorizontal: spacing.md,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: c.outline,
      justifyContent: 'center',
    },
    chosen: { backgroundColor: c.navy, borderColor: c.navy },
    chipText: { fontSize: 15, color: c.black87 },
    chosenText: { color: c.white, fontWeight: 'bold' },
    remove: { alignSelf: 'flex-start', marginTop: spacing.xs },
    actions: { alignItems: 'flex-start', gap: spacing.xs, paddingBottom: spacing.xs },
    problem: { color: c.dangerText, fontSize: 13, paddingVertical: 6 },
    noProblem: { height: 0 },
    settingsRow: { alignItems: 'flex-start', paddingBottom: 4 },
    input: {
      borderWidth: 1,
      borderColor: c.outline,
      borderRadius: 12,
      minHeight: 48,
      paddingHorizontal: 12,
      fontSize: 18,
      color: c.black87,
    },
    inputError: { borderColor: c.dangerText },
  });
