/*
 * Checks how a user is built from decoded JSON and written back. `fromJson` is the way in, as the
 * constructor is private: the tests feed it good and bad shapes, then read the result through
 * `toJson` or through the consent state worked out on the way.
 */
import { MalformedUserError, User } from './User';

describe('User.fromJson', () => {
  it('reads the three fields and ignores other keys', () => {
    const user = User.fromJson({ id: 7, name: 'Camille', email: 'c@exemple.fr', role: 'admin' });
    expect(user.toJson()).toEqual({ id: 7, name: 'Camille', email: 'c@exemple.fr' });
    expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'email']);
    expect(Object.isFrozen(user)).toBe(true);
  });

  // Each row breaks one check only. 2 ** 64 is a whole number, so it passes the integer test and
  // is refused by the BigInt range comparison after it.
  it.each([
    ['a missing id', { name: 'A', email: 'a@b' }],
    ['a text id', { id: '7', name: 'A', email: 'a@b' }],
    ['a fractional id', { id: 7.5, name: 'A', email: 'a@b' }],
    ['an id beyond 64 bits', { id: 2 ** 64, name: 'A', email: 'a@b' }],
    ['a null name', { id: 7, name: null, email: 'a@b' }],
    ['a numeric name', { id: 7, name: 42, email: 'a@b' }],
    ['a missing e-mail', { id: 7, name: 'A' }],
    ['an array', [7, 'A', 'a@b']],
    ['null', null],
    ['a text', '{"id":7}'],
  ])('raises on %s', (_case, json) => {
    expect(() => User.fromJson(json)).toThrow(MalformedUserError);
  });

  it('keeps empty texts: only absence or another type is malformed', () => {
    expect(User.fromJson({ id: 0, name: '', email: '' }).toJson()).toEqual({
      id: 0,
      name: '',
      email: '',
    });
  });
});

describe("the account's agreement to keeping health data", () => {
  const base = { id: 7, name: 'Camille', email: 'c@exemple.fr' };

  // The date is not parsed: a string means given, null means missing, and the rest, such as 1 or
  // undefined, falls to notAsked.
  it.each([
    ['a date', { health_data_consent_at: '2027-02-01T10:00:00.000Z' }, 'given'],
    ['null: an account made before it was asked', { health_data_consent_at: null }, 'missing'],
    ['no such member: a backend that does not ask', {}, 'notAsked'],
    ['a value this app does not know', { health_data_consent_at: 1 }, 'notAsked'],
  ])('reads %s', (_case, extra, consent) => {
    expect(User.fromJson({ ...base, ...extra }).healthDataConsent).toBe(consent);
  });
});
