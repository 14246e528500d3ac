import { holderKey } from '@/core/state/registry';
import type { RelaxationProvider } from './RelaxationProvider';

// Registered at start in the holder's place: the class, with the activities' service and decoders,
// loads with its screen.
export const relaxationHolderKey = holderKey<RelaxationProvider>('RelaxationProvider');
