import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppModal } from '@/core/ui/AppModal';
import { Button } from '@/core/ui/Button';
import { showMessageBar } from '@/core/ui/MessageBar';
import {
  AuthProvider,
  SIGN_OUT_FAILED_TEXT,
  UNEXPECTED_FAILURE_TEXT,
} from '@/features/auth/providers/AuthProvider';
import { HEALTH_DATA_CONSENT_MISSING_TEXT } from '@/features/privacy/privacyPolicy';
import { DeleteAccountDialog } from '@/features/profile/screens/DeleteAccountDialog';
import { SignOutDialog } from '@/features/profile/screens/SignOutDialog';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { ConsentCheckbox } from './ConsentCheckbox';
import { PolicySections } from './PolicySections';

export const CONSENT_PROMPT_TITLE = 'Votre accord';
export const CONSENT_PROMPT_TEXT =
  "Halvora demande désormais votre accord avant de conserver votre journal. En attendant, ce que vous notez reste sur ce téléphone et n'est pas envoyé.";
export const CONSENT_REFUSAL_TEXT =
  'Sans votre accord, vous pouvez vous déconnecter, ou supprimer votre compte et tout votre journal.';

export const CONSENT_RECORDED_TEXT = 'Votre accord est enregistré.';

type Step = 'ask' | 'policy' | 'signOut' | 'deleteAccount';

/**
 * Asked once of an account made before the agreement was: over everything, until it is
 * recorded on the backend, or refused by a sign-out or the account's deletion. The screens
 * below stay as they were, with whatever they hold.
 */
export function HealthDataConsentPrompt() {
  const styles = useThemedStyles(makeStyles);
  const c = useThemeColors();
  const auth = useHolder(AuthProvider);
  // What a sign-out now would lose: the journal's writes wait for the agreement.
  const journal = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<Step>('ask');
  // Never ticked in advance: the agreement is the person's own act.
  const [checked, setChecked] = useState(false);
  const [boxError, setBoxError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A double tap lands before the busy state is drawn.
  const sending = useRef(false);

  async function _confirm() {
    if (sending.current) return;
    if (!checked) {
      setBoxError(HEALTH_DATA_CONSENT_MISSING_TEXT);
      return;
    }
    sending.current = true;
    setFailure(null);
    const recorded = await auth.giveHealthDataConsent();
    sending.current = false;
    // Recorded, the prompt goes with the need for it; the bar is read over the app.
    if (recorded) showMessageBar(CONSENT_RECORDED_TEXT);
    else setFailure(auth.errorMessage ?? UNEXPECTED_FAILURE_TEXT);
  }

  function _signOut() {
    setStep('ask');
    setFailure(null);
    // The session's end closes the prompt and says so; one that could not hold says that.
    void auth.logout().then((signedOut) => {
      if (!signedOut) setFailure(SIGN_OUT_FAILED_TEXT);
    });
  }

  const page = [
    styles.content,
    { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xxl },
  ];
  return (
    <AppModal
      label="Votre accord"
      fullScreen
      // In place at once: the app below never shows through a fade.
      animationType="none"
      // The back action leaves the policy; the question itself stays until it is answered.
      onRequestClose={() => {
        if (step === 'policy') setStep('ask');
      }}
    >
      {step === 'policy' ? (
        <ScrollView style={styles.page} contentContainerStyle={page} testID="consent-policy">
          <Button
            label="Retour"
            variant="text"
            onPress={() => setStep('ask')}
            style={styles.back}
          />
          <Text style={styles.title} accessibilityRole="header">
            Politique de confidentialité
          </Text>
          <PolicySections />
        </ScrollView>
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={page} testID="consent-prompt">
          <View style={styles.badge} importantForAccessibility="no-hide-descendants">
            <MaterialIcons name="privacy-tip" size={36} color={c.white} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {CONSENT_PROMPT_TITLE}
          </Text>
          <Text style={styles.text}>{CONSENT_PROMPT_TEXT}</Text>
          <ConsentCheckbox
            checked={checked}
            onChange={(value) => {
              setChecked(value);
              if (value) setBoxError(null);
            }}
            error={boxError}
            onOpenPolicy={() => setStep('policy')}
          />
          {/* Mounted with the prompt: TalkBack announces a change in a live region it already
              knows, often not one that appears. */}
          <Text
            style={failure ? styles.failure : styles.noFailure}
            accessibilityRole={failure ? 'alert' : undefined}
            accessibilityLiveRegion="polite"
            testID="consent-failure"
          >
            {failure ?? ''}
          </Text>
          <Button
            label="Confirmer"
            size="large"
            busy={auth.isLoading}
            onPress={() => void _confirm()}
          />
          <Text style={styles.refusal}>{CONSENT_REFUSAL_TEXT}</Text>
          <View style={styles.refusalActions}>
            <Button
              label="Se déconnecter"
              variant="text"
              onPress={() => setStep('signOut')}
              disabled={auth.isLoading}
            />
            <Button
              label="Supprimer mon compte"
              variant="text"
              color={c.dangerText}
              onPress={() => setStep('deleteAccount')}
              disabled={auth.isLoading}
            />
          </View>
        </ScrollView>
      )}
      {step === 'signOut' ? (
        <SignOutDialog
          unsentChanges={journal.unsentChanges}
          onCancel={() => setStep('ask')}
          onConfirm={_signOut}
        />
      ) : null}
      {step === 'deleteAccount' ? (
        <DeleteAccountDialog auth={auth} onClose={() => setStep('ask')} />
      ) : null}
    </AppModal>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: {
      flexGrow: 1,
      justifyContent: 'center',
      gap: spacing.lg,
      paddingHorizontal: spacing.xl,
      maxWidth: 560,
      width: '100%',
      alignSelf: 'center',
    },
    badge: {
      width: 64,
      height: 64,
      borderRadius: 32,
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'center',
      backgroundColor: c.navy,
    },
    back: { alignSelf: 'flex-start', minHeight: 48 },
    title: { fontSize: 22, fontWeight: 'bold', color: c.navy },
    text: { fontSize: 16, lineHeight: 24, color: c.ink },
    failure: { color: c.dangerText, fontSize: 15, lineHeight: 22 },
    noFailure: { height: 0 },
    refusal: { fontSize: 15, lineHeight: 22, color: c.greyText },
    // Wraps under large text rather than squeeze the two labels.
    refusalActions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  });
