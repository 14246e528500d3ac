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
import { colors } from '@/core/theme/colors';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import {
  DEFAULT_REMINDER,
  formatReminderTime,
  parseReminderTime,
  type ReminderSetting,
} from '@/features/reminder/models/ReminderSetting';
import {
  DailyReminder,
  type ReminderProblem,
  type ReminderState,
} from '@/features/reminder/services/DailyReminder';

export const PERMISSION_REFUSED_TEXT =
  'Autorisez les notifications dans les réglages pour recevoir le rappel.';
export const OPEN_SETTINGS_LABEL = 'Ouvrir les réglages';
export const SETTINGS_FAILED_TEXT = "Les réglages n'ont pas pu être ouverts.";
export const REMINDER_FAILED_TEXT = "Le rappel n'a pas pu être programmé.";
export const REMINDER_CANCEL_FAILED_TEXT = "Le rappel n'a pas pu être désactivé.";

const PROBLEM_TEXTS: Record<ReminderProblem, string> = {
  permissionRefused: PERMISSION_REFUSED_TEXT,
  scheduleFailed: REMINDER_FAILED_TEXT,
  cancelFailed: REMINDER_CANCEL_FAILED_TEXT,
};

/** The daily check-in reminder's switch and time, on the profile screen (phone only). */
export function ReminderSettings({ reminder }: { reminder?: DailyReminder }) {
  const [service] = useState(() => reminder ?? new DailyReminder());
  const [setting, setSetting] = useState<ReminderSetting>(DEFAULT_REMINDER);
  const [problem, setProblem] = useState<string | null>(null);
  const [editingTime, setEditingTime] = useState(false);
  // One change at a time: a second toggle while the permission dialog is up is ignored.
  const busy = useRef(false);
  const [isBusy, setIsBusy] = useState(false);
  // A choice made before the stored one was read wins over it.
  const changed = useRef(false);
  // Set while the person is in the system settings to give the permission back.
  const inSettings = useRef(false);
  const [settingsFailed, setSettingsFailed] = useState(false);

  // The switch shows what fires: a permission withdrawn in the settings shows it off, with
  // the way to give it back.
  useEffect(() => {
    let shown = true;
    service
      .check()
      .then((state) => {
        if (!shown || changed.current) return;
        setSetting(state.setting);
        setProblem(state.problem === null ? null : PROBLEM_TEXTS[state.problem]);
      })
      .catch((error) => debugLog(`Rappel quotidien illisible : ${errorText(error)}`));
    return () => {
      shown = false;
    };
  }, [service]);

  const apply = async (next: ReminderSetting) => {
    if (busy.current) return;
    busy.current = true;
    changed.current = true;
    setIsBusy(true);
    setProblem(null);
    const before = setting;
    // The switch moves at once; then it shows what is in force.
    setSetting(next);
    try {
      const state: ReminderState = next.enabled
        ? await service.enable(next.hour, next.minute)
        : await service.disable(next.hour, next.minute);
      setSetting(state.setting);
      setProblem(state.problem === null ? null : PROBLEM_TEXTS[state.problem]);
    } catch (error) {
      // The reminder reports its own failures; this only guards against the unforeseen.
      debugLog(`Rappel quotidien : ${errorText(error)}`);
      setSetting(before);
      setProblem(next.enabled ? REMINDER_FAILED_TEXT : REMINDER_CANCEL_FAILED_TEXT);
    } finally {
      busy.current = false;
      setIsBusy(false);
    }
  };

  // Back from the settings with the permission given: the reminder asked for is turned on,
  // as the switch was meant to be.
  const onPermissionGiven = useEffectEvent(() => void apply({ ...setting, enabled: true }));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !inSettings.current) return;
      inSettings.current = false;
      service
        .canNotify()
        .then((granted) => {
          if (granted) onPermissionGiven();
        })
        .catch((error) => debugLog(`Permission des notifications illisible : ${errorText(error)}`));
    });
    return () => subscription.remove();
  }, [service]);

  const openSettings = () => {
    setSettingsFailed(false);
    inSettings.current = true;
    Linking.openSettings().catch((error: unknown) => {
      inSettings.current = false;
      debugLog(`Réglages non ouverts : ${errorText(error)}`);
      setSettingsFailed(true);
    });
  };

  const time = formatReminderTime(setting);
  const refused = problem === PERMISSION_REFUSED_TEXT;
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>Rappel quotidien</Text>
        <Switch
          value={setting.enabled}
          onValueChange={(enabled) => void apply({ ...setting, enabled })}
          disabled={isBusy}
          accessibilityRole="switch"
          accessibilityLabel="Rappel quotidien"
          accessibilityHint={`Une notification chaque jour à ${time}`}
          accessibilityState={{ checked: setting.enabled, disabled: isBusy }}
          trackColor={{ true: colors.navy, false: colors.outline }}
        />
      </View>
      <Pressable
        onPress={() => setEditingTime(true)}
        disabled={isBusy}
        accessibilityRole="button"
        accessibilityLabel={`Heure du rappel\u00a0: ${time}. Modifier`}
        style={({ pressed }) => [styles.row, styles.timeRow, pressed && styles.pressed]}
      >
        <Text style={styles.timeLabel}>Heure du rappel</Text>
        <Text style={styles.time}>{time}</Text>
      </Pressable>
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
      {editingTime ? (
        <ReminderTimeDialog
          initial={time}
          onCancel={() => setEditingTime(false)}
          onConfirm={(hour, minute) => {
            setEditingTime(false);
            void apply({ ...setting, hour, minute });
          }}
        />
      ) : null}
    </View>
  );
}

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
  const confirm = () => {
    const parsed = parseReminderTime(text);
    if (parsed === null) {
      setError('Heure invalide (exemple\u00a0: 20:00)');
      return;
    }
    onConfirm(parsed.hour, parsed.minute);
  };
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

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 48,
  },
  timeRow: { borderTopWidth: 1, borderTopColor: colors.border },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1, fontSize: 16, color: colors.black87, fontWeight: '500' },
  timeLabel: { flexShrink: 1, fontSize: 15, color: colors.black87 },
  time: { fontSize: 16, color: colors.navy, fontWeight: 'bold' },
  problem: { color: colors.dangerText, fontSize: 13, paddingVertical: 6 },
  settingsRow: { alignItems: 'flex-start', paddingBottom: 4 },
  noProblem: { height: 0 },
  input: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    fontSize: 18,
    color: colors.black87,
  },
  inputError: { borderColor: colors.dangerText },
});
