import { debugLog, errorText } from '@/core/log';
import { removeExports } from '@/core/platform/fileExport/fileExport';
import type { Registry } from '@/core/state/registry';
import { themeSettings } from '@/core/theme/themeSettings';
import type { AuthProvider, SessionEndReason } from '@/features/auth/providers/AuthProvider';
import { diagnosticHolderKey } from '@/features/diagnostics/providers/diagnosticHolderKey';
import { accountReminder } from '@/features/reminder/services/accountReminder';
import { emotionHolderKey } from '@/features/tracker/providers/emotionHolderKey';
import { lookupJournal } from '@/features/tracker/providers/journalHolder';

/**
 * What a session leaves in memory goes with it: the journal and a questionnaire under way.
 * A sign-out or an account deletion also removes what the phone kept of the user's journal
 * (entries, drafts, outbox); an expired session keeps it for the same user's next sign-in.
 * A holder not built yet holds nothing, and is not built for this.
 */
export function clearSessionHolders(registry: Registry, reason: SessionEndReason): void {
  const journal = registry.ifConstructed(emotionHolderKey);
  if (journal) {
    void journal.endSession(reason === 'expired' ? 'keepLocalData' : 'forgetLocalData');
  }
  registry.ifConstructed(diagnosticHolderKey)?.reset();
}

/**
 * What a session leaves on the phone: the journal's exports go at every end. The daily
 * reminder and the chosen appearance are the person's: the reminder stops and the app
 * follows the phone's theme again when they leave (a sign-out, the account's deletion), not
 * when the backend ends the session, after which the same person signs in again. Never raises.
 */
export async function clearSessionDevice(
  reason: SessionEndReason,
  device = { removeExports, reminder: accountReminder, theme: themeSettings() },
): Promise<void> {
  device.removeExports();
  if (reason === 'expired') return;
  // Never raises: a choice that cannot be forgotten on the phone is still undone now.
  void device.theme.forget();
  try {
    await device.reminder.turnOff();
  } catch (error) {
    debugLog(`Rappel quotidien non désactivé : ${errorText(error)}`);
  }
}

/**
 * Each time someone is signed in (at start-up or by a sign-in), and each time the journal
 * is let send again (the account's agreement given, the backend's reply after an offline
 * start), the journal sends what it kept for them: moods entered meanwhile do not wait for
 * the journal to be opened.
 */
export function startJournalWithSession(registry: Registry, auth: AuthProvider): void {
  let signedIn: number | null = null;
  let maySend = false;
  auth.addListener(() => {
    const userId = auth.user?.id ?? null;
    const mayNow = auth.journalMayBeSent;
    const changed = userId !== signedIn || (mayNow && !maySend);
    signedIn = userId;
    maySend = mayNow;
    if (userId === null || !changed) return;
    lookupJournal((type) => registry.lookup(type)).then(
      (journal) => journal.sessionStarted(),
      (error: unknown) => debugLog(`Journal non chargé : ${errorText(error)}`),
    );
  });
}
