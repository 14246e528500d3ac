/*
 * Drives the server's attempt limits over HTTP with a clock the tests move by hand, so that a
 * 15-minute window passes without waiting. Failures are counted per e-mail, per client address and
 * per signed-in account, and the tests check where each count refuses, resets and expires. The
 * groups that need other limits start their own server, but every server reads the same clock.
 * Fresh accounts and random addresses keep the counts of one test out of the next.
 */
import { randomUUID } from 'node:crypto';

import * as secrets from './secrets';
import { serverForTests } from './testing/testServer';

const MINUTE = 60 * 1000;
/**
 * Shared by all the servers of this file and only ever moved forward. It stands still between the
 * explicit steps, so a series of attempts falls on one instant, however long the hashing takes.
 */
let now = Date.parse('2026-03-01T10:00:00Z');
// Raised per address, as the browser journeys do: every test here comes from 127.0.0.1.
const { call, register } = serverForTests({ clock: () => now, signInLimits: { perAddress: 1000 } });

const TOO_MANY = { message: 'Trop de tentatives. Réessayez dans quelques minutes.' };

const signIn = (email: string, password: string) =>
  call('POST', '/api/login', { body: { email, password } });

/**
 * Expecting 401 each time also proves that none of these attempts was throttled: a limit reached
 * too early fails here, not in the test's later lines.
 */
async function failTimes(email: string, times: number) {
  for (let attempt = 0; attempt < times; attempt += 1) {
    expect((await signIn(email, 'pas-le-bon')).status).toBe(401);
  }
}

describe('sign-in throttling for one e-mail', () => {
  it('refuses the 11th attempt within 15 minutes with 429, even with the right password', async () => {
    const account = await register();
    await failTimes(account.email, 10);
    // The 11th attempt is wrong and the 12th is right, and both get the same reply: once the limit
    // is reached, the answer no longer tells whether a password is good.
    for (const password of ['pas-le-bon', account.password]) {
      const refused = await signIn(account.email, password);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual(TOO_MANY);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The same address in other letters is the same e-mail.
    expect((await signIn(account.email.toUpperCase(), account.password)).status).toBe(429);
  });

  it('lets attempts through again once the window has passed', async () => {
    const account = await register();
    await failTimes(account.email, 10);
    // The ten failures share one instant T. At T + 14:59.999 they still count; one millisecond
    // later, at exactly T + 15:00, they no longer do.
    now += 15 * MINUTE - 1;
    expect((await signIn(account.email, account.password)).status).toBe(429);
    now += 1;
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });

  it('counts over a sliding window: failures spread out do not add up', async () => {
    const account = await register();
    await failTimes(account.email, 9);
    // That makes 18 failures in all, but the first nine are 16 minutes old by then. Only nine are
    // left in the window, so the right password comes as the 10th attempt and passes.
    now += 16 * MINUTE;
    await failTimes(account.email, 9);
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });

  it('starts counting afresh after a successful sign-in', async () => {
    const account = await register();
    await failTimes(account.email, 9);
    expect((await signIn(account.email, account.password)).status).toBe(200);
    // The clock has not moved, so only the successful sign-in can have cleared the first nine.
    // Without that reset this second series would run into a 429 inside failTimes.
    await failTimes(account.email, 9);
    expect((await signIn(account.email, account.password)).status).toBe(200);
  });

  it('throttles an address that has no account the same way', async () => {
    // No registration for this one: it gets the same 401s and then the same 429 as a real account,
    // so the limit does not reveal which addresses have one.
    const email = `inconnu.${randomUUID().slice(0, 8)}@exemple.fr`;
    await failTimes(email, 10);
    expect((await signIn(email, 'pas-le-bon')).status).toBe(429);
  });

  it('counts attempts sent at once, not only one after another', async () => {
    const account = await register();
    // An attempt has to be counted before its slow password check ends. If it were counted only
    // afterwards, requests sent together could all pass while the count still read zero.
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => signIn(account.email, 'pas-le-bon')),
    );
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(10);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(5);
  });

  it('leaves other e-mails alone', async () => {
    const blocked = await register();
    const other = await register();
    await failTimes(blocked.email, 10);
    expect((await signIn(other.email, other.password)).status).toBe(200);
  });
});

