import { fromLaterModule } from '@/core/async/laterModule';
import type { HardMoodCard } from './HardMoodCard';

// Only a hard mood noted in the app holds the card out, and the journal that keeps the mood
// comes with the screens above home: the card, its crisis help and their icons stay out of
// the start-up script and come with them.
export const hardMoodCard = fromLaterModule<{ HardMoodCard: typeof HardMoodCard }>();
