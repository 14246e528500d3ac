import type { LoadedModule } from '@/core/async/deferredModule';
import * as prompt from './HealthDataConsentPrompt';

// On the phone the prompt is in the one bundle, there at once; the web build fetches it apart
// from the start-up script, when an account first needs it (consentPromptModule.web.ts).
export const consentPrompt: LoadedModule<typeof prompt> = {
  read: () => prompt,
  load: async () => prompt,
};
