/*
 * Checks `WatchPromptHost` when its dialog's module is loaded on demand: a load that fails, then
 * one that succeeds. The mocked loader pushes a resolve and reject pair into `mockAttempts` for
 * each load, so the test decides how each download ends, and the array's length tells how many
 * were started.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  WatchPromptQueue,
  type WatchPromptChoice,
} from '@/features/wear/providers/WatchPromptQueue';
import { WatchPromptHost } from './WatchPromptHost';

// The web build downloads the dialog when a prompt first opens: each attempt is scripted.
const mockAttempts: { resolve: () => void; reject: () => void }[] = [];
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with `mock`. The array is touched only when a load starts, by which time it is assigned.
jest.mock('./watchPromptDialogModule', () => ({
  watchPromptDialog: jest.requireActual('@/core/async/deferredModule').deferredModule(
    () =>
      new Promise((resolve, reject) =>
        mockAttempts.push({
          resolve: () => resolve(jest.requireActual('./WatchPromptDialog')),
          reject: () => reject(new Error('hors ligne')),
        }),
      ),
  ),
}));

const TITLE = 'Montre connectée détectée';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the watch prompt whose dialog is downloaded when it opens', () => {
  function show(queue: WatchPromptQueue, choices: WatchPromptChoice[]) {
    act(() => {
      void queue.show().then((choice) => choices.push(choice));
    });
  }

  it('answers "later" when the dialog cannot be downloaded, and tries again at the next prompt', async () => {
    const queue = new WatchPromptQueue();
    const choices: WatchPromptChoice[] = [];
    render(<WatchPromptHost queue={queue} />);
    // Mounting the host with an empty queue must not start a download.
    expect(mockAttempts).toHaveLength(0);
    show(queue, choices);
    expect(mockAttempts).toHaveLength(1);
    await act(async () => mockAttempts[0].reject());
    await waitFor(() => expect(choices).toEqual(['later']));
    expect(screen.queryByText(TITLE)).toBeNull();

    show(queue, choices);
    // A second load shows that the failed one was not kept.
    expect(mockAttempts).toHaveLength(2);
    await act(async () => mockAttempts[1].resolve());
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ACTIVER LA LIAISON' }));
    await waitFor(() => expect(choices).toEqual(['later', 'link']));
  });
});
