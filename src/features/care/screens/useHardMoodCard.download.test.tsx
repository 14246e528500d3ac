/*
 * Checks useHardMoodCard when the card's code arrives late or not at all. The card module is
 * replaced by a deferred one whose downloads the test settles by hand, through the entries pushed
 * to mockDownloads. A small host screen gives the hook a button to note "Stressé" and draws
 * whatever card it returns. The test fails the first download, then notes again and lets the
 * second succeed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { deferredModule, type LoadedModule } from '@/core/async/deferredModule';
import { Registry } from '@/core/state/registry';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { captureConsoleLines } from '@/testing/consoleLines';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { renderInStack } from '@/testing/renderInStack';
import type * as Card from './HardMoodCard';
import { useHardMoodCard } from './useHardMoodCard';

// The web build downloads the card with the screens above home: each download is scripted,
// and each test starts with the card's code not yet downloaded.
const mockDownloads: { resolve: () => void; reject: () => void }[] = [];
/**
 * The mock prefix is required: Jest hoists jest.mock above these declarations and lets its factory
 * refer only to outer variables named this way.
 */
const mockCard: { source: LoadedModule<typeof Card> | null } = { source: null };
jest.mock('./hardMoodCardModule', () => ({
  // A getter, so that each access sees the module set by the latest beforeEach; a plain property
  // would keep the value present when the factory ran.
  get hardMoodCard() {
    return mockCard.source;
  },
}));
beforeEach(() => {
  mockDownloads.length = 0;
  mockCard.source = deferredModule(
    () =>
      new Promise<typeof Card>((resolve, reject) =>
        mockDownloads.push({
          resolve: () => resolve(jest.requireActual('./HardMoodCard')),
          reject: () => reject(new Error('hors ligne')),
        }),
      ),
  );
});

const lines = captureConsoleLines();

function Noting() {
  const care = useHardMoodCard();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => care.noted('Stressé')}>
        <Text>Stressé</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={care.close}>
        <Text>Couvrir</Text>
      </Pressable>
      {care.card}
    </View>
  );
}

function renderNoting(preferences = memoryPreferences()) {
  const registry = new Registry();
  registry.register(HardMoodCare, () => new HardMoodCare({ preferences }));
  renderInStack({ Noting }, { registry });
  return preferences;
}

const note = () => fireEvent.press(screen.getByRole('button', { name: 'Stressé' }));
const card = () => screen.queryByTestId('hard-mood-card');

describe('the card after a hard mood, whose code is downloaded when it is first held out', () => {
  it('comes once its code is there, and a failed download uses up no offer', async () => {
    const preferences = renderNoting();
    note();
    await act(async () => mockDownloads[0].reject());
    expect(card()).toBeNull();
    expect(lines).toEqual(['Aide après une humeur difficile indisponible : hors ligne']);
    // The hook asks for an offer only after the load succeeds, so the failed download leaves no
    // offer time behind.
    expect(preferences.entries.has('care.lastOfferAt')).toBe(false);

    note();
    expect(card()).toBeNull();
    await act(async () => mockDownloads[1].resolve());
    expect(await screen.findByTestId('hard-mood-card')).toBeOnTheScreen();
    // One download per note: the failed one was not reused, and drawing the card started no third.
    expect(mockDownloads).toHaveLength(2);
  });
});
