import { debugLog, errorText } from '@/core/log';
import { removeExports } from '@/core/platform/fileExport/fileExport';
import type { Registry } from '@/core/state/registry';
import type { SessionEndReason } from '@/features/auth/providers/AuthProvider';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { accountReminder } from '@/features/reminder/services/accountReminder';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';

/**
 * What a session leaves in memory goes with it: the journal and a questionnaire under way.
 * A holder not built yet holds nothing, and is not built for this.
 */
export function clearSessionHolders(registry: Registry): void {
  registry.ifConstructed(EmotionProvider)?.clear();
  registry.ifConstructed(DiagnosticProvider)?.reset();
}

/**
 * What a session leaves on the phone: the journal's exports go at every end. The daily
 * reminder is the account's: it stops when the user leaves (a sign-out, the account's
 * deletion), not when the backend ends the session, after which the same user signs in
 * again. Never raises.
 */
export async function clearSessionDevice(
  reason: SessionEndReason,
  device = { removeExports, reminder: accountReminder },
): Promise<void> {
  device.removeExports();
  if (reason === 'expired') return;
  try {
    await device.reminder.turnOff();
  } catch (error) {
    debugLog(`Rappel quotidien non désactivé : ${errorText(error)}`);
  }
}
