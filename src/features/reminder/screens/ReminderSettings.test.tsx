import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Linking } from 'react-native';

import type { ReminderSetting } from '@/features/reminder/models/ReminderSetting';
import { DailyReminder } from '@/features/reminder/services/DailyReminder';
import { fakeNotifications, memoryPreferences } from '@/testing/fakeNotifications';
import {
  OPEN_SETTINGS_LABEL,
  PERMISSION_REFUSED_TEXT,
  SETTINGS_FAILED_TEXT,
  REMINDER_CANCEL_FAILED_TEXT,
  REMINDER_FAILED_TEXT,
  ReminderSettings,
} from './ReminderSettings';

/** The real reminder over the phone's notification module, faked where it sits. */
function phoneWith(
  stored: ReminderSetting,
  permission: Parameters<typeof fakeNotifications>[0] = {},
) {
  const { phone, module } = fakeNotifications(permission);
  const { control, preferences } = memoryPreferences({ dailyReminder: JSON.stringify(stored) });
  if (stored.enabled)
    phone.fires.set('daily-check-in', { hour: stored.hour, minute: stored.minute });
  return { phone, control, reminder: new DailyReminder(module, preferences) };
}

// Android's switch is not a host component the role queries know: find it by its label.
const reminderSwitch = () => screen.getByLabelText('Rappel quotidien');
const isOn = () => reminderSwitch().props.accessibilityState.checked;
const problemLine = () => screen.getByTestId('reminder-problem');

describe('the daily reminder switch', () => {
  it('shows the stored choice and time', async () => {
    const { reminder } = phoneWith({ enabled: true, hour: 7, minute: 5 });
    render(<ReminderSettings reminder={reminder} />);
    await waitFor(() => expect(isOn()).toBe(true));
    expect(screen.getByText('07:05')).toBeOnTheScreen();
  });

  it('goes back off with the settings hint when the permission is refused', async () => {
    const { phone, reminder } = phoneWith(
      { enabled: false, hour: 20, minute: 0 },
      { granted: false, grantedOnAsking: false },
    );
    render(<ReminderSettings reminder={reminder} />);
    fireEvent(reminderSwitch(), 'valueChange', true);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    expect(isOn()).toBe(false);
    expect(phone.calls).toEqual(['channel', 'ask']);
  });

  it('stays on once scheduled, and a new time is scheduled in place of the old', async () => {
    const { phone, reminder } = phoneWith({ enabled: false, hour: 20, minute: 0 });
    render(<ReminderSettings reminder={reminder} />);
    fireEvent(reminderSwitch(), 'valueChange', true);
    await waitFor(() => expect([...phone.fires.values()]).toEqual([{ hour: 20, minute: 0 }]));
    await waitFor(() => expect(isOn()).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Heure du rappel\u00a0: 20:00. Modifier' }));
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '25:00');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    expect(screen.getByText('Heure invalide (exemple\u00a0: 20:00)')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '08:30');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    await waitFor(() => expect([...phone.fires.values()]).toEqual([{ hour: 8, minute: 30 }]));
    expect(screen.getByText('08:30')).toBeOnTheScreen();
  });
});

describe('the switch shows what fires', () => {
  it('stays on with its own text when the reminder cannot be cancelled', async () => {
    const { phone, reminder } = phoneWith({ enabled: true, hour: 20, minute: 0 });
    phone.failing.add('cancel');
    render(<ReminderSettings reminder={reminder} />);
    await waitFor(() => expect(isOn()).toBe(true));
    fireEvent(reminderSwitch(), 'valueChange', false);
    expect(await screen.findByText(REMINDER_CANCEL_FAILED_TEXT)).toBeOnTheScreen();
    expect(isOn()).toBe(true);
    expect(phone.fires.size).toBe(1);
  });

  it('is off, and nothing fires, when the schedule worked but its setting could not be saved', async () => {
    const { phone, control, reminder } = phoneWith({ enabled: false, hour: 20, minute: 0 });
    render(<ReminderSettings reminder={reminder} />);
    control.failWrites = true;
    fireEvent(reminderSwitch(), 'valueChange', true);
    expect(await screen.findByText(REMINDER_FAILED_TEXT)).toBeOnTheScreen();
    expect(isOn()).toBe(false);
    expect(phone.fires.size).toBe(0);
  });

  it('is off with the settings hint when the permission was withdrawn in the settings', async () => {
    const { reminder } = phoneWith(
      { enabled: true, hour: 20, minute: 0 },
      { granted: false, canAskAgain: false },
    );
    render(<ReminderSettings reminder={reminder} />);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    expect(isOn()).toBe(false);
  });

  it('says a problem in a live region that is there before it, for TalkBack to announce', async () => {
    const { phone, reminder } = phoneWith({ enabled: true, hour: 20, minute: 0 });
    render(<ReminderSettings reminder={reminder} />);
    await waitFor(() => expect(isOn()).toBe(true));
    const region = problemLine();
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveTextContent('');
    phone.failing.add('cancel');
    fireEvent(reminderSwitch(), 'valueChange', false);
    await waitFor(() => expect(problemLine()).toHaveTextContent(REMINDER_CANCEL_FAILED_TEXT));
    expect(problemLine()).toBe(region);
  });
});

describe('a refused permission, mended in the settings', () => {
  // The app leaving for the system settings and coming back, as AppState reports it.
  let appStateListeners: ((state: string) => void)[];
  let openSettings: jest.SpyInstance;
  beforeEach(() => {
    appStateListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (state: string) => void);
      return {
        remove: () => {
          appStateListeners = appStateListeners.filter((l) => l !== listener);
        },
      } as never;
    });
    openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  const comeBack = () => act(() => appStateListeners.forEach((listener) => listener('active')));

  async function refusedAtThePrompt() {
    const setup = phoneWith(
      { enabled: false, hour: 20, minute: 0 },
      { granted: false, grantedOnAsking: false },
    );
    render(<ReminderSettings reminder={setup.reminder} />);
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeNull();
    fireEvent(reminderSwitch(), 'valueChange', true);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    return setup;
  }

  it('offers "Ouvrir les réglages" beside the hint, which opens the app\'s settings', async () => {
    await refusedAtThePrompt();
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('turns the reminder on when the person comes back having allowed notifications', async () => {
    const { phone } = await refusedAtThePrompt();
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    phone.granted = true;
    await comeBack();
    await waitFor(() => expect(isOn()).toBe(true));
    expect([...phone.fires.values()]).toEqual([{ hour: 20, minute: 0 }]);
    expect(screen.queryByText(PERMISSION_REFUSED_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeNull();
  });

  it('keeps the hint and the button when the person comes back without allowing them', async () => {
    const { phone } = await refusedAtThePrompt();
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    await comeBack();
    await act(async () => undefined);
    expect(isOn()).toBe(false);
    expect(phone.fires.size).toBe(0);
    expect(screen.getByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeOnTheScreen();
  });

  it('ignores a return to the app that did not follow the button', async () => {
    const { phone } = await refusedAtThePrompt();
    phone.granted = true;
    await comeBack();
    await act(async () => undefined);
    expect(isOn()).toBe(false);
    expect(phone.fires.size).toBe(0);
  });

  it('says so when the settings cannot be opened', async () => {
    openSettings.mockRejectedValue(new Error('no settings activity'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await refusedAtThePrompt();
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    expect(await screen.findByText(SETTINGS_FAILED_TEXT)).toBeOnTheScreen();
  });
});
