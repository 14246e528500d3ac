import React, { useEffect, useSyncExternalStore } from 'react';

import { debugLog } from '@/core/log';
import { useLoadedModule } from '@/core/ui/useLoadedModule';
import { watchPrompts, type WatchPromptQueue } from '@/features/wear/providers/WatchPromptQueue';
import { watchPromptDialog } from './watchPromptDialogModule';

/**
 * Draws the oldest open watch prompt as a modal dialog over everything. Rendered by the
 * screen the watch link was given; when that screen goes, its prompts close as "later".
 */
export function WatchPromptHost({ queue = watchPrompts }: { queue?: WatchPromptQueue }) {
  useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.version,
    () => queue.version,
  );
  useEffect(() => () => queue.dismissAll(), [queue]);

  const prompt = queue.current;
  const { module, failed, retry } = useLoadedModule(watchPromptDialog, prompt !== null);
  useEffect(() => {
    if (!failed || !prompt) return;
    // A dialog that cannot be drawn cannot be answered: the watch hears "later", as for a
    // dismissed prompt, and the next prompt tries the download again.
    debugLog('Erreur WatchPromptHost: dialogue non chargé');
    queue.answer(prompt.id, 'later');
    retry();
  }, [failed, prompt, queue, retry]);
  if (!prompt || !module) return null;
  // A new key per prompt: the next one in line opens fresh.
  return (
    <module.WatchPromptDialog
      key={prompt.id}
      onChoose={(choice) => queue.answer(prompt.id, choice)}
    />
  );
}
