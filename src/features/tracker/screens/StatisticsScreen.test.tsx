/*
 * Runs the statistics screen against an HTTP test server, from the request to the texts and labels
 * on screen. Each case sets the reply to `GET /emotions` before calling `renderStatistics`, so the
 * first load finds it, then waits for a section to appear before checking it. The clock is fixed
 * at `NOW`, and the expected counts depend on it together with the dates in `JOURNAL`: changing
 * either one shifts the totals, the month shown and the weekdays.
 */
import { testJournal } from '@/testing/journalTestKit';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/core/network/ApiClient';
import { Registry } from '@/core/state/registry';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { ContextsOf } from '@/features/tracker/models/journalStats';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { StatisticsScreen } from './StatisticsScreen';

const server = startHttpTestServer();
const store = memorySecureStore('tok');

// Sunday 15 March 2026, noon in Paris, where the tests run.
const NOW = Date.parse('2026-03-15T12:00:00+01:00');

/**
 * Builds an entry under the backend's field names, so that the cases go through the real service's
 * reading of the reply.
 */
const row = (id: number, name: string, note: string | null, createdAt: string) => ({
  id,
  emotion_name: name,
  note,
  created_at: createdAt,
});

/**
 * Without `contextsOf`, the screen reads the contexts from the entries' own tags; a case passes it
 * to decide them by hand.
 */
function renderStatistics(contextsOf?: ContextsOf) {
  // A new registry for each render, so no journal loaded by one case is carried into the next.
  const registry = new Registry();
  registry.register(EmotionProvider, () =>
    testJournal(new EmotionService(new ApiClient({ baseUrl: server.baseUrl, store }))),
  );
  // The stack renders its screens itself, so this wrapper is what hands over the fixed clock and
  // the contexts.
  function Statistics() {
    return <StatisticsScreen now={() => NOW} contextsOf={contextsOf} />;
  }
  renderInStack(
    { Start: startScreen('Statistiques', 'Statistics'), Statistics },
    { registry, withMessageBar: true },
  );
  // The screen is reached by navigation, as a user would, so it mounts only after this press.
  fireEvent.press(screen.getByRole('button', { name: 'Statistiques' }));
}

/**
 * Rows 1 to 4 fall within the last 7 days, row 5 within 30, row 6 only within 3 months or more.
 * The last one is also used alone, as `JOURNAL[5]`, so the order of the rows matters.
 */
const JOURNAL = [
  // Sunday 15 March: a tie between "Bien" and "Stressé", to the later "Stressé".
  row(1, 'Bien', 'café au soleil', '2026-03-15T08:00:00+01:00'),
  row(2, 'Stressé', 'réunion', '2026-03-15T10:00:00+01:00'),
  // Monday 9 March, twice "Très bien".
  row(3, 'Très bien', null, '2026-03-09T08:00:00+01:00'),
  row(4, 'Très bien', 'sport', '2026-03-09T19:00:00+01:00'),
  // Late on Sunday 1 March in UTC, Monday 2 March in Paris.
  row(5, 'Neutre', null, '2026-03-01T23:30:00Z'),
  // January: outside 30 days, inside 3 months.
  row(6, 'Pas top', null, '2026-01-20T12:00:00+01:00'),
];

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Puts `console.log` back after each case, so the next spy starts from the real one.
afterEach(() => jest.restoreAllMocks());

