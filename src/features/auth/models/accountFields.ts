// What the sign-in, the registration and the profile forms check of an account's fields,
// with one text per fault. A name and an e-mail are checked trimmed, as they are sent (a
// keyboard's autocorrect adds a space; the backend refuses a blank name); only an "@" makes
// an e-mail. A password is never trimmed: a space is a character of a password.

export const ACCOUNT_FIELD_TEXTS = {
  nameEmpty: 'Veuillez entrer un nom',
  emailEmpty: 'Veuillez entrer un e-mail',
  emailInvalid: 'E-mail invalide',
  passwordEmpty: 'Veuillez entrer votre mot de passe',
  passwordShort: '8 caractères minimum',
  confirmationDiffers: 'Les mots de passe ne correspondent pas',
} as const;

/** A new password's least length, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;

export function nameFault(name: string): string | null {
  return name.trim().length === 0 ? ACCOUNT_FIELD_TEXTS.nameEmpty : null;
}

export function emailFault(email: string): string | null {
  const sent = email.trim();
  if (sent.length === 0) return ACCOUNT_FIELD_TEXTS.emailEmpty;
  if (!sent.includes('@')) return ACCOUNT_FIELD_TEXTS.emailInvalid;
  return null;
}

/** The password of a sign-in: any text but the empty one. */
export function passwordFault(password: string): string | null {
  return password.length === 0 ? ACCOUNT_FIELD_TEXTS.passwordEmpty : null;
}

/** A password the account will take from now on. */
export function newPasswordFault(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? ACCOUNT_FIELD_TEXTS.passwordShort : null;
}

/** A new password is typed twice: a slip in a hidden text would lock the user out. */
export function confirmationFault(password: string, confirmation: string): string | null {
  return confirmation === password ? null : ACCOUNT_FIELD_TEXTS.confirmationDiffers;
}
