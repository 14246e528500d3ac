/*
 * Drives the password reset over HTTP: ask for a link, take its token from the mail caught by the
 * test mailbox, confirm with a new password, then sign in to see which password holds. Mail may
 * arrive after the reply, so the tests wait for it before reading a token or counting messages.
 * The server reads its time from `now`, which the expiry test moves forward and never back. The
 * last block uses a second server with other limits to test throttling by client address alone.
 */
import { randomUUID } from 'node:crypto';

import { RESET_TEXTS, RESET_TTL_MS } from './passwordReset';
import { resetToken, testMailbox } from './testing/testMail';
import { serverForTests } from './testing/testServer';

let now = Date.parse('2026-03-01T10:00:00Z');
const mailbox = testMailbox();
/**
 * Three tries per e-mail address are few enough to use up within a test, while the high limit per
 * client address keeps the tests, which all call from one client, from throttling each other.
 */
const { call, register } = serverForTests({
  // Passed as a function so that the server sees later changes to `now`.
  clock: () => now,
  mailer: mailbox.mailer,
  publicUrl: 'https://halvora.example',
  signInLimits: { perEmail: 3, perAddress: 1000 },
});

const REQUESTED = { message: RESET_TEXTS.requested };
const LINK_INVALID = { message: RESET_TEXTS.linkInvalid };

const requestReset = (email: unknown, headers?: Record<string, string>) =>
  call('POST', '/api/password-reset', { body: { email }, headers });
/**
 * The confirmation repeats the password unless a test passes another one to provoke a mismatch.
 */
const confirm = (token: string, password: string, confirmation = password) =>
  call('POST', '/api/password-reset/confirm', {
    body: { token, password, password_confirmation: confirmation },
  });
const signIn = (email: string, password: string) =>
  call('POST', '/api/login', { body: { email, password } });

/** A fresh account and the token of a reset link sent to it. */
async function accountWithLink() {
  const account = await register();
  // Counted before asking, so that the wait below is for the message this request causes and not
  // for one already in the mailbox.
  const before = mailbox.to(account.email).length;
  expect((await requestReset(account.email)).status).toBe(202);
  const mail = await mailbox.next(account.email, before);
  return { account, token: resetToken(mail), mail };
}

describe('asking for a reset link', () => {
  it('answers 202 with one text whether or not the address has an account', async () => {
    const account = await register();
    // The upper-case spelling belongs to the same account and the last address to none, yet the
    // three replies must be alike.
    const replies = await Promise.all(
      [account.email, account.email.toUpperCase(), `personne.${Date.now()}@exemple.fr`].map(
        (email) => requestReset(email),
      ),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(202);
      expect(reply.json).toEqual(REQUESTED);
    }
  });

  it('mails a link to the account only, in French, as text and HTML with both links', async () => {
    const { account, mail, token } = await accountWithLink();
    expect(mail.subject).toBe('Réinitialiser votre mot de passe Halvora');
    expect(mail.text).toContain(`Bonjour ${account.user.name},`);
    expect(mail.text).toContain(`halvora://reinitialiser?jeton=${token}`);
    expect(mail.text).toContain(`https://halvora.example/reinitialiser?jeton=${token}`);
    expect(mail.html).toContain(`href="halvora://reinitialiser?jeton=${token}"`);
    expect(mail.html).toContain(`href="https://halvora.example/reinitialiser?jeton=${token}"`);
    expect(mail.raw).toMatch(/Content-Type: multipart\/alternative/);
    // 32 random bytes: 256 bits, well over 128.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const nobody = `personne.${Date.now()}@exemple.fr`;
    await requestReset(nobody);
    await requestReset(account.email);
    // Index 1 is the account's second message. It was asked for after the unknown address, so
    // waiting for it gives a wrongly sent mail time to appear before the mailbox is checked.
    await mailbox.next(account.email, 1);
    expect(mailbox.to(nobody)).toEqual([]);
  });

  it('sends one message for a request sent again under the same key', async () => {
    const account = await register();
    const key = { 'Idempotency-Key': randomUUID() };
    const first = await requestReset(account.email, key);
    const again = await requestReset(account.email, key);
    expect([first.status, again.status]).toEqual([202, 202]);
    // The second reply is the stored one, so the request was not carried out again.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    await mailbox.next(account.email);
    // A second message would have been sent by now alongside the first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mailbox.to(account.email)).toHaveLength(1);
  });

  // An address made only of spaces counts as missing and gets the same text as none at all, while
  // a number gets a text of its own.
  it.each([
    ['no address', undefined, "L'adresse e-mail est obligatoire."],
    ['an empty one', '  ', "L'adresse e-mail est obligatoire."],
    ['a number', 42, "L'adresse e-mail doit être un texte."],
    ['no "@"', 'camille.exemple.fr', "L'adresse e-mail n'est pas valide."],
  ])('refuses %s with 422', async (_case, email, message) => {
    const reply = await requestReset(email);
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message });
  });
});

