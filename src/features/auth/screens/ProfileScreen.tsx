/*
 * Shows the signed-in user's profile form above the history of their mood entries, all in one
 * scrolling list. AuthProvider supplies the user and saves changes, while EmotionProvider supplies
 * the entries, which are loaded once when the screen opens. The form keeps its own copy of the
 * texts: it is locked until editing is switched on, a cancel restores the session's values, and a
 * save validates, sends, then locks it again. The form, the band and the month chart are the
 * list's header, so the history rows below them stay virtualized.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { AppBar } from '@/core/ui/AppBar';
import { showMessageBar, showMessageBarOr } from '@/core/ui/MessageBar';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { MOOD_COLORS, isMoodName } from '@/features/tracker/models/moods';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { MoodMonthChart } from '@/features/tracker/screens/MoodMonthChart';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keyed by plain string, so the compiler does not ask for an entry per mood. A mood name that
 * isMoodName accepts needs a line here too, or its avatar would have no emoji.
 */
const MOOD_EMOJIS: Record<string, string> = {
  'Très bien': '😊',
  Bien: '🙂',
  Neutre: '😐',
  'Pas top': '🙁',
  Stressé: '😫',
};

/** The emoji and colour of a mood name, compared exactly; any other name is grey neutral. */
export function moodEmojiFor(emotionName: string): { emoji: string; color: string } {
  // The check comes before both lookups, so the emoji and the colour come either both from the
  // tables or both from the fallback.
  if (isMoodName(emotionName)) {
    return { emoji: MOOD_EMOJIS[emotionName], color: MOOD_COLORS[emotionName] };
  }
  return { emoji: '😐', color: colors.moodUnknown };
}

/** A round avatar: the mood's emoji on its colour at 10 %. */
function _getMoodEmoji(emotionName: string) {
  // The opacity applies to the background colour alone; the emoji on it stays fully opaque.
  const { emoji, color } = moodEmojiFor(emotionName);
  return (
    <View
      style={[styles.moodAvatar, { backgroundColor: withOpacity(color, 0.1) }]}
      testID="history-mood-avatar"
    >
      <Text style={styles.moodEmoji}>{emoji}</Text>
    </View>
  );
}

/**
 * Null means the field passed. The password has no slot because the form does not validate it.
 */
type FieldErrors = { name: string | null; email: string | null };

// Both validators work on the trimmed text, as the update sends it.
function validateName(text: string): string | null {
  // A name of spaces alone is refused: "   " trims to length 0.
  return text.trim().length === 0 ? 'Veuillez entrer un nom' : null;
}

/**
 * Only an "@" is required after trimming, so " a@ " passes as "a@" while "a.fr" is refused.
 */
function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email.length === 0) return 'Veuillez entrer un email';
  if (!email.includes('@')) return 'Email invalide';
  return null;
}

/**
 * Memoized because each keystroke in the form renders the whole screen again; a row is skipped as
 * long as its entry is the same object. An entry changed in place would therefore keep its old
 * display. A missing note reads "Saisie rapide", but an empty one stays empty, since ?? replaces
 * only null and undefined.
 */
const HistoryRow = React.memo(function HistoryRow({ entry }: { entry: EmotionEntry }) {
  return (
    <View style={styles.historyRow}>
      {_getMoodEmoji(entry.emotionName)}
      <View style={styles.historyText}>
        <Text style={styles.historyTitle}>{entry.emotionName}</Text>
        <Text style={styles.historyNote}>{entry.note ?? 'Saisie rapide'}</Text>
      </View>
      <Text style={styles.historyDate}>{formatDateAndTime(entry.createdAt)}</Text>
    </View>
  );
});

/**
 * The index keeps keys unique even if two entries share an id: id 7 at position 2 gives "id-7-2",
 * and an entry without an id at position 3 gives "index-3". In return, a row whose position
 * changes gets a new key and is mounted again.
 */
function historyKey(entry: EmotionEntry, index: number): string {
  return entry.id === undefined ? `index-${index}` : `id-${entry.id}-${index}`;
}