describe('the statistics screen', () => {
  it('counts the moods of 30 days, each with its name and share', async () => {
    server.on('GET /emotions', { body: JOURNAL });
    renderStatistics();
    const moods = await screen.findByTestId('stats-moods');
    // Five entries fall in the period, so two "Très bien" make 40 % and a single entry 20 %. "Pas
    // top" is only in January, yet stays listed with 0.
    expect(
      within(moods).getByLabelText(
        'Humeurs de la période, 5 entrées\u00a0: Très bien\u00a0: 2 (40\u00a0%), Bien\u00a0: 1 (20\u00a0%), Neutre\u00a0: 1 (20\u00a0%), Pas top\u00a0: 0 (0\u00a0%), Stressé\u00a0: 1 (20\u00a0%).',
      ),
    ).toBeTruthy();
    expect(within(moods).getByText('2 · 40\u00a0%')).toBeTruthy();
    // 15, 9 and 2 March; 20 January is further back.
    expect(screen.getByText('3 jours notés sur les 30 derniers')).toBeTruthy();
  });

  // Seven days back from 15 March, that day included, start on 9 March: four entries. Thirty days
  // add 2 March, three months add 20 January, and twelve months find nothing more.
  it.each([
    ['7 jours', '4 entrées'],
    ['30 jours', '5 entrées'],
    ['3 mois', '6 entrées'],
    ['12 mois', '6 entrées'],
  ])('counts the entries of "%s": %s', async (chip, total) => {
    server.on('GET /emotions', { body: JOURNAL });
    renderStatistics();
    await screen.findByTestId('stats-moods');
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    expect(screen.getByRole('radio', { name: chip }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Read at once, without waiting: the entries are already loaded, and changing the period only
    // counts them again.
    expect(within(screen.getByTestId('stats-moods')).getByText(total)).toBeTruthy();
  });

  it('says "Aucune entrée sur cette période." for an empty period, and keeps the calendar', async () => {
    // The journal is not empty here: its one entry, from 20 January, is older than the 30 days
    // shown at first.
    server.on('GET /emotions', { body: [JOURNAL[5]] });
    renderStatistics();
    expect(await screen.findByText('Aucune entrée sur cette période.')).toBeTruthy();
    // `queryBy` returns null where `getBy` would throw, which is what checking for an absence
    // needs.
    expect(screen.queryByTestId('stats-moods')).toBeNull();
    expect(screen.queryByTestId('stats-weekdays')).toBeNull();
    expect(screen.getByTestId('stats-calendar')).toBeTruthy();
    expect(screen.getByText('0 jour noté sur les 30 derniers')).toBeTruthy();
  });

  it("draws the month by each day's mood, and lists a tapped day's entries", async () => {
    server.on('GET /emotions', { body: JOURNAL });
    renderStatistics();
    const calendar = await screen.findByTestId('stats-calendar');
    expect(within(calendar).getByText('Mars 2026')).toBeTruthy();
    // The two "Très bien" of 9 March make one day, not two. The moods follow the dates they first
    // appear on: 2, 9, then 15 March.
    expect(
      within(calendar).getByText(
        'Mars 2026\u00a0: 3 jours notés\u202f; Neutre 1 jour, Très bien 1 jour, Stressé 1 jour.',
      ),
    ).toBeTruthy();
    // One "Bien" at 08:00 and one "Stressé" at 10:00: the tie goes to the later mood, while the
    // count still covers both.
    expect(
      within(calendar).getByRole('button', {
        name: 'dimanche 15 mars 2026\u00a0: Stressé, 2 entrées',
      }),
    ).toBeTruthy();
    // 23:30 UTC on 1 March is 00:30 on 2 March in Paris. The next check makes sure that 1 March
    // itself stays empty.
    expect(
      within(calendar).getByRole('button', { name: 'lundi 2 mars 2026\u00a0: Neutre, 1 entrée' }),
    ).toBeTruthy();
    expect(
      within(calendar).getByRole('button', { name: 'dimanche 1 mars 2026\u00a0: aucune entrée' }),
    ).toBeTruthy();

    // Matches only the start of the label, which goes on with the mood and the count.
    fireEvent.press(within(calendar).getByRole('button', { name: /^dimanche 15 mars 2026/ }));
    const day = screen.getByTestId('stats-day-entries');
    expect(within(day).getByText('08:00 · Bien')).toBeTruthy();
    expect(within(day).getByText('café au soleil')).toBeTruthy();
    expect(within(day).getByText('10:00 · Stressé')).toBeTruthy();

    // Leaving March must also close the list opened on the 15th.
    fireEvent.press(within(calendar).getByRole('button', { name: 'Mois précédent' }));
    expect(within(calendar).getByText('Février 2026')).toBeTruthy();
    expect(screen.queryByTestId('stats-day-entries')).toBeNull();
    // 20 January is outside the 30 days being counted, yet the calendar shows it: its months do
    // not depend on the chosen period.
    fireEvent.press(within(calendar).getByRole('button', { name: 'Mois précédent' }));
    expect(
      within(calendar).getByRole('button', {
        name: 'mardi 20 janvier 2026\u00a0: Pas top, 1 entrée',
      }),
    ).toBeTruthy();
  });

  it('gives each weekday its days in words', async () => {
    server.on('GET /emotions', { body: JOURNAL });
    renderStatistics();
    const weekdays = await screen.findByTestId('stats-weekdays');
    // Days are counted, not entries: Monday 9 March counts once for its two "Très bien", and
    // Monday 2 March brings the "Neutre".
    expect(within(weekdays).getByText('Lundi, 2 jours\u00a0: Très bien 1, Neutre 1')).toBeTruthy();
    // Sunday 15 March counts as "Stressé" only, by the same tie rule as in the calendar.
    expect(within(weekdays).getByText('Dimanche, 1 jour\u00a0: Stressé 1')).toBeTruthy();
    expect(within(weekdays).getByText('Mardi\u00a0: aucun jour noté')).toBeTruthy();
  });

  it('shows what goes with good days only once entries carry contexts', async () => {
    // Three days with "Sport" (two good), three days without (none good).
    const days = [
      row(10, 'Très bien', null, '2026-03-10T12:00:00+01:00'),
      row(11, 'Bien', null, '2026-03-11T12:00:00+01:00'),
      row(12, 'Stressé', null, '2026-03-12T12:00:00+01:00'),
      row(13, 'Neutre', null, '2026-03-13T12:00:00+01:00'),
      row(14, 'Pas top', null, '2026-03-14T12:00:00+01:00'),
      row(15, 'Neutre', null, '2026-03-15T09:00:00+01:00'),
    ];
    server.on('GET /emotions', { body: days });
    const withSport = new Set([10, 11, 12]);
    // An entry's `id` may be missing; 0 is not in the set, so such an entry would have no "Sport".
    renderStatistics((entry: EmotionEntry) =>
      withSport.has(entry.id ?? 0) ? ['Sport'] : entry.id === 13 ? ['Travail'] : [],
    );
    const section = await screen.findByTestId('stats-associations');
    // Two good days out of the three with "Sport" round to 67 %; none of the three days without it
    // is good, hence 0 %.
    expect(
      within(section).getByText('Sport\u00a0: 67\u00a0% des jours avec, 0\u00a0% sans'),
    ).toBeTruthy();
    // "Travail" is on a single day, too few for a percentage, so its line says so instead.
    expect(
      within(section).getByText("Travail\u00a0: Pas encore assez d'entrées pour ce contexte."),
    ).toBeTruthy();
    expect(within(section).getByText("Une association n'est pas une cause.")).toBeTruthy();
  });

  it("reads the associations from the entries' own contexts, archived ones too, and links to them", async () => {
    // The user's contexts as the backend lists them; "Travail" archived since.
    server.on('GET /tags', {
      body: {
        tags: [
          { id: 1, name: 'Sport', archived: false, created_at: '2026-01-01T00:00:00Z' },
          { id: 2, name: 'Travail', archived: true, created_at: '2026-01-01T00:00:01Z' },
        ],
      },
    });
    // Tags are sent as ids; the names shown come from the `GET /tags` reply above.
    const tagged = (id: number, name: string, at: string, tags: number[]) => ({
      ...row(id, name, null, at),
      tags,
    });
    // The same six days as in the case before, except that "Travail" is now on two of them, 11 and
    // 13 March, which is still too few.
    server.on('GET /emotions', {
      body: [
        tagged(10, 'Très bien', '2026-03-10T12:00:00+01:00', [1]),
        tagged(11, 'Bien', '2026-03-11T12:00:00+01:00', [1, 2]),
        tagged(12, 'Stressé', '2026-03-12T12:00:00+01:00', [1]),
        tagged(13, 'Neutre', '2026-03-13T12:00:00+01:00', [2]),
        tagged(14, 'Pas top', '2026-03-14T12:00:00+01:00', []),
        tagged(15, 'Neutre', '2026-03-15T09:00:00+01:00', []),
      ],
    });
    renderStatistics();
    const section = await screen.findByTestId('stats-associations');
    expect(
      within(section).getByText('Sport\u00a0: 67\u00a0% des jours avec, 0\u00a0% sans'),
    ).toBeTruthy();
    // "Travail" is archived, but entries still carry it, so it keeps its name and its line.
    expect(
      within(section).getByText("Travail\u00a0: Pas encore assez d'entrées pour ce contexte."),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Gérer les contextes' })).toBeOnTheScreen();
  });

  it('leaves the section out when no entry has a context', async () => {
    server.on('GET /emotions', { body: JOURNAL });
    renderStatistics();
    // Waits for the loaded screen first; otherwise the absence below would hold simply because
    // nothing had been drawn yet.
    await screen.findByTestId('stats-moods');
    expect(screen.queryByText('Souvent associé à')).toBeNull();
  });

  it('says the journal could not be loaded, with a retry, when there is no copy at all', async () => {
    // The very first load fails, so there are no earlier entries to fall back on.
    server.on('GET /emotions', { status: 500, body: {} });
    renderStatistics();
    expect(await screen.findByText('Impossible de charger le journal.')).toBeTruthy();
    // The reply has to change before the press, since the retry sends a new request.
    server.on('GET /emotions', { body: JOURNAL });
    fireEvent.press(screen.getByRole('button', { name: /Réessayer/i }));
    expect(await screen.findByTestId('stats-moods')).toBeTruthy();
  });
});
