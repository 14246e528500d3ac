import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { ReminderSetting } from '@/features/reminder/models/ReminderSetting';
import type { DailyReminder } from '@/features/reminder/services/DailyReminder';
import { PERMISSION_REFUSED_TEXT, ReminderSettings } from './ReminderSettings';

/** A reminder service at its boundary: what the switch asked of it, and its answers. */
function fakeReminder(stored: ReminderSetting, permissionGranted: boolean) {
  const calls: string[] = [];
  const reminder = {
    load: async () => stored,
    enable: async (hour: number, minute: number) => {
      calls.push(`enable ${hour}:${minute}`);
      return permissionGranted;
    },
    disable: async (hour: number, minute: number) => {
      calls.push(`disable ${hour}:${minute}`);
    },
  };
  return { calls, reminder: reminder as unknown as DailyReminder };
}

// Android's switch is not a host component the role queries know: find it by its label.
const reminderSwitch = () => screen.getByLabelText('Rappel quotidien');
const isOn = () => reminderSwitch().props.accessibilityState.checked;

describe('the daily reminder switch', () => {
  it('shows the stored choice and time', async () => {
    render(
      <ReminderSettings
        reminder={fakeReminder({ enabled: true, hour: 7, minute: 5 }, true).reminder}
      />,
    );
    await waitFor(() => expect(isOn()).toBe(true));
    expect(screen.getByText('07:05')).toBeOnTheScreen();
  });

  it('goes back off with the settings hint when the permission is refused', async () => {
    const { calls, reminder } = fakeReminder({ enabled: false, hour: 20, minute: 0 }, false);
    render(<ReminderSettings reminder={reminder} />);
    fireEvent(reminderSwitch(), 'valueChange', true);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    expect(isOn()).toBe(false);
    expect(calls).toEqual(['enable 20:0']);
  });

  it('stays on once scheduled, and a new time is scheduled in place of the old', async () => {
    const { calls, reminder } = fakeReminder({ enabled: false, hour: 20, minute: 0 }, true);
    render(<ReminderSettings reminder={reminder} />);
    fireEvent(reminderSwitch(), 'valueChange', true);
    await waitFor(() => expect(calls).toEqual(['enable 20:0']));
    expect(isOn()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Heure du rappel\u00a0: 20:00. Modifier' }));
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '25:00');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    expect(screen.getByText('Heure invalide (exemple\u00a0: 20:00)')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '08:30');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    await waitFor(() => expect(calls).toEqual(['enable 20:0', 'enable 8:30']));
    expect(screen.getByText('08:30')).toBeOnTheScreen();
  });
});
