import * as Notifications from '@/core/platform/notifications/notifications';

import { preferences } from '@/core/platform/preferences/preferences';
import { secureStore } from '@/core/platform/secureStore/secureStore';
import { themeSettings } from '@/core/theme/themeSettings';
import type { SessionEndReason } from '@/features/auth/providers/AuthProvider';
import { Registry } from '@/core/state/registry';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { testJournal } from '@/testing/journalTestKit';
import { clearSessionDevice, clearSessionHolders } from './sessionHolders';

// The file system is another test's; here only whether the exports are removed matters.
const mockRemoveExports = jest.fn();
// Jest moves this call above the imports, so the arrow function matters: it reads
// `mockRemoveExports` only when called, once the constant exists.
jest.mock('@/core/platform/fileExport/fileExport', () => ({
  removeExports: () => mockRemoveExports(),
}));

// The single reminder of earlier versions, as a phone updated from one keeps it.
const ON_AT_8 = JSON.stringify({ enabled: true, hour: 8, minute: 0 });
const OFF_AT_8 = JSON.stringify([
  { enabled: false, hour: 8, minute: 0, weekdays: [1, 2, 3, 4, 5, 6, 7], kind: 'mood' },
]);

beforeEach(async () => {
  mockRemoveExports.mockClear();
  jest.mocked(Notifications.cancelAllScheduledNotificationsAsync).mockClear();
  await secureStore.deleteItem('preferences.reminders');
  await preferences.write('dailyReminder', ON_AT_8);
});

describe('what a session leaves on the phone', () => {
  it.each<[SessionEndReason, boolean]>([
    ['signedOut', true],
    ['accountDeleted', true],
    // The backend ended it: the same user signs in again, and finds the reminder as it was.
    ['expired', false],
  ])(
    'at the end "%s", removes the exports; the reminder and the chosen theme go: %s',
    async (reason, off) => {
      await themeSettings().choose('dark');
      await clearSessionDevice(reason);
      expect(mockRemoveExports).toHaveBeenCalledTimes(1);
      expect(Notifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(off ? 1 : 0);
      // The earlier single reminder is the first of the list, turned off with it.
      expect(await preferences.read('reminders')).toBe(off ? OFF_AT_8 : null);
      // A visitor's app follows the phone.
      expect(themeSettings().choice).toBe(off ? 'system' : 'dark');
      expect(await preferences.read('appearance')).toBe(off ? 'system' : 'dark');
    },
  );

  it('never raises when the notification module fails', async () => {
    jest
      .mocked(Notifications.cancelAllScheduledNotificationsAsync)
      .mockRejectedValueOnce(new Error('refused'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(clearSessionDevice('signedOut')).resolves.toBeUndefined();
    expect(await preferences.read('reminders')).toBe(OFF_AT_8);
  });
});

describe('what a session leaves of the journal', () => {
  it.each<[SessionEndReason, string]>([
    ['signedOut', 'forgetLocalData'],
    ['accountDeleted', 'forgetLocalData'],
    // The same user signs in again and finds the moods not yet sent, and the draft.
    ['expired', 'keepLocalData'],
  ])('at the end "%s", the journal ends with %s', (reason, end) => {
    const registry = new Registry();
    const journal = testJournal(new EmotionService());
    // Stubbed, so no local data is touched and only the argument counts.
    const ended = jest.spyOn(journal, 'endSession').mockResolvedValue(undefined);
    registry.register(EmotionProvider, () => journal);
    registry.register(DiagnosticProvider, () => new DiagnosticProvider());
    // Builds the journal first: `clearSessionHolders` passes over a holder that was not
    // constructed, and `endSession` would not be called.
    registry.lookup(EmotionProvider);
    clearSessionHolders(registry, reason);
    expect(ended).toHaveBeenCalledWith(end);
  });

  it('builds no journal that was never used', () => {
    const registry = new Registry();
    registry.register(EmotionProvider, () => testJournal(new EmotionService()));
    registry.register(DiagnosticProvider, () => new DiagnosticProvider());
    clearSessionHolders(registry, 'signedOut');
    // Would fail if the clean-up used `lookup`, which builds the holder, in place of
    // `ifConstructed`.
    expect(registry.isConstructed(EmotionProvider)).toBe(false);
  });
});
