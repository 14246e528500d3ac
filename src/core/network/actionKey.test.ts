/*
 * Checks through `for` and `settle` alone that a key lasts as long as one action: equal requests
 * share it, while a changed request or a settled action gets another. A second suite walks the
 * live object to see what it holds on to, since leaking a password there would leave the returned
 * keys looking right.
 */
import { ActionKey } from './actionKey';

describe('ActionKey', () => {
  it('keeps its key while the same request is sent again', () => {
    const action = new ActionKey();
    const first = action.for({ emotion_name: 'Bien', note: 'matin' });
    expect(action.for({ emotion_name: 'Bien', note: 'matin' })).toBe(first);
  });

  // Each row makes only its follow-up call on an instance that already holds a key for 'matin'.
  // The settled row repeats that very request, so only `settle()` can account for the new key.
  it.each([
    [
      'the request changed',
      (action: ActionKey) => action.for({ emotion_name: 'Bien', note: 'soir' }),
    ],
    [
      'the action was settled',
      (action: ActionKey) => {
        action.settle();
        return action.for({ emotion_name: 'Bien', note: 'matin' });
      },
    ],
  ])('gives a new key once %s', (_label, next) => {
    const action = new ActionKey();
    const first = action.for({ emotion_name: 'Bien', note: 'matin' });
    expect(next(action)).not.toBe(first);
  });

  it('gives each action its own key for the same request', () => {
    expect(new ActionKey().for({ a: 1 })).not.toBe(new ActionKey().for({ a: 1 }));
  });
});

/** Every text reachable from the value's own properties, however deep. */
function textsIn(value: unknown, seen = new Set<unknown>()): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  // Marked before descending, so an object that refers back to itself ends the walk instead of
  // recursing forever.
  seen.add(value);
  return Object.values(value).flatMap((member) => textsIn(member, seen));
}

describe('what an ActionKey keeps of the request', () => {
  const PASSWORD = 'Sésame-très-secret-42';

  it('keeps no part of a password it was given, only a digest that recognises it again', () => {
    const action = new ActionKey();
    const first = action.for(['camille@exemple.fr', PASSWORD]);
    const kept = textsIn(action);
    expect(kept.some((text) => text.includes(PASSWORD) || text.includes('camille'))).toBe(false);
    // The first six characters are 'Sésame': this catches a shortened copy, which the search for
    // the whole password would miss.
    expect(kept.some((text) => text.includes(PASSWORD.slice(0, 6)))).toBe(false);
    expect(action.for(['camille@exemple.fr', PASSWORD])).toBe(first);
    expect(action.for(['camille@exemple.fr', `${PASSWORD}!`])).not.toBe(first);
  });
});
