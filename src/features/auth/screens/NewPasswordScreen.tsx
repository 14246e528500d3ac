/*
 * Sets a new password with the token of a reset link, then tries to sign the user in with it. The
 * token lives outside the component, in resetLink, while the refused token, the busy flag and the
 * done flag are local state. Rendering picks one of three pages in order: the confirmation once
 * done, the dead-link notice when there is no usable token, and otherwise the form. save checks
 * the fields, sends the token with both passwords and sorts the result; only a 'done' result goes
 * on to signInOrSay.
 */
import React, { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type TextInputInstance } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';
import { showMessageBar, useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { confirmationFault, newPasswordFault } from '@/features/auth/models/accountFields';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import {
  RESET_DONE_TEXT,
  RESET_LINK_INVALID_TEXT,
} from '@/features/auth/services/PasswordResetService';
import { resetLink } from '@/features/auth/services/resetLink';
import { AuthFormPage } from './AuthFormPage';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField } from './AuthTextField';

type FieldErrors = { password: string | null; confirmation: string | null };
/**
 * Starting value of the errors, with neither field at fault.
 */
const NO_ERRORS: FieldErrors = { password: null, confirmation: null };

/**
 * "Nouveau mot de passe", opened by the link of a reset message. Once the password is set it
 * signs in with it when the address is known here (asked for in this run, or the session's);
 * otherwise it says so, with the way to the sign-in.
 */
export function NewPasswordScreen() {
  const auth = useHolder(AuthProvider);
  const navigation = useAppNavigation();
  // Subscribing makes the screen render again when the link changes, so a link opened while this
  // screen is already on display is picked up without a remount.
  const token = useSyncExternalStore(resetLink.subscribe, () => resetLink.current);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // The link the backend refused; a new link opens the form again.
  const [deadToken, setDeadToken] = useState<string | null>(null);
  const confirmationField = useRef<TextInputInstance>(null);
  const isShown = useIsShown();
  const messages = useMessageBar();
  const styles = useThemedStyles(makeStyles);

  async function save() {
    // The return key calls save directly, so the busy check here stops a second request whatever
    // the button does. The token check also narrows it to a string for the confirm call.
    if (busy || !token) return;
    messages.dismiss();
    const found = {
      password: newPasswordFault(password),
      confirmation: confirmationFault(password, confirmation),
    };
    // Both fields are checked before this, so two faults show together, and a pair of nulls clears
    // the earlier texts.
    setErrors(found);
    if (found.password || found.confirmation) return;
    setBusy(true);
    try {
      const result = await auth.passwordResets.confirm(token, password, confirmation);
      if (result.status === 'done') {
        resetLink.clear();
        // The password captured by this call is passed on, so the login uses the very value that
        // was confirmed even if the field is edited during the wait.
        await signInOrSay(password);
        return;
      }
      // A failure is dropped if the screen was left during the request; the finally block still
      // runs.
      if (!isShown()) return;
      // The refused token itself is kept rather than a flag: after 'jeton-1' is refused, opening
      // 'jeton-2' no longer matches deadToken and the form comes back.
      if (result.status === 'linkInvalid') setDeadToken(token);
      else if (result.status === 'refused') {
        // The backend's texts replace both local ones, so a field it did not complain about must
        // come as null.
        setErrors({ password: result.password, confirmation: result.confirmation });
      } else messages.showOr(result.message, result.message);
    } finally {
      // Runs on the early returns and on a throw as well, so the form cannot stay locked after an
      // attempt.
      setBusy(false);
    }
  }

  async function signInOrSay(newPassword: string) {
    // The signed-in user's address comes before the one a link was asked for. When neither is
    // known, email is null and no login is tried.
    const email = auth.user?.email ?? auth.passwordResets.askedEmail;
    if (email !== null && (await auth.login(email, newPassword))) {
      showMessageBar('Connexion réussie');
      navigation.popToTop();
      return;
    }
    // Reached without an address or after a failed login; the password is already changed either
    // way, so the page confirms that instead of reporting a failure.
    setDone(true);
  }

  // Must stay ahead of the token check: clearing the link after a success leaves the token null,
  // and the dead-link notice would otherwise replace the confirmation.
  if (done) {
    return (
      <AuthFormPage title="Nouveau mot de passe" centred>
        <Text style={styles.notice} accessibilityRole="alert">
          {RESET_DONE_TEXT}
        </Text>
        {auth.isAuthenticated ? null : (
          <Button label="Se connecter" onPress={() => navigation.navigate('Login')} />
        )}
      </AuthFormPage>
    );
  }

  // Covers a screen opened without a link as well as a token the backend has refused.
  if (!token || token === deadToken) {
    return (
      <AuthFormPage title="Nouveau mot de passe" centred>
        <Text style={styles.notice} accessibilityRole="alert">
          {RESET_LINK_INVALID_TEXT}
        </Text>
        <Button
          label="Demander un nouveau lien"
          onPress={() => {
            // Drops the refused token, so that coming back here before a new link arrives does not
            // find it again.
            resetLink.clear();
            navigation.navigate('PasswordReset');
          }}
        />
      </AuthFormPage>
    );
  }

  return (
    <AuthFormPage title="Nouveau mot de passe" centred>
      <AuthTextField
        label="Nouveau mot de passe"
        icon="lock"
        kind="newPassword"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        next={confirmationField}
      />
      <AuthTextField
        ref={confirmationField}
        label="Confirmer le nouveau mot de passe"
        icon="lock-outline"
        kind="newPassword"
        value={confirmation}
        onChangeText={setConfirmation}
        error={errors.confirmation}
        onSubmit={() => void save()}
      />
      <AuthSubmitButton
        label="ENREGISTRER LE MOT DE PASSE"
        busy={busy}
        onPress={() => void save()}
      />
    </AuthFormPage>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    notice: { fontSize: 16, lineHeight: 22, color: c.navy, fontWeight: 'bold' },
  });
