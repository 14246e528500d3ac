import type { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { HolderType } from '@/core/state/registry';
import type { EmotionProvider } from './EmotionProvider';
import { journalHolderClass } from './journalHolderClass';

/**
 * The journal's holder, for what runs from the start without a journal screen (the session's
 * start, the watch link): its class may still have to be fetched.
 */
export async function lookupJournal(
  lookup: <T extends ChangeNotifier>(type: HolderType<T>) => T,
): Promise<EmotionProvider> {
  return lookup(await journalHolderClass.load());
}
