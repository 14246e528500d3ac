/*
 * Exercises DiagnosticProvider against a local HTTP server, from the load that starts in its
 * constructor to answering, going back and reset. Replies have to be scripted before a provider is
 * created, since the request leaves at once. The watched helper records a snapshot at each
 * notification, so the tests check the number and order of updates as well as the final state.
 * Tests often empty that record after loading, to look only at what the next calls cause.
 */
import { refusedBaseUrl, startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { assessRisk } from '@/features/diagnostics/models/Question';
import { DiagnosticService } from '@/features/diagnostics/services/DiagnosticService';
import { DiagnosticProvider } from './DiagnosticProvider';

const server = startHttpTestServer();

const noToken = memorySecureStore();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the spy that the overlapping-loads test puts on the service's prototype, which would
// otherwise carry over to later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Scripts one event per argument: events(100, 73) replies with "Événement 1" worth 100 and
 * "Événement 2" worth 73. A later call scripts the reply for the loads that follow.
 */
function events(...points: number[]) {
  server.on('GET /stress-events', {
    body: points.map((p, i) => ({ id: i + 1, event_name: `Événement ${i + 1}`, points: p })),
  });
}

type Snapshot = {
  isLoading: boolean;
  questions: number;
  index: number;
  total: number;
  done: boolean;
};

/**
 * Copies the values out, because the provider goes on changing: a recorded reference would show
 * the latest state in each entry.
 */
function snapshot(p: DiagnosticProvider): Snapshot {
  return {
    isLoading: p.isLoading,
    questions: p.questions.length,
    index: p.currentQuestionIndex,
    total: p.totalScore,
    done: p.isFinished,
  };
}

/** A provider on the test server, with every notification recorded as a snapshot. */
function watched(baseUrl = server.baseUrl) {
  const provider = new DiagnosticProvider({ baseUrl, store: noToken });
  const seen: Snapshot[] = [];
  // The listener is added after the constructor has raised the loading flag, so the first load
  // shows up in the record only when it ends.
  provider.addListener(() => seen.push(snapshot(provider)));
  return { provider, seen };
}

/**
 * Resolves at once if nothing is loading, otherwise at the first notification with the flag down.
 * The listener removes itself, so it does not outlive the wait.
 */
function loaded(provider: DiagnosticProvider): Promise<void> {
  if (!provider.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = provider.addListener(() => {
      if (!provider.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

describe('loading', () => {
  it('starts fetching at creation and lowers the loading flag once the questions are in', async () => {
    events(100, 73, 65);
    const { provider, seen } = watched();
    expect(snapshot(provider)).toEqual({
      isLoading: true,
      questions: 0,
      index: 0,
      total: 0,
      done: false,
    });
    await loaded(provider);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/stress-events']);
    expect(seen).toEqual([{ isLoading: false, questions: 3, index: 0, total: 0, done: false }]);
    expect(provider.questions[1].text).toBe('Avez-vous vécu\u00a0: Événement 2\u202f?');
  });

  it('notifies loading, then the questions, on a later load', async () => {
    events(10);
    const { provider, seen } = watched();
    await loaded(provider);
    events(10, 20);
    // Emptied in place, because the listener keeps pushing to this same array.
    seen.length = 0;
    await provider.loadQuestions();
    // The earlier question stays available while the new load runs: the count is 1 during loading
    // and 2 only at the end.
    expect(seen).toEqual([
      { isLoading: true, questions: 1, index: 0, total: 0, done: false },
      { isLoading: false, questions: 2, index: 0, total: 0, done: false },
    ]);
  });

  it.each([
    ['an empty list', () => events()],
    ['a server error', () => server.on('GET /stress-events', { status: 500 })],
    [
      'bad points',
      () => server.on('GET /stress-events', { body: [{ event_name: 'x', points: 1.5 }] }),
    ],
  ])('ends with no questions and no loading flag on %s', async (_case, script) => {
    // Must run before watched(), whose provider sends its request on creation.
    script();
    const { provider } = watched();
    await loaded(provider);
    expect(snapshot(provider)).toEqual({
      isLoading: false,
      questions: 0,
      index: 0,
      total: 0,
      done: false,
    });
  });

  it('ends with no questions when offline', async () => {
    const { provider } = watched(await refusedBaseUrl());
    await loaded(provider);
    expect(provider.isLoading).toBe(false);
    expect(provider.questions).toEqual([]);
  });

  it('keeps the place and the total when the questions are loaded again', async () => {
    events(100, 73, 65);
    const { provider } = watched();
    await loaded(provider);
    // Moves to index 1 with a total of 100; the reload below must change neither.
    provider.answerQuestion(100);
    await provider.loadQuestions();
    expect(snapshot(provider)).toEqual({
      isLoading: false,
      questions: 3,
      index: 1,
      total: 100,
      done: false,
    });
  });

  it('lets only the latest of two overlapping loads set the questions', async () => {
    const loads: Promise<unknown>[] = [];
    // Taken before the spy is installed: read inside the mock, it would be the mock itself and
    // call itself without end.
    const original = DiagnosticService.prototype.fetchStressEvents;
    jest.spyOn(DiagnosticService.prototype, 'fetchStressEvents').mockImplementation(function (
      this: DiagnosticService,
    ) {
      const load = original.call(this);
      // Keeps each load's promise, including the one started by the constructor, which the test
      // has no other way to await.
      loads.push(load);
      return load;
    });
    // The first request hangs until its time-out; the second is answered at once.
    let firstArrived: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (firstArrived = resolve));
    server.on('GET /stress-events', () => {
      // The current request is already counted, so a length of 1 means the first one, which is
      // left hanging.
      if (server.requests.length === 1) {
        firstArrived();
        return { hang: true };
      }
      return { body: [{ event_name: 'Récent', points: 5 }] };
    });
    const provider = new DiagnosticProvider({
      baseUrl: server.baseUrl,
      store: noToken,
      // Not below what the second, answered request may take on a busy machine.
      receiveTimeoutMs: 2000,
    });
    // Makes sure the hanging request is the one from the constructor; without this wait, the
    // second load could reach the server first and hang instead.
    await arrived;
    await provider.loadQuestions();
    expect(provider.questions.map((q) => q.text)).toEqual(['Avez-vous vécu\u00a0: Récent\u202f?']);
    // The first load then ends in its time-out, which must not land.
    await Promise.allSettled(loads);
    expect(loads).toHaveLength(2);
    expect(provider.questions).toHaveLength(1);
    // The late failure must leave no trace: neither an error message nor an emptied list.
    expect(provider.errorMessage).toBeNull();
    expect(provider.isLoading).toBe(false);
  });
});

describe('answering', () => {
  it('adds the yes points, moves one question per answer and finishes on the last', async () => {
    events(100, 73, 65);
    const { provider, seen } = watched();
    await loaded(provider);
    seen.length = 0;
    const [first, second, third] = provider.questions;
    provider.answerQuestion(first.options[0].points);
    // Option 1 is "Non", worth 0, so the total goes 100, 100, 165.
    provider.answerQuestion(second.options[1].points);
    provider.answerQuestion(third.options[0].points);
    // The last answer raises the done flag instead of moving the index, which stays at 2, the last
    // valid question.
    expect(seen).toEqual([
      { isLoading: false, questions: 3, index: 1, total: 100, done: false },
      { isLoading: false, questions: 3, index: 2, total: 100, done: false },
      { isLoading: false, questions: 3, index: 2, total: 165, done: true },
    ]);
    // 165 falls in the moderate band, which runs from 150 up to but not including 300.
    expect(assessRisk(provider.totalScore).label).toBe('Risque Modéré (50\u00a0%)');
  });

  it('finishes a one-question questionnaire on its first answer, staying on question 0', async () => {
    events(40);
    const { provider } = watched();
    await loaded(provider);
    provider.answerQuestion(40);
    expect(snapshot(provider)).toEqual({
      isLoading: false,
      questions: 1,
      index: 0,
      total: 40,
      done: true,
    });
  });

  it('gives 0, a low risk, when every answer is no', async () => {
    events(100, 73, 65, 63);
    const { provider } = watched();
    await loaded(provider);
    for (const question of provider.questions) provider.answerQuestion(question.options[1].points);
    expect(provider.isFinished).toBe(true);
    expect(provider.totalScore).toBe(0);
    expect(assessRisk(provider.totalScore).label).toBe('Risque Faible');
  });

  it('ignores an answer that comes after the last one', async () => {
    events(100, 73);
    const { provider, seen } = watched();
    await loaded(provider);
    provider.answerQuestion(100);
    provider.answerQuestion(73);
    seen.length = 0;
    // Both questions are answered by now, so the total stays at 100 + 73 = 173 and no listener is
    // called.
    provider.answerQuestion(73);
    expect(seen).toEqual([]);
    expect(provider.totalScore).toBe(173);
  });

  it('counts an answer chosen on a question only while that question is the current one', async () => {
    events(100, 73, 65);
    const { provider, seen } = watched();
    await loaded(provider);
    seen.length = 0;
    // Two presses on the first question's "Oui" that both arrive before it is redrawn.
    provider.answerQuestion(100, 0);
    // The first press already moved to question 1, so this one, made for question 0, no longer
    // matches and is dropped. Counted, it would have given 200 and skipped a question.
    provider.answerQuestion(100, 0);
    provider.answerQuestion(0, 1);
    expect(seen).toEqual([
      { isLoading: false, questions: 3, index: 1, total: 100, done: false },
      { isLoading: false, questions: 3, index: 2, total: 100, done: false },
    ]);
  });
});

describe('going back a question', () => {
  it('takes the last answer out of the total, one question at a time, down to the first', async () => {
    events(100, 73, 65);
    const { provider, seen } = watched();
    await loaded(provider);
    provider.answerQuestion(100, 0);
    provider.answerQuestion(73, 1);
    seen.length = 0;
    // The argument names the question on which the press was made. From question 2 this takes back
    // the 73, leaving 100; the next call takes back the 100, leaving 0.
    provider.previousQuestion(2);
    provider.previousQuestion(1);
    // Nothing before the first question, nor for a press made on another question.
    provider.previousQuestion(0);
    // Question 0 is current by now, so a press made on question 2 is out of date and changes
    // nothing.
    provider.previousQuestion(2);
    expect(seen).toEqual([
      { isLoading: false, questions: 3, index: 1, total: 100, done: false },
      { isLoading: false, questions: 3, index: 0, total: 0, done: false },
    ]);
    expect(provider.hasAnswersInProgress).toBe(false);
  });

  it('leaves the result alone once the last answer is in', async () => {
    events(100, 73);
    const { provider, seen } = watched();
    await loaded(provider);
    provider.answerQuestion(100, 0);
    expect(provider.hasAnswersInProgress).toBe(true);
    provider.answerQuestion(73, 1);
    seen.length = 0;
    // Called without a question index, so it is the finished state that stops it, not a mismatch.
    provider.previousQuestion();
    expect(seen).toEqual([]);
    // A finished questionnaire keeps its total but no longer counts as in progress.
    expect([provider.totalScore, provider.isFinished, provider.hasAnswersInProgress]).toEqual([
      173,
      true,
      false,
    ]);
  });
});

describe('reset', () => {
  it('forgets the answers and the total, keeping the questions', async () => {
    events(100, 73);
    const { provider, seen } = watched();
    await loaded(provider);
    provider.answerQuestion(100);
    provider.answerQuestion(73);
    seen.length = 0;
    provider.reset();
    // One notification carries the whole reset: index, total and done flag change together, while
    // both questions remain without a new load.
    expect(seen).toEqual([{ isLoading: false, questions: 2, index: 0, total: 0, done: false }]);
  });
});
