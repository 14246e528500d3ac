import type { Preferences } from '@/core/platform/preferences/preferences';

type Trigger = { hour: number; minute: number };
type Operation = 'channel' | 'schedule' | 'cancel';

/**
 * The notification module where it sits, as a phone keeps its scheduled notifications:
 * `fires` is what would fire, by identifier. An operation named in `failing` rejects, as
 * the native module does when the system refuses it.
 */
export function fakeNotifications({
  granted = true,
  canAskAgain = true,
  grantedOnAsking = true,
}: { granted?: boolean; canAskAgain?: boolean; grantedOnAsking?: boolean } = {}) {
  const phone = {
    granted,
    canAskAgain,
    fires: new Map<string, Trigger>(),
    failing: new Set<Operation>(),
    calls: [] as string[],
  };
  const run = (operation: Operation) => {
    phone.calls.push(operation);
    if (phone.failing.has(operation)) throw new Error(`${operation} refused by the system`);
  };
  const module = {
    setNotificationChannelAsync: async () => {
      run('channel');
      return null;
    },
    getPermissionsAsync: async () => ({ granted: phone.granted, canAskAgain: phone.canAskAgain }),
    requestPermissionsAsync: async () => {
      phone.calls.push('ask');
      phone.granted = grantedOnAsking;
      phone.canAskAgain = false;
      return { granted: phone.granted, canAskAgain: false };
    },
    scheduleNotificationAsync: async (request: { identifier: string; trigger: Trigger }) => {
      run('schedule');
      phone.fires.set(request.identifier, {
        hour: request.trigger.hour,
        minute: request.trigger.minute,
      });
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      run('cancel');
      phone.fires.delete(identifier);
    },
  };
  return { phone, module: module as never };
}

/** The preferences store in memory; `failWrites` makes each write reject. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const control = { failWrites: false, entries };
  const preferences: Preferences = {
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      if (control.failWrites) throw new Error('keystore unavailable');
      entries.set(key, value);
    },
  };
  return { control, preferences };
}
