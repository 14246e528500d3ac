import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { useAppNavigation, useIsScreenOnTop } from '@/core/navigation/routes';
import type { ScreenMessageBar } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import type { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { AddEmotionDialog, freshDraft, type Draft } from './AddEmotionDialog';

/**
 * Opens "Gérer les contextes" from a dialog, and the dialog again when its screen is back
 * on top: the dialog lies over every screen, so it is closed first, what it held kept.
 */
export function useContextsDetour(reopen: () => void) {
  const navigation = useAppNavigation();
  const onTop = useIsScreenOnTop();
  const away = useRef(false);
  const reopenNow = useEffectEvent(reopen);
  useEffect(() => {
    if (!onTop || !away.current) return;
    away.current = false;
    reopenNow();
  }, [onTop]);
  return () => {
    away.current = true;
    navigation.navigate('Contexts');
  };
}

/** The keys of contexts the journal still has: one removed meanwhile is left out. */
export function keptContextKeys(provider: EmotionProvider, keys: readonly string[]): string[] {
  const known = new Set(provider.contexts.map((context) => context.key));
  return keys.filter((key) => known.has(key));
}

/**
 * The journal's add dialog through its life: opened from the kept draft, the draft written
 * as the user types, one save per opening, closed by its own save only. `messages` is the
 * screen's message bar: a new save takes down whatever the screen showed last. `onKept` hears
 * each mood kept.
 */
export function useAddDialog(
  provider: EmotionProvider,
  messages: ScreenMessageBar,
  onKept?: (emotionName: string) => void,
) {
  // Each opening of the dialog gets its own number, so that a save finishing late closes
  // only the dialog it came from.
  const [dialog, setDialog] = useState<{ id: number; draft: Draft; atMs: number | null } | null>(
    null,
  );
  const nextDialogId = useRef(1);
  const openDialogId = useRef<number | null>(null);
  const isShown = useIsShown();
  // Written by the dialog as the user types, here and in the phone's store (so that it
  // survives a dismissal, a session that expired, the app being killed); the next opening
  // starts from it. Only ANNULER or a kept entry clears it.
  const draft = useRef<Draft>(freshDraft());
  /** The moment chosen with "Changer" before "Gérer les contextes" was opened. */
  const heldAt = useRef<number | null>(null);
  const keptDraft = useRef<Promise<void> | null>(null);
  // The dialogs whose save is under way: a second press of ENREGISTRER meanwhile is the
  // same tap again, not a second entry.
  const saving = useRef(new Set<number>());

  /** Reads the kept draft, once, as the screen opens. */
  const readKeptDraft = () => {
    keptDraft.current = provider.draft().then((kept) => {
      if (kept)
        draft.current = { mood: kept.mood, note: kept.note, contextKeys: kept.contextKeys ?? [] };
    });
  };

  /** Opens the dialog on the kept draft, or on it with `mood` chosen (a mood noted elsewhere). */
  const open = (mood?: string) => {
    const id = nextDialogId.current++;
    openDialogId.current = id;
    const show = () => {
      if (openDialogId.current !== id) return;
      // What was typed before stays; only the mood is the one asked for.
      if (mood !== undefined) draft.current = { ...draft.current, mood };
      setDialog({ id, draft: draft.current, atMs: heldAt.current });
      heldAt.current = null;
    };
    // Until the kept draft is read, the dialog waits for it.
    if (keptDraft.current) {
      void keptDraft.current.then(() => {
        keptDraft.current = null;
        if (isShown()) show();
      });
    } else {
      show();
    }
  };

  const close = useCallback((id: number) => {
    if (openDialogId.current === id) openDialogId.current = null;
    setDialog((current) => (current?.id === id ? null : current));
  }, []);

  const save = useCallback(
    async (
      id: number,
      emotionName: string,
      note: string,
      atMs: number | null,
      contextKeys: readonly string[],
    ) => {
      if (saving.current.has(id)) return;
      saving.current.add(id);
      // A new attempt: the last one's message no longer stands.
      messages.dismiss();
      // Kept on the phone at once, sent by the outbox when the network allows.
      let kept: boolean;
      try {
        kept = await provider.addEmotion(
          emotionName,
          note,
          undefined,
          atMs ?? undefined,
          keptContextKeys(provider, contextKeys),
        );
        if (kept) await provider.clearDraft();
      } finally {
        saving.current.delete(id);
      }
      if (!isShown()) return;
      // A later opening of the dialog may already hold something new: leave it alone.
      if (kept && (openDialogId.current === id || openDialogId.current === null)) {
        draft.current = freshDraft();
      }
      close(id);
      if (!kept) messages.show("Erreur lors de l'ajout");
      else onKept?.(emotionName);
    },
    [provider, close, isShown, messages, onKept],
  );

  const toContexts = useContextsDetour(() => open());

  const element =
    dialog !== null ? (
      <AddEmotionDialog
        key={dialog.id}
        draft={dialog.draft}
        initialAtMs={dialog.atMs}
        contexts={provider.offersContexts ? provider.contexts : null}
        onManageContexts={(held) => {
          draft.current = held.draft;
          heldAt.current = held.atMs;
          void provider.saveDraft(held.draft);
          close(dialog.id);
          toContexts();
        }}
        onChange={(next) => {
          draft.current = next;
          void provider.saveDraft(next);
        }}
        onCancel={() => {
          draft.current = freshDraft();
          void provider.clearDraft();
          close(dialog.id);
        }}
        onDismiss={() => close(dialog.id)}
        onSave={(emotionName, note, atMs, contextKeys) =>
          save(dialog.id, emotionName, note, atMs, contextKeys)
        }
      />
    ) : null;

  return { readKeptDraft, open, element };
}
