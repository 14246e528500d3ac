/*
 * Turns a mood name into the icon and the palette colour name of its badge, leaving the lookup of
 * the actual colour in the theme to the caller.
 */
import type React from 'react';

import type { ColorName } from '@/core/theme/colors';
import type { AppIcons } from '@/core/ui/AppIcons';
import { MOOD_COLORS, MOOD_NAMES, isMoodName } from '@/features/tracker/models/moods';

export type IconName = React.ComponentProps<typeof AppIcons>['name'];

const MOOD_ICONS: Record<(typeof MOOD_NAMES)[number], IconName> = {
  'Très bien': 'sentiment-very-satisfied',
  Bien: 'sentiment-satisfied',
  Neutre: 'sentiment-neutral',
  'Pas top': 'sentiment-dissatisfied',
  Stressé: 'sentiment-very-dissatisfied',
};

/** The glyph and colour of a mood's badge; any other name gets the grey neutral face. */
export function emotionIconFor(emotionName: string): { icon: IconName; color: ColorName } {
  // The guard narrows the string to a key of both tables, so they are read only for known moods.
  if (isMoodName(emotionName)) {
    return { icon: MOOD_ICONS[emotionName], color: MOOD_COLORS[emotionName] };
  }
  return { icon: 'sentiment-neutral', color: 'moodUnknown' };
}
