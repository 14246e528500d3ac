/*
 * Sends a trimmed, checked address to the password-reset service and shows a fixed confirmation
 * once the request is accepted. Both the field's return key and the button call send, which holds
 * the busy flag for the length of the request. A field fault appears under the input, a failed
 * request in the message bar, and a success as text on the page, so the form stays usable for
 * another try.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { emailFault } from '@/features/auth/models/accountFields';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { RESET_REQUESTED_TEXT } from '@/features/auth/services/PasswordResetService';
import { AuthFormPage } from './AuthFormPage';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField } from './AuthTextField';

/** "Mot de passe oublié ?": asks for a reset link by e-mail. */
export function PasswordResetScreen() {
  const auth = useHolder(AuthProvider);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const isShown = useIsShown();
  const messages = useMessageBar();
  const styles = useThemedStyles(makeStyles);

  async function send() {
    // The return key calls send directly, so a repeat during a pending request has to be stopped
    // here.
    if (busy) return;
    messages.dismiss();
    const address = email.trim();
    const fault = emailFault(address);
    // Set before the early return and also when null, so a corrected address loses its old fault.
    setError(fault);
    if (fault) return;
    setBusy(true);
    // Takes down the confirmation of an earlier request; otherwise a second attempt that fails
    // would leave it standing beside the failure message.
    setSent(false);
    try {
      const result = await auth.passwordResets.requestLink(address);
      // Only the message bar depends on the screen still being shown; the confirmation is local
      // state of this page.
      if (result.status === 'sent') setSent(true);
      else if (isShown()) messages.showOr(result.message, result.message);
    } finally {
      // Also runs when the request throws, so the form can be sent again.
      setBusy(false);
    }
  }

  return (
    <AuthFormPage title="Réinitialiser le mot de passe" centred>
      <Text style={styles.intro}>
        {
          'Indiquez l’adresse e-mail de votre compte\u00a0: vous recevrez un lien pour choisir un nouveau mot de passe.'
        }
      </Text>
      <AuthTextField
        label="E-mail"
        icon="email"
        kind="email"
        value={email}
        onChangeText={setEmail}
        error={error}
        onSubmit={() => void send()}
      />
      <AuthSubmitButton label="ENVOYER LE LIEN" busy={busy} onPress={() => void send()} />
      {sent ? (
        <Text style={styles.sent} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {RESET_REQUESTED_TEXT}
        </Text>
      ) : null}
    </AuthFormPage>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    intro: { fontSize: 16, color: c.navy, lineHeight: 22 },
    sent: { fontSize: 16, color: c.navy, lineHeight: 22, fontWeight: 'bold' },
  });
