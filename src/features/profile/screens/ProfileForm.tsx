/*
 * Holds the editing of the user's name, e-mail and password: a hook with the state and the save,
 * and a component that draws the fields from what the hook returns. Typing goes through the hook's
 * setters and comes back as values, so the component stores no text itself. A save checks all
 * fields first, then calls the auth provider, and only a success leaves the edit mode. The hook
 * must be called once by the owner of the form and its result passed down, since a second call
 * would have separate texts.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import {
  confirmationFault,
  emailFault,
  nameFault,
  newPasswordFault,
} from '@/features/auth/models/accountFields';
import type { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthTextField } from '@/features/auth/screens/AuthTextField';

/**
 * One slot for each field: null means no fault, a string is the text shown at that field.
 */
type FieldErrors = {
  name: string | null;
  email: string | null;
  currentPassword: string | null;
  newPassword: string | null;
  confirmation: string | null;
};

/**
 * Shared by the first render and by each cancel, so it must never be changed in place.
 */
const NO_ERRORS: FieldErrors = {
  name: null,
  email: null,
  currentPassword: null,
  newPassword: null,
  confirmation: null,
};

// The account's password confirms a change of e-mail or of password. Passwords are never
// trimmed: a space is a character of a password.
function validateCurrentPassword(
  currentPassword: string,
  emailChanges: boolean,
  newPassword: string,
): string | null {
  // With the same e-mail and no new password, a change of name alone passes without the password.
  // Either of the other changes makes an empty field a fault. Only presence is checked here, not
  // whether the password is right.
  const needed = emailChanges || newPassword.length > 0;
  return needed && currentPassword.length === 0 ? 'Mot de passe actuel requis' : null;
}

// A new password is optional: an empty field keeps the current one.
function validateNewPassword(newPassword: string): string | null {
  // The empty case must be let through before the rules for a new password are applied, or a
  // change of name would be refused for a missing password.
  return newPassword.length > 0 ? newPasswordFault(newPassword) : null;
}

function validateConfirmation(newPassword: string, confirmation: string): string | null {
  // Without a new password there is nothing to confirm, so whatever the confirmation field holds
  // is ignored.
  return newPassword.length > 0 ? confirmationFault(newPassword, confirmation) : null;
}

/**
 * The identity form's state: the texts as typed, the edit mode, and the checked save. The
 * screen holds it, since its app bar toggles the edit mode and the page around the form
 * changes with it.
 */
