/*
 * Runs the account creation form: four texts and a consent tick live in local state, are checked
 * on the device, then go to the auth provider. One submit clears the old message, marks the
 * faults, and either stops there or awaits `auth.register`, whose boolean picks the success
 * message or the provider's `errorMessage`. Two of those error texts are also matched and shown
 * beside the input they concern. The submit itself closes nothing: `useCloseWhenSignedIn` does so
 * when `auth.isAuthenticated` turns true.
 */
import React, { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { showMessageBar, useMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import {
  confirmationFault,
  emailFault,
  nameFault,
  newPasswordFault,
} from '@/features/auth/models/accountFields';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { HEALTH_DATA_CONSENT_REQUIRED_TEXT } from '@/features/privacy/privacyPolicy';
import { ConsentCheckbox } from '@/features/privacy/screens/ConsentCheckbox';
import { AuthFormPage } from './AuthFormPage';
import { AuthSubmitButton } from './AuthSubmitButton';
import { AuthTextField } from './AuthTextField';
import { useCloseWhenSignedIn } from './useCloseWhenSignedIn';

type Fields = { name: string; email: string; password: string; confirmation: string };
/**
 * Mapped from `Fields`, so a field added there must also get an entry in `NO_ERRORS` and in
 * `validate` to compile. Null means no fault.
 */
type FieldErrors = { [K in keyof Fields]: string | null };

const NO_ERRORS: FieldErrors = { name: null, email: null, password: null, confirmation: null };

/** The backend's refusal of an e-mail that another account holds: it belongs to that field. */
export const EMAIL_TAKEN_TEXT = 'Cette adresse e-mail est déjà utilisée.';

// The confirmation is compared with the password as it stands at the submit.
function validate(fields: Fields): FieldErrors {
  // All four checks run without stopping at the first fault, so one submit marks each faulty
  // field.
  return {
    name: nameFault(fields.name),
    email: emailFault(fields.email),
    password: newPasswordFault(fields.password),
    confirmation: confirmationFault(fields.password, fields.confirmation),
  };
}

/** Account creation; on success every screen above the home screen closes. */
export function RegisterScreen() {
  const auth = useHolder(AuthProvider);
  const navigation = useAppNavigation();
  const [fields, setFields] = useState<Fields>({
    name: '',
    email: '',
    password: '',
    confirmation: '',
  });
  // Replaced as a whole at each submit. A fault found by `validate` therefore stays displayed
  // while the person types, until the next submit.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Never ticked in advance: the agreement is the person's own act.
  const [consent, setConsent] = useState(false);
  const [consentError, setConsentError] = useState<string | null>(null);
  const emailField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  const confirmationField = useRef<TextInputInstance>(null);
  // A function, called after the await: it tells whether the screen is shown at that moment, not
  // when the request left.
  const isShown = useIsShown();
  useCloseWhenSignedIn(auth.isAuthenticated, navigation);
  const messages = useMessageBar();

  const setField = (key: keyof Fields) => (text: string) => {
    // The updater form builds on the latest state, so two changes made before a render are both
    // kept.
    setFields((current) => ({ ...current, [key]: text }));
    // The backend's mark on the e-mail no longer holds once the e-mail is changed.
    if (key === 'email') {
      // Handing back the same object lets React skip a needless update when there is no such mark.
      setErrors((current) =>
        current.email === EMAIL_TAKEN_TEXT ? { ...current, email: null } : current,
      );
    }
  };

  async function _register() {
    // A new attempt: the last one's message no longer stands.
    messages.dismiss();
    const found = validate(fields);
    setErrors(found);
    // Set before the early return, so a bad e-mail and a missing tick are reported by the same
    // submit.
    setConsentError(consent ? null : HEALTH_DATA_CONSENT_REQUIRED_TEXT);
    if (Object.values(found).some((error) => error !== null) || !consent) return;
    // Name and e-mail lose their outer spaces (' Camille ' goes as 'Camille'); both passwords go
    // exactly as typed, since a space can be part of them.
    const success = await auth.register(
      fields.name.trim(),
      fields.email.trim(),
      fields.password,
      fields.confirmation,
    );
    // A success is told even when the form was left meanwhile; the forms close once the
    // user is signed in.
    if (success) {
      showMessageBar('Compte créé avec succès\u202f!');
    } else if (isShown()) {
      messages.showOr(auth.errorMessage, "Échec de l'inscription");
      // Compared by exact text, so the constant must match the refusal character for character or
      // the field stays unmarked.
      if (auth.errorMessage === EMAIL_TAKEN_TEXT) {
        setErrors({ ...NO_ERRORS, email: EMAIL_TAKEN_TEXT });
      }
      if (auth.errorMessage === HEALTH_DATA_CONSENT_REQUIRED_TEXT) {
        setConsentError(HEALTH_DATA_CONSENT_REQUIRED_TEXT);
      }
    }
  }

  return (
    <AuthFormPage title="Inscription Halvora">
      <AuthTextField
        label="Nom complet"
        icon="person"
        kind="name"
        value={fields.name}
        onChangeText={setField('name')}
        error={errors.name}
        next={emailField}
      />
      <AuthTextField
        ref={emailField}
        label="E-mail"
        icon="email"
        kind="email"
        value={fields.email}
        onChangeText={setField('email')}
        error={errors.email}
        next={passwordField}
      />
      <AuthTextField
        ref={passwordField}
        label="Mot de passe"
        icon="lock"
        kind="newPassword"
        value={fields.password}
        onChangeText={setField('password')}
        error={errors.password}
        next={confirmationField}
      />
      <AuthTextField
        ref={confirmationField}
        label="Confirmer le mot de passe"
        icon="lock-outline"
        kind="newPassword"
        value={fields.confirmation}
        onChangeText={setField('confirmation')}
        error={errors.confirmation}
        onSubmit={() => {
          // The keyboard's submit does not pass through the button and its `busy` state, so it
          // needs its own guard against a second request.
          if (!auth.isLoading) void _register();
        }}
      />
      <ConsentCheckbox
        checked={consent}
        onChange={(checked) => {
          setConsent(checked);
          // Ticking clears the fault at once; unticking raises none until the next submit.
          if (checked) setConsentError(null);
        }}
        error={consentError}
        onOpenPolicy={() => navigation.navigate('Privacy')}
      />
      <AuthSubmitButton label="S'inscrire" busy={auth.isLoading} onPress={() => void _register()} />
    </AuthFormPage>
  );
}
