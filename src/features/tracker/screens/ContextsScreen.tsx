/*
 * Lists the journal's contexts, those in use and those archived, and lets the user add, rename,
 * archive, restore, retry or remove them. `EmotionProvider` owns the contexts; the components here
 * hold only passing state, such as typed text, a busy flag and the last refusal. Adding, renaming
 * and archiving await a provider method that resolves to null when accepted, or to the text to
 * show when refused. A refusal that comes later from the backend takes another path: it is read
 * from the context's `sendState` and from `contextRefusal`.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { newIdempotencyKey } from '@/core/network/actionKey';
import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { Button } from '@/core/ui/Button';
import { CentredLoading } from '@/core/ui/Centred';
import { KeyboardAwareScrollView } from '@/core/ui/keyboard';
import { useIsShown } from '@/core/ui/useIsShown';
import { useLoadOnce } from '@/core/ui/useLoadOnce';
import { CONTEXTS_MAX, type JournalContext } from '@/features/tracker/models/journalContext';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { MANAGE_CONTEXTS_LABEL } from './ContextChips';
import { OfflineLine } from './JournalLoadState';
import { PENDING_TEXT } from './SendStateMark';

/**
 * Shares the wording of the link that leads here, so the two can't drift apart.
 */
export const CONTEXTS_TITLE = MANAGE_CONTEXTS_LABEL;
export const ADD_CONTEXT_LABEL = 'Ajouter un contexte';
export const CONTEXT_NAME_LABEL = 'Nom du contexte';
export const CONTEXTS_UNOFFERED_TEXT = 'Les contextes ne sont pas encore proposés par Halvora.';
export const NO_ARCHIVED_TEXT = 'Aucun contexte archivé.';
export const CONTEXT_REFUSED_TEXT = 'Non enregistré';

/** "12 contextes en usage sur 50". */
export function contextsInUseText(count: number): string {
  // French keeps the singular for zero as well as one: 0 gives "0 contexte en usage sur 50", 2
  // gives "2 contextes en usage sur 50".
  return `${count} ${count > 1 ? 'contextes' : 'contexte'} en usage sur ${CONTEXTS_MAX}`;
}

/**
 * "Gérer les contextes": make one, rename one, archive one (it leaves the dialogs' chips,
 * the entries that have it keep it) or bring an archived one back. Everything is kept on the
 * phone at once and sent by the outbox; a refusal keeps what was typed in its field.
 */
