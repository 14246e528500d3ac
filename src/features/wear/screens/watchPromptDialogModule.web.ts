import { fromLaterModule } from '@/core/async/laterModule';
import type * as Dialog from './WatchPromptDialog';

// Most starts never show the watch prompt: its dialog (and the modal under it) stays out of
// the start-up script and comes with the screens above home, fetched when the page is idle or
// when a prompt first opens.
export const watchPromptDialog = fromLaterModule<typeof Dialog>();
