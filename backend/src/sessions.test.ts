/*
 * Checks when sign-in tokens end, by driving a test server over HTTP while the tests move its
 * clock. The server reads the shared variable now on each clock call, so adding days to it ages
 * tokens without waiting. The clock is not reset between tests, so each one relies only on the
 * time elapsed since its own sign-ins.
 */
import { serverForTests } from './testing/testServer';

const DAY = 24 * 60 * 60 * 1000;
let now = Date.parse('2026-03-01T10:00:00Z');
const { call, register } = serverForTests({ clock: () => now });

const profileStatus = async (token: string) =>
  (await call('GET', '/api/profile', { token })).status;

describe('token lifetime', () => {
  it('ends a token left unused for 90 days, and only that one', async () => {
    const account = await register();
    const kept = (
      await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      })
    ).json.token as string;
    now += 60 * DAY;
    expect(await profileStatus(kept)).toBe(200);
    now += 30 * DAY;
    // 90 days since the first was last used, 30 since the second was.
    expect(await profileStatus(account.token)).toBe(401);
    expect(await profileStatus(kept)).toBe(200);
    // An ended token stays ended.
    now -= 10 * DAY;
    // Back at day 80 the token would pass the idle limit again, so a 401 here shows it was really
    // ended, not merely judged by the current time.
    expect(await profileStatus(account.token)).toBe(401);
  });

  it('keeps a token in use working past 90 days since its sign-in', async () => {
    const account = await register();
    for (let month = 0; month < 5; month += 1) {
      // Five steps of 80 days reach day 400, yet no gap between two uses reaches 90.
      now += 80 * DAY;
      expect(await profileStatus(account.token)).toBe(200);
    }
  });
});

describe('tokens per user', () => {
  it('keeps the 20 newest: the 21st sign-in ends the oldest', async () => {
    const account = await register();
    const tokens = [account.token];
    for (let index = 0; index < 20; index += 1) {
      // Gives each token its own creation time, so which one is oldest is unambiguous.
      now += 1000;
      const login = await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      });
      tokens.push(login.json.token);
    }
    expect(await profileStatus(tokens[0])).toBe(401);
    for (const token of tokens.slice(1)) expect(await profileStatus(token)).toBe(200);
  }, 30_000);

  it("does not touch another user's tokens", async () => {
    const other = await register();
    const account = await register();
    // This token is older than all of the other account's, so a cap counted across users would end
    // it first.
    for (let index = 0; index < 21; index += 1) {
      await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      });
    }
    expect(await profileStatus(other.token)).toBe(200);
  }, 30_000);
});
