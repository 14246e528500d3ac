import type { Page, Request } from 'playwright-core';

import {
  addEntry,
  backendUrl,
  faults,
  registerUser,
  screenshot,
  settled,
  startBrowser,
  testOnlyHeaders,
  type Fault,
  type OpenOptions,
  type OpenedApp,
  type TestUser,
} from './harness';

// Every backend request of the app against every way a network or a backend can fail.
// A case opens its own page, walks to the point just before the request, installs its
// fault, triggers the request and checks the outcome: the failure text or empty state, no
// page error, no unhandled rejection, no spinner left and the typed values in place.
// The ten requests of one kind of fault run side by side in their own pages; each fault
// of the switch applies to one request only, so pages do not catch each other's faults.

const browser = startBrowser();

afterEach(() => faults.clear());

const KINDS = [
  'time-out',
  'dropped connection',
  'refused port',
  'status 500',
  'unexpected success',
  'malformed JSON',
  'wrong shape',
  'HTML error page',
] as const;
type Kind = (typeof KINDS)[number];

const MALFORMED_REPLY = 'Réponse inattendue du serveur. Veuillez réessayer.';
// What the app takes for a backend it could not reach, rather than one that answered wrong.
const UNANSWERED: readonly Kind[] = [
  'time-out',
  'dropped connection',
  'refused port',
  'status 500',
  'HTML error page',
];
// What the app says of a request that got no usable reply, by what happened to it.
const FAILURE_TEXTS = {
  unreachable: 'Impossible de joindre Halvora. Vérifiez votre connexion internet.',
  unavailable: 'Le service est momentanément indisponible. Réessayez dans quelques minutes.',
  slow: 'Le serveur met trop de temps à répondre. Réessayez.',
};
// A reply that says it is JSON and is not is no failure of the network or the service the
// app can name: the screen's own text stands.
function unansweredText(kind: Kind, screensOwn: string): string {
  if (kind === 'malformed JSON') return screensOwn;
  if (kind === 'time-out') return FAILURE_TEXTS.slow;
  if (kind === 'dropped connection' || kind === 'refused port') return FAILURE_TEXTS.unreachable;
  return FAILURE_TEXTS.unavailable;
}
/** What a failed list's screen says happened, or null where its own text stands alone. */
function reasonOf(kind: Kind): string | null {
  return UNANSWERED.includes(kind) ? unansweredText(kind, '') : null;
}
/** Only the text of what happened is on the page, and none of the others. */
async function expectReason(page: Page, reason: string | null) {
  for (const other of Object.values(FAILURE_TEXTS)) {
    const count = await page.getByText(other, { exact: true }).count();
    expect([other, count]).toEqual([other, other === reason ? 1 : 0]);
  }
}
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><script>window.__fromErrorPage = true</script></body></html>';
// Longer than the app's 10 s receive time-out.
const SLOW_MS = 12_000;
const OUTCOME_TIMEOUT_MS = 25_000;

type Run = OpenedApp & { user?: TestUser; ended?: Promise<unknown> };

type Journey = {
  request: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** As the fault switch matches it: exact, or a prefix ending in "*". */
  path: string;
  /** The status the request expects, given to the malformed and wrong-shape replies. */
  success: number;
  unexpected: { status: 202 | 204; body?: string };
  wrongShape: string;
  /** Sent when a screen opens: triggered first, so that later requests miss its fault. */
  onOpen: boolean;
  prepare(open: (options?: OpenOptions) => Promise<Run>): Promise<Run>;
  trigger(run: Run, kind: Kind): Promise<void>;
  settle(run: Run, kind: Kind): Promise<void>;
};

const USER_JSON = '{"id": 1, "name": "Quelqu\'un", "email": "quelquun@exemple.fr"}';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
// The login screen stays mounted under the registration screen: act on what is visible.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

async function expectMessage(page: Page, message: string) {
  await page
    .getByTestId('message-bar')
    .filter({ hasText: message })
    .waitFor({ timeout: OUTCOME_TIMEOUT_MS });
  await expect(page.getByTestId('message-bar').textContent()).resolves.toBe(message);
}

