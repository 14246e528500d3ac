import { useCallback, useState } from 'react';

import { debugLog, errorText } from '@/core/log';
import { useHolderLookup } from '@/core/state/registry';
import { useIsShown } from '@/core/ui/useIsShown';
import { HardMoodCare, isHardMood } from '@/features/care/providers/HardMoodCare';
import { hardMoodCard } from './hardMoodCardModule';

/**
 * The card of one screen: `noted` after a mood was kept from that screen (never for the
 * watch's moods, which do not go through a screen), `card` where the screen draws it.
 * Asking never holds up the mood: the mood is already kept when it is called.
 */
export function useHardMoodCard() {
  const lookup = useHolderLookup();
  const isShown = useIsShown();
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);

  const noted = useCallback(
    (emotionName: string) => {
      if (!isHardMood(emotionName)) return;
      let care: HardMoodCare;
      try {
        care = lookup(HardMoodCare);
      } catch (error) {
        debugLog(`Aide après une humeur difficile indisponible : ${errorText(error)}`);
        return;
      }
      // The card's code first, then the offer: a card that cannot be drawn uses up no offer.
      hardMoodCard
        .load()
        .then(() => care.offerAfter(emotionName))
        .then(
          (offer) => {
            if (offer && isShown()) setShown(true);
          },
          (error: unknown) =>
            debugLog(`Aide après une humeur difficile indisponible : ${errorText(error)}`),
        );
    },
    [lookup, isShown],
  );

  const Card = shown ? hardMoodCard.read()?.HardMoodCard : undefined;
  const card = Card ? <Card onClose={close} /> : null;
  return { noted, card, close };
}
