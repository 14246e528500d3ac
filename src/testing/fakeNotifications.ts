import type { Preferences } from '@/core/platform/preferences/preferences';

type Trigger = { type: string; hour: number; minute: number; weekday?: number; channelId?: string };
type Request = { identifier: string; content: { body?: string; data?: unknown }; trigger: Trigger };
type Operation = 'channel' | 'schedule' | 'cancel';

/** What is armed to fire: the trigger as the system's alarm holds it, in the zone it was set in. */
export type Armed = Trigger & { body?: string; url?: unknown; zone: string };

/**
 * The notification module where it sits, as expo-notifications keeps its scheduled
 * notifications on Android: each request in its own store, and an alarm armed from it in
 * the phone's time zone of that moment. `fires` is what would fire, by identifier. A
 * reboot clears the alarms and the module's boot receiver arms every stored request again,
 * without the app. An operation named in `failing` rejects, as the native module does when
 * the system refuses it.
 */
export function fakeNotifications({
  granted = true,
  canAskAgain = true,
  grantedOnAsking = true,
}: { granted?: boolean; canAskAgain?: boolean; grantedOnAsking?: boolean } = {}) {
  const stored = new Map<string, Request>();
  const phone = {
    granted,
    canAskAgain,
    zone: 'Europe/Paris',
    fires: new Map<string, Armed>(),
    failing: new Set<Operation>(),
    /** Schedules that succeed before `schedule` starts failing. */
    schedulesBeforeFailing: 0,
    calls: [] as string[],
    /** The phone restarts: alarms are gone until the module's boot receiver runs. */
    reboot() {
      phone.fires.clear();
      for (const request of stored.values()) arm(request);
    },
  };
  const arm = (request: Request) =>
    phone.fires.set(request.identifier, {
      ...request.trigger,
      body: request.content.body,
      url: (request.content.data as { url?: unknown } | undefined)?.url,
      zone: phone.zone,
    });
  const run = (operation: Operation) => {
    phone.calls.push(operation);
    if (!phone.failing.has(operation)) return;
    if (operation === 'schedule' && phone.schedulesBeforeFailing > 0) {
      phone.schedulesBeforeFailing -= 1;
      return;
    }
    throw new Error(`${operation} refused by the system`);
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
    scheduleNotificationAsync: async (request: Request) => {
      run('schedule');
      stored.set(request.identifier, request);
      arm(request);
      return request.identifier;
    },
    cancelAllScheduledNotificationsAsync: async () => {
      run('cancel');
      stored.clear();
      phone.fires.clear();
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
