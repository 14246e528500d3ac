import type { LoadedModule } from '@/core/async/deferredModule';
import { EmotionProvider } from './EmotionProvider';

// On the phone the journal's class is in the one bundle, there at once; the web build fetches
// it with the screens (journalHolderClass.web.ts).
export const journalHolderClass: LoadedModule<typeof EmotionProvider> = {
  read: () => EmotionProvider,
  load: async () => EmotionProvider,
};
