import type { LoadedModule } from '@/core/async/deferredModule';
import { HardMoodCard } from './HardMoodCard';

const card = { HardMoodCard };

// On the phone the card is in the one bundle, there at once; the web build fetches it apart
// from the start-up script (hardMoodCardModule.web.ts).
export const hardMoodCard: LoadedModule<typeof card> = {
  read: () => card,
  load: () => Promise.resolve(card),
};
