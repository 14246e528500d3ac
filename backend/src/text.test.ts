/*
 * Sends text to a running test server over HTTP and checks what is refused, what is stored and
 * which e-mail addresses count as equal. Broken Unicode and NUL must meet one fixed 422, while
 * valid pairs come back unchanged. The address cases go through registration and sign-in, then
 * call the folding function directly. One server and its database serve the whole file, so
 * addresses carry a random part.
 */
import { randomUUID } from 'node:crypto';

import { emailKey } from './store/rules';
import { serverForTests } from './testing/testServer';

const { call, register } = serverForTests();

const INVALID = { message: 'Le texte envoyé contient des caractères invalides.' };

describe('lone surrogates', () => {
  // Shared by all the refusal cases below, each of which expects this account's journal to be
  // empty: nothing may be stored with this token.
  let token: string;
  beforeAll(async () => {
    token = (await register()).token;
  });

  // Raw JSON text: "\ud800" is an escape that JSON.parse turns into half of a pair.
  it.each([
    ['a note', '/api/emotions', '{"emotion_name":"Bien","note":"a\\ud800b"}'],
    [
      'a note ending on a high half',
      '/api/emotions',
      '{"emotion_name":"Bien","note":"fin\\udbff"}',
    ],
    ['a note with a low half alone', '/api/emotions', '{"emotion_name":"Bien","note":"\\udc00"}'],
    ['a mood', '/api/emotions', '{"emotion_name":"Bi\\ud83den","note":""}'],
    [
      'a name',
      '/api/register',
      '{"name":"L\\udead","email":"x@exemple.fr","password":"motdepasse","password_confirmation":"motdepasse","health_data_consent":true}',
    ],
    ['a password', '/api/login', '{"email":"x@exemple.fr","password":"motde\\ud800passe"}'],
    ['a member name', '/api/emotions', '{"emotion_name":"Bien","note":"","\\ud800":1}'],
    ['a NUL in a note', '/api/emotions', '{"emotion_name":"Bien","note":"a\\u0000b"}'],
  ])('refuses %s with 422 and stores nothing', async (_label, pathname, raw) => {
    const reply = await call('POST', pathname, { raw, token });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual(INVALID);
    expect((await call('GET', '/api/emotions', { token })).json).toEqual([]);
  });

  it('stores a whole pair exactly: an emoji written as an escape comes back as itself', async () => {
    // A separate account, so that this entry does not land in the journal the refusal cases expect
    // to find empty.
    const account = await register();
    const reply = await call('POST', '/api/emotions', {
      raw: '{"emotion_name":"Très bien","note":"\\ud83d\\ude0a et \\u00e9"}',
      token: account.token,
    });
    expect(reply.status).toBe(201);
    expect(reply.json.note).toBe('😊 et é');
    // Read back with a second request: the reply to the add alone would not show what the database
    // kept.
    expect((await call('GET', '/api/emotions', { token: account.token })).json[0].note).toBe(
      '😊 et é',
    );
  });
});

describe('e-mail addresses', () => {
  const composed = (local: string) => `${local}.${randomUUID().slice(0, 8)}@exemple.fr`;

  it.each([
    ['"é" composed and decomposed', 'jos\u00e9', 'jose\u0301'],
    ['capitals with accents', 'JOS\u00c9', 'jos\u00e9'],
    ['"ß" and "ss"', 'stra\u00dfe', 'STRASSE'],
  ])('%s are one account', async (_label, first, second) => {
    const suffix = composed('');
    const email = `${first}${suffix}`;
    const other = `${second}${suffix}`;
    const registered = await call('POST', '/api/register', {
      body: {
        name: 'José',
        email,
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
        health_data_consent: true,
      },
    });
    expect(registered.status).toBe(201);

    const login = await call('POST', '/api/login', {
      body: { email: other, password: 'motdepasse' },
    });
    expect(login.status).toBe(200);
    expect(login.json.user.id).toBe(registered.json.user.id);

    // The sign-in showed that the second spelling finds the account; this shows that it cannot
    // open another one beside it.
    const twice = await call('POST', '/api/register', {
      body: {
        name: 'José',
        email: other,
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
        health_data_consent: true,
      },
    });
    expect(twice.status).toBe(422);
    expect(twice.json.errors).toEqual({ email: ['Cette adresse e-mail est déjà utilisée.'] });
  });

  it('keeps the address as it was typed, only compares it folded', async () => {
    const email = composed('Jos\u00e9');
    const registered = await call('POST', '/api/register', {
      body: {
        name: 'José',
        email,
        password: 'motdepasse',
        password_confirmation: 'motdepasse',
        health_data_consent: true,
      },
    });
    expect(registered.json.user.email).toBe(email);
  });

  // The last row needs both steps: "A" followed by U+030A becomes the single letter U+00E5, lower
  // case and composed, the same key as the row above it gives.
  it.each([
    ['  Ana@Example.org ', 'ana@example.org'],
    ['jose\u0301@exemple.fr', 'jos\u00e9@exemple.fr'],
    ['\u00c5ngstr\u00f6m@exemple.fr', '\u00e5ngstr\u00f6m@exemple.fr'],
    ['A\u030angstro\u0308m@exemple.fr', '\u00e5ngstr\u00f6m@exemple.fr'],
  ])('folds %j to %j', (typed, key) => {
    expect(emailKey(typed)).toBe(key);
  });
});
