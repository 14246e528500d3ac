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
  | { kind: 'forget'; user: number }
  | { kind: 'addContext'; user: number; name: number }
  | { kind: 'editContext'; user: number; pick: number; name: number; archived: boolean }
  | { kind: 'refreshContexts'; user: number; ids: number[] }
  | { kind: 'settleContext'; user: number; answer: 'done' | 'refused'; serverId: number }
  | { kind: 'requeueContext' | 'discardContext'; user: number; pick: number };

// Few names, so that a context made here often meets the backend's of that name.
const NAMES = ['Sport', 'sport', 'Écrans', 'Repas', 'Travail'] as const;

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
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('addContext' as const),
      user,
      name: fc.nat(NAMES.length - 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('editContext' as const),
      user,
      pick: fc.nat(20),
      name: fc.nat(NAMES.length - 1),
      archived: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('refreshContexts' as const),
      user,
      ids: fc.uniqueArray(fc.constantFrom(...SERVER_IDS), { maxLength: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('settleContext' as const),
      user,
      answer: fc.constantFrom('done' as const, 'refused' as const),
      serverId: fc.constantFrom(...SERVER_IDS),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constantFrom('requeueContext' as const, 'discardContext' as const),
      user,
      pick: fc.nat(20),
    }),
  },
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
    contextKeys: [],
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
        // The contexts kept then, every other one.
        contextKeys: (await model.contexts(userId))
          .filter((_, i) => i % 2 === index % 2)
          .map((c) => c.key),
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
    case 'addContext': {
      const key = `context-${index}`;
      const context = {
        key,
        serverId: null,
        name: NAMES[step.name],
        archived: false,
        createdMs: index,
        state: 'pending' as const,
      };
      return [(store) => store.addContext(userId, context, key)];
    }
    case 'editContext':
    case 'requeueContext':
    case 'discardContext': {
      const contexts = await model.contexts(userId);
      if (contexts.length === 0) return [];
      const target = contexts[step.pick % contexts.length];
      const key = `${step.kind}-${index}`;
      if (step.kind === 'editContext') {
        const change = { name: NAMES[step.name], archived: step.archived };
        return [(store) => store.queueContextEdit(userId, target.key, change, key)];
      }
      if (step.kind === 'requeueContext') {
        return [(store) => store.requeueContext(userId, target.key, key)];
      }
      return [(store) => store.removeContext(userId, target.key)];
    }
    case 'refreshContexts': {
      const list = step.ids.map((id) => ({
        key: `tag-${id}`,
        serverId: id,
        name: NAMES[id % NAMES.length],
        archived: id === 5,
        createdMs: id,
        state: 'sent' as const,
      }));
      return [(store) => store.replaceSentContexts(userId, list)];
    }
    case 'settleContext': {
      // As the outbox: the head claimed, then answered (or refused).
      const [head] = await model.contextOutbox(userId);
      if (!head) return [];
      const claim = (store: LocalStore) => store.claimNextContext(userId).then(() => undefined);
      const taken = (await model.contexts(userId)).some((c) => c.serverId === step.serverId);
      if (head.kind === 'addContext') {
        if (step.answer === 'refused') {
          return [claim, (store) => store.markContextRefused(userId, head.seq)];
        }
        // An identifier another context holds here is a listed copy, merged.
        const stored = { name: NAMES[step.serverId % NAMES.length], archived: false };
        return [
          claim,
          (store) => store.markContextSent(userId, head.seq, step.serverId, taken ? stored : null),
        ];
      }
      const answer = step.answer === 'done' ? head.change : null;
      return [claim, (store) => store.markContextEdited(userId, head.seq, answer)];
    }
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
      contexts: await store.contexts(userId),
      contextOutbox: (await store.contextOutbox(userId)).map(({ seq: _seq, ...op }) => op),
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
