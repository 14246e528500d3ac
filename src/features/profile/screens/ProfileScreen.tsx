import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { CrisisHelp } from '@/core/ui/CrisisHelp';
import { KeyboardAwareScrollView } from '@/core/ui/keyboard';
import { Button } from '@/core/ui/Button';
import { showMessageBar, showMessageBarOr } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { ReminderSettings } from '@/features/reminder/screens/ReminderSettings';
import { keyOf, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { ExportJournalButton } from '@/features/tracker/screens/ExportJournalButton';
import { HistoryDivider, HistoryRow } from '@/features/tracker/screens/HistoryRow';
import {
  JournalLoadFailed,
  UnreadableEntriesLine,
} from '@/features/tracker/screens/JournalLoadState';
import { MoodMonthChart } from '@/features/tracker/screens/MoodMonthChart';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthTextField } from '@/features/auth/screens/AuthTextField';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { SignOutDialog } from './SignOutDialog';

type FieldErrors = {
  name: string | null;
  email: string | null;
  currentPassword: string | null;
  newPassword: string | null;
};

const NO_ERRORS: FieldErrors = {
  name: null,
  email: null,
  currentPassword: null,
  newPassword: null,
};

// The name and e-mail validators work on the trimmed text, as the update sends it.
function validateName(text: string): string | null {
  return text.trim().length === 0 ? 'Veuillez entrer un nom' : null;
}

function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email.length === 0) return 'Veuillez entrer un email';
  if (!email.includes('@')) return 'Email invalide';
  return null;
}

// The account's password confirms a change of e-mail or of password. Passwords are never
// trimmed: a space is a character of a password.
function validateCurrentPassword(
  currentPassword: string,
  emailChanges: boolean,
  newPassword: string,
): string | null {
  const needed = emailChanges || newPassword.length > 0;
  return needed && currentPassword.length === 0 ? 'Mot de passe actuel requis' : null;
}

function validateNewPassword(newPassword: string): string | null {
  return newPassword.length > 0 && newPassword.length < 8 ? '8 caractères minimum' : null;
}

