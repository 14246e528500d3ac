/*
 * Exercises the relaxation holder through its real service and API client, against a local HTTP
 * server whose replies each test scripts. What is checked is what a screen would see: the filtered
 * list, the loading flag, the error text and the notifications, plus the number of requests that
 * reached the server. Each test builds its own holder, so neither a filter nor a catalogue passes
 * from one test to the next.
 */
import { FAILURE_TEXTS } from '@/core/network/failureText';
import { ApiClient } from '@/core/network/ApiClient';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { RelaxationService } from '@/features/relaxation/services/RelaxationService';
import { RelaxationProvider } from './RelaxationProvider';

/**
 * Shared by the whole suite; the exact request counts below rely on its log starting empty for
 * each test.
 */
const server = startHttpTestServer();

const noToken = memorySecureStore();

function provider() {
  return new RelaxationProvider(
    new RelaxationService(new ApiClient({ baseUrl: server.baseUrl, store: noToken })),
  );
}

// Categories that differ only by case, accent or spaces must never match one another.
const catalogue = [
  { id: 1, title: 'Scan corporel', category: 'Méditation' },
  { id: 2, title: 'Pleine conscience', category: 'méditation' },
  { id: 3, title: 'Sans accent', category: 'Meditation' },
  { id: 4, title: 'Espace final', category: 'Méditation ' },
  { id: 5, title: 'Yoga', category: 'Sport' },
  { id: 6, title: 'Pause thé' },
  { id: 7, title: 'Marche', category: 'Sport' },
];

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('RelaxationProvider', () => {
  // Building the holder must not reach the network: the load is left to whoever shows the
  // catalogue.
  it('starts empty, not loading, on "Toutes", and loads nothing by itself', () => {
    const holder = provider();
    expect(holder.activities).toEqual([]);
    expect(holder.isLoading).toBe(false);
    expect(holder.selectedCategory).toBe('Toutes');
    expect(server.requests).toHaveLength(0);
  });

  // The listener records flag and list length together at each notification: "true:0" while the
  // list is still empty, then "false:7" once the seven records are in.
  it('raises the flag, then replaces the list and lowers it, notifying at each step', async () => {
    server.on('GET /activities', { body: catalogue });
    const holder = provider();
    const seen: string[] = [];
    holder.addListener(() => seen.push(`${holder.isLoading}:${holder.activities.length}`));
    await holder.loadActivities();
    expect(seen).toEqual(['true:0', 'false:7']);
  });

  // "Détente" finds the record sent without a category, which takes the default one. "toutes" in
  // lower case is not the show-all value, so it is compared as a category and matches nothing.
  it.each([
    [
      'Toutes',
      [
        'Scan corporel',
        'Pleine conscience',
        'Sans accent',
        'Espace final',
        'Yoga',
        'Pause thé',
        'Marche',
      ],
    ],
    ['Méditation', ['Scan corporel']],
    ['Sport', ['Yoga', 'Marche']],
    ['Détente', ['Pause thé']],
    ['Musique', []],
    ['toutes', []],
  ])(
    'under "%s" lists exactly the matching activities in reply order',
    async (category, titles) => {
      server.on('GET /activities', { body: catalogue });
      const holder = provider();
      await holder.loadActivities();
      holder.setCategory(category);
      expect(holder.activities.map((a) => a.title)).toEqual(titles);
    },
  );

  it('filters without a request and notifies on every choice, the same one included', async () => {
    server.on('GET /activities', { body: catalogue });
    const holder = provider();
    await holder.loadActivities();
    let notified = 0;
    // Added after the load, so the load's own two notifications are not counted.
    holder.addListener(() => (notified += 1));
    holder.setCategory('Sport');
    holder.setCategory('Sport');
    expect(notified).toBe(2);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the filter through a reload and shows the previous list while it runs', async () => {
    server.on('GET /activities', { body: catalogue });
    const holder = provider();
    await holder.loadActivities();
    holder.setCategory('Sport');
    server.on('GET /activities', { body: [{ id: 9, title: 'Course', category: 'Sport' }] });
    const duringLoad: string[][] = [];
    // Captures the list just while the flag is up; one entry in duringLoad therefore also proves a
    // single notification in that phase.
    holder.addListener(() => {
      if (holder.isLoading) duringLoad.push(holder.activities.map((a) => a.title));
    });
    await holder.loadActivities();
    expect(duringLoad).toEqual([['Yoga', 'Marche']]);
    expect(holder.selectedCategory).toBe('Sport');
    expect(holder.activities.map((a) => a.title)).toEqual(['Course']);
  });

  it('keeps the catalogue, says what happened and lowers the flag after a failed reload', async () => {
    server.on('GET /activities', { body: catalogue });
    const holder = provider();
    await holder.loadActivities();
    // Under "Toutes" the getter returns the stored array itself, so the identity check below shows
    // it was not replaced. Under another filter each read builds a new array and toBe would fail.
    const held = holder.activities;
    server.on('GET /activities', { status: 500, body: {} });
    // Resolves in spite of the 500: the holder catches a RequestFailure and turns it into
    // errorMessage.
    await holder.loadActivities();
    expect(holder.activities).toBe(held);
    expect(holder.errorMessage).toBe(FAILURE_TEXTS.unavailable);
    expect(holder.isLoading).toBe(false);
    // The next load starts without the old failure.
    server.on('GET /activities', { body: catalogue });
    // Not awaited yet: an async method runs synchronously up to its first await, so the old error
    // must be gone before the reply arrives.
    const reload = holder.loadActivities();
    expect(holder.errorMessage).toBeNull();
    await reload;
    expect(holder.errorMessage).toBeNull();
  });
});
