/*
 * Races an account's deletion against ten concurrent clients that keep writing to it or signing in
 * to it, round after round on one test server. Each client loops until it is answered 401 and
 * reports its first answer through a callback. The deletion is sent only once all ten have
 * reported, so it lands amid live traffic. Afterwards both the old token and the password must be
 * refused.
 */
import { randomUUID } from 'node:crypto';

import { serverForTests } from './testing/testServer';

// Every client is 127.0.0.1 here: the per-address limit would end the run, not the race.
const { call, register } = serverForTests({ signInLimits: { perAddress: 100_000 } });

const ROUNDS = 20;
const WRITERS = 10;

/**
 * A phone syncing: keyed adds, and deletes of what it added, until its account is gone;
 * every third writer signs in again and again instead. Gives every status it was answered.
 */
async function writer(
  index: number,
  account: { token: string; email: string; password: string },
  started: () => void,
): Promise<number[]> {
  const statuses: number[] = [];
  let mine: number[] = [];
  // The first 401 ends the loop, as the account is gone for this client; 500 steps bound it if
  // that answer never comes.
  for (let step = 0; !statuses.includes(401) && step < 500; step += 1) {
    const key = { 'Idempotency-Key': randomUUID() };
    let reply;
    // Of ten writers, indexes 2, 5 and 8 sign in and the other seven write.
    if (index % 3 === 2) {
      reply = await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
        headers: key,
      });
    } else if (step % 3 === 2 && mine.length > 0) {
      reply = await call('DELETE', `/api/emotions/${mine[0]}`, {
        token: account.token,
        headers: key,
      });
      // The id is dropped only on a 204; after another answer the same entry is tried again, under
      // a new key.
      if (reply.status === 204) mine = mine.slice(1);
    } else {
      reply = await call('POST', '/api/emotions', {
        token: account.token,
        body: { emotion_name: 'Bien', note: `écrit par ${index}` },
        headers: key,
      });
      if (reply.status === 201) mine.push(reply.json.id);
    }
    statuses.push(reply.status);
    if (step === 0) started();
  }
  return statuses;
}

describe('an account deleted while its phone syncs', () => {
  it(`is deleted every time, and every racing write or sign-in is answered 2xx or 401 (${ROUNDS} rounds of ${WRITERS} writers)`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const account = await register();
      let running = 0;
      let allStarted: () => void = () => undefined;
      // A promise runs its executor at once, so allStarted is the real resolve before a writer can
      // call it.
      const started = new Promise<void>((resolve) => (allStarted = resolve));
      const writers = Array.from({ length: WRITERS }, (_, index) =>
        writer(index, account, () => {
          running += 1;
          if (running === WRITERS) allStarted();
        }),
      );
      await started;
      const deletion = await call('DELETE', '/api/account', {
        token: account.token,
        body: { password: account.password },
        headers: { 'Idempotency-Key': randomUUID() },
      });
      // The round is on both sides so that a failure's diff names it.
      expect({ round, status: deletion.status, body: deletion.json }).toEqual({
        round,
        status: 204,
        body: undefined,
      });
      const statuses = (await Promise.all(writers)).flat();
      expect(new Set(statuses.filter((status) => ![200, 201, 204, 401].includes(status)))).toEqual(
        new Set(),
      );
      expect((await call('GET', '/api/emotions', { token: account.token })).status).toBe(401);
      const signIn = await call('POST', '/api/login', {
        body: { email: account.email, password: account.password },
      });
      expect(signIn.status).toBe(401);
    }
  });
});
