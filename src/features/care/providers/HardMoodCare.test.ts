/*
 * Checks when a hard mood earns a care card and how the switch behind it behaves, using real
 * `HardMoodCare` instances over in-memory preferences. Most cases build their holder with
 * `careAt`, which ties it to a clock that moves only through `setTime`. A restart is played by
 * passing one holder's preferences to a second `careAt`: the fields start afresh and only what was
 * written carries over. The last two cases build the holder directly, to delay or fail its
 * storage.
 */
import { memoryPreferences } from '@/testing/memoryPreferences';
import { HardMoodCare, OFFER_INTERVAL_MS } from './HardMoodCare';

const HOUR = 60 * 60 * 1000;
const START = Date.UTC(2024, 2, 5, 14, 0);

/** A holder on a clock the test moves, over preferences that outlive it (a restart). */
function careAt(preferences = memoryPreferences()) {
  let now = START;
  // The arrow reads the variable at each call, so a later `setTime` reaches a holder already
  // built.
  const care = new HardMoodCare({ preferences, now: () => now });
  return {
    care,
    preferences,
    setTime: (at: number) => {
      now = at;
    },
  };
}

describe('the card after a hard mood', () => {
  // Times are offsets from `START`. The interval test is strict: 3 hours after a card offers
  // again, while 10,740,000 ms, a minute less, is under 10,800,000 and does not.
  it.each<[string, [string, number][], boolean[]]>([
    [
      '"Stressé", then "Pas top" an hour later: one card',
      [
        ['Stressé', 0],
        ['Pas top', 1 * HOUR],
      ],
      [true, false],
    ],
    [
      'a hard mood 3 hours after the last card: a card again',
      [
        ['Stressé', 0],
        ['Stressé', 3 * HOUR],
      ],
      [true, true],
    ],
    [
      'a minute short of 3 hours: still none',
      [
        ['Pas top', 0],
        ['Stressé', 3 * HOUR - 60_000],
      ],
      [true, false],
    ],
    [
      'the other moods never',
      [
        ['Très bien', 0],
        ['Bien', 0],
        ['Neutre', 0],
        ['stressé', 0],
      ],
      [false, false, false, false],
    ],
    [
      'a light mood does not spend the 3 hours',
      [
        ['Neutre', 0],
        ['Stressé', 1],
      ],
      [false, true],
    ],
    [
      'a clock set back before the last card: no longer trusted',
      [
        ['Stressé', 0],
        ['Stressé', -2 * HOUR],
      ],
      [true, true],
    ],
  ])('%s', async (_case, moods, offered) => {
    const { care, setTime } = careAt();
    const answers: boolean[] = [];
    // One mood at a time: each answer must settle before the clock moves, since the time is read
    // only after an await inside `offerAfter`.
    for (const [mood, at] of moods) {
      setTime(START + at);
      answers.push(await care.offerAfter(mood));
    }
    expect(answers).toEqual(offered);
  });

  it('offers one card for two hard moods noted at the same moment', async () => {
    const { care } = careAt();
    // Both calls wait on the same loading promise. The first to resume records its time before the
    // second looks, which then finds 0 ms elapsed.
    await expect(
      Promise.all([care.offerAfter('Stressé'), care.offerAfter('Pas top')]),
    ).resolves.toEqual([true, false]);
  });

  it('keeps the 3 hours across a restart of the app', async () => {
    const first = careAt();
    await expect(first.care.offerAfter('Stressé')).resolves.toBe(true);
    const again = careAt(first.preferences);
    again.setTime(START + 2 * HOUR);
    await expect(again.care.offerAfter('Stressé')).resolves.toBe(false);
    again.setTime(START + OFFER_INTERVAL_MS);
    await expect(again.care.offerAfter('Stressé')).resolves.toBe(true);
  });
});

describe('the profile switch', () => {
  it('is on by default, and once off offers nothing, also after a restart', async () => {
    const { care, preferences } = careAt();
    expect(care.isEnabled).toBe(true);
    await care.setEnabled(false);
    await expect(care.offerAfter('Stressé')).resolves.toBe(false);

    const again = careAt(preferences);
    await expect(again.care.offerAfter('Stressé')).resolves.toBe(false);
    // Read after `offerAfter`, which waits for the stored setting; straight after construction the
    // getter would still give the default, true.
    expect(again.care.isEnabled).toBe(false);
    await again.care.setEnabled(true);
    await expect(again.care.offerAfter('Stressé')).resolves.toBe(true);
  });

  it('takes a move made before the kept setting was read over the kept one', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const kept = memoryPreferences({ 'care.offerAfterHardMood': 'off' });
    const care = new HardMoodCare({
      preferences: { ...kept, read: (key) => gate.then(() => kept.read(key)) },
    });
    // True is already the current value, so nothing is written; the call only marks the choice as
    // made, which keeps the stored "off" from being applied once the gate opens.
    const moved = care.setEnabled(true);
    release();
    await moved;
    await expect(care.offerAfter('Stressé')).resolves.toBe(true);
    expect(care.isEnabled).toBe(true);
  });

  it('counts unreadable settings as the default and never raises', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = {
      read: async () => {
        throw new Error('magasin illisible');
      },
      write: async () => {
        throw new Error('magasin plein');
      },
    };
    const care = new HardMoodCare({ preferences: broken });
    await expect(care.offerAfter('Stressé')).resolves.toBe(true);
    await expect(care.setEnabled(false)).resolves.toBeUndefined();
    // The field changes before the write is tried, so the switch holds in memory even when storage
    // fails.
    expect(care.isEnabled).toBe(false);
    jest.restoreAllMocks();
  });
});
