/*
 * Exercises `useLoadedModule` together with the real `deferredModule`, replacing only the
 * download. A small view turns the hook's result into one of three texts, while the test settles
 * each attempt by hand and counts how many were started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { deferredModule, type LoadedModule } from '@/core/async/deferredModule';
import { useLoadedModule } from './useLoadedModule';

type Part = { label: string };

function View({ source, wanted = true }: { source: LoadedModule<Part>; wanted?: boolean }) {
  const { module, failed, retry } = useLoadedModule(source, wanted);
  // Checked before `failed`, so a loaded part is drawn whatever the other flag says.
  if (module) return <Text>{module.label}</Text>;
  if (failed) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Réessayer" onPress={retry}>
        <Text>Réessayer</Text>
      </Pressable>
    );
  }
  return <Text>Chargement</Text>;
}

/** A download that the test ends, with success or failure, one attempt at a time. */
function scriptedDownload() {
  // One entry per call of the loader: the length counts downloads, and the index picks the attempt
  // to settle.
  const attempts: { resolve: (part: Part) => void; reject: (error: Error) => void }[] = [];
  const source = deferredModule(
    () => new Promise<Part>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { source, attempts };
}

describe('a part fetched apart from the start-up script', () => {
  it('is downloaded once for every view that asks, then drawn at once by the next one', async () => {
    const { source, attempts } = scriptedDownload();
    render(
      <>
        <View source={source} />
        <View source={source} />
      </>,
    );
    expect(screen.getAllByText('Chargement')).toHaveLength(2);
    // The async `act` lets the promise's callbacks and the redraws they cause finish before the
    // next assertion.
    await act(async () => attempts[0].resolve({ label: 'Humeur' }));
    expect(screen.getAllByText('Humeur')).toHaveLength(2);
    screen.unmount();
    // A fresh view has no state from the unmounted ones, and nothing is awaited here, so the part
    // must come from `source` on the first render.
    render(<View source={source} />);
    expect(screen.getByText('Humeur')).toBeOnTheScreen();
    expect(attempts).toHaveLength(1);
  });

  it('is not downloaded while it is not wanted', async () => {
    const { source, attempts } = scriptedDownload();
    const view = render(<View source={source} wanted={false} />);
    expect(attempts).toHaveLength(0);
    // Leaving `wanted` out brings back its default, true, which starts the first download.
    view.rerender(<View source={source} />);
    expect(attempts).toHaveLength(1);
  });

  it('says when the download failed, and downloads again on a retry', async () => {
    const { source, attempts } = scriptedDownload();
    render(<View source={source} />);
    await act(async () => attempts[0].reject(new Error('hors ligne')));
    expect(screen.queryByText('Chargement')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Checked without awaiting: the press itself must clear the failure and start attempt two.
    expect(screen.getByText('Chargement')).toBeOnTheScreen();
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve({ label: 'Humeur' }));
    expect(screen.getByText('Humeur')).toBeOnTheScreen();
  });
});