export function useProfileForm(auth: AuthProvider) {
  // The form starts from the user as it is when the screen opens; later session changes
  // do not overwrite what is being typed.
  const [_nameController, setNameText] = useState(() => auth.user?.name ?? '');
  // The e-mail that the typed one is compared with to decide whether the password is needed. It
  // follows successful saves, not the typing.
  const [_currentEmail, setCurrentEmail] = useState(() => auth.user?.email ?? '');
  const [_emailController, setEmailText] = useState(_currentEmail);
  const [_currentPasswordController, setCurrentPasswordText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  const [_confirmationController, setConfirmationText] = useState('');
  const [_isEditing, setIsEditing] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const isShown = useIsShown();
  const messages = useMessageBar();

  // Entering the edit mode changes no text; only leaving it does. The passwords are emptied on a
  // cancel so that they do not reappear at the next edit.
  const toggleEditing = () => {
    if (_isEditing) {
      // A cancel: back to the session's user; the known e-mail stays as it was.
      setNameText(auth.user?.name ?? '');
      setEmailText(auth.user?.email ?? '');
      setCurrentPasswordText('');
      setPasswordText('');
      setConfirmationText('');
      setErrors(NO_ERRORS);
    }
    setIsEditing(!_isEditing);
  };

  async function _submitUpdate() {
    // A new attempt: the last one's message no longer stands.
    messages.dismiss();
    // Both sides are trimmed, so a space typed after the same address is no change and asks for no
    // password. A difference in letter case does count as one.
    const emailChanges = _emailController.trim() !== _currentEmail.trim();
    // All five checks run before any decision, so the user sees every fault at once instead of one
    // for each attempt.
    const found: FieldErrors = {
      name: nameFault(_nameController),
      email: emailFault(_emailController),
      currentPassword: validateCurrentPassword(
        _currentPasswordController,
        emailChanges,
        _passwordController,
      ),
      newPassword: validateNewPassword(_passwordController),
      confirmation: validateConfirmation(_passwordController, _confirmationController),
    };
    // Set before the early return and also when nothing is wrong: a clean pass has to wipe the
    // faults of the attempt before it.
    setErrors(found);
    if (Object.values(found).some((error) => error !== null)) return;
    const name = _nameController.trim();
    const email = _emailController.trim();
    // An empty password field is sent as undefined, which keeps "not given" apart from a password
    // of no characters. The name and e-mail go out trimmed, the passwords exactly as typed.
    const success = await auth.updateProfile(
      name,
      email,
      _currentPasswordController || undefined,
      _passwordController || undefined,
    );
    // The user may have left during the request. Asked after the await, this stops both the
    // message and the state changes for a screen that is no longer shown, whatever the outcome.
    if (!isShown()) return;
    if (success) {
      messages.show('Profil mis à jour avec succès');
      setIsEditing(false);
      // Moves the comparison forward to the address just saved. Without it, a later change of name
      // alone would still look like a change of e-mail and demand the password.
      setCurrentEmail(email);
      setCurrentPasswordText('');
      setPasswordText('');
      setConfirmationText('');
    } else {
      // The edit mode and all typed texts are kept after a failure, passwords included, so the
      // user can correct one field and try again.
      messages.showOr(auth.errorMessage, 'Erreur lors de la mise à jour');
    }
  }

  // Each field travels as its value, setter and fault together. isSaving mirrors the provider's
  // loading state, so it is also true while the provider is loading for another reason.
  return {
    isEditing: _isEditing,
    isSaving: auth.isLoading,
    toggleEditing,
    submit: _submitUpdate,
    name: { value: _nameController, onChange: setNameText, error: errors.name },
    email: { value: _emailController, onChange: setEmailText, error: errors.email },
    currentPassword: {
      value: _currentPasswordController,
      onChange: setCurrentPasswordText,
      error: errors.currentPassword,
    },
    newPassword: {
      value: _passwordController,
      onChange: setPasswordText,
      error: errors.newPassword,
    },
    confirmation: {
      value: _confirmationController,
      onChange: setConfirmationText,
      error: errors.confirmation,
    },
  };
}

/**
 * Taken from the hook's return value, so the component's prop follows any change to it.
 */
export type ProfileFormState = ReturnType<typeof useProfileForm>;

/**
 * The avatar and the name and e-mail fields, unlocked by the edit mode, which also shows
 * the password fields and the save button. Its parts sit in the page's own column.
 */
export function ProfileForm({ form }: { form: ProfileFormState }) {
  // The refs chain the keyboard's next key from name to e-mail, current password, new password and
  // confirmation, where it submits. Outside the edit mode the first two fields get no next, as
  // they are locked and the password fields are not mounted.
  const emailField = useRef<TextInputInstance>(null);
  const currentPasswordField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  const confirmationField = useRef<TextInputInstance>(null);
  const { isEditing } = form;
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  return (
    <>
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={48} color={c.white} />
      </View>
      <AuthTextField
        label="Nom"
        icon="person-outline"
        kind="name"
        value={form.name.value}
        onChangeText={form.name.onChange}
        editable={isEditing}
        error={form.name.error}
        next={isEditing ? emailField : undefined}
      />
      <AuthTextField
        ref={emailField}
        label="E-mail"
        icon="mail-outline"
        kind="email"
        value={form.email.value}
        onChangeText={form.email.onChange}
        editable={isEditing}
        error={form.email.error}
        next={isEditing ? currentPasswordField : undefined}
      />
      {isEditing ? (
        <>
          <AuthTextField
            ref={currentPasswordField}
            label="Mot de passe actuel"
            icon="lock-outline"
            kind="currentPassword"
            value={form.currentPassword.value}
            onChangeText={form.currentPassword.onChange}
            error={form.currentPassword.error}
            next={passwordField}
          />
          <AuthTextField
            ref={passwordField}
            label="Nouveau mot de passe (optionnel)"
            icon="lock-outline"
            kind="newPassword"
            value={form.newPassword.value}
            onChangeText={form.newPassword.onChange}
            error={form.newPassword.error}
            next={confirmationField}
          />
          <AuthTextField
            ref={confirmationField}
            label="Confirmer le nouveau mot de passe"
            icon="lock-outline"
            kind="newPassword"
            value={form.confirmation.value}
            onChangeText={form.confirmation.onChange}
            error={form.confirmation.error}
            onSubmit={() => {
              // The keyboard's submit does not pass through the save button, so the button's busy
              // state cannot hold it back. This check keeps it from starting a second save while
              // one is running.
              if (!form.isSaving) void form.submit();
            }}
          />
          <Button
            label="ENREGISTRER"
            size="large"
            onPress={() => void form.submit()}
            busy={form.isSaving}
            style={styles.saveButton}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * The avatar's radius is half its side, 44 of 88, which makes it a circle; the two must change
 * together.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    avatar: {
      alignSelf: 'center',
      width: 88,
      height: 88,
      borderRadius: 44,
      backgroundColor: c.navy,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: spacing.xs,
    },
    saveButton: { marginTop: spacing.xs },
  });
