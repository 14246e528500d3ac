import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { provideLaterModule } from '@/core/async/laterModule';
import { CompactMoodEntry } from './CompactMoodEntry.web';

// The web build downloads the panel with the screens above home when a compact window first
// draws it: each download of that module is scripted here, and a stand-in is the panel.
const downloads: { resolve: (module: unknown) => void; reject: (error: Error) => void }[] = [];
provideLaterModule(() => new Promise((resolve, reject) => downloads.push({ resolve, reject })));

const panel = { CompactMoodView: () => <Text>Saisie rapide de l’humeur</Text> };

describe("the web build's compact mood panel", () => {
  it('shows a named progress indicator, says when the download failed, and downloads again on "Réessayer"', async () => {
    render(<CompactMoodEntry session={{ kind: 'visitor' }} onSignIn={() => {}} />);
    expect(screen.getByLabelText('Chargement de la saisie rapide')).toBeOnTheScreen();
    await act(async () => downloads[0].reject(new Error('hors ligne')));
    expect(screen.getByText("Cet écran n'a pas pu s'afficher.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByLabelText('Chargement de la saisie rapide')).toBeOnTheScreen();
    await act(async () => downloads[1].resolve(panel));
    expect(screen.getByText('Saisie rapide de l’humeur')).toBeOnTheScreen();
  });
});
