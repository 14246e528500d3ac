/*
 * Shows the account page as one scrolling list: the profile form and the settings are its header,
 * the journal's entries its rows. One holder supplies the account to the form and the dialogs,
 * another the entries, their placeholder and footer, and the count of unsent changes. A single
 * dialog state drives the account dialogs, whether it is set from the bar, the delete button or
 * the deletion-request hook. The form's edit mode swaps both the bar's actions and what stands
 * under the form, so the two change together.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppBar, type AppBarAction } from '@/core/ui/AppBar';
import { CrisisHelp } from '@/core/ui/CrisisHelp';
import { KeyboardAwareScrollView } from '@/core/ui/keyboard';
import { useLoadOnce } from '@/core/ui/useLoadOnce';
import { AppLockSwitch } from '@/features/applock/screens/AppLockSwitch';
import { HardMoodSwitch } from '@/features/care/screens/HardMoodSwitch';
import { PrivacyLink } from '@/features/privacy/screens/PrivacyLink';
import { ReminderSettings } from '@/features/reminder/screens/ReminderSettings';
import { keyOf } from '@/features/tracker/models/EmotionEntry';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { StatisticsLink } from '@/features/tracker/screens/StatisticsLink';
import { ExportJournalButton } from '@/features/tracker/screens/ExportJournalButton';
import { HistoryDivider, HistoryRow } from '@/features/tracker/screens/HistoryRow';
import { useEditDialog } from '@/features/tracker/screens/useEditDialog';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { useAccountDeletionRequest } from '@/features/profile/accountDeletionRequest';
import { AccountDialogs, DeleteAccountButton, type AccountDialog } from './AccountActions';
import { AppearanceChoice } from './AppearanceChoice';
import { ProfileForm, useProfileForm } from './ProfileForm';
import {
  HistoryFooter,
  HistoryHeading,
  HistoryPlaceholder,
  historyEntries,
} from './ProfileHistory';

/** The signed-in user's space: the profile form, then the journal's history. */
export function ProfileScreen() {
  const auth = useHolder(AuthProvider);
  const emotions = useHolder(EmotionProvider);
  // The history's last row scrolls clear of the navigation bar.
  const insets = useSafeAreaInsets();
  // The form's state is created here, not inside ProfileForm, because the bar needs isEditing and
  // toggleEditing as well as the header.
  const form = useProfileForm(auth);
  // One value for both dialogs: asking for one replaces the other, so they cannot be open
  // together. Null means none.
  const [dialog, setDialog] = useState<AccountDialog>(null);
  // The empty dependency list is right because React keeps setDialog the same function for the
  // component's life; the hook gets the same callback on each render.
  useAccountDeletionRequest(useCallback(() => setDialog('deleteAccount'), []));
  const editDialog = useEditDialog(emotions);
  const styles = useThemedStyles(makeStyles);
  // Taken out of the object so that the callback below depends on this function alone, not on the
  // dialog element carried beside it.
  const openEdit = editDialog.open;
  // Changes only when openEdit does: a render for another reason, such as opening a dialog, does
  // not hand the list a new row renderer.
  const renderHistoryRow = useCallback(
    ({ item }: { item: EmotionEntry }) => <HistoryRow entry={item} onEdit={openEdit} />,
    [openEdit],
  );

  useLoadOnce(() => emotions.loadEmotions());

  // Sign-out sits in the bar: the history below the form can be long.
  const barActions: AppBarAction[] = form.isEditing
    ? [
        {
          icon: 'close',
          label: 'Annuler la modification',
          onPress: form.toggleEditing,
          // A save under way lands on the account: a cancel now would leave the form
          // showing values the account no longer has.
          disabled: auth.isLoading,
        },
      ]
    : [
        { icon: 'edit', label: 'Modifier le profil', onPress: form.toggleEditing },
        { icon: 'logout', label: 'Se déconnecter', onPress: () => setDialog('signOut') },
      ];

  // An element, not a component defined inline: a function created here would be a new type on
  // each render, and React would remount the form, losing the focus of the field being typed in.
  // The history heading stays outside the padded block, so it spans the full width.
  const header = (
    <View>
      <View style={styles.content}>
        <ProfileForm form={form} />
        {form.isEditing ? (
          <DeleteAccountButton onPress={() => setDialog('deleteAccount')} />
        ) : (
          <>
            <ReminderSettings />
            <HardMoodSwitch />
            <AppLockSwitch />
            <AppearanceChoice />
            <StatisticsLink />
            <ExportJournalButton personName={auth.user?.name ?? ''} />
            <PrivacyLink />
            <CrisisHelp />
          </>
        )}
      </View>
      <HistoryHeading emotions={emotions} />
    </View>
  );

  // The dialogs are siblings of the list, so scrolling does not move or unmount them. The list
  // ends 24 above the bottom inset: with an inset of 34, its padding is 58.
  return (
    <View style={styles.page}>
      <AppBar title="Mon Espace Santé" actions={barActions} />
      <View style={styles.page}>
        {/* One scrolling page: the form and the band head a virtualized history. */}
        <FlatList
          data={historyEntries(emotions)}
          keyExtractor={keyOf}
          renderItem={renderHistoryRow}
          ListHeaderComponent={header}
          ListEmptyComponent={<HistoryPlaceholder emotions={emotions} />}
          ListFooterComponent={<HistoryFooter emotions={emotions} />}
          ItemSeparatorComponent={HistoryDivider}
          contentContainerStyle={{ paddingBottom: 24 + insets.bottom }}
          keyboardShouldPersistTaps="handled"
          // The form heads the list: its scroll view keeps the focused field and the save
          // button above the keyboard.
          renderScrollComponent={(props) => <KeyboardAwareScrollView {...props} />}
          initialNumToRender={12}
          windowSize={7}
        />
      </View>
      <AccountDialogs
        dialog={dialog}
        auth={auth}
        unsentChanges={emotions.unsentChanges}
        onClose={() => setDialog(null)}
      />
      {editDialog.element}
    </View>
  );
}

/**
 * The page style serves twice: the outer view fills the screen, the inner one what the bar leaves.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: { padding: spacing.xl, gap: spacing.lg },
  });