/** The signed-in user's space: the profile form, then the journal's history. */
export function ProfileScreen() {
  const auth = useHolder(AuthProvider);
  const emotions = useHolder(EmotionProvider);
  // The form starts from the user as it is when the screen opens; later session changes
  // do not overwrite what is being typed.
  const [_nameController, setNameText] = useState(() => auth.user?.name ?? '');
  // The last e-mail known to be saved, against which the typed one is compared to choose the
  // password label. It moves only after a successful update.
  const [_currentEmail, setCurrentEmail] = useState(() => auth.user?.email ?? '');
  const [_emailController, setEmailText] = useState(_currentEmail);
  // Starts empty and is emptied again on cancel and after a successful save, so a typed password
  // does not reappear at the next edit.
  const [_passwordController, setPasswordText] = useState('');
  const [_isEditing, setIsEditing] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ name: null, email: null });
  // Lets an update that ends after the screen has closed find out that it has. A ref is used
  // because the pending function would see only the old value of a state.
  const shown = useRef(true);
  // Limits the load to one per mounted screen, even when React's strict mode runs the effect twice
  // in development.
  const loadQueued = useRef(false);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. Without this, a rerun of the effect
    // would leave it false and the result of every update would be dropped.
    shown.current = true;
    if (!loadQueued.current) {
      loadQueued.current = true;
      // Not awaited: the list follows the provider's isLoading and entries as they change.
      void emotions.loadEmotions();
    }
    return () => {
      shown.current = false;
    };
  }, [emotions]);

  // Serves both app bar actions. Opening the edit mode leaves the texts as they are; closing it
  // without saving discards them.
  const toggleEditing = () => {
    if (_isEditing) {
      // A cancel: back to the session's user; the known e-mail stays as it was.
      setNameText(auth.user?.name ?? '');
      setEmailText(auth.user?.email ?? '');
      setPasswordText('');
      // Errors belong to the abandoned texts and would otherwise stay under the locked fields.
      setErrors({ name: null, email: null });
    }
    setIsEditing(!_isEditing);
  };

  // Validates, sends, then applies the outcome. The trimmed values are fixed before the wait, so
  // what is typed meanwhile changes neither the request nor the e-mail stored afterwards.
  async function _submitUpdate() {
    // Both validators run before the return below, so two wrong fields are reported together.
    const found = { name: validateName(_nameController), email: validateEmail(_emailController) };
    setErrors(found);
    if (found.name || found.email) return;
    const name = _nameController.trim();
    const email = _emailController.trim();
    // An empty field is passed on as undefined rather than as an empty string. The text is not
    // trimmed, so a password of three spaces is sent as three spaces.
    const password = _passwordController.length > 0 ? _passwordController : undefined;
    const success = await auth.updateProfile(name, email, password);
    // Once the screen is closed, the outcome is neither announced nor written to its state.
    if (!shown.current) return;
    if (success) {
      showMessageBar('Profil mis à jour avec succès');
      setIsEditing(false);
      // The address just sent becomes the reference for the password label, which then returns to
      // "Nouveau mot de passe".
      setCurrentEmail(email);
      setPasswordText('');
    } else {
      // The edit mode and the typed texts are kept, so the user can correct them and save again.
      showMessageBarOr(auth.errorMessage, 'Erreur lors de la mise à jour');
    }
  }

  const passwordLabel =
    _emailController.trim() !== _currentEmail.trim()
      ? 'Mot de passe requis'
      : 'Nouveau mot de passe';

  // Built as an element, not as a component defined in here. Such a component would be a new type
  // at each render, so React would mount the fields again and the one being typed in would lose
  // its focus.
  const header = (
    <View>
      <View style={styles.form}>
        <View style={styles.avatar}>
          <MaterialIcons name="person" size={48} color={colors.white} />
        </View>
        <ProfileField
          label="Nom"
          icon="person-outline"
          value={_nameController}
          onChangeText={setNameText}
          editable={_isEditing}
          error={errors.name}
          autoCapitalize="words"
          autoComplete="name"
        />
        <ProfileField
          label="Email"
          icon="mail-outline"
          value={_emailController}
          onChangeText={setEmailText}
          editable={_isEditing}
          error={errors.email}
          keyboardType="email-address"
          autoComplete="email"
        />
        {_isEditing ? (
          <>
            <ProfileField
              label={passwordLabel}
              icon="lock-outline"
              value={_passwordController}
              onChangeText={setPasswordText}
              editable
              secureTextEntry
              autoComplete="new-password"
            />
            <Pressable
              onPress={() => void _submitUpdate()}
              disabled={auth.isLoading}
              accessibilityRole="button"
              accessibilityLabel="ENREGISTRER"
              accessibilityState={{ disabled: auth.isLoading }}
              style={({ pressed }) => [
                styles.saveButton,
                auth.isLoading && styles.saveDisabled,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.saveText}>ENREGISTRER</Text>
            </Pressable>
          </>
        ) : null}
      </View>

      <View style={styles.band}>
        <Text style={styles.bandTitle} accessibilityRole="header">
          Journal Émotionnel
        </Text>
        <Text style={styles.bandSubtitle}>Historique de vos saisies (Mobile & Montre)</Text>
      </View>
      {!emotions.isLoading && emotions.entries.length > 0 ? (
        <MoodMonthChart entries={emotions.entries} />
      ) : null}
    </View>
  );

  // Keeps one function for the life of the screen, so the list does not get a new renderItem at
  // each keystroke.
  const renderItem = useCallback(
    ({ item }: { item: EmotionEntry }) => <HistoryRow entry={item} />,
    [],
  );

  // While entries load, the list is given no data, so its empty slot shows the spinner; the "no
  // history" text appears only once loading has ended with nothing. The same flag hides the chart,
  // so a reload does not show old entries beside the spinner.
  return (
    <View style={styles.page}>
      <AppBar
        title="Mon Espace Santé"
        action={
          _isEditing
            ? { icon: 'close', label: 'Annuler la modification', onPress: toggleEditing }
            : { icon: 'edit', label: 'Modifier le profil', onPress: toggleEditing }
        }
      />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* One scrolling page: the form and the band head a virtualized history. */}
        <FlatList
          data={emotions.isLoading ? [] : emotions.entries}
          keyExtractor={historyKey}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={
            emotions.isLoading ? (
              <View style={styles.historyState}>
                <ActivityIndicator
                  color={colors.navy}
                  accessibilityLabel="Chargement de l'historique"
                />
              </View>
            ) : (
              <View style={styles.historyState}>
                <MaterialIcons name="history" size={40} color={colors.grey} />
                <Text style={styles.emptyText}>Aucun historique pour le moment.</Text>
              </View>
            )
          }
          ItemSeparatorComponent={Divider}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          windowSize={7}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The list places it between rows, not after the last one. Being declared outside the screen, it
 * keeps the same type from one render to the next.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Only these four native input props can be passed through, so the value, the focus handlers and
 * the locking stay under the field's control.
 */
type ProfileFieldProps = {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  error?: string | null;
} & Pick<TextInputProps, 'keyboardType' | 'secureTextEntry' | 'autoComplete' | 'autoCapitalize'>;

/** An outlined field with a leading icon; greyed and locked outside edit mode. */
function ProfileField({
  label,
  icon,
  value,
  onChangeText,
  editable,
  error,
  autoCapitalize,
  ...inputProps
}: ProfileFieldProps) {
  // Each field tracks its own focus, so moving between fields does not render the whole screen.
  const [focused, setFocused] = useState(false);
  // The first match wins: an error shows even on a locked field, and the focus colour applies only
  // to an editable one without an error. The label and the icon share this tint, while the border
  // picks its own colour.
  const tint = error
    ? colors.danger
    : !editable
      ? colors.grey
      : focused
        ? colors.navy
        : colors.greyText;
  // The remaining input props are spread last on the input. Capitalization is taken out of them so
  // that it can default to none, which suits the e-mail and the password; the name field asks for
  // words.
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: tint }]}>{label}</Text>
      <View
        style={[
          styles.fieldBox,
          {
            borderColor: error ? colors.danger : focused ? colors.navy : colors.lightGrey,
            backgroundColor: editable ? colors.white : colors.historyBand,
          },
        ]}
      >
        <MaterialIcons name={icon} size={22} color={tint} style={styles.fieldIcon} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label}
          accessibilityState={{ disabled: !editable }}
          autoCapitalize={autoCapitalize ?? 'none'}
          autoCorrect={false}
          style={[styles.fieldInput, !editable && styles.fieldInputLocked]}
          {...inputProps}
        />
      </View>
      {error ? (
        <Text style={styles.fieldError} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The divider's 70 margin is the row's 16 padding, the 40 avatar
 * and the 14 gap, so it starts level with the text. The round avatars have a radius of half their
 * side: 44 for 88 and 20 for 40. Changing one means changing the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  listContent: { paddingBottom: 24 },
  form: { padding: 20, gap: 16 },
  avatar: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  field: { gap: 6 },
  fieldLabel: { fontSize: 13, fontWeight: '600' },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    minHeight: 54,
  },
  fieldIcon: { marginHorizontal: 12 },
  fieldInput: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 14,
    paddingRight: 12,
    color: colors.nearBlack,
  },
  fieldInputLocked: { color: colors.greyText },
  fieldError: { color: colors.danger, fontSize: 12, marginLeft: 4 },
  saveButton: {
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  saveDisabled: { opacity: 0.45 },
  saveText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
  band: {
    backgroundColor: colors.historyBand,
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 2,
  },
  bandTitle: { fontSize: 18, fontWeight: 'bold', color: colors.navy },
  bandSubtitle: { fontSize: 13, color: colors.greyText },
  historyState: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyText: { color: colors.grey, fontSize: 14 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  moodAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moodEmoji: { fontSize: 20 },
  historyText: { flex: 1 },
  historyTitle: { fontSize: 15, fontWeight: 'bold', color: colors.black87 },
  // An empty note still takes its line, so rows keep one height.
  historyNote: {
    fontSize: 13,
    lineHeight: 18,
    minHeight: 18,
    color: colors.greyText,
    marginTop: 2,
  },
  historyDate: { fontSize: 11, color: colors.grey },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
    marginLeft: 70,
  },
});