describe('using a reset link', () => {
  it('sets the new password, ends every session and clears the sign-in throttle', async () => {
    const { account, token } = await accountWithLink();
    // Opened before the wrong attempts, because afterwards even the right password is refused.
    const otherSession = (await signIn(account.email, account.password)).json.token as string;
    for (let attempt = 0; attempt < 3; attempt += 1) await signIn(account.email, 'pas-le-bon');
    // Shows that the throttle is really on; without this the sign-ins after the reset would prove
    // nothing about clearing it.
    expect((await signIn(account.email, account.password)).status).toBe(429);

    const reply = await confirm(token, 'nouveau-secret-1');
    expect(reply.status).toBe(204);
    for (const session of [account.token, otherSession]) {
      expect((await call('GET', '/api/profile', { token: session })).status).toBe(401);
    }
    // A 401 instead of 429 says two things at once: the old password is dead and the throttle is
    // gone.
    expect((await signIn(account.email, account.password)).status).toBe(401);
    expect((await signIn(account.email, 'nouveau-secret-1')).status).toBe(200);
  });

  it('works once: another use is refused, the same request sent again finds its success', async () => {
    const { account, token } = await accountWithLink();
    expect((await confirm(token, 'nouveau-secret-1')).status).toBe(204);
    // The first reply was lost: the app sends the very same request again.
    expect((await confirm(token, 'nouveau-secret-1')).status).toBe(204);
    // The same token with another password is a new use, not a repeat. The link is then dead, and
    // the first new password stays in force.
    const other = await confirm(token, 'encore-un-autre');
    expect(other.status).toBe(422);
    expect(other.json).toEqual(LINK_INVALID);
    expect((await signIn(account.email, 'nouveau-secret-1')).status).toBe(200);
  });

  it('lets one of two uses at once win', async () => {
    const { account, token } = await accountWithLink();
    const replies = await Promise.all([
      confirm(token, 'premier-secret'),
      confirm(token, 'second-secret'),
    ]);
    // Sorted because either request may win; what matters is that exactly one does.
    expect(replies.map((reply) => reply.status).sort()).toEqual([204, 422]);
    // Replies keep the order of the requests, so the first status tells which password must now
    // work.
    const winner = replies[0].status === 204 ? 'premier-secret' : 'second-secret';
    expect((await signIn(account.email, winner)).status).toBe(200);
  });

  it('meets a deletion of the account at the same time without failing either (10 rounds)', async () => {
    // Repeated because the two requests can interleave differently each time.
    for (let round = 0; round < 10; round += 1) {
      const { account, token } = await accountWithLink();
      const [used, deleted] = await Promise.all([
        confirm(token, 'nouveau-secret-1'),
        call('DELETE', '/api/account', {
          token: account.token,
          body: { password: account.password },
          headers: { 'Idempotency-Key': randomUUID() },
        }),
      ]);
      // The round is put on both sides only so that a failure shows which one it was.
      expect({ round, deletion: deleted.status }).toEqual({ round, deletion: 204 });
      // Both outcomes are right: 204 when the reset comes first, 422 when the account is already
      // gone.
      expect([204, 422]).toContain(used.status);
      // Whichever request came first, neither password may sign in. Two failures stay below the
      // limit of three, so the answer is 401 and not 429.
      for (const password of [account.password, 'nouveau-secret-1']) {
        expect((await signIn(account.email, password)).status).toBe(401);
      }
    }
  });

  it('revokes the account’s other links with the password', async () => {
    const { account, token } = await accountWithLink();
    await requestReset(account.email);
    const second = resetToken(await mailbox.next(account.email, 1));
    expect((await confirm(second, 'nouveau-secret-1')).status).toBe(204);
    // The first link was never used, but the password change made through the second one has ended
    // it.
    expect((await confirm(token, 'nouveau-secret-2')).json).toEqual(LINK_INVALID);
  });

  it('expires an hour after it was sent', async () => {
    // Both links are sent at the same clock time, so one can be tried just before the limit and
    // the other exactly on it.
    const early = await accountWithLink();
    const late = await accountWithLink();
    now += RESET_TTL_MS - 1;
    expect((await confirm(early.token, 'nouveau-secret-1')).status).toBe(204);
    // The age is now exactly RESET_TTL_MS, which already counts as expired: a link holds only
    // while its age is below that value.
    now += 1;
    const expired = await confirm(late.token, 'nouveau-secret-1');
    expect(expired.status).toBe(422);
    expect(expired.json).toEqual(LINK_INVALID);
    expect((await signIn(late.account.email, late.account.password)).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'pas-un-jeton'],
    ['an empty token', ''],
    ['no token at all', undefined],
  ])('refuses %s with the dead link text', async (_case, token) => {
    // Calls the route directly because the confirm helper takes only a string, and one case has no
    // token.
    const reply = await call('POST', '/api/password-reset/confirm', {
      body: { token, password: 'nouveau-secret-1', password_confirmation: 'nouveau-secret-1' },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual(LINK_INVALID);
  });

  it.each([
    [
      'too short',
      'court',
      'court',
      { password: ['Le mot de passe doit contenir au moins 8 caractères.'] },
    ],
    ['empty', '', '', { password: ['Le mot de passe est obligatoire.'] }],
    [
      'not confirmed',
      'nouveau-secret-1',
      'nouveau-secret-2',
      { password_confirmation: ['La confirmation du mot de passe ne correspond pas.'] },
    ],
  ])(
    'refuses a password %s with the texts of registration, keeping the link',
    async (_c, password, confirmation, errors) => {
      const { account, token } = await accountWithLink();
      const reply = await confirm(token, password, confirmation);
      expect(reply.status).toBe(422);
      expect(reply.json).toEqual({ message: 'Les données envoyées ne sont pas valides.', errors });
      expect((await signIn(account.email, account.password)).status).toBe(200);
      // A refused password must not use up the link: the same token still works once the password
      // is acceptable.
      expect((await confirm(token, 'nouveau-secret-1')).status).toBe(204);
    },
  );
});

describe('throttling of reset requests', () => {
  it('refuses a fourth request for one address within the window, with or without an account', async () => {
    const account = await register();
    const nobody = `personne.${Date.now()}@exemple.fr`;
    // The unknown address goes through the same steps, so the limit does not tell whether an
    // account exists.
    for (const email of [account.email, nobody]) {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect((await requestReset(email)).status).toBe(202);
      }
      // Asked in upper case after three in lower case: the count must ignore letter case, or this
      // would be a first request and pass.
      const refused = await requestReset(email.toUpperCase());
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        message: 'Trop de tentatives. Réessayez dans quelques minutes.',
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Index 2 is the third message. Once it is there, a count of three shows that the refused
    // request sent nothing.
    await mailbox.next(account.email, 2);
    expect(mailbox.to(account.email)).toHaveLength(3);
    // Reset requests are not sign-ins: the account still signs in.
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });
});

describe('throttling per client address', () => {
  // The limits are reversed here: 100 per e-mail address is never reached, so a refusal can only
  // come from the three allowed per client.
  const strict = serverForTests({
    clock: () => now,
    mailer: testMailbox().mailer,
    signInLimits: { perEmail: 100, perAddress: 3 },
  });

  it('refuses requests from one client past its limit, whatever the address asked for', async () => {
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      // Each attempt names a different address, which leaves the client as the only thing the four
      // requests have in common.
      const reply = await strict.call('POST', '/api/password-reset', {
        body: { email: `personne.${attempt}@exemple.fr` },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([202, 202, 202, 429]);
  });
});
