/*
 * Renders the gate around sample user content and checks what is on screen in each lock state. The
 * lock is a real `AppLockProvider` with faked dependencies, handed to the gate through a registry,
 * so the provider's own changes drive the drawing. Each test creates a phone, draws the gate, then
 * releases the stored setting; until that release the lock stays in `starting`. Absence is checked
 * in the rendered tree, hidden elements included, because content that is merely covered would
 * still be there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { Registry, RegistryProvider } from '@/core/state/registry';
import type { DeviceCheckResult } from '@/core/platform/deviceAuthentication/types';
import {
  AppLockProvider,
  BACKGROUND_TIMEOUT_MS,
  LOCK_PREFERENCE,
} from '../providers/AppLockProvider';
import { AppLockGate } from './AppLockGate';

type State = 'active' | 'background';

function phone(setting: string | null, answers: DeviceCheckResult['kind'][]) {
  const listeners = new Set<(state: State) => void>();
  const appState = {
    currentState: 'active' as State,
    addEventListener: (_: 'change', listener: (state: State) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  let clock = 0;
  let readSetting!: () => void;
  // The constructor calls `read` synchronously, so `readSetting` is assigned by the time `phone`
  // returns.
  const lock = new AppLockProvider({
    authentication: {
      isAvailable: true,
      hasDeviceLock: async () => true,
      // Answers are used in order, beginning with the prompt the lock opens by itself; once they
      // run out, each check is cancelled.
      check: async () => ({ kind: answers.shift() ?? 'cancelled' }) as DeviceCheckResult,
    },
    screenCapture: { hideAppContent: async () => undefined, showAppContent: async () => undefined },
    // The setting arrives when the test says so: the first frames are drawn before it.
    preferences: {
      read: (key) =>
        new Promise((resolve) => {
          readSetting = () => resolve(key === LOCK_PREFERENCE ? setting : null);
        }),
      write: async () => undefined,
    },
    appState,
    now: () => clock,
  });
  const registry = new Registry();
  registry.register(AppLockProvider, () => lock);
  return {
    lock,
    registry,
    // `act` lets the read, the automatic prompt and the redraws they cause finish before the test
    // looks at the screen.
    readSetting: () => act(async () => readSetting()),
    leaveFor: async (ms: number) => {
      await act(async () => {
        // Set before the timers run, so the lock sees itself in the background and keeps its
        // prompt for the return.
        appState.currentState = 'background';
        listeners.forEach((l) => l('background'));
        // Clock and timers advance by the same amount; an absence of `BACKGROUND_TIMEOUT_MS`
        // therefore fires the background timer within this call.
        clock += ms;
        jest.advanceTimersByTime(ms);
      });
    },
  };
}

// What the app draws: a screen of the user's and a dialog open above it (a window of its own
// on Android, which a view drawn over the app would not cover).
function UserContent() {
  return (
    <>
      <Text>Note du journal : dispute avec Paul</Text>
      <Modal visible transparent>
        <Text>Supprimer cette entrée ?</Text>
      </Modal>
    </>
  );
}

function draw(registry: Registry, onStatusKnown = jest.fn()) {
  render(
    <RegistryProvider registry={registry}>
      <AppLockGate onStatusKnown={onStatusKnown}>
        <UserContent />
      </AppLockGate>
    </RegistryProvider>,
  );
  return onStatusKnown;
}

/**
 * One text from the screen and one from the dialog, so a gate that removed the screen but left the
 * dialog's window up would fail.
 */
const USER_TEXTS = [/dispute avec Paul/, /Supprimer cette entrée/];

function expectNoUserData() {
  for (const text of USER_TEXTS) {
    // Default queries skip elements hidden from accessibility; including them proves the content
    // isn't mounted at all.
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
  }
}

// With fake time standing still, the 3-second limit on reading the setting can't lock the app
// before a test releases it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the app behind its lock', () => {
  it('draws nothing of the app while the setting is read, then the lock screen first', async () => {
    const { registry, readSetting } = phone('on', ['cancelled']);
    const onStatusKnown = draw(registry);
    expectNoUserData();
    expect(screen.queryByText('Halvora est verrouillé')).toBeNull();
    expect(onStatusKnown).not.toHaveBeenCalled();

    await readSetting();
    expect(screen.getByRole('header', { name: 'Halvora est verrouillé' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'DÉVERROUILLER' })).toBeTruthy();
    expectNoUserData();
    // The lock notifies three times here (locked, busy, prompt cancelled), yet the callback must
    // run once, when the status first leaves `starting`.
    expect(onStatusKnown).toHaveBeenCalledTimes(1);
  });

  it('draws the app once the check passes from the button', async () => {
    // The automatic prompt takes `cancelled`, which leaves the button on screen; the press takes
    // `success`.
    const { registry, readSetting } = phone('on', ['cancelled', 'success']);
    draw(registry);
    await readSetting();
    expectNoUserData();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'DÉVERROUILLER' })));
    expect(screen.getByText(USER_TEXTS[0])).toBeTruthy();
    expect(screen.queryByText('Halvora est verrouillé')).toBeNull();
  });

  it('says why the app stayed locked', async () => {
    const { registry, readSetting } = phone('on', ['lockedOut']);
    draw(registry);
    await readSetting();
    expect(screen.getByText('Trop de tentatives. Réessayez dans quelques instants.')).toBeTruthy();
    expectNoUserData();
  });

  it('draws the app at once when the lock is off', async () => {
    const { registry, readSetting } = phone(null, []);
    draw(registry);
    await readSetting();
    expect(screen.getByText(USER_TEXTS[0])).toBeTruthy();
  });

  it('takes the whole app down, its open dialog too, when it locks again in the background', async () => {
    const { registry, readSetting, leaveFor } = phone('on', ['success', 'cancelled']);
    draw(registry);
    await readSetting();
    // Confirms the dialog was really drawn first, without which its absence below would prove
    // nothing.
    expect(screen.getByText(USER_TEXTS[1], { includeHiddenElements: true })).toBeTruthy();

    await leaveFor(BACKGROUND_TIMEOUT_MS);
    // Checked while still in the background: the user's content is gone before the app comes back
    // to the front.
    expect(screen.getByText('Halvora est verrouillé')).toBeTruthy();
    expectNoUserData();
  });
});
