import { holderKey } from '@/core/state/registry';
import type { DiagnosticProvider } from './DiagnosticProvider';

// Registered at start in the holder's place: the class, with the questionnaire' service and decoders,
// loads with its screen.
export const diagnosticHolderKey = holderKey<DiagnosticProvider>('DiagnosticProvider');
