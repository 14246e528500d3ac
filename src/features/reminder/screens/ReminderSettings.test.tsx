/*
 * Drives the reminder settings through their labels and roles, with the real Reminders service
 * working over a fake notification module and in-memory preferences. A change made on screen goes
 * through the service to the fake phone, and the tests compare three things: what the screen
 * shows, what the phone would fire and what was stored. phoneWith must run before the render,
 * because it stores the starting list and brings the phone in line with it. Changes are
 * asynchronous, so the checks wait for their effect before the next press.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DEFAULT_REMINDER, type Reminder } from '@/features/reminder/models/Reminder';
import { Reminders } from '@/features/reminder/services/Reminders';
import { fakeNotifications, memoryPreferences } from '@/testing/fakeNotifications';
import {
  COHERENCE_PRESET_LABEL,
  PERMISSION_REFUSED_TEXT,
  REMINDER_CANCEL_FAILED_TEXT,
  REMINDER_FAILED_TEXT,
  ReminderSettings,
} from './ReminderSettings';

/** The real reminders over the phone's notification module, faked where it sits. */
async function phoneWith(
  stored: Reminder[],
  permission: Parameters<typeof fakeNotifications>[0] = {},
) {
  // Without overrides the fake keeps its own default permission; a test passes some only when
  // refusal matters.
  const { phone, module } = fakeNotifications(permission);
  const { control, preferences } = memoryPreferences({ reminders: JSON.stringify(stored) });
  const reminders = new Reminders(module, preferences);
  // What the phone already fires for the stored choice.
  if (stored.some((r) => r.enabled) && phone.granted) await reminders.refresh();
  // Emptied after the set-up, so that a test sees only the calls its own actions cause and not
  // those of refresh().
  phone.calls.length = 0;
  return { phone, control, reminders };
}

/**
 * The overrides are spread last, so on({ enabled: false }) does give a reminder that is off.
 */
const on = (overrides: Partial<Reminder> = {}): Reminder => ({
  ...DEFAULT_REMINDER,
  enabled: true,
  ...overrides,
});

// Android's switch is not a host component the role queries know: find it by its label.
const reminderSwitch = (n: number) => screen.getByLabelText(`Rappel ${n}`);
/**
 * Reads the state announced to a screen reader, which must agree with what fires.
 */
const isOn = (n: number) => reminderSwitch(n).props.accessibilityState.checked;
/**
 * getByTestId throws when nothing matches, so the line has to be mounted even while there is no
 * problem to tell.
 */
const problemLine = () => screen.getByTestId('reminder-problem');
/**
 * Limits a query to one card, counted from 1, since the cards repeat the same day and action
 * names.
 */
const card = (n: number) => within(screen.getByTestId(`reminder-${n}`));
/**
 * The numbers are not padded: 20:00 reads as 20:0 and 08:30 as 8:30. The order is that in which
 * the entries were added to the map.
 */
const fires = (phone: { fires: Map<string, { hour: number; minute: number }> }) =>
  [...phone.fires.values()].map(({ hour, minute }) => `${hour}:${minute}`);

