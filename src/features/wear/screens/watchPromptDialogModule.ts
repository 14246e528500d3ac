import type { LoadedModule } from '@/core/async/deferredModule';
import * as dialog from './WatchPromptDialog';

// On the phone the dialog is in the one bundle, there at once; the web build fetches it
// apart from the start-up script, when a prompt first opens (watchPromptDialogModule.web.ts).
export const watchPromptDialog: LoadedModule<typeof dialog> = {
  read: () => dialog,
  load: async () => dialog,
};