describe('password checks of a signed-in account', () => {
  // Each row gives the request, a function that builds its body around a password, and the message
  // for a wrong one. Both routes must follow the same limit although their bodies and messages
  // differ.
  it.each([
    [
      'the deletion',
      'DELETE',
      '/api/account',
      (password: string) => ({ password }),
      'Mot de passe incorrect.',
    ],
    [
      'an e-mail change',
      'POST',
      '/api/update-profile',
      (password: string, email?: string) => ({
        name: 'Camille',
        email: `nouvelle.${email}`,
        current_password: password,
      }),
      'Mot de passe actuel incorrect.',
    ],
  ] as const)(
    'refuse the 11th wrong password for %s with 429, and the right one until the window ends',
    async (_, method, path, body, wrongText) => {
      const account = await register();
      for (let attempt = 0; attempt < 10; attempt += 1) {
        // A wrong password is a 422 here, not the 401 of the sign-in: the token is valid and only
        // the confirmation fails.
        const reply = await call(method, path, {
          token: account.token,
          body: body(`faux-${attempt}`, account.email),
        });
        expect(reply.status).toBe(422);
        expect(reply.json).toEqual({ message: wrongText });
      }
      for (const password of ['encore-faux', account.password]) {
        const refused = await call(method, path, {
          token: account.token,
          body: body(password, account.email),
        });
        expect(refused.status).toBe(429);
        expect(refused.json).toEqual(TOO_MANY);
      }
      // The session itself is untouched, and the sign-in of the account has its own count.
      expect((await call('GET', '/api/profile', { token: account.token })).status).toBe(200);
      // Ten wrong confirmations would have blocked this sign-in if the two shared a count.
      expect((await signIn(account.email, account.password)).status).toBe(200);
      now += 15 * MINUTE;
      const accepted = await call(method, path, {
        token: account.token,
        body: body(account.password, account.email),
      });
      // Below 300 rather than one exact status, as the two routes do not answer success alike: the
      // deletion gives 204, the profile update 200.
      expect(accepted.status).toBeLessThan(300);
    },
  );

  it('starts counting afresh after a right password', async () => {
    const account = await register();
    // The same value is sent as current and as new password, so a successful change leaves
    // account.password valid for the next round.
    const change = (password: string) =>
      call('POST', '/api/update-profile', {
        token: account.token,
        body: {
          name: 'Camille',
          email: account.email,
          current_password: password,
          password,
          password_confirmation: password,
        },
      });
    // Two rounds make 18 wrong passwords at one instant. The second round gets its nine 422s only
    // because the right password at the end of the first cleared the count.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < 9; attempt += 1) {
        expect((await change(`faux-${attempt}`)).status).toBe(422);
      }
      expect((await change(account.password)).status).toBe(200);
    }
  });
});

describe('sign-in throttling for one address', () => {
  // Leaves signInLimits out, so the server's own defaults apply, where the file's main server
  // raises the limit per address. Called inside the describe, it starts and stops with this group
  // alone.
  const limited = serverForTests({ clock: () => now });

  it('refuses every sign-in from an address after 50 failures within 15 minutes', async () => {
    // The registration counts for the address as one of the 50.
    const account = await limited.register();
    // Five attempts each on ten e-mails (one fewer on the first): no e-mail reaches its own
    // limit.
    for (let index = 0; index < 10; index += 1) {
      const email = `balayage.${index}.${randomUUID().slice(0, 8)}@exemple.fr`;
      // The sum is 1 registration + 4 attempts on the first e-mail + 9 × 5 on the others = 50,
      // each still answered 401. The next request is the first one over.
      for (let attempt = index === 0 ? 1 : 0; attempt < 5; attempt += 1) {
        const reply = await limited.call('POST', '/api/login', {
          body: { email, password: 'pas-le-bon' },
        });
        expect(reply.status).toBe(401);
      }
    }
    // This account has no failed sign-in of its own and the password is right, so the refusal can
    // only come from the count of the address.
    const refused = await limited.call('POST', '/api/login', {
      body: { email: account.email, password: account.password },
    });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual(TOO_MANY);
    now += 15 * MINUTE;
    const accepted = await limited.call('POST', '/api/login', {
      body: { email: account.email, password: account.password },
    });
    expect(accepted.status).toBe(200);
  }, 30_000);
});

describe('sign-in throttling behind the reverse proxy', () => {
  const proxied = serverForTests({
    clock: () => now,
    signInLimits: { perEmail: 100, perAddress: 3 },
    trustedProxy: '127.0.0.1',
  });
  const from = (address: string, email: string) =>
    proxied.call('POST', '/api/login', {
      body: { email, password: 'pas-le-bon' },
      headers: { 'X-Forwarded-For': address },
    });

  it('counts each client the proxy names, and an IPv6 /64 as one client', async () => {
    const email = `proxy.${randomUUID().slice(0, 8)}@exemple.fr`;
    for (const address of ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7::3']) {
      expect((await from(address, email)).status).toBe(401);
    }
    // It differs from the three before only after the first 64 bits (2001:db8:7:7), so it is the
    // fourth attempt of one client. The e-mail is the same throughout, and the 401 below shows
    // that it is not what is blocked.
    expect((await from('2001:db8:7:7:ffff::9', email)).status).toBe(429);
    // Another client behind the same proxy is not held back by the first.
    expect((await from('198.51.100.20', email)).status).toBe(401);
  });
});

