import { ActionKey } from './actionKey';

describe('ActionKey', () => {
  it('keeps its key while the same request is sent again', () => {
    const action = new ActionKey();
    const first = action.for({ emotion_name: 'Bien', note: 'matin' });
    expect(action.for({ emotion_name: 'Bien', note: 'matin' })).toBe(first);
  });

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
