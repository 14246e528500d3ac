import { fromLaterModule } from '@/core/async/laterModule';
import type * as Prompt from './HealthDataConsentPrompt';

// Only accounts made before the agreement was asked ever see the prompt: it stays out of the
// start-up script and comes with the screens above home.
export const consentPrompt = fromLaterModule<typeof Prompt>();