describe('sign-in limits as settings', () => {
  const strict = serverForTests({ clock: () => now, signInLimits: { perEmail: 3 } });

  it('refuses the 4th attempt for one e-mail when the limit is 3', async () => {
    const account = await strict.register();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await strict.call('POST', '/api/login', {
        body: { email: account.email, password: 'pas-le-bon' },
      });
      expect(reply.status).toBe(401);
    }
    const fourth = await strict.call('POST', '/api/login', {
      body: { email: account.email, password: account.password },
    });
    expect(fourth.status).toBe(429);
  });
});

describe('registrations from one address', () => {
  // Registrations count toward the address limit, so five of them use it up. Both tests of this
  // group share this server and its count.
  const guarded = serverForTests({ clock: () => now, signInLimits: { perAddress: 5 } });
  const form = (email: string, password = 'motdepasse-solide') => ({
    name: 'Léa',
    email,
    password,
    password_confirmation: password,
    health_data_consent: true,
  });
  // Accounts outlive the test that made them, and a repeated address would get a 422 instead of
  // the 201 or 429 under test.
  const fresh = () => `flot.${randomUUID().slice(0, 8)}@exemple.fr`;

  it('are refused with 429 past the limit, before any password is hashed', async () => {
    for (let index = 0; index < 5; index += 1) {
      expect((await guarded.call('POST', '/api/register', { body: form(fresh()) })).status).toBe(
        201,
      );
    }
    // The server runs in this same process, so a spy on the module sees its calls. It is set after
    // the five accepted registrations, whose hashing would otherwise be counted.
    const hashing = jest.spyOn(secrets, 'hashPassword');
    try {
      const refused = await guarded.call('POST', '/api/register', { body: form(fresh()) });
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual(TOO_MANY);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(hashing).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that the real function is back for the next test even when an
      // expectation above throws.
      hashing.mockRestore();
    }
    now += 15 * MINUTE;
    expect((await guarded.call('POST', '/api/register', { body: form(fresh()) })).status).toBe(201);
  });

  it('cannot list who has an account: probes of taken addresses meet the 429 too', async () => {
    // The test before ends on an accepted registration at the current instant; without this step
    // it would take one of the five places.
    now += 15 * MINUTE;
    const taken = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const email = fresh();
        await guarded.call('POST', '/api/register', { body: form(email) });
        return email;
      }),
    );
    // Moves the registrations above out of the window, so that the probes start from a count of
    // zero.
    now += 15 * MINUTE;
    const replies = [];
    // A one-character password: the probe of today's attackers, answered without a hash.
    for (const email of taken) {
      replies.push(await guarded.call('POST', '/api/register', { body: form(email, 'x') }));
    }
    // Refused registrations use up the limit as accepted ones do: five probes get a 422, and the
    // sixth is stopped before it can learn anything about the address.
    expect(replies.slice(0, 5).map((reply) => reply.status)).toEqual([422, 422, 422, 422, 422]);
    expect(replies[5].status).toBe(429);
    expect(replies[5].json).toEqual(TOO_MANY);
    expect(replies[5].text).not.toContain('déjà utilisée');
  });
});

describe("the profile's e-mail change", () => {
  it.each([
    ['no current password', {}],
    ['a wrong current password', { current_password: 'pas-le-bon' }],
  ])("says nothing of another account's address with %s", async (_label, current) => {
    const owner = await register();
    const prober = await register();
    // The prober asks for the owner's address without proving the session is theirs. The password
    // has to be judged before the address is looked up, or the reply would tell that it is taken.
    const reply = await call('POST', '/api/update-profile', {
      token: prober.token,
      body: { name: 'Camille', email: owner.email, ...current },
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ message: 'Mot de passe actuel incorrect.' });
    // With the right password the same request does learn that the address is in use, which shows
    // that the earlier reply held this back.
    const confirmed = await call('POST', '/api/update-profile', {
      token: prober.token,
      body: { name: 'Camille', email: owner.email, current_password: prober.password },
    });
    expect(confirmed.json).toEqual({ message: 'Cette adresse e-mail est déjà utilisée.' });
  });
});