async function expectFields(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await expect(field(page, label).inputValue()).resolves.toBe(value);
  }
}

/** Resolves when the browser is done with the next matching request, reply or not. */
function requestEnd(page: Page, method: string, pathname: RegExp): Promise<Request> {
  const matches = (request: Request) =>
    request.method() === method && pathname.test(new URL(request.url()).pathname);
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches, timeout: OUTCOME_TIMEOUT_MS }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout: OUTCOME_TIMEOUT_MS }),
  ]);
}

/** Lets the app draw what followed the last event. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

const storedToken = (page: Page) =>
  page.evaluate(() => sessionStorage.getItem('halvora.secure.token'));

async function signedInHome(open: (options?: OpenOptions) => Promise<Run>, user: TestUser) {
  const run = await open({ user });
  run.user = user;
  await text(run.page, user.name).waitFor();
  return run;
}

async function openJournal(run: Run) {
  await button(run.page, 'Tracker').click();
  await text(run.page, 'Journal des Émotions').waitFor();
}

const LOGIN = { email: 'camille.tapee@exemple.fr', password: 'mot-de-passe-tapé' };
const REGISTRATION = {
  'Nom complet': 'Inès Tapée',
  'E-mail': 'ines.tapee@exemple.fr',
  'Mot de passe': 'motdepasse-ines',
  'Confirmer le mot de passe': 'motdepasse-ines',
};
const NOTE = 'Une note tapée avec soin, à ne pas perdre';

const JOURNEYS: Journey[] = [
  {
    request: 'POST /login',
    method: 'POST',
    path: '/api/login',
    success: 200,
    unexpected: { status: 202, body: `{"token": "jeton-202", "user": ${USER_JSON}}` },
    wrongShape: `{"data": {"token": "jeton", "user": ${USER_JSON}}}`,
    onOpen: false,
    async prepare(open) {
      const run = await open();
      await text(run.page, 'Visiteur').waitFor();
      await button(run.page, 'Espace Santé').click();
      await text(run.page, 'Bienvenue sur Halvora').waitFor();
      await field(run.page, 'E-mail').fill(LOGIN.email);
      await field(run.page, 'Mot de passe').fill(LOGIN.password);
      return run;
    },
    trigger: (run) => button(run.page, 'Se connecter').click(),
    async settle({ page }, kind) {
      await expectMessage(
        page,
        kind === 'unexpected success'
          ? 'Erreur inconnue'
          : kind === 'wrong shape'
            ? MALFORMED_REPLY
            : unansweredText(kind, 'Erreur de connexion'),
      );
      await text(page, 'Bienvenue sur Halvora').waitFor();
      await button(page, 'Se connecter').waitFor();
      await expectFields(page, { 'E-mail': LOGIN.email, 'Mot de passe': LOGIN.password });
      // No token from a reply the app did not accept.
      await expect(storedToken(page)).resolves.toBeNull();
    },
  },
  {
    request: 'POST /register',
    method: 'POST',
    path: '/api/register',
    success: 201,
    unexpected: { status: 202, body: `{"token": "jeton-202", "user": ${USER_JSON}}` },
    wrongShape: `{"data": {"token": "jeton", "user": ${USER_JSON}}}`,
    onOpen: false,
    async prepare(open) {
      const run = await open();
      await text(run.page, 'Visiteur').waitFor();
      await button(run.page, 'Espace Santé').click();
      await button(run.page, "Pas encore de compte\u202f? S'inscrire").click();
      await text(run.page, 'Inscription Halvora').waitFor();
      for (const [label, value] of Object.entries(REGISTRATION)) {
        await field(run.page, label).fill(value);
      }
      await run.page.getByRole('checkbox').click();
      return run;
    },
    trigger: (run) => button(run.page, "S'inscrire").click(),
    async settle({ page }, kind) {
      await expectMessage(
        page,
        kind === 'unexpected success'
          ? 'Erreur inconnue'
          : kind === 'wrong shape'
            ? MALFORMED_REPLY
            : unansweredText(kind, "Erreur lors de l'inscription"),
      );
      await text(page, 'Inscription Halvora').waitFor();
      await button(page, "S'inscrire").waitFor();
      await expectFields(page, REGISTRATION);
      await expect(storedToken(page)).resolves.toBeNull();
    },
  },
  {
    request: 'GET /profile',
    method: 'GET',
    path: '/api/profile',
    success: 200,
    unexpected: { status: 204 },
    wrongShape: `{"user": ${USER_JSON}}`,
    onOpen: true,
    prepare: async (open) => signedInHome(open, await registerUser('Session Perdue')),
    // The profile is read once, at start-up: a reload starts the app again.
    trigger: async (run) => {
      await run.page.reload();
    },
    async settle({ page, user }, kind) {
      // Only a 200 with a user or a 401 is a verdict on the session: under any of these
      // faults the user kept from the last profile stays signed in, and while the fault
      // lasts the greeting says the app is offline.
      await text(page, user!.name).waitFor({ timeout: OUTCOME_TIMEOUT_MS });
      if (lasting(kind) || kind === 'refused port') await text(page, 'Hors ligne').waitFor();
      await expect(page.getByText('Visiteur', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByText('Synchronisation en cours...').count()).resolves.toBe(0);
      // A failed check signs nobody out: the token stays for the next start.
      await expect(storedToken(page)).resolves.toBe(user!.token);
    },
  },
  {
    request: 'POST /update-profile',
    method: 'POST',
    path: '/api/update-profile',
    success: 200,
    unexpected: { status: 202, body: `{"user": ${USER_JSON}}` },
    wrongShape: `{"message": "Profil mis à jour.", "data": ${USER_JSON}}`,
    onOpen: false,
    async prepare(open) {
      const run = await signedInHome(open, await registerUser('Avant Modification'));
      await button(run.page, 'Espace Santé').click();
      await text(run.page, 'Mon Espace Santé').waitFor();
      await text(run.page, 'Aucun historique pour le moment.').waitFor();
      await button(run.page, 'Modifier le profil').click();
      await field(run.page, 'Nom').fill('Après Modification');
      await field(run.page, 'Mot de passe actuel').fill(run.user!.password);
      await field(run.page, 'Nouveau mot de passe (optionnel)').fill('nouveau-secret-tapé');
      await field(run.page, 'Confirmer le nouveau mot de passe').fill('nouveau-secret-tapé');
      return run;
    },
    trigger: (run) => button(run.page, 'ENREGISTRER').click(),
    async settle({ page, user }, kind) {
      await expectMessage(
        page,
        kind === 'unexpected success'
          ? 'Erreur lors de la mise à jour'
          : kind === 'wrong shape'
            ? MALFORMED_REPLY
            : unansweredText(kind, 'Erreur lors de la modification du profil'),
      );
      // Still editing, with what was typed.
      await button(page, 'ENREGISTRER').waitFor();
      await expectFields(page, {
        Nom: 'Après Modification',
        'E-mail': user!.email,
        'Mot de passe actuel': user!.password,
        'Nouveau mot de passe (optionnel)': 'nouveau-secret-tapé',
        'Confirmer le nouveau mot de passe': 'nouveau-secret-tapé',
      });
    },
  },
  {
    request: 'GET /emotions',
    method: 'GET',
    path: '/api/emotions',
    success: 200,
    unexpected: { status: 204 },
    wrongShape:
      '{"data": [{"id": 1, "emotion_name": "Bien", "note": null, "created_at": "2024-03-05T14:07:00Z"}]}',
    onOpen: true,
    async prepare(open) {
      const user = await registerUser('Journal Vide');
      await addEntry(user, 'Bien', 'Une entrée qui ne se charge pas');
      return signedInHome(open, user);
    },
    trigger: openJournal,
    async settle({ page }, kind) {
      // A journal that did not load is not an empty one.
      await text(page, 'Impossible de charger le journal.').waitFor({
        timeout: OUTCOME_TIMEOUT_MS,
      });
      await expectReason(page, reasonOf(kind));
      await button(page, 'Réessayer').waitFor();
      await expect(page.getByText('Aucune entrée pour le moment.').count()).resolves.toBe(0);
      await expect(page.getByText('Une entrée qui ne se charge pas').count()).resolves.toBe(0);
      // The add button stays usable.
      await button(page, 'Ajouter une entrée').waitFor();
    },
  },
  {
    request: 'POST /emotions',
    method: 'POST',
    path: '/api/emotions',
    success: 201,
    unexpected: { status: 202 },
    // The body of an add is not read: any 201 stores.
    wrongShape: '"Créé"',
    onOpen: false,
    async prepare(open) {
      const user = await registerUser('Ajout Raté');
      await addEntry(user, 'Bien', 'Déjà là');
      const run = await signedInHome(open, user);
      await openJournal(run);
      await text(run.page, 'Déjà là').waitFor();
      await button(run.page, 'Ajouter une entrée').click();
      await run.page.getByRole('combobox', { name: 'Humeur' }).click();
      await run.page.getByRole('option', { name: 'Pas top', exact: true }).click();
      await run.page.getByLabel('Note (optionnel)').fill(NOTE);
      return run;
    },
    async trigger(run) {
      await button(run.page, 'ENREGISTRER').click();
    },
    async settle(run, kind) {
      const { page } = run;
      // Kept on the phone at once, whatever the backend does: the dialog closes, the entry
      // stands in the list, and nothing is reported. The outbox sends it again later.
      await text(page, 'Comment vous sentez-vous\u202f?').waitFor({ state: 'detached' });
      await text(page, NOTE).waitFor();
      await text(page, 'Déjà là').waitFor();
      if (kind !== 'wrong shape') {
        await page.getByLabel("En attente d'envoi", { exact: true }).first().waitFor();
      }
      await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
      // The draft ended with the entry that holds it.
      await button(page, 'Ajouter une entrée').click();
      await expect(page.getByLabel('Note (optionnel)').inputValue()).resolves.toBe('');
    },
  },
  {
    request: 'DELETE /emotions/{id}',
    method: 'DELETE',
    path: '/api/emotions/*',
    success: 200,
    unexpected: { status: 202 },
    // The body of a delete is not read: any 200 deletes.
    wrongShape: '{"deleted": "oui"}',
    onOpen: false,
    async prepare(open) {
      const user = await registerUser('Suppression Ratée');
      await addEntry(user, 'Neutre', 'À supprimer');
      await addEntry(user, 'Très bien', 'À garder');
      const run = await signedInHome(open, user);
      await openJournal(run);
      await text(run.page, 'À supprimer').waitFor();
      return run;
    },
    async trigger(run) {
      // Sent once ANNULER has had its 5 s.
      run.ended = requestEnd(run.page, 'DELETE', /^\/api\/emotions\/\d+$/);
      await run.page.getByRole('button', { name: /^Supprimer l'entrée Neutre / }).click();
    },
    async settle(run) {
      const { page } = run;
      await run.ended;
      await nextFrames(page);
      // Hidden from the tap on: a delete that failed waits in the outbox, its row hidden.
      await expect(page.getByText('À supprimer', { exact: true }).count()).resolves.toBe(0);
      await text(page, 'À garder').waitFor();
      // A failed delete says nothing.
      await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
    },
  },
  {
    request: 'GET /stress-events',
    method: 'GET',
    path: '/api/stress-events',
    success: 200,
    unexpected: { status: 204 },
    wrongShape: '{"events": [{"event_name": "Déménagement", "points": 20}]}',
    onOpen: true,
    prepare: async (open) => signedInHome(open, await registerUser('Sans Questionnaire')),
    trigger: (run) => button(run.page, 'Diagnostics').click(),
    async settle({ page }, kind) {
      const reason = reasonOf(kind);
      await text(page, reason ?? 'Aucun événement trouvé.').waitFor({
        timeout: OUTCOME_TIMEOUT_MS,
      });
      await expectReason(page, reason);
      if (reason !== null) await button(page, 'Réessayer').waitFor();
      await text(page, 'Diagnostic').waitFor();
      await expect(button(page, 'Oui').count()).resolves.toBe(0);
    },
  },
  {
    request: 'GET /activities',
    method: 'GET',
    path: '/api/activities',
    success: 200,
    unexpected: { status: 204 },
    wrongShape: '[{"title": "Sans identifiant", "description": "", "category": "Sport"}]',
    onOpen: true,
    async prepare(open) {
      const run = await open();
      await text(run.page, 'Visiteur').waitFor();
      return run;
    },
    trigger: (run) => button(run.page, 'Détente').click(),
    async settle({ page }, kind) {
      const reason = reasonOf(kind);
      await text(page, reason ?? 'Aucune activité trouvée.').waitFor({
        timeout: OUTCOME_TIMEOUT_MS,
      });
      await expectReason(page, reason);
      if (reason !== null) await button(page, 'Réessayer').waitFor();
      await expect(page.getByText('Sans identifiant').count()).resolves.toBe(0);
      // The filters stay usable.
      await button(page, 'Sport').waitFor();
    },
  },
  {
    request: 'GET /informations',
    method: 'GET',
    path: '/api/informations',
    success: 200,
    unexpected: { status: 204 },
    wrongShape: '{"articles": [{"title": "Rangé ailleurs", "content": "<p>x</p>"}]}',
    onOpen: true,
    async prepare(open) {
      const run = await open();
      await text(run.page, 'Visiteur').waitFor();
      return run;
    },
    trigger: (run) => button(run.page, 'Informations').click(),
    async settle({ page }, kind) {
      const reason =
        kind === 'unexpected success'
          ? 'Erreur\u00a0: Exception\u00a0: Erreur lors du chargement des informations'
          : kind === 'wrong shape'
            ? 'Erreur\u00a0: Réponse inattendue du serveur\u00a0: la liste des informations est introuvable'
            : (reasonOf(kind) ??
              'Erreur\u00a0: Exception\u00a0: Erreur réseau lors du chargement des informations');
      await text(page, reason).waitFor({ timeout: OUTCOME_TIMEOUT_MS });
      await expectReason(page, reasonOf(kind));
      await button(page, 'Réessayer').waitFor();
      await expect(page.getByText('Rangé ailleurs').count()).resolves.toBe(0);
    },
  },
];

// The browser sends a request again on its own when a reused connection is dropped, so a
// dropped connection stays dropped; no case succeeds under it, so no page meets another's.
const lasting = (kind: Kind) => kind === 'dropped connection';

function faultFor(journey: Journey, kind: Exclude<Kind, 'refused port'>): Fault {
  const base = {
    method: journey.method,
    path: journey.path,
    ...(lasting(kind) ? {} : { times: 1 }),
  };
  switch (kind) {
    case 'time-out':
      return { ...base, delayMs: SLOW_MS };
    case 'dropped connection':
      return { ...base, drop: true };
    case 'status 500':
      return { ...base, status: 500 };
    case 'unexpected success':
      return { ...base, status: journey.unexpected.status, body: journey.unexpected.body ?? '' };
    case 'malformed JSON':
      return { ...base, status: journey.success, malformedJson: true };
    case 'wrong shape':
      return { ...base, status: journey.success, body: journey.wrongShape };
    case 'HTML error page':
      return { ...base, status: 502, contentType: 'text/html; charset=utf-8', body: HTML_PAGE };
  }
}

/** Nothing listens on a refused port: the browser gets the refusal for this page alone. */
async function refuse(page: Page, journey: Journey) {
  const prefix = journey.path.endsWith('*') ? journey.path.slice(0, -1) : null;
  await page.route(
    (url) =>
      url.origin === new URL(backendUrl()).origin &&
      (prefix ? url.pathname.startsWith(prefix) : url.pathname === journey.path),
    (route) =>
      route.request().method() === journey.method
        ? route.abort('connectionrefused')
        : route.fallback(),
  );
}

