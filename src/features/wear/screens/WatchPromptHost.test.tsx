/*
 * Tests the watch prompt at two levels. The first group renders `WatchPromptHost` alone over a
 * queue of its own and checks the dialog's looks, the ways to close it and the order of answers.
 * The second renders the whole home screen against a local HTTP server, an in-memory watch bridge
 * and a scripted Android permission, then follows the link from the check at start-up to what the
 * watch and the server receive.
 */
import { testJournal } from '@/testing/journalTestKit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Modal, PermissionsAndroid, StyleSheet } from 'react-native';

import { HomeScreen } from '@/features/home/screens/HomeScreen';
import { ApiClient } from '@/core/network/ApiClient';
import { watchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { WEARABLE_CHANNEL_NAME } from '@/core/platform/watchChannel/MethodChannel';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, stubScreen } from '@/testing/renderInStack';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import {
  WatchPromptQueue,
  type WatchPromptChoice,
} from '@/features/wear/providers/WatchPromptQueue';
import { WATCH_MOOD_NOTE } from '@/features/wear/services/WearSyncService';
import { WatchPromptHost } from './WatchPromptHost';

const TITLE = 'Montre connectée détectée';
const TEXT =
  'Souhaitez-vous lier Halvora à votre montre pour suivre votre état émotionnel au poignet\u202f?';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Also undoes the `PermissionsAndroid.request` spy of the second group, which has no teardown of
// its own.
afterEach(() => jest.restoreAllMocks());

