import * as fc from 'fast-check';

import { LOCAL_STORE_ENGINES } from '@/testing/localStoreEngines';
import { isUnsent } from './journalRules';
import type { LocalEntry, LocalStore } from './types';

// Both engines driven by the same random calls, made as the outbox and the journal make them
// (the head of the outbox settled first, an add marked attempted before it is sent), and
// compared after every step.

const USERS = [1, 2] as const;
// Few identifiers, so that a sent add often meets its own copy in the backend's list.
const SERVER_IDS = [1, 2, 3, 4, 5] as const;

type Action =
  | { kind: 'add'; user: number }
  | { kind: 'delete' | 'requeue' | 'discard' | 'edit'; user: number; pick: number }
  | { kind: 'refresh'; user: number; ids: number[] }
  | { kind: 'attempt'; user: number }
  | { kind: 'settle'; user: number; answer: 'done' | 'refused'; serverId: number | null }
  | { kind: 'forget'; user: number };

const user = fc.constantFrom(...USERS);
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), user }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'delete' as const,
        'requeue' as const,
        'discard' as const,
        'edit' as const,
      ),
      user,
      pick: fc.nat(20),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('refresh' as const),
      user,
      ids: fc.array(fc.constantFrom(...SERVER_IDS), { maxLength: 6 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('attempt' as const), user }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('settle' as const),
      user,
      answer: fc.constantFrom('done' as const, 'refused' as const),
      serverId: fc.option(fc.constantFrom(...SERVER_IDS), { nil: null, freq: 5 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('forget' as const), user }) },
);

// Every stamp is distinct (an entry made here, or one of the backend's), so that the order
// newest first is the same on both engines.
const serverStamp = (id: number) => 1_000_000 + id * 1000;
const stampText = (ms: number) => new Date(ms).toISOString();

function listed(id: number): LocalEntry {
  return {
    key: `server-${id}`,
    serverId: id,
    emotionName: 'Neutre',
    note: `sur le serveur ${id}`,
    createdAt: stampText(serverStamp(id)),
    createdMs: serverStamp(id),
    state: 'sent',
  };
}

/** The calls one action makes, decided from what the first engine holds now. */
async function callsFor(
  step: Action,
  index: number,
  model: LocalStore,
): Promise<((store: LocalStore) => Promise<void>)[]> {
  const { user: userId } = step;
  const picked = async (pick: number) => {
    const entries = await model.entries(userId);
    return entries.length === 0 ? null : entries[pick % entries.length];
  };
  switch (step.kind) {
    case 'add': {
      const key = `add-${index}`;
      const entry: LocalEntry = {
        key,
        serverId: null,
        emotionName: 'Bien',
        note: `note ${index}`,
        createdAt: stampText(index * 10 + 1),
        createdMs: index * 10 + 1,
        state: 'pending',
      };
      return [(store) => store.addPending(userId, entry, key)];
    }
    case 'delete':
    case 'requeue':
    case 'discard':
    case 'edit': {
      const target = await picked(step.pick);
      if (!target) return [];
      const key = `${step.kind}-${index}`;
      if (step.kind === 'edit') {
        // Another mood, note and moment: distinct from every other stamp.
        const ms = index * 10 + 3;
        const change = {
          emotionName: 'Stressé',
          note: `édité ${index}`,
          createdAt: stampText(ms),
          createdMs: ms,
        };
        return [(store) => store.queueEdit(userId, target.key, change, key)];
      }
      if (step.kind === 'delete') return [(store) => store.queueDelete(userId, target.key, key)];
      if (step.kind === 'requeue') return [(store) => store.requeueAdd(userId, target.key, key)];
      // As the journal discards: only an entry that was refused.
      return target.state === 'refused' ? [(store) => store.removeEntry(userId, target.key)] : [];
    }
    case 'refresh': {
      const list = step.ids.map(listed);
      return [(store) => store.replaceSent(userId, list, index)];
    }
    case 'attempt': {
      // As the outbox sends: the head claimed (read and marked in one step).
      const [head] = await model.outbox(userId);
      return head ? [(store) => store.claimNext(userId).then(() => undefined)] : [];
    }
    case 'forget':
      return [(store) => store.forgetUser(userId)];
    case 'settle': {
      // What the outbox does with the head of the queue and the backend's answer.
      const [head] = await model.outbox(userId);
      if (!head) return [];
      const entry = await model.entry(userId, head.entryKey);
      if (head.kind === 'add') {
        if (!entry) return [(store) => store.removeEntry(userId, head.entryKey)];
        const attempt = (store: LocalStore) => store.markAttempted(userId, head.seq);
        if (step.answer === 'refused') {
          return [attempt, (store) => store.markRefused(userId, head.seq)];
        }
        const { serverId } = step;
        const ms = serverId === null ? entry.createdMs : serverStamp(serverId);
        return [attempt, (store) => store.markSent(userId, head.seq, serverId, stampText(ms), ms)];
      }
      if (head.kind === 'edit') {
        const attempt = (store: LocalStore) => store.markAttempted(userId, head.seq);
        // Answered with its own values, refused, or refused as gone from the backend (404).
        if (step.answer === 'done') {
          return [attempt, (store) => store.markEdited(userId, head.seq, head.change)];
        }
        if (step.serverId === null) {
          return [attempt, (store) => store.removeEntry(userId, head.entryKey)];
        }
        return [attempt, (store) => store.markEdited(userId, head.seq, null)];
      }
      if (!entry || entry.serverId === null || step.answer === 'done') {
        return [(store) => store.removeEntry(userId, head.entryKey)];
      }
      return [(store) => store.restoreEntry(userId, head.seq)];
    }
  }
}

/** What a person or the outbox could tell of one engine: entries, queued writes, unsent. */
async function seen(store: LocalStore) {
  const users = [];
  for (const userId of USERS) {
    const entries = await store.entries(userId);
    users.push({
      entries,
      // The numbering of the queue is each engine's own; its order and content are the rule.
      outbox: (await store.outbox(userId)).map(({ seq: _seq, ...op }) => op),
      unsent: entries.filter((entry) => isUnsent(entry.state)).length,
      lastRefresh: await store.lastRefresh(userId),
    });
  }
  return users;
}

// Whether a call went through; the wording of a failure is each engine's own.
const outcome = (call: Promise<void>) =>
  call.then(
    () => 'done',
    () => 'failed',
  );

it('keeps both engines alike through any sequence of journal calls', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(action, { minLength: 10, maxLength: 40, size: 'max' }),
      async (actions) => {
        const [sqlite, indexedDb] = await Promise.all(
          LOCAL_STORE_ENGINES.map(([, open]) => open()),
        );
        for (const [index, step] of actions.entries()) {
          for (const call of await callsFor(step, index + 1, sqlite)) {
            const [onSqlite, onIndexedDb] = [
              await outcome(call(sqlite)),
              await outcome(call(indexedDb)),
            ];
            expect({ step, onIndexedDb }).toEqual({ step, onIndexedDb: onSqlite });
          }
          expect({ step, state: await seen(indexedDb) }).toEqual({
            step,
            state: await seen(sqlite),
          });
        }
      },
    ),
    { numRuns: 150 },
  );
});
