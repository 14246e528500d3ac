import { holderKey } from '@/core/state/registry';
import type { EmotionProvider } from './EmotionProvider';

// Registered at start in the holder's place: the journal's class, with its outbox, service
// and decoders, is fetched with the screens (journalHolder.ts).
export const emotionHolderKey = holderKey<EmotionProvider>('EmotionProvider');
