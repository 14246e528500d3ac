import React, { useCallback, useRef, useState } from 'react';

import { newIdempotencyKey } from '@/core/network/actionKey';
import type { ScreenMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { formatDateAndTime } from '@/core/time/datePatterns';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { AddEmotionDialog, EDIT_TITLE, type HeldDialog } from './AddEmotionDialog';
import { useContextsDetour } from './useAddDialog';

/** Said when an edit could not be kept on the phone (nor sent, with no phone journal). */
export const EDIT_FAILED_TEXT = 'Modification impossible pour le moment.';

/** The name of a row's action that opens its edit. */
export function editLabel(entry: EmotionEntry): string {
  return `Modifier l'entrée ${entry.emotionName} du ${formatDateAndTime(entry.createdAt)}`;
}

type EditDialog = { id: number; key: string; entry: EmotionEntry; held: HeldDialog | null };

/**
 * The dialog that mends an entry: its mood, note, date, time and contexts filled in. Each
 * opening is one edit under one key, so that a second press of ENREGISTRER is the same edit;
 * left for "Gérer les contextes", it opens again as it was, under the same key.
 */
export function useEditDialog(provider: EmotionProvider, messages?: ScreenMessageBar) {
  const [dialog, setDialog] = useState<EditDialog | null>(null);
  const nextId = useRef(1);
  const isShown = useIsShown();
  const away = useRef<EditDialog | null>(null);

  const open = useCallback((entry: EmotionEntry) => {
    setDialog({ id: nextId.current++, key: newIdempotencyKey(), entry, held: null });
  }, []);
  const close = useCallback((id: number) => {
    setDialog((current) => (current?.id === id ? null : current));
  }, []);
  const toContexts = useContextsDetour(() => {
    const left = away.current;
    away.current = null;
    if (left) setDialog({ ...left, id: nextId.current++ });
  });

  const element =
    dialog !== null ? (
      <AddEmotionDialog
        key={dialog.id}
        title={EDIT_TITLE}
        draft={
          dialog.held?.draft ?? {
            mood: dialog.entry.emotionName,
            note: dialog.entry.note ?? '',
            contextKeys: dialog.entry.contextKeys,
          }
        }
        initialAtMs={dialog.held?.atMs ?? dialog.entry.createdAt.instantMs}
        contexts={provider.offersContexts ? provider.contexts : null}
        onManageContexts={(held) => {
          away.current = { ...dialog, held };
          close(dialog.id);
          toContexts();
        }}
        onChange={() => undefined}
        onCancel={() => close(dialog.id)}
        onDismiss={() => close(dialog.id)}
        onSave={async (emotionName, note, atMs, contextKeys) => {
          messages?.dismiss();
          const kept = await provider.editEmotion(
            dialog.entry,
            { emotionName, note, atMs: atMs ?? dialog.entry.createdAt.instantMs, contextKeys },
            dialog.key,
          );
          if (!isShown()) return;
          close(dialog.id);
          if (!kept) messages?.show(EDIT_FAILED_TEXT);
        }}
      />
    ) : null;

  return { open, element };
}