async function installedFaults(): Promise<{ method: string; path: string }[]> {
  const reply = await fetch(`${backendUrl()}/__faults`, { headers: testOnlyHeaders() });
  return ((await reply.json()) as { faults: { method: string; path: string }[] }).faults;
}

/**
 * Waits until the screen-opening requests have each met their one fault. Ten pages open
 * their screens at once: on a busy machine the last request can leave well after the first.
 */
async function untilTaken(journeys: Journey[]) {
  const untaken = (left: { method: string; path: string }[]) =>
    journeys.filter((j) => left.some((f) => f.method === j.method && f.path === j.path));
  const left = await settled(
    installedFaults,
    (installed) => untaken(installed).length === 0,
    OUTCOME_TIMEOUT_MS,
  );
  const waiting = untaken(left);
  if (waiting.length > 0) {
    throw new Error(`no request from: ${waiting.map((j) => j.request).join(', ')}`);
  }
}

// Records rejections nobody handled; Playwright reports uncaught errors on its own.
function recordRejections() {
  const seen: string[] = [];
  (window as unknown as { __rejections: string[] }).__rejections = seen;
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string } | undefined;
    seen.push(String(reason?.stack ?? reason));
  });
}

async function runCase(journey: Journey, kind: Kind, run: Run) {
  const { page } = run;
  const name = `${kind}-${journey.request}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  try {
    await journey.settle(run, kind);
  } catch (error) {
    await screenshot(page, `faults-failed-${name}`).catch(() => undefined);
    throw error;
  }
  // No spinner is left running once the failure is shown.
  await expect(page.locator('[role="progressbar"]').count()).resolves.toBe(0);
  await expect(
    page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections),
  ).resolves.toEqual([]);
  expect(run.pageErrors).toEqual([]);
  expect(run.consoleLines.filter((line) => /Uncaught|Unhandled/i.test(line))).toEqual([]);
  // The error page's script never runs: its body is text to the app.
  await expect(
    page.evaluate(() => (window as unknown as { __fromErrorPage?: boolean }).__fromErrorPage),
  ).resolves.toBeUndefined();
  await screenshot(page, `faults-${name}`);
}

/** Runs every case of `kind` side by side; reports each failed case by name. */
async function runKind(kind: Kind) {
  const open = async (options?: OpenOptions): Promise<Run> => {
    const opened = await browser.open(options);
    await opened.context.addInitScript(recordRejections);
    await opened.page.evaluate(recordRejections);
    return opened;
  };
  const runs = await Promise.all(JOURNEYS.map((journey) => journey.prepare(open)));

  if (kind === 'refused port') {
    await Promise.all(JOURNEYS.map((journey, index) => refuse(runs[index].page, journey)));
  } else {
    for (const journey of JOURNEYS) await faults.set(faultFor(journey, kind));
  }

  const onOpen = JOURNEYS.filter((journey) => journey.onOpen);
  const results: Promise<void>[] = [];
  const start = (journey: Journey) => {
    const run = runs[JOURNEYS.indexOf(journey)];
    const result = journey.trigger(run, kind).then(() => runCase(journey, kind, run));
    results.push(
      result.catch((error: unknown) => {
        throw new Error(`${journey.request}, ${kind}: ${String(error)}`);
      }),
    );
  };
  onOpen.forEach(start);
  if (kind !== 'refused port' && !lasting(kind)) await untilTaken(onOpen);
  JOURNEYS.filter((journey) => !journey.onOpen).forEach(start);

  const outcomes = await Promise.allSettled(results);
  const failures = outcomes.flatMap((outcome) =>
    outcome.status === 'rejected' ? [String(outcome.reason)] : [],
  );
  if (failures.length > 0) throw new Error(failures.join('\n\n'));
}

describe('every backend request under every fault', () => {
  it.each(KINDS)(
    'ends each request in its failure text or empty state under a %s',
    async (kind) => {
      await runKind(kind);
    },
    60_000,
  );
});
