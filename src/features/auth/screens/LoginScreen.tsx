/*
 * Checks an address and a password, hands them to the shared AuthProvider and reports the outcome
 * in the message bar. The typed values and the field errors are local state, while the loading
 * flag, the signed-in flag and the failure text are read from the provider. Both the password's
 * return key and the button lead to _login, which stores the faults it finds and stops there, or
 * awaits the login. _login does not navigate after a success: useCloseWhenSignedIn is given the
 * signed-in flag and the navigation for that.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInputInstance } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { showMessageBar, useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { emailFault, passwordFault } from '@/features/auth/models/accountFields';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthFormPage } from './AuthFormPage';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField } from './AuthTextField';
import { useCloseWhenSignedIn } from './useCloseWhenSignedIn';

/**
 * Null means the field has no fault; a string is the text shown under it.
 */
type FieldErrors = { email: string | null; password: string | null };

/** Sign-in form; on success it closes itself and the home screen shows the user. */
export function LoginScreen() {
  const auth = useHolder(AuthProvider);
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const passwordField = useRef<TextInputInstance>(null);
  const isShown = useIsShown();
  useCloseWhenSignedIn(auth.isAuthenticated, navigation);
  const messages = useMessageBar();
  const styles = useThemedStyles(makeStyles);

  // Validators run on submit only, never while typing.
  async function _login() {
    // A new attempt: the last one's message no longer stands.
    messages.dismiss();
    // The trimmed address is both checked and sent, so what passes the check is what the backend
    // gets. The password is passed on untouched, since spaces may belong to it.
    const sentEmail = email.trim();
    const found = { email: emailFault(sentEmail), password: passwordFault(password) };
    // Stored even when both are null, which clears the texts left by an earlier attempt.
    setErrors(found);
    if (found.email || found.password) return;
    const success = await auth.login(sentEmail, password);
    // A success is told even when the form was left meanwhile; the forms close once the
    // user is signed in.
    if (success) {
      showMessageBar('Connexion réussie');
    } else if (isShown()) {
      // isShown is called after the await, because the user may have left the form while the login
      // was pending. The fixed text is the fallback for a provider without a message.
      messages.showOr(auth.errorMessage, 'Échec de la connexion');
    }
  }

  return (
    <AuthFormPage title="Connexion Halvora" centred>
      <Text style={styles.heading} accessibilityRole="header">
        Bienvenue sur Halvora
      </Text>
      <AuthTextField
        label="E-mail"
        icon="email"
        kind="email"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
        next={passwordField}
      />
      <AuthTextField
        ref={passwordField}
        label="Mot de passe"
        icon="lock"
        kind="currentPassword"
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        onSubmit={() => {
          // The return key does not go through the button, so it checks the loading flag itself;
          // without this a second login could start while the first is pending.
          if (!auth.isLoading) void _login();
        }}
      />
      <AuthSubmitButton label="Se connecter" busy={auth.isLoading} onPress={() => void _login()} />
      <Button
        label={'Mot de passe oublié\u202f?'}
        variant="text"
        onPress={() => navigation.navigate('PasswordReset')}
        style={styles.registerLink}
      />
      <Button
        label={"Pas encore de compte\u202f? S'inscrire"}
        variant="text"
        onPress={() => navigation.navigate('Register')}
        style={styles.registerLink}
      />
    </AuthFormPage>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    heading: {
      fontSize: 26,
      fontWeight: 'bold',
      color: c.navy,
      textAlign: 'center',
      marginBottom: spacing.md,
    },
    registerLink: { alignSelf: 'center' },
  });