describe('the watch prompt', () => {
  // Builds a new queue instead of using the shared `watchPrompts`, so no open prompt carries over
  // from one test to the next. Choices are collected in a `then`, which runs after the press has
  // returned; that is why the tests wait for them.
  function openPrompt() {
    const queue = new WatchPromptQueue();
    const view = render(<WatchPromptHost queue={queue} />);
    const choices: WatchPromptChoice[] = [];
    // `show` notifies its listeners at once, which redraws the mounted host, so it has to run
    // inside `act`.
    act(() => {
      void queue.show().then((choice) => choices.push(choice));
    });
    return { queue, view, choices };
  }

  it('shows its title, its text and its two buttons in order, with their looks', () => {
    openPrompt();
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    expect(screen.getByText(TEXT)).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The modal's own dismiss control is a button too; it is filtered out so that the order of the
    // two answers alone is compared.
    expect(buttons.filter((label) => label !== 'Fermer, plus tard')).toEqual([
      'PLUS TARD',
      'ACTIVER LA LIAISON',
    ]);
    const later = StyleSheet.flatten(screen.getByText('PLUS TARD').props.style);
    expect(later.color).toBe('#727272');
    const link = StyleSheet.flatten(screen.getByTestId('watch-prompt-link').props.style);
    expect(link.backgroundColor).toBe('#000091');
    expect(StyleSheet.flatten(screen.getByText('ACTIVER LA LIAISON').props.style).color).toBe(
      '#FFFFFF',
    );
  });

  // The closing actions are functions because `screen` has a dialog to search only once
  // `openPrompt` has run. `requestClose` is the event React Native's `Modal` raises for Android's
  // back button.
  it.each<[string, () => void, WatchPromptChoice]>([
    [
      '"PLUS TARD"',
      () => fireEvent.press(screen.getByRole('button', { name: 'PLUS TARD' })),
      'later',
    ],
    [
      '"ACTIVER LA LIAISON"',
      () => fireEvent.press(screen.getByRole('button', { name: 'ACTIVER LA LIAISON' })),
      'link',
    ],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('watch-prompt-outside')), 'later'],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 'later'],
  ])('%s closes it with its choice', async (_case, close, choice) => {
    const { choices } = openPrompt();
    close();
    await waitFor(() => expect(choices).toEqual([choice]));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('shows prompts that overlap one after the other', async () => {
    const { queue, choices } = openPrompt();
    // Queued behind the prompt that `openPrompt` left open, so two wait at once.
    act(() => {
      void queue.show().then((choice) => choices.push(choice));
    });
    fireEvent.press(screen.getByRole('button', { name: 'PLUS TARD' }));
    await waitFor(() => expect(choices).toEqual(['later']));
    // This is the second prompt under the same title: the first left the queue when it was
    // answered.
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ACTIVER LA LIAISON' }));
    await waitFor(() => expect(choices).toEqual(['later', 'link']));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('closes as "later" when the screen that drew it goes', async () => {
    const { view, choices } = openPrompt();
    // Unmounting runs the host's effect cleanup, which calls `dismissAll` on the queue.
    view.unmount();
    await waitFor(() => expect(choices).toEqual(['later']));
  });
});

describe('the watch link from the home screen', () => {
  const server = startHttpTestServer();
  const USER = { id: 4, name: 'Camille Martin', email: 'camille@exemple.fr' };

  const store = memorySecureStore('tok');

  function renderSignedInHome(watchNearby: boolean) {
    // Filled by the POST handler and read back by the GET one, so the list reflects what the app
    // sent. A mood's id is its position plus one: the first stored is listed with id 1.
    const stored: { emotion_name: string; note: string }[] = [];
    server.on('GET /profile', { body: USER });
    server.on('POST /emotions', (request) => {
      stored.push(JSON.parse(request.body));
      return { status: 201, body: {} };
    });
    server.on('GET /emotions', () => ({
      body: stored.map((entry, index) => ({
        id: index + 1,
        ...entry,
        created_at: '2025-03-14T09:30:00Z',
      })),
    }));
    // Only `isWatchNearby` is answered with a value; other calls succeed without one. This is set
    // before rendering because the check starts from the screen's effects.
    watchBridge.setWatchSide((method) =>
      method === 'isWatchNearby' ? { kind: 'value', value: watchNearby } : { kind: 'value' },
    );
    const client = () => new ApiClient({ baseUrl: server.baseUrl, store });
    // Holders are registered as factories, so registering alone builds nothing. The last test
    // relies on this when it expects no `EmotionProvider` yet.
    const registry = new Registry();
    registry.register(AuthProvider, () => new AuthProvider(new AuthService(client(), store)));
    registry.register(EmotionProvider, () => testJournal(new EmotionService(client())));
    renderInStack({ Home: HomeScreen, Tracker: stubScreen('Écran du journal') }, { registry });
    return { registry, stored };
  }

  // A function, so that each use reads the calls sent up to that moment.
  const statusCalls = () =>
    watchBridge.sentCalls.filter((call) => call.method === 'sendAuthStatus').map((c) => c.args);

  // The Android permission dialog, answered as the person would.
  let permissionAnswer: (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];
  let permissionRequest: jest.SpyInstance;
  beforeEach(() => {
    // The tests below look through `sentCalls`, so they must not see calls from the test before.
    watchBridge.reset();
    permissionAnswer = PermissionsAndroid.RESULTS.GRANTED;
    // The answer is read when the request is made, not here, so a test can still change
    // `permissionAnswer` before it renders.
    permissionRequest = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(async () => permissionAnswer);
  });

  it('offers a signed-in user to link the nearby watch, which then learns the name', async () => {
    renderSignedInHome(true);
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(permissionRequest).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    );
    expect(screen.getByText('Camille Martin')).toBeTruthy();
    // The start-up check told the watch once already.
    expect(statusCalls()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'ACTIVER LA LIAISON' }));
    // Accepting sends the status again: one call from start-up plus one for the link makes two,
    // and index 1 is the new one.
    await waitFor(() => expect(statusCalls()).toHaveLength(2));
    expect(statusCalls()[1]).toEqual({ status: 'authenticated', userName: 'Camille Martin' });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('shows nothing when no watch is nearby', async () => {
    renderSignedInHome(false);
    await screen.findByText('Camille Martin');
    // Waits until the watch has really been asked; checking for the title sooner would pass merely
    // because the check had not got that far. The empty `act` that follows lets pending updates
    // settle.
    await waitFor(() =>
      expect(watchBridge.sentCalls.map((call) => call.method)).toContain('isWatchNearby'),
    );
    await act(async () => undefined);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
    'asks the watch nothing when the Bluetooth permission is answered %s',
    async (answer) => {
      permissionAnswer = answer;
      // The watch is nearby here, so a missing prompt can only come from the permission's answer.
      renderSignedInHome(true);
      await screen.findByText('Camille Martin');
      await waitFor(() => expect(permissionRequest).toHaveBeenCalled());
      await act(async () => undefined);
      expect(watchBridge.sentCalls.map((call) => call.method)).not.toContain('isWatchNearby');
      expect(screen.queryByText(TITLE)).toBeNull();
    },
  );

  it('stores a mood from the watch before the journal was ever opened', async () => {
    const { registry, stored } = renderSignedInHome(false);
    await screen.findByText('Camille Martin');
    // Confirms the starting point: the watch's call has to work without any screen having built
    // the journal.
    expect(registry.isConstructed(EmotionProvider)).toBe(false);

    let reply: unknown;
    // Plays the watch's side, calling into the app over the channel and keeping what the app
    // replies.
    await act(async () => {
      reply = await watchBridge.callApp(WEARABLE_CHANNEL_NAME, 'saveMoodFromWear', {
        mood: 'Bien',
      });
    });
    expect(reply).toEqual({ kind: 'value', value: undefined });
    // The watch is answered once the mood is kept on the phone; its sending follows.
    await waitFor(() =>
      expect(stored).toEqual([
        expect.objectContaining({ emotion_name: 'Bien', note: WATCH_MOOD_NOTE }),
      ]),
    );
    // The mood must also be in the journal the app holds, not only on the server.
    expect(registry.lookup(EmotionProvider).entries.map((entry) => entry.emotionName)).toEqual([
      'Bien',
    ]);
  });
});
