import type { Context } from './context';
import { member, refuse, type Reply } from './http';

const MOODS = ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'];
const NOTES: (string | null)[] = [
  null,
  '',
  "Bonne journée dans l'ensemble",
  'Un peu fatigué ce soir',
  'Séance de sport ce matin',
  'Dîner entre amis',
  'Réunion difficile',
  'Enregistré depuis la montre',
];
const MAX_COUNT = 100_000;

/** A small deterministic generator, so that two benchmark runs seed the same journal. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Entries spread over the past, 5 to 55 minutes apart, the newest a few minutes ago. */
export function generateEntries(count: number, seed: number, now = Date.now()) {
  const random = generator(seed);
  const gaps = Array.from({ length: count }, () => 5 + Math.floor(random() * 51));
  let at = now - gaps.reduce((sum, gap) => sum + gap, 0) * 60_000;
  return gaps.map((gap) => {
    at += gap * 60_000;
    return {
      emotion_name: MOODS[Math.floor(random() * MOODS.length)],
      note: NOTES[Math.floor(random() * NOTES.length)],
      created_at: new Date(at).toISOString(),
    };
  });
}

/** POST /__seed/emotions (test servers only): many entries for one account, in one go. */
export async function seedEmotions(ctx: Context): Promise<Reply> {
  const body = await ctx.body();
  const email = member(body, 'email');
  const count = member(body, 'count');
  if (typeof email !== 'string') throw refuse(422, '"email" must be the address of an account.');
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_COUNT) {
    throw refuse(422, `"count" must be an integer from 1 to ${MAX_COUNT}.`);
  }
  const user = await ctx.store.userByEmail(email);
  if (!user) throw refuse(404, 'No account has this e-mail address.');
  await ctx.store.insertEntries(
    user.id,
    generateEntries(count as number, user.id * 7919 + (count as number), ctx.settings.now()),
  );
  return { status: 201, body: { inserted: count, user_id: user.id } };
}

/**
 * POST /__seed/consent-withdrawn (test servers only): the account of this e-mail address as
 * one made before its agreement to keeping health data was asked.
 */
export async function seedConsentWithdrawn(ctx: Context): Promise<Reply> {
  const email = member(await ctx.body(), 'email');
  if (typeof email !== 'string') throw refuse(422, '"email" must be the address of an account.');
  const user = await ctx.store.userByEmail(email);
  if (!user || !(await ctx.store.withdrawHealthDataConsent(user.id))) {
    throw refuse(404, 'No account has this e-mail address.');
  }
  return { status: 200, body: { user_id: user.id } };
}
