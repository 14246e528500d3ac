/*
 * Runs the form checks on sample texts and compares each answer with the shared fault text, or
 * with null when the field is accepted. The functions keep no state, so one table serves four of
 * them.
 */
import {
  ACCOUNT_FIELD_TEXTS as TEXTS,
  confirmationFault,
  emailFault,
  nameFault,
  newPasswordFault,
  passwordFault,
} from './accountFields';

describe("an account's fields, checked alike by every form", () => {
  // The spaces tell the rules apart: ' @ ' is trimmed to '@' and passes, while ' ' passes as a
  // sign-in password because passwords are not trimmed.
  it.each([
    [nameFault, '', TEXTS.nameEmpty],
    [nameFault, ' \t ', TEXTS.nameEmpty],
    [nameFault, ' Léa ', null],
    [emailFault, '   ', TEXTS.emailEmpty],
    [emailFault, 'lea.exemple.fr', TEXTS.emailInvalid],
    [emailFault, ' @ ', null],
    [passwordFault, '', TEXTS.passwordEmpty],
    [passwordFault, ' ', null],
    // Code units: three emoji of two and one letter make 7, four emoji make 8.
    [newPasswordFault, '😀😀😀a', TEXTS.passwordShort],
    [newPasswordFault, '😀😀😀😀', null],
    [newPasswordFault, '        ', null],
  ])('%p(%j) gives %j', (fault, text, expected) => {
    expect(fault(text)).toBe(expected);
  });

  it('compares a confirmation exactly, spaces and case included', () => {
    expect(confirmationFault('Motdepasse', 'motdepasse')).toBe(TEXTS.confirmationDiffers);
    expect(confirmationFault('mot de passe ', 'mot de passe')).toBe(TEXTS.confirmationDiffers);
    expect(confirmationFault(' mot ', ' mot ')).toBeNull();
  });
});
