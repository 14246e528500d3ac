import { holderKey } from '@/core/state/registry';
import type { InformationProvider } from './InformationProvider';

// Registered at start in the holder's place: the class, with the articles' service and decoders,
// loads with its screen.
export const informationHolderKey = holderKey<InformationProvider>('InformationProvider');
