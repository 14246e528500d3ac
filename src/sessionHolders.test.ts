import * as Notifications from 'expo-notifications';

import { preferences } from '@/core/platform/preferences/preferences';
import type { SessionEndReason } from '@/features/auth/providers/AuthProvider';
import { clearSessionDevice } from './sessionHolders';

// The file system is another test's; here only whether the exports are removed matters.
const mockRemoveExports = jest.fn();
jest.mock('@/core/platform/fileExport/fileExport', () => ({
  removeExports: () => mockRemoveExports(),
}));

const ON_AT_8 = JSON.stringify({ enabled: true, hour: 8, minute: 0 });

beforeEach(async () => {
  mockRemoveExports.mockClear();
  jest.mocked(Notifications.cancelScheduledNotificationAsync).mockClear();
  await preferences.write('dailyReminder', ON_AT_8);
});

describe('what a session leaves on the phone', () => {
  it.each<[SessionEndReason, boolean]>([
    ['signedOut', true],
    ['accountDeleted', true],
    // The backend ended it: the same user signs in again, and finds the reminder as it was.
    ['expired', false],
  ])(
    'at the end "%s", removes the exports; the reminder is turned off: %s',
    async (reason, off) => {
      await clearSessionDevice(reason);
      expect(mockRemoveExports).toHaveBeenCalledTimes(1);
      expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(off ? 1 : 0);
      expect(await preferences.read('dailyReminder')).toBe(
        off ? JSON.stringify({ enabled: false, hour: 8, minute: 0 }) : ON_AT_8,
      );
    },
  );

  it('never raises when the notification module fails', async () => {
    jest
      .mocked(Notifications.cancelScheduledNotificationAsync)
      .mockRejectedValueOnce(new Error('refused'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(clearSessionDevice('signedOut')).resolves.toBeUndefined();
    expect(await preferences.read('dailyReminder')).toBe(
      JSON.stringify({ enabled: false, hour: 8, minute: 0 }),
    );
  });
});
