import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry, RegistryProvider } from '@/core/state/registry';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { CompactMoodView, QUICK_MOODS, _getEmojiForEmotion } from './CompactMoodView';

const server = startHttpTestServer();

const store = memorySecureStore('tok');

function makeProvider() {
  const client = () => new ApiClient({ baseUrl: server.baseUrl, store });
  return new EmotionProvider(new EmotionService(client()));
}

function renderView(provider = makeProvider()) {
  const registry = new Registry();
  registry.register(EmotionProvider, () => provider);
  render(
    <RegistryProvider registry={registry}>
      <CompactMoodView />
      <MessageBarHost />
    </RegistryProvider>,
  );
  return provider;
}

type Json = { id: number; emotion_name: string; note: string; created_at: string };

/** A backend that stores each add and stamps it with the next of the given times. */
function scriptBackend(addStatus = 201, stamps = ['2024-03-05T14:07:00.000000Z']) {
  const stored: Json[] = [];
  server
    .on('GET /emotions', () => ({ body: stored }))
    .on('POST /emotions', (request) => {
      if (addStatus === 201) {
        const body = JSON.parse(request.body);
        const stamp = stamps[Math.min(stored.length, stamps.length - 1)];
        stored.push({ id: stored.length + 1, ...body, created_at: stamp });
      }
      return { status: addStatus };
    });
  return stored;
}

const posts = () =>
  server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));

const latestBox = () => screen.getByLabelText(/^Dernière humeur : /);
const texts = (element: ReturnType<typeof screen.getByText>) =>
  within(element)
    .getAllByText(/.*/)
    .map((text) => text.props.children);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('_getEmojiForEmotion', () => {
  it.each([
    ['Très bien', '😊'],
    ['Bien', '🙂'],
    ['Neutre', '😐'],
    ['Pas top', '🙁'],
    ['Stressé', '😫'],
    ['stressé', '😐'],
    ['Stresse', '😐'],
    ['Heureux', '😐'],
    ['', '😐'],
  ])('gives %p the emoji %s', (name, emoji) => {
    expect(_getEmojiForEmotion(name, QUICK_MOODS)).toBe(emoji);
  });
});

describe('CompactMoodView', () => {
  it('reads "Aucune donnée" with an empty journal, offers the five moods, and loads nothing', async () => {
    scriptBackend();
    renderView();
    expect(screen.getByText('Halvora')).toBeOnTheScreen();
    expect(screen.getByText('Dernière humeur')).toBeOnTheScreen();
    expect(screen.getByText('Aucune donnée')).toBeOnTheScreen();
    expect(screen.getByText('Comment allez-vous ?')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      "Noter l'humeur Très bien",
      "Noter l'humeur Bien",
      "Noter l'humeur Neutre",
      "Noter l'humeur Pas top",
      "Noter l'humeur Stressé",
    ]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(server.requests).toEqual([]);
  });

  it('logs "Stressé" in one tap and then shows it as the latest mood', async () => {
    scriptBackend();
    renderView();
    fireEvent.press(screen.getByRole('button', { name: "Noter l'humeur Stressé" }));
    expect(await screen.findByText('05/03 14:07')).toBeOnTheScreen();
    expect(posts()).toEqual([{ emotion_name: 'Stressé', note: '' }]);
    const box = latestBox();
    expect(texts(box)).toEqual(['😫', 'Stressé', '05/03 14:07']);
    expect(screen.queryByText('Aucune donnée')).toBeNull();
    expect(screen.getByLabelText('Dernière humeur : Stressé, le 05/03 14:07')).toBeOnTheScreen();
  });

  it('sends one entry per tap, and shows the newest', async () => {
    scriptBackend(201, ['2024-03-05T14:07:00Z', '2024-03-05T14:08:00Z']);
    renderView();
    const bien = screen.getByRole('button', { name: "Noter l'humeur Bien" });
    fireEvent.press(bien);
    fireEvent.press(bien);
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(await screen.findByText('05/03 14:08')).toBeOnTheScreen();
    expect(posts()).toEqual([
      { emotion_name: 'Bien', note: '' },
      { emotion_name: 'Bien', note: '' },
    ]);
  });

  it('changes nothing and shows no message when the backend refuses', async () => {
    scriptBackend(422);
    renderView();
    fireEvent.press(screen.getByRole('button', { name: "Noter l'humeur Neutre" }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByText('Aucune donnée')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('shows the latest entry a load by another screen left, with the neutral face for other names', async () => {
    server.on('GET /emotions', {
      body: [
        { id: 1, emotion_name: 'Bien', note: null, created_at: '2024-03-04T10:00:00Z' },
        { id: 2, emotion_name: 'Joyeux', note: null, created_at: '2024-03-05T16:07:00+02:00' },
      ],
    });
    const provider = makeProvider();
    await provider.loadEmotions();
    renderView(provider);
    expect(texts(latestBox())).toEqual(['😐', 'Joyeux', '05/03 14:07']);
  });

  it('redraws when the shared journal changes under it', async () => {
    server.on('GET /emotions', {
      body: [{ id: 1, emotion_name: 'Pas top', note: null, created_at: '2024-03-04T10:00:00' }],
    });
    const provider = renderView();
    expect(screen.getByText('Aucune donnée')).toBeOnTheScreen();
    await act(() => provider.loadEmotions());
    expect(texts(latestBox())).toEqual(['🙁', 'Pas top', '04/03 10:00']);
  });
});
