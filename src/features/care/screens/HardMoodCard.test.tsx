/*
 * Renders two screens against a fresh registry: the quick mood entry, whose notes go over HTTP to
 * a local test server, and the profile switch for the card. The first test follows one press on
 * "Stressé" through to the saved message and the card beneath it. The switch tests pass in their
 * own preferences store, so that a value can be read after it is written or be present before the
 * first render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { CompactMoodView } from '@/features/tracker/screens/CompactMoodView';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { testJournal } from '@/testing/journalTestKit';
import { memoryPreferences } from '@/testing/memoryPreferences';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack } from '@/testing/renderInStack';
import { HARD_MOOD_SWITCH_LABEL, HardMoodSwitch } from './HardMoodSwitch';

const server = startHttpTestServer();
const store = memorySecureStore('tok');

/**
 * Builds a new registry per call, so no holder passes from one test to the next. A test that must
 * look at what was stored passes its own preferences and keeps the reference.
 */
function registryWith(preferences = memoryPreferences()) {
  const registry = new Registry();
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store }))),
  );
  registry.register(HardMoodCare, () => new HardMoodCare({ preferences }));
  return registry;
}

beforeEach(() => {
  // The reply echoes the posted mood. created_at comes after the spread, so the fixed time wins
  // over one sent in the body.
  server.on('GET /emotions', { body: [] }).on('POST /emotions', (request) => ({
    status: 201,
    body: { id: 1, ...JSON.parse(request.body), created_at: '2024-06-01T08:30:00Z' },
  }));
});

describe('the quick entry', () => {
  function QuickEntry() {
    return <CompactMoodView session={{ kind: 'signedIn', userId: 1 }} onSignIn={() => undefined} />;
  }

  it('holds out the card under its answer after "Stressé"', async () => {
    renderInStack({ Quick: QuickEntry }, { registry: registryWith() });
    fireEvent.press(await screen.findByRole('button', { name: "Noter l'humeur Stressé" }));
    expect(await screen.findByText('Humeur enregistrée')).toBeOnTheScreen();
    expect(await screen.findByTestId('hard-mood-card')).toBeOnTheScreen();
  });
});

// Android's switch is not a host component the role queries know: found by its label.
const careSwitch = () => screen.getByLabelText(HARD_MOOD_SWITCH_LABEL);
const isOn = () => careSwitch().props.accessibilityState.checked;

describe('the profile switch', () => {
  it('is on at first, and turning it off is kept on the phone', async () => {
    const preferences = memoryPreferences();
    renderInStack({ Profile: HardMoodSwitch }, { registry: registryWith(preferences) });
    expect(isOn()).toBe(true);
    fireEvent(careSwitch(), 'valueChange', false);
    // The switch does not await setEnabled, so the stored "off" is polled for.
    await waitFor(() => expect(preferences.entries.get('care.offerAfterHardMood')).toBe('off'));
    expect(isOn()).toBe(false);
  });

  it('shows the setting kept from an earlier run', async () => {
    renderInStack(
      { Profile: HardMoodSwitch },
      { registry: registryWith(memoryPreferences({ 'care.offerAfterHardMood': 'off' })) },
    );
    await waitFor(() => expect(isOn()).toBe(false));
  });
});