describe('the reminders', () => {
  it('show each stored reminder with its time, days and action', async () => {
    const { reminders } = await phoneWith([
      on({ hour: 7, minute: 5 }),
      on({ enabled: false, hour: 18, minute: 30, weekdays: [1, 3], kind: 'breathing' }),
    ]);
    render(<ReminderSettings reminder={reminders} />);
    // The stored list may arrive after the first drawing, so the checks that follow wait for the
    // first switch to be on.
    await waitFor(() => expect(isOn(1)).toBe(true));
    expect(isOn(2)).toBe(false);
    expect(card(1).getByText('07:05')).toBeOnTheScreen();
    expect(card(2).getByText('18:30')).toBeOnTheScreen();
    // The days by their letter, named in full for a screen reader.
    expect(
      card(2)
        .getAllByRole('checkbox')
        .map((day) => day.props.accessibilityLabel),
    ).toEqual(['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
    expect(
      card(2)
        .getAllByRole('checkbox', { checked: true })
        .map((day) => day.props.accessibilityLabel),
    ).toEqual(['lundi', 'mercredi']);
    expect(card(2).getByRole('radio', { name: 'Pause respiration' })).toBeChecked();
    expect(card(1).getByRole('radio', { name: 'Noter mon humeur' })).toBeChecked();
    // The hint joins the action, the chosen days and the time, so the whole reminder is heard from
    // its switch.
    expect(reminderSwitch(2).props.accessibilityHint).toBe(
      'Pause respiration, lundi, mercredi à 18:30',
    );
  });

  it('goes back off with the settings hint when the permission is refused', async () => {
    const { phone, reminders } = await phoneWith([DEFAULT_REMINDER], {
      granted: false,
      grantedOnAsking: false,
    });
    render(<ReminderSettings reminder={reminders} />);
    fireEvent(reminderSwitch(1), 'valueChange', true);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    expect(isOn(1)).toBe(false);
    // The list is exact, order included: the channel comes before the question, and after the
    // refusal there is a cancel and no scheduling.
    expect(phone.calls).toEqual(['channel', 'ask', 'cancel']);
  });

  it('schedules a new time, days and action in place of the old', async () => {
    const { phone, reminders } = await phoneWith([DEFAULT_REMINDER]);
    render(<ReminderSettings reminder={reminders} />);
    fireEvent(reminderSwitch(1), 'valueChange', true);
    // With all seven days chosen a single daily notification is enough, hence one entry.
    await waitFor(() => expect(fires(phone)).toEqual(['20:0']));

    // The name holds a non-breaking space before the colon; an ordinary space here would not
    // match.
    fireEvent.press(
      screen.getByRole('button', { name: 'Heure du rappel 1\u00a0: 20:00. Modifier' }),
    );
    // 25:00 has the right shape but an hour above 23, so it is refused. The field is still there
    // afterwards, which lets the next step correct it.
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '25:00');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    expect(screen.getByText('Heure invalide (exemple\u00a0: 20:00)')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Heure (HH:MM)'), '08:30');
    fireEvent.press(screen.getByRole('button', { name: 'VALIDER' }));
    // The old 20:0 is gone from the list, which shows that the new time replaces it and is not
    // added to it.
    await waitFor(() => expect(fires(phone)).toEqual(['8:30']));
    expect(screen.getByText('08:30')).toBeOnTheScreen();

    // Sunday off: six weekly notifications instead of one daily.
    fireEvent.press(card(1).getByRole('checkbox', { name: 'dimanche' }));
    await waitFor(() => expect(phone.fires.size).toBe(6));
    // The identifier ends with the reminder's position and the ISO day, so this one would be the
    // first reminder on Sunday.
    expect(phone.fires.has('reminder-1-7')).toBe(false);
    fireEvent.press(card(1).getByRole('radio', { name: 'Pause respiration' }));
    // The set folds the six notifications into their distinct addresses. A single value means that
    // none of them kept the earlier action.
    await waitFor(() =>
      expect(new Set([...phone.fires.values()].map((f) => (f as { url?: string }).url))).toEqual(
        new Set(['halvora://respiration']),
      ),
    );
  });

  it('keeps at least one day: the last one cannot be taken off', async () => {
    const { reminders, control } = await phoneWith([on({ weekdays: [3] })]);
    render(<ReminderSettings reminder={reminders} />);
    await waitFor(() => expect(isOn(1)).toBe(true));
    // Read before the press, so that the last check can show that nothing else was written.
    const stored = control.entries.get('reminders');
    fireEvent.press(card(1).getByRole('checkbox', { name: 'mercredi' }));
    expect(card(1).getByRole('checkbox', { name: 'mercredi' })).toBeChecked();
    expect(control.entries.get('reminders')).toBe(stored);
  });

  it('adds up to three reminders, off at first, and removes any but the first', async () => {
    const { phone, reminders } = await phoneWith([on({ hour: 8, minute: 0 })]);
    render(<ReminderSettings reminder={reminders} />);
    await waitFor(() => expect(isOn(1)).toBe(true));
    // A lone first reminder offers no removal, which keeps the list from becoming empty.
    expect(screen.queryByRole('button', { name: 'Supprimer ce rappel' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter un rappel' }));
    // Waits for the new card before pressing again, because a press made while a change is still
    // being applied is ignored.
    await waitFor(() => expect(reminderSwitch(2)).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter un rappel' }));
    await waitFor(() => expect(reminderSwitch(3)).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: 'Ajouter un rappel' })).toBeNull();
    expect([isOn(2), isOn(3)]).toEqual([false, false]);
    fireEvent(reminderSwitch(3), 'valueChange', true);
    // The second reminder is still off, so only the first and the third fire, the third at 12:00.
    await waitFor(() => expect(fires(phone)).toEqual(['8:0', '12:0']));

    // Removes the middle card, so the positions close up: card 3 disappears and its reminder moves
    // to card 2.
    fireEvent.press(card(2).getByRole('button', { name: 'Supprimer ce rappel' }));
    await waitFor(() => expect(screen.queryByTestId('reminder-3')).toBeNull());
    // The third is now the second, and still fires.
    expect(isOn(2)).toBe(true);
    expect(fires(phone)).toEqual(['8:0', '12:0']);
  });

  it('fills the three reminders with the cardiac coherence preset, breathing, every day', async () => {
    const { phone, reminders } = await phoneWith([DEFAULT_REMINDER]);
    render(<ReminderSettings reminder={reminders} />);
    fireEvent.press(screen.getByRole('button', { name: COHERENCE_PRESET_LABEL }));
    // The preset replaces the whole list, so nothing is left of the default 20:00, and its
    // reminders are on without a further tap.
    await waitFor(() => expect(fires(phone)).toEqual(['8:0', '12:0', '18:0']));
    expect([isOn(1), isOn(2), isOn(3)]).toEqual([true, true, true]);
    // The const assertion keeps each pair as a number and a string; without it both would have the
    // mixed type and card(n) would not compile.
    for (const [n, time] of [
      [1, '08:00'],
      [2, '12:00'],
      [3, '18:00'],
    ] as const) {
      expect(card(n).getByText(time)).toBeOnTheScreen();
      expect(card(n).getByRole('radio', { name: 'Pause respiration' })).toBeChecked();
    }
  });
});

describe('the switches show what fires', () => {
  it('stays on with its own text when the reminder cannot be cancelled', async () => {
    const { phone, reminders } = await phoneWith([on()]);
    // Set after phoneWith, so the set-up can still schedule the reminder that the test then fails
    // to cancel.
    phone.failing.add('cancel');
    render(<ReminderSettings reminder={reminders} />);
    await waitFor(() => expect(isOn(1)).toBe(true));
    fireEvent(reminderSwitch(1), 'valueChange', false);
    expect(await screen.findByText(REMINDER_CANCEL_FAILED_TEXT)).toBeOnTheScreen();
    expect(isOn(1)).toBe(true);
    // The notification is still there, so a switch shown as off would be untrue.
    expect(phone.fires.size).toBe(1);
  });

  it('is off, and nothing fires, when the choice could not be saved', async () => {
    const { phone, control, reminders } = await phoneWith([DEFAULT_REMINDER]);
    render(<ReminderSettings reminder={reminders} />);
    // Set after the starting list is stored, so only the write caused by the tap fails.
    control.failWrites = true;
    fireEvent(reminderSwitch(1), 'valueChange', true);
    expect(await screen.findByText(REMINDER_FAILED_TEXT)).toBeOnTheScreen();
    expect(isOn(1)).toBe(false);
    // A choice that was not saved must not leave a notification behind, or the phone would fire a
    // reminder that the screen shows as off.
    expect(phone.fires.size).toBe(0);
  });

  it('is off with the settings hint when the permission was withdrawn in the settings', async () => {
    // Both reminders are stored as on, but phoneWith skips refresh() without the permission, so
    // the phone starts with nothing scheduled.
    const { reminders } = await phoneWith([on(), on({ hour: 9 })], {
      granted: false,
      canAskAgain: false,
    });
    render(<ReminderSettings reminder={reminders} />);
    expect(await screen.findByText(PERMISSION_REFUSED_TEXT)).toBeOnTheScreen();
    // The stored value alone would show both as on; the missing permission outweighs it for each
    // reminder.
    expect([isOn(1), isOn(2)]).toEqual([false, false]);
  });

  it('says a problem in a live region that is there before it, for TalkBack to announce', async () => {
    const { phone, reminders } = await phoneWith([on()]);
    render(<ReminderSettings reminder={reminders} />);
    await waitFor(() => expect(isOn(1)).toBe(true));
    // Kept from before the problem, to be compared with the line that carries the text at the end.
    const region = problemLine();
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveTextContent('');
    phone.failing.add('cancel');
    fireEvent(reminderSwitch(1), 'valueChange', false);
    await waitFor(() => expect(problemLine()).toHaveTextContent(REMINDER_CANCEL_FAILED_TEXT));
    // The same element as before, so the text changed inside a mounted region and did not arrive
    // with a new one.
    expect(problemLine()).toBe(region);
  });

  it('applies one change at a time: a second tap during the permission prompt is ignored', async () => {
    const { reminders } = await phoneWith([DEFAULT_REMINDER], { granted: false });
    // Starts as a function that does nothing, because TypeScript cannot tell that the promise
    // below assigns it at once.
    let answer: () => void = () => undefined;
    const asking = new Promise<void>((resolve) => (answer = resolve));
    const request = jest.spyOn(reminders, 'apply');
    render(<ReminderSettings reminder={reminders} />);
    // Stands in for one call only and holds it open until answer() runs, as a permission prompt
    // would.
    request.mockImplementationOnce(async (next) => {
      await asking;
      return { reminders: [...next], problem: null };
    });
    fireEvent(reminderSwitch(1), 'valueChange', true);
    // Pressed while the first change is still waiting, since answer() has not been called yet.
    fireEvent.press(screen.getByRole('button', { name: COHERENCE_PRESET_LABEL }));
    answer();
    await waitFor(() => expect(isOn(1)).toBe(true));
    // Checked after the first change has finished, so the second tap was dropped and not merely
    // put off.
    expect(request).toHaveBeenCalledTimes(1);
  });
});