/** The signed-in user's space: the profile form, then the journal's history. */
export function ProfileScreen() {
  const auth = useHolder(AuthProvider);
  const emotions = useHolder(EmotionProvider);
  // The history's last row scrolls clear of the navigation bar.
  const insets = useSafeAreaInsets();
  // A failed load shows its text in place of the history, never an older list as if fresh.
  const showsHistory = !emotions.isLoading && emotions.loadError !== 'loadFailed';
  // The form starts from the user as it is when the screen opens; later session changes
  // do not overwrite what is being typed.
  const [_nameController, setNameText] = useState(() => auth.user?.name ?? '');
  const [_currentEmail, setCurrentEmail] = useState(() => auth.user?.email ?? '');
  const [_emailController, setEmailText] = useState(_currentEmail);
  const [_currentPasswordController, setCurrentPasswordText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  const [_isEditing, setIsEditing] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const emailField = useRef<TextInput>(null);
  const currentPasswordField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const [dialog, setDialog] = useState<'signOut' | 'deleteAccount' | null>(null);
  const isShown = useIsShown();
  const loadQueued = useRef(false);

  useEffect(() => {
    if (!loadQueued.current) {
      loadQueued.current = true;
      void emotions.loadEmotions();
    }
  }, [emotions]);

  const toggleEditing = () => {
    if (_isEditing) {
      // A cancel: back to the session's user; the known e-mail stays as it was.
      setNameText(auth.user?.name ?? '');
      setEmailText(auth.user?.email ?? '');
      setCurrentPasswordText('');
      setPasswordText('');
      setErrors(NO_ERRORS);
    }
    setIsEditing(!_isEditing);
  };

  async function _submitUpdate() {
    const emailChanges = _emailController.trim() !== _currentEmail.trim();
    const found: FieldErrors = {
      name: validateName(_nameController),
      email: validateEmail(_emailController),
      currentPassword: validateCurrentPassword(
        _currentPasswordController,
        emailChanges,
        _passwordController,
      ),
      newPassword: validateNewPassword(_passwordController),
    };
    setErrors(found);
    if (Object.values(found).some((error) => error !== null)) return;
    const name = _nameController.trim();
    const email = _emailController.trim();
    const success = await auth.updateProfile(
      name,
      email,
      _currentPasswordController || undefined,
      _passwordController || undefined,
    );
    if (!isShown()) return;
    if (success) {
      showMessageBar('Profil mis à jour avec succès');
      setIsEditing(false);
      setCurrentEmail(email);
      setCurrentPasswordText('');
      setPasswordText('');
    } else {
      showMessageBarOr(auth.errorMessage, 'Erreur lors de la mise à jour');
    }
  }

  const header = (
    <View>
      <View style={styles.form}>
        <View style={styles.avatar}>
          <MaterialIcons name="person" size={48} color={colors.white} />
        </View>
        <AuthTextField
          label="Nom"
          icon="person-outline"
          kind="name"
          value={_nameController}
          onChangeText={setNameText}
          editable={_isEditing}
          error={errors.name}
          next={_isEditing ? emailField : undefined}
        />
        <AuthTextField
          ref={emailField}
          label="Email"
          icon="mail-outline"
          kind="email"
          value={_emailController}
          onChangeText={setEmailText}
          editable={_isEditing}
          error={errors.email}
          next={_isEditing ? currentPasswordField : undefined}
        />
        {_isEditing ? (
          <>
            <AuthTextField
              ref={currentPasswordField}
              label="Mot de passe actuel"
              icon="lock-outline"
              kind="currentPassword"
              value={_currentPasswordController}
              onChangeText={setCurrentPasswordText}
              error={errors.currentPassword}
              next={passwordField}
            />
            <AuthTextField
              ref={passwordField}
              label="Nouveau mot de passe (optionnel)"
              icon="lock-outline"
              kind="newPassword"
              value={_passwordController}
              onChangeText={setPasswordText}
              error={errors.newPassword}
              onSubmit={() => {
                if (!auth.isLoading) void _submitUpdate();
              }}
            />
            <Button
              label="ENREGISTRER"
              size="large"
              onPress={() => void _submitUpdate()}
              disabled={auth.isLoading}
              style={styles.saveButton}
            />
            <Button
              label="Supprimer mon compte"
              variant="text"
              color={colors.dangerText}
              onPress={() => setDialog('deleteAccount')}
              style={styles.deleteButton}
            />
          </>
        ) : null}
        {!_isEditing ? (
          <>
            <ReminderSettings />
            <ExportJournalButton />
            <CrisisHelp />
          </>
        ) : null}
      </View>

      <View style={styles.band}>
        <Text style={styles.bandTitle} accessibilityRole="header">
          Journal Émotionnel
        </Text>
        <Text style={styles.bandSubtitle}>Historique de vos saisies (Mobile & Montre)</Text>
      </View>
      {showsHistory && emotions.entries.length > 0 ? (
        <MoodMonthChart entries={emotions.entries} />
      ) : null}
    </View>
  );

  const renderItem = useCallback(
    ({ item }: { item: EmotionEntry }) => <HistoryRow entry={item} />,
    [],
  );

  return (
    <View style={styles.page}>
      {/* Sign-out sits in the bar: the history below the form can be long. */}
      <AppBar
        title="Mon Espace Santé"
        actions={
          _isEditing
            ? [
                {
                  icon: 'close',
                  label: 'Annuler la modification',
                  onPress: toggleEditing,
                  // A save under way lands on the account: a cancel now would leave the
                  // form showing values the account no longer has.
                  disabled: auth.isLoading,
                },
              ]
            : [
                { icon: 'edit', label: 'Modifier le profil', onPress: toggleEditing },
                { icon: 'logout', label: 'Se déconnecter', onPress: () => setDialog('signOut') },
              ]
        }
      />
      <View style={styles.page}>
        {/* One scrolling page: the form and the band head a virtualized history. */}
        <FlatList
          data={showsHistory ? emotions.entries : []}
          keyExtractor={keyOf}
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
            ) : emotions.loadError === 'loadFailed' ? (
              <JournalLoadFailed onRetry={() => void emotions.loadEmotions()} />
            ) : emotions.loadError === 'someUnreadable' ? (
              <UnreadableEntriesLine style={styles.historyState} />
            ) : (
              <View style={styles.historyState}>
                <MaterialIcons name="history" size={40} color={colors.grey} />
                <Text style={styles.emptyText}>Aucun historique pour le moment.</Text>
              </View>
            )
          }
          ListFooterComponent={
            showsHistory &&
            emotions.entries.length > 0 &&
            emotions.loadError === 'someUnreadable' ? (
              <UnreadableEntriesLine />
            ) : null
          }
          ItemSeparatorComponent={HistoryDivider}
          contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
          keyboardShouldPersistTaps="handled"
          // The form heads the list: its scroll view keeps the focused field and the save
          // button above the keyboard.
          renderScrollComponent={(props) => <KeyboardAwareScrollView {...props} />}
          initialNumToRender={12}
          windowSize={7}
        />
      </View>
      {dialog === 'signOut' ? (
        <SignOutDialog
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            // The session's end closes this screen and says so.
            void auth.logout();
          }}
        />
      ) : null}
      {dialog === 'deleteAccount' ? (
        <DeleteAccountDialog auth={auth} onClose={() => setDialog(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { padding: spacing.xl, gap: spacing.lg },
  avatar: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  saveButton: { marginTop: spacing.xs },
  // A full touch target for an action that stands alone under the form.
  deleteButton: { alignSelf: 'center', minHeight: 48 },
  band: {
    backgroundColor: colors.historyBand,
    paddingHorizontal: spacing.xl,
    paddingVertical: 14,
    gap: spacing.xxs,
  },
  bandTitle: { fontSize: 18, fontWeight: 'bold', color: colors.navy },
  bandSubtitle: { fontSize: 13, color: colors.greyText },
  historyState: { alignItems: 'center', paddingVertical: spacing.xxxl, gap: spacing.sm },
  emptyText: { color: colors.grey, fontSize: 14 },
});
