/*
 * Checks the app lock's switch against the real holder, with only the native authentication module
 * faked. Each case builds a holder, draws the switch under a registry that hands out that holder,
 * fires a change and reads the result from the rendered tree. The fake device and the stored
 * preferences are shared by the cases, so both are reset before a case uses them. The last group
 * asks the web build's holder directly, without drawing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { LocalAuthenticationResult } from 'expo-local-authentication';
import React from 'react';

import { deviceAuthentication as webAuthentication } from '@/core/platform/deviceAuthentication/deviceAuthentication.web';
import { Registry, RegistryProvider } from '@/core/state/registry';
import { AppLockProvider, NO_DEVICE_LOCK_TEXT } from '../providers/AppLockProvider';
import { APP_LOCK_LABEL, AppLockSwitch } from './AppLockSwitch';

// The web build's twin, by its file: an import of the holder's name finds the phone's here.
const { AppLockProvider: WebAppLockProvider } = jest.requireActual<
  typeof import('../providers/AppLockProvider.web')
>('../providers/AppLockProvider.web');

// The phone's check, faked where the native module sits.
const mockDevice = { level: 1, answers: [] as LocalAuthenticationResult[] };
// The factory's functions read mockDevice when they are called, so a test may change the level or
// queue answers after the mock is set up. Answers are consumed in order, and an empty queue counts
// as a cancelled prompt.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => mockDevice.level),
  authenticateAsync: jest.fn(
    async () => mockDevice.answers.shift() ?? { success: false, error: 'user_cancel' },
  ),
}));

beforeEach(() => {
  mockDevice.level = 1;
  mockDevice.answers = [];
});

async function drawSwitch(lock: AppLockProvider) {
  const registry = new Registry();
  // The factory returns the holder the test built, so the switch works on that very instance.
  registry.register(AppLockProvider, () => lock);
  render(
    <RegistryProvider registry={registry}>
      <AppLockSwitch />
    </RegistryProvider>,
  );
  // The empty async act lets the promises started by the first render settle, so the tests look at
  // a settled switch.
  await act(async () => undefined);
}

const stored = new Map<string, string>();
/**
 * Each call makes a new holder, but all of them read and write the one map above; a key never
 * written reads as null.
 */
const phoneLock = () =>
  new AppLockProvider({
    preferences: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    },
  });
// Android's switch is not a host component the role queries know: find it by its label.
const lockSwitch = () => screen.getByLabelText(APP_LOCK_LABEL);
const isOn = () => lockSwitch().props.accessibilityState.checked;
/**
 * It always sends true, so it can only ask for the lock to be turned on.
 */
const toggle = () => act(async () => fireEvent(lockSwitch(), 'valueChange', true));

describe("the app lock's switch", () => {
  beforeEach(() => stored.clear());

  it('turns on after the check passes', async () => {
    await drawSwitch(phoneLock());
    mockDevice.answers = [{ success: true }];
    await toggle();
    expect(isOn()).toBe(true);
  });

  it.each([
    ['a cancelled prompt', 1, null],
    ['a phone without a screen lock', 0, NO_DEVICE_LOCK_TEXT],
  ])('stays off after %s', async (_, level, text) => {
    // No answer is queued in either case: with level 1 the prompt falls back to a cancel.
    mockDevice.level = level;
    await drawSwitch(phoneLock());
    await toggle();
    expect(isOn()).toBe(false);
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [
      "the phone's holder with the browser's device check",
      () => new AppLockProvider({ authentication: webAuthentication }),
    ],
    // The web build's own holder stands in for the phone's, where the profile looks it up.
    ["the web build's holder", () => new WebAppLockProvider() as unknown as AppLockProvider],
  ])('is not drawn where the platform has no device check: %s', async (_, makeLock) => {
    await drawSwitch(makeLock());
    expect(screen.queryByText(APP_LOCK_LABEL)).toBeNull();
    // A null tree shows that the hint and the box are gone too, not the label alone.
    expect(screen.toJSON()).toBeNull();
  });
});

describe("the web build's app lock", () => {
  it('keeps the app open and the lock off, whatever is asked of it', async () => {
    const lock = new WebAppLockProvider();
    const notified = jest.fn();
    lock.addListener(notified);
    await lock.setEnabled(true);
    await lock.unlock();
    expect(lock).toMatchObject({ status: 'open', isEnabled: false, isAvailable: false });
    expect(lock.takeOpenedMessage()).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});
