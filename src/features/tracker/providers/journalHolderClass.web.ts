import type { LoadedModule } from '@/core/async/deferredModule';
import { fromLaterModule } from '@/core/async/laterModule';
import type { EmotionProvider } from './EmotionProvider';

// A visitor's start never needs the journal: its class comes with the screens above home,
// which a signed-in start, a mood from the watch or the quick entry fetch when they need it.
const later = fromLaterModule<{ EmotionProvider: typeof EmotionProvider }>();

export const journalHolderClass: LoadedModule<typeof EmotionProvider> = {
  read: () => later.read()?.EmotionProvider ?? null,
  load: () => later.load().then((module) => module.EmotionProvider),
};