export function ContextsScreen() {
  const styles = useThemedStyles(makeStyles);
  const provider = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  useLoadOnce(() => provider.loadEmotions());

  // Both lists are derived again at each render, so a context is in exactly one of them and moves
  // as soon as its `archived` flag changes. Only this first list counts towards the number shown
  // against the maximum.
  const inUse = provider.contexts.filter((context) => !context.archived);
  const archived = provider.contexts.filter((context) => context.archived);

  // The order of these cases matters. A first load is tested before `offersContexts`, so the "not
  // offered" text can't show while the answer is still awaited. A reload with contexts already
  // held skips the spinner and leaves the forms mounted, with what is being typed in them.
  let body: React.ReactNode;
  if (provider.isLoading && provider.contexts.length === 0) {
    body = <CentredLoading label="Chargement des contextes" />;
  } else if (!provider.offersContexts) {
    body = (
      <View style={styles.content}>
        <Text style={styles.text}>{CONTEXTS_UNOFFERED_TEXT}</Text>
      </View>
    );
  } else {
    // With "handled", a press on a button while the keyboard is open reaches that button at once
    // instead of only closing the keyboard. Rows are keyed by the context's key and not its name,
    // so a rename keeps the same row mounted.
    body = (
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
      >
        <AddContextForm provider={provider} />
        <Text style={styles.sectionTitle} accessibilityRole="header">
          En usage
        </Text>
        <Text style={styles.count}>{contextsInUseText(inUse.length)}</Text>
        {inUse.map((context) => (
          <ContextRow key={context.key} context={context} provider={provider} />
        ))}
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Archivés
        </Text>
        {archived.length === 0 ? <Text style={styles.text}>{NO_ARCHIVED_TEXT}</Text> : null}
        {archived.map((context) => (
          <ContextRow key={context.key} context={context} provider={provider} />
        ))}
      </KeyboardAwareScrollView>
    );
  }

  // The offline line sits outside the body, so it shows above the spinner and the "not offered"
  // text as well as above the lists.
  return (
    <View style={styles.page}>
      <AppBar title={CONTEXTS_TITLE} />
      {provider.offlineSince !== null ? <OfflineLine since={provider.offlineSince} /> : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** "Ajouter un contexte": one key per attempt, so that a second press adds nothing more. */
function AddContextForm({ provider }: { provider: EmotionProvider }) {
  const styles = useThemedStyles(makeStyles);
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref keeps the first render's key through later renders. A refused attempt is sent again
  // under the same key; only a success replaces it.
  const key = useRef(newIdempotencyKey());
  const shown = useIsShown();
  // Called by both the button and the keyboard's "done" key, so the guard is needed here and not
  // only in the button's busy state. Two calls made before the next render would both find
  // `saving` false; they then carry the same key.
  const add = async () => {
    if (saving) return;
    setSaving(true);
    const refused = await provider.addContext(name, key.current);
    // The user may have left the screen during the wait; the form's state is then left alone.
    if (!shown()) return;
    setSaving(false);
    // Null also takes down an earlier refusal. On a refusal the function ends just after this,
    // with the name untouched for correction.
    setProblem(refused);
    if (refused !== null) return;
    // The next name is a new action and needs its own key: under the old one it would pass for a
    // repeat of the context just added.
    key.current = newIdempotencyKey();
    setName('');
  };
  return (
    <View style={styles.form}>
      <Text style={styles.label} nativeID="new-context-label">
        {CONTEXT_NAME_LABEL}
      </Text>
      <TextInput
        value={name}
        onChangeText={(text) => {
          // The refusal was about the former text, so the first change to it takes the message
          // down.
          setName(text);
          setProblem(null);
        }}
        onSubmitEditing={() => void add()}
        accessibilityLabel={CONTEXT_NAME_LABEL}
        aria-labelledby="new-context-label"
        returnKeyType="done"
        style={[styles.input, problem !== null && styles.inputRefused]}
      />
      {problem !== null ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <Button label={ADD_CONTEXT_LABEL} busy={saving} onPress={() => void add()} />
    </View>
  );
}

/** One context: its name and marks, and what can be done with it. */
function ContextRow({ context, provider }: { context: JournalContext; provider: EmotionProvider }) {
  const styles = useThemedStyles(makeStyles);
  // Null means the row is only being read; a string means it is being edited and holds the typed
  // name. An emptied field is still a string, so clearing it doesn't close the editor.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useIsShown();
  // The common path of renaming, archiving and restoring: one action at a time per row, and `done`
  // runs only when the provider accepts. Renaming "Sport" to "amis" when that name is taken
  // returns a text, so `done` is skipped and the editor stays open with "amis" and the reason
  // under it.
  const run = async (action: () => Promise<string | null>, done?: () => void) => {
    if (busy) return;
    setBusy(true);
    const refused = await action();
    // Archiving or restoring moves the context to the other list, where React mounts a new row.
    // This one may therefore be gone when the action ends.
    if (!shown()) return;
    setBusy(false);
    setProblem(refused);
    if (refused === null) done?.();
  };

  if (renaming !== null) {
    // The context is found by its key, so the save doesn't depend on the name being changed. The
    // editor closes in `done`, after the provider's answer and not at the press.
    const save = () =>
      void run(
        () => provider.renameContext(context.key, renaming),
        () => setRenaming(null),
      );
    return (
      <View style={styles.row}>
        <TextInput
          value={renaming}
          onChangeText={(text) => {
            setRenaming(text);
            setProblem(null);
          }}
          onSubmitEditing={save}
          autoFocus
          accessibilityLabel={`Nouveau nom de ${context.name}`}
          returnKeyType="done"
          style={[styles.input, problem !== null && styles.inputRefused]}
        />
        {problem !== null ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <RowAction
            text="Annuler"
            label={`Annuler le renommage de ${context.name}`}
            onPress={() => {
              // Both views of the row show `problem`, so it is cleared with the typed text;
              // otherwise the refusal of an abandoned name would appear under the current one.
              setRenaming(null);
              setProblem(null);
            }}
          />
          <RowAction
            text="Enregistrer"
            label={`Enregistrer le nouveau nom de ${context.name}`}
            onPress={save}
          />
        </View>
      </View>
    );
  }

  // `reason` explains why the backend turned down a change already kept on the phone, whereas
  // `problem` answers an action just tried in this row. Both can show at once. When no reason is
  // known, the mark stands alone.
  const refused = context.sendState === 'refused';
  const reason = refused ? provider.contextRefusal(context.key) : null;
  // Retrying and removing are offered only on a refused context, beside the usual actions. They
  // don't go through `run`, so they neither wait for `busy` nor set `problem`; their effect shows
  // through the provider's data.
  return (
    <View style={[styles.row, styles.rowLine]}>
      <View style={styles.nameBlock}>
        <View style={styles.nameLine}>
          <Text style={styles.name}>{context.name}</Text>
          {context.sendState === 'pending' ? <Text style={styles.mark}>{PENDING_TEXT}</Text> : null}
          {refused ? <Text style={styles.refused}>{CONTEXT_REFUSED_TEXT}</Text> : null}
        </View>
        {reason !== null ? <Text style={styles.reason}>{reason}</Text> : null}
        {problem !== null ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        {refused ? (
          <>
            <RowAction
              text="Réessayer"
              label={`Réessayer d'enregistrer ${context.name}`}
              onPress={() => void provider.retryContext(context.key)}
            />
            <RowAction
              text="Retirer"
              label={`Retirer ${context.name}`}
              onPress={() => void provider.discardContext(context.key)}
            />
          </>
        ) : null}
        <RowAction
          text="Renommer"
          label={`Renommer ${context.name}`}
          onPress={() => {
            // A refusal left by another action, such as a return past the maximum, would otherwise
            // open under the name field as if it were about the name.
            setProblem(null);
            setRenaming(context.name);
          }}
        />
        {context.archived ? (
          <RowAction
            text="Remettre en usage"
            label={`Remettre en usage ${context.name}`}
            onPress={() => void run(() => provider.setContextArchived(context.key, false))}
          />
        ) : (
          <RowAction
            text="Archiver"
            label={`Archiver ${context.name}`}
            onPress={() => void run(() => provider.setContextArchived(context.key, true))}
          />
        )}
      </View>
    </View>
  );
}

/** A row's action: its words, and a name that says which context it acts on. */
function RowAction({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

/**
 * In `rowLine`, the wrap is worked out from the 140 basis of `nameBlock`: in a row 340 wide,
 * actions of 190 fit beside it (140 + 8 + 190 = 338 if the gap is 8), while actions of 200 go to
 * the next line. The name then grows into the space left.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    body: { flex: 1 },
    content: {
      padding: spacing.lg,
      gap: spacing.md,
      width: '100%',
      maxWidth: 720,
      alignSelf: 'center',
    },
    text: { fontSize: 16, color: c.black87 },
    form: { gap: spacing.sm, alignItems: 'flex-start' },
    label: { fontSize: 14, fontWeight: 'bold', color: c.navy },
    input: {
      alignSelf: 'stretch',
      borderWidth: 1,
      borderColor: c.outline,
      borderRadius: 4,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      minHeight: 48,
      fontSize: 16,
      color: c.black87,
    },
    inputRefused: { borderColor: c.dangerText },
    problem: { fontSize: 13, color: c.dangerText },
    sectionTitle: { marginTop: spacing.lg, fontSize: 18, fontWeight: 'bold', color: c.navy },
    count: { fontSize: 14, color: c.greyText },
    row: {
      gap: spacing.xs,
      paddingVertical: spacing.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.lightGrey,
    },
    // Name and actions on one line when they fit; the actions wrap under a long name.
    rowLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      columnGap: spacing.sm,
    },
    nameBlock: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: spacing.xs },
    nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
    name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: c.black87 },
    mark: { fontSize: 13, color: c.greyText },
    refused: { fontSize: 13, fontWeight: '600', color: c.dangerText },
    reason: { fontSize: 13, color: c.black87 },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, maxWidth: '100%' },
    action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.sm },
    pressed: { opacity: 0.6 },
    actionText: { fontSize: 15, fontWeight: '600', color: c.navy },
  });
