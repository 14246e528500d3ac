/*
 * Drives the account endpoints through HTTP requests, from registration and login to profile
 * changes, sign-out and deletion. The tests share two helpers: `call` sends one request, and
 * `register` opens an account whose token, address and password the later requests reuse. What a
 * request changed, or left alone, is read back through further requests such as the profile, a
 * login or the journal, not from the store. The French texts are written out here instead of taken
 * from TEXTS in accounts.ts, so rewording one there makes a test fail.
 */
import { PRIVACY_POLICY_VERSION } from '../../src/features/privacy/privacyPolicy';
import { serverForTests } from './testing/testServer';

const { call, register } = serverForTests();

/**
 * A body that passes the checks of registration. Tests spread it first and their own fields after
 * it, so the later value wins. The consent must stay exactly true, otherwise `health_data_consent`
 * joins the errors.
 */
const valid = {
  name: 'Camille Martin',
  email: 'camille@exemple.fr',
  password: 'motdepasse',
  password_confirmation: 'motdepasse',
  health_data_consent: true,
};

describe('registration', () => {
  it('answers 201 with a token and the user, and the token opens the profile', async () => {
    // The spaces around the name are deliberate: register trims it before storing, so the reply
    // must hold 'Léa Dubois'.
    const reply = await call('POST', '/api/register', {
      body: { ...valid, email: 'nouvelle@exemple.fr', name: '  Léa Dubois ' },
    });
    expect(reply.status).toBe(201);
    expect(typeof reply.json.token).toBe('string');
    // The length is measured on decoded bytes: 32 bytes make 43 base64url characters without
    // padding, since 256 bits at 6 per character round up to 43.
    expect(Buffer.from(reply.json.token, 'base64url').length).toBeGreaterThanOrEqual(32);
    // toEqual compares the whole object, so a further field in the reply, such as the password
    // hash, would fail here. The consent date must equal the creation date because createAccount
    // is given a single `nowMs` for the new account.
    expect(reply.json.user).toEqual({
      id: expect.any(Number),
      name: 'Léa Dubois',
      email: 'nouvelle@exemple.fr',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      health_data_consent_at: reply.json.user.created_at,
      health_data_consent_version: PRIVACY_POLICY_VERSION,
    });
    expect(Number.isInteger(reply.json.user.id)).toBe(true);

    const profile = await call('GET', '/api/profile', { token: reply.json.token });
    expect(profile.status).toBe(200);
    // The profile is the bare user, without the `user` wrapper of the registration reply. Both are
    // built by userJson, so they must match field for field.
    expect(profile.json).toEqual(reply.json.user);
  });

  it('lists every failing field with its French text, in the order of the form', async () => {
    // Four fields fail in one request. As the address has no "@", the handler skips both the
    // throttle and the lookup of a taken address, and goes on to the password.
    const reply = await call('POST', '/api/register', {
      body: {
        name: '   ',
        email: 'camille.exemple.fr',
        password: 'court',
        password_confirmation: 'autre',
        health_data_consent: true,
      },
    });
    expect(reply.status).toBe(422);
    // toEqual ignores the order of an object's keys, so the order is checked on the array of keys.
    // It follows the order in which register calls `add`.
    expect(Object.keys(reply.json.errors)).toEqual([
      'name',
      'email',
      'password',
      'password_confirmation',
    ]);
    // A name made of spaces is trimmed to nothing and so counts as missing. 'court' has 5
    // characters, under the minimum of 8.
    expect(reply.json.errors).toEqual({
      name: ['Le nom est obligatoire.'],
      email: ["L'adresse e-mail n'est pas valide."],
      password: ['Le mot de passe doit contenir au moins 8 caractères.'],
      password_confirmation: ['La confirmation du mot de passe ne correspond pas.'],
    });
  });

  // Each row breaks one rule only. The 7-character password is repeated in its confirmation so
  // that the length alone fails. With no password, the confirmation is not compared at all, which
  // is why that row expects a single error.
  it.each([
    ['a missing name', { name: undefined }, 'name', 'Le nom est obligatoire.'],
    ['a name that is not text', { name: 42 }, 'name', 'Le nom doit être un texte.'],
    ['an e-mail without "@"', { email: 'camille' }, 'email', "L'adresse e-mail n'est pas valide."],
    ['an empty e-mail', { email: '' }, 'email', "L'adresse e-mail est obligatoire."],
    [
      'a 7-character password',
      { password: '1234567', password_confirmation: '1234567' },
      'password',
      'Le mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      'a missing password',
      { password: undefined, password_confirmation: undefined },
      'password',
      'Le mot de passe est obligatoire.',
    ],
    [
      'a confirmation that differs',
      { password_confirmation: 'motdepassE' },
      'password_confirmation',
      'La confirmation du mot de passe ne correspond pas.',
    ],
    [
      'a missing confirmation',
      { password_confirmation: undefined },
      'password_confirmation',
      'La confirmation du mot de passe ne correspond pas.',
    ],
  ])('refuses %s with only that field in "errors"', async (_label, change, field, text) => {
    // The random address keeps a row from failing because its address is already taken. `change`
    // is spread last, so the rows about the e-mail still replace it.
    const reply = await call('POST', '/api/register', {
      body: { ...valid, email: `unique.${field}.${Math.random()}@exemple.fr`, ...change },
    });
    expect(reply.status).toBe(422);
    expect(reply.json.errors).toEqual({ [field]: [text] });
  });

  it('counts characters, not bytes: eight accented letters are long enough', async () => {
    const reply = await call('POST', '/api/register', {
      body: {
        ...valid,
        email: 'accents@exemple.fr',
        password: 'éèêëàâîï',
        password_confirmation: 'éèêëàâîï',
        health_data_consent: true,
      },
    });
    // The password is spread into code points, which gives 8. The check refuses only lengths below
    // 8, so this one sits exactly on the limit.
    expect(reply.status).toBe(201);
  });

  it('refuses an address already used, whatever its capitals and spaces', async () => {
    const first = await call('POST', '/api/register', {
      body: { ...valid, email: 'deja@exemple.fr' },
    });
    expect(first.status).toBe(201);
    const again = await call('POST', '/api/register', {
      body: { ...valid, email: '  DEJA@Exemple.fr ' },
    });
    expect(again.status).toBe(422);
    expect(again.json.errors).toEqual({ email: ['Cette adresse e-mail est déjà utilisée.'] });
  });

  it('creates one account when the same address registers twice at once', async () => {
    const body = { ...valid, email: 'course@exemple.fr' };
    // Both requests may look up the address before either has stored it, because the password is
    // hashed in between. The decision then falls to createAccount, which returns no user to the
    // loser, and register turns that into the same 422.
    const replies = await Promise.all([
      call('POST', '/api/register', { body }),
      call('POST', '/api/register', { body }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 422]);
  });
});

describe('login', () => {
  it('gives a fresh token for the right password, with the address in any case', async () => {
    const account = await register('Inès', 'un-mot-de-passe');
    const reply = await call('POST', '/api/login', {
      body: { email: account.email.toUpperCase(), password: 'un-mot-de-passe' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.user).toEqual({ ...account.user, created_at: expect.any(String) });
    // Each login draws a new token. The one from registration is not reused, and could not be read
    // back, since the store is only given its hash.
    expect(reply.json.token).not.toBe(account.token);
    const profile = await call('GET', '/api/profile', { token: reply.json.token });
    expect(profile.json.id).toBe(account.user.id);
  });

  // The bodies are functions because the address of the account exists only once the test has
  // registered it.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'un-mot-de-passE' })],
    ['an unknown address', () => ({ email: 'personne@exemple.fr', password: 'un-mot-de-passe' })],
  ])('answers 401 "Identifiants incorrects." for %s', async (_label, body) => {
    const account = await register('Inès', 'un-mot-de-passe');
    const reply = await call('POST', '/api/login', { body: body(account.email) });
    expect(reply.status).toBe(401);
    // The same status and text for both cases keep the reply from telling whether the address has
    // an account. For an unknown address the handler still runs verifyAgainstNothing before it
    // answers.
    expect(reply.json).toEqual({ message: 'Identifiants incorrects.' });
  });

  it.each([
    [{}],
    [{ email: 'a@b.fr' }],
    [{ email: 'a@b.fr', password: 12345678 }],
    [{ email: '', password: 'x' }],
  ])('answers 422 with a message for missing or mistyped fields: %j', async (body) => {
    // signInFields refuses these bodies before the throttle is reached, so they do not count as
    // attempts. A numeric password is refused, not converted to text.
    const reply = await call('POST', '/api/login', { body });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({
      message: "L'adresse e-mail et le mot de passe sont obligatoires.",
    });
  });
});

describe('without a valid token', () => {
  // Every row has its three cells: a shorter row would make Jest pass a done callback.
  const protectedEndpoints: [string, string, unknown][] = [
    ['GET', '/api/profile', undefined],
    ['POST', '/api/update-profile', { name: 'X', email: 'x@exemple.fr' }],
    ['GET', '/api/emotions', undefined],
    ['POST', '/api/emotions', { emotion_name: 'Bien', note: '' }],
    ['DELETE', '/api/emotions/1', undefined],
    ['GET', '/api/stress-events', undefined],
    ['POST', '/api/logout', undefined],
    ['DELETE', '/api/account', { password: 'motdepasse' }],
  ];

  it.each(protectedEndpoints)(
    '%s %s answers 401 "Non authentifié."',
    async (method, path, body) => {
      // No token, an empty one, one of the wrong shape, and one as long as a 32-byte token in
      // base64url (43 characters) that belongs to no session.
      const bad = [undefined, '', 'not-a-token', 'x'.repeat(43)];
      for (const token of bad) {
        // The account handlers ask for the session before they look at the fields, so the answer
        // is 401 whatever the body holds.
        const reply = await call(method, path, { body, token });
        expect(reply.status).toBe(401);
        expect(reply.json).toEqual({ message: 'Non authentifié.' });
      }
      // The header is present but names another scheme, which must count as no token.
      const wrongScheme = await call(method, path, {
        body,
        headers: { Authorization: 'Basic abc' },
      });
      expect(wrongScheme.status).toBe(401);
    },
  );

  it('accepts the scheme in any letter case', async () => {
    const account = await register();
    // The header is written by hand here, as the `token` option leaves no choice over the case of
    // the scheme.
    const reply = await call('GET', '/api/profile', {
      headers: { Authorization: `bearer ${account.token}` },
    });
    expect(reply.status).toBe(200);
  });
});

describe('profile update', () => {
  it('changes the name without any password, and replies with "user"', async () => {
    const account = await register('Avant', 'motdepasse');
    // The address is sent again although it does not change, because the handler requires it. Its
    // key equals the stored one and no password is given, so the current password is not asked
    // for.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: { name: 'Après', email: account.email },
    });
    expect(reply.status).toBe(200);
    expect(reply.json.user).toMatchObject({
      id: account.user.id,
      name: 'Après',
      email: account.email,
    });
    // A separate request shows that the name was stored, not merely echoed in the reply.
    expect((await call('GET', '/api/profile', { token: account.token })).json.name).toBe('Après');
  });

  it('needs the current password to change the e-mail, then signs in with the new one', async () => {
    const account = await register('Nora', 'motdepasse');
    const newEmail = `nouvelle.${Date.now()}@exemple.fr`;
    // Without `current_password` the handler refuses at once: no password is verified and no
    // attempt is counted.
    const refused = await call('POST', '/api/update-profile', {
      token: account.token,
      body: { name: 'Nora', email: newEmail },
    });
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: 'Mot de passe actuel incorrect.' });

    // The app sends the password it was given under all three names.
    const accepted = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Nora',
        email: newEmail,
        current_password: 'motdepasse',
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
      },
    });
    // As `password` equals `current_password`, no new hash is made and only the address changes.
    // The confirmation is still compared, so it has to match.
    expect(accepted.status).toBe(200);
    expect(accepted.json.user.email).toBe(newEmail);
    const login = await call('POST', '/api/login', {
      body: { email: newEmail, password: 'motdepasse' },
    });
    expect(login.status).toBe(200);
    // The password is right, so the 401 can only come from the old address no longer leading to an
    // account.
    const oldLogin = await call('POST', '/api/login', {
      body: { email: account.email, password: 'motdepasse' },
    });
    expect(oldLogin.status).toBe(401);
  });

  it('refuses a wrong current password and leaves the account as it was', async () => {
    const account = await register('Nora', 'motdepasse');
    // The three password fields agree with each other but not with the account. The current
    // password is checked before anything is written, so the valid new name must be dropped too.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Changé',
        email: account.email,
        current_password: 'nouveaumotdepasse',
        password: 'nouveaumotdepasse',
        password_confirmation: 'nouveaumotdepasse',
      },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message: 'Mot de passe actuel incorrect.' });
    expect((await call('GET', '/api/profile', { token: account.token })).json.name).toBe('Nora');
    const login = await call('POST', '/api/login', {
      body: { email: account.email, password: 'motdepasse' },
    });
    expect(login.status).toBe(200);
  });

  it('stores a new password given with the right current one', async () => {
    const account = await register('Nora', 'motdepasse');
    // The new password differs from the current one, so it goes through the length and
    // confirmation checks and is then hashed and stored.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Nora',
        email: account.email,
        current_password: 'motdepasse',
        password: 'encore-plus-long',
        password_confirmation: 'encore-plus-long',
      },
    });
    expect(reply.status).toBe(200);
    const withNew = await call('POST', '/api/login', {
      body: { email: account.email, password: 'encore-plus-long' },
    });
    expect(withNew.status).toBe(200);
    // Refusing the old password shows that the hash was replaced, not added beside the first.
    const withOld = await call('POST', '/api/login', {
      body: { email: account.email, password: 'motdepasse' },
    });
    expect(withOld.status).toBe(401);
  });

  it('a new password ends every other session and keeps the one that changed it', async () => {
    const account = await register('Nora', 'motdepasse');
    // A second session of the same account, opened before the change so that there is one to end.
    const elsewhere = (
      await call('POST', '/api/login', { body: { email: account.email, password: 'motdepasse' } })
    ).json.token as string;
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Nora',
        email: account.email,
        current_password: 'motdepasse',
        password: 'encore-plus-long',
        password_confirmation: 'encore-plus-long',
      },
    });
    expect(reply.status).toBe(200);
    // updateAccount receives the hash of the calling token as the one to keep, so this session
    // survives while `elsewhere` is refused.
    expect((await call('GET', '/api/profile', { token: account.token })).status).toBe(200);
    expect((await call('GET', '/api/profile', { token: elsewhere })).status).toBe(401);
  });

  it('keeps the other sessions when the current password comes back as the new one', async () => {
    const account = await register('Nora', 'motdepasse');
    const elsewhere = (
      await call('POST', '/api/login', { body: { email: account.email, password: 'motdepasse' } })
    ).json.token as string;
    // Only the address really changes. The handler passes no password change to updateAccount, and
    // sessions end only with such a change.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Nora',
        email: `autre.${Date.now()}@exemple.fr`,
        current_password: 'motdepasse',
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
      },
    });
    expect(reply.status).toBe(200);
    expect((await call('GET', '/api/profile', { token: elsewhere })).status).toBe(200);
  });

  it('changes nothing, sessions included, when the new password is refused', async () => {
    const account = await register('Nora', 'motdepasse');
    const elsewhere = (
      await call('POST', '/api/login', { body: { email: account.email, password: 'motdepasse' } })
    ).json.token as string;
    // The current password is right, so the request gets past that check and fails on the
    // confirmation, before any hashing or writing.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Nora',
        email: account.email,
        current_password: 'motdepasse',
        password: 'encore-plus-long',
        password_confirmation: 'autre-chose-long',
      },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message: 'La confirmation du mot de passe ne correspond pas.' });
    expect((await call('GET', '/api/profile', { token: elsewhere })).status).toBe(200);
  });

  it('refuses an address that belongs to another account', async () => {
    const other = await register('Autre', 'motdepasse');
    const account = await register('Moi', 'motdepasse');
    // The right current password is needed to reach this refusal: the owner of an address is
    // looked up only after that check, so without it the reply would speak of the password
    // instead.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: {
        name: 'Moi',
        email: other.email.toUpperCase(),
        current_password: 'motdepasse',
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
      },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message: 'Cette adresse e-mail est déjà utilisée.' });
    expect((await call('GET', '/api/profile', { token: account.token })).json.email).toBe(
      account.email,
    );
  });

  it.each([
    [{ name: '' }, 'Le nom est obligatoire.'],
    [{ name: ['liste'] }, 'Le nom doit être un texte.'],
    [{ email: 'sans-arobase' }, "L'adresse e-mail n'est pas valide."],
    [{ email: null }, "L'adresse e-mail est obligatoire."],
    [{ password: 12345678 }, 'Le mot de passe doit être un texte.'],
  ])('refuses %j with 422 and a message', async (change, message) => {
    const account = await register('Nora', 'motdepasse');
    // No row sends a current password, yet the message is about the field: the shape of the name,
    // the e-mail and the password is checked before the current password is asked for. Only the
    // first problem found is reported.
    const reply = await call('POST', '/api/update-profile', {
      token: account.token,
      body: { name: 'Nora', email: account.email, ...change },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message });
  });
});

describe('sign-out', () => {
  it('revokes the calling token only: another session of the same user keeps working', async () => {
    const account = await register();
    // A second session, which must outlive the sign-out of the first.
    const other = (
      await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      })
    ).json.token as string;
    const reply = await call('POST', '/api/logout', { token: account.token });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect((await call('GET', '/api/profile', { token: account.token })).status).toBe(401);
    // This is a new request with a revoked token, so the session check refuses it. Finding the
    // first 204 again is reserved for a resend under the same idempotency key.
    expect((await call('POST', '/api/logout', { token: account.token })).status).toBe(401);
    expect((await call('GET', '/api/profile', { token: other })).status).toBe(200);
    // The account itself stays: signing in again works.
    const again = await call('POST', '/api/login', {
      body: { email: account.email, password: account.password },
    });
    expect(again.status).toBe(200);
  });
});

describe('account deletion', () => {
  it('removes the user, every entry and every token; the address can register again', async () => {
    const account = await register();
    const other = (
      await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      })
    ).json.token as string;
    // Two entries give the deletion something to remove, so the empty journal at the end means
    // something.
    for (const note of ['un', 'deux']) {
      const added = await call('POST', '/api/emotions', {
        token: account.token,
        body: { emotion_name: 'Bien', note },
      });
      expect(added.status).toBe(201);
    }

    const reply = await call('DELETE', '/api/account', {
      token: account.token,
      body: { password: account.password },
    });
    expect(reply.status).toBe(204);
    // The session that asked for the deletion and the one opened elsewhere must both be gone.
    for (const token of [account.token, other]) {
      expect((await call('GET', '/api/profile', { token })).status).toBe(401);
    }
    const login = await call('POST', '/api/login', {
      body: { email: account.email, password: account.password },
    });
    expect(login.status).toBe(401);

    // The same address must be free again, which fails if the deleted user still holds its place
    // in the unique index.
    const registered = await call('POST', '/api/register', {
      body: {
        name: 'De retour',
        email: account.email,
        password: account.password,
        password_confirmation: account.password,
        health_data_consent: true,
      },
    });
    expect(registered.status).toBe(201);
    const journal = await call('GET', '/api/emotions', { token: registered.json.token });
    // The new account starts empty: entries of the deleted one must not reappear under the same
    // address.
    expect(journal.json).toEqual([]);
  });

  // A missing and an empty password share one text, while a number gets another. These three are
  // refused before the throttle; only the wrong password counts as an attempt.
  it.each([
    [{ password: 'pas-le-bon-mot' }, 'Mot de passe incorrect.'],
    [{}, 'Le mot de passe est obligatoire pour supprimer le compte.'],
    [{ password: '' }, 'Le mot de passe est obligatoire pour supprimer le compte.'],
    [{ password: 12345678 }, 'Le mot de passe doit être un texte.'],
  ])('refuses %j with 422 and removes nothing', async (body, message) => {
    const account = await register();
    // The entry is there to be counted afterwards: one entry still readable with the same token
    // shows that the account, its session and its journal all remain.
    await call('POST', '/api/emotions', {
      token: account.token,
      body: { emotion_name: 'Bien', note: 'gardée' },
    });
    const reply = await call('DELETE', '/api/account', { token: account.token, body });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message });
    const journal = await call('GET', '/api/emotions', { token: account.token });
    expect(journal.json).toHaveLength(1);
  });

  it("cannot remove someone else's account: the token decides whose it is", async () => {
    const victim = await register();
    const attacker = await register();
    // The body names the other account by address and id, but deleteAccount reads only `password`
    // from it and takes the user from the session.
    const reply = await call('DELETE', '/api/account', {
      token: attacker.token,
      body: { password: victim.password, email: victim.email, user_id: victim.user.id },
    });
    // Both used the same password: the attacker deleted only their own account.
    expect(reply.status).toBe(204);
    expect((await call('GET', '/api/profile', { token: victim.token })).status).toBe(200);
    expect((await call('GET', '/api/profile', { token: attacker.token })).status).toBe(401);
  });
});
