/*
 * Compares what the app's code sends with what two tables of a Markdown document name, and fails
 * with written steps for each difference. Source files are parsed to find the service methods that
 * make requests and the calls that message the watch. The first test holds DRIVEN to those
 * methods; the second runs DRIVEN against a local server and folds the recorded requests into
 * names with members; the third needs only the parsed watch calls. The last two end in
 * differences(), which takes both sides as maps of one shape. The second depends on the first: a
 * method absent from DRIVEN leaves no request to compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { ApiClient } from '@/core/network/ApiClient';
import { authStatusMessage } from '@/core/platform/watchChannel/authStatus';
import { DiagnosticService } from '@/features/diagnostics/services/DiagnosticService';
import { InformationService } from '@/features/informations/services/InformationService';
import { RelaxationService } from '@/features/relaxation/services/RelaxationService';
import { AuthService } from '@/features/auth/services/AuthService';
import { PasswordResetService } from '@/features/auth/services/PasswordResetService';
import { ContextService } from '@/features/tracker/services/ContextService';
import { EmotionService } from '@/features/tracker/services/EmotionService';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';

// What the app sends, found from its code, against what the store's Data safety answers say
// it sends (docs/store/data-safety.md): every request the services make, driven against a
// recording server on 127.0.0.1, and every message to the watch.

const ROOT = path.resolve(__dirname, '..');
const DOCUMENT = 'docs/store/data-safety.md';
/**
 * Each heading has to equal a whole line of the document, hashes included, because
 * documentedTable() searches for it between two line breaks.
 */
const REQUESTS_HEADING = '## Requests the app sends';
const WATCH_HEADING = '## Messages to the watch';

/**
 * Made once at module level; its address and its recorded requests are read inside the one test
 * that needs them.
 */
const server = startHttpTestServer();
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** Each service that talks to the backend, made once per test, and a call of each method. */
type Drivers = Record<
  string,
  {
    /**
     * The client comes from the test, so services of different entries send to the same recording
     * server.
     */
    make: (client: ApiClient) => object;
    /**
     * `never` as the parameter type lets each call declare its own service class: a function that
     * takes an AuthService fits a function that takes never, but would not fit one that takes
     * object. The caller has to cast the service in return.
     */
    calls: Record<string, (service: never) => Promise<unknown>>;
  }
>;

/**
 * The keys are compared as text with the class and method names found in the source, so renaming a
 * service or a method means renaming it here. Of the arguments passed, requestOf() keeps member
 * names rather than values, and a numeric path segment turns into `{id}`.
 */
const DRIVEN: Drivers = {
  AuthService: {
    // The calls below share this one instance and run in the order written, each awaited before
    // the next starts.
    make: (client) => new AuthService(client, memorySecureStore('jeton')),
    calls: {
      login: (s: AuthService) => s.login('camille@exemple.fr', 'motdepasse'),
      register: (s: AuthService) =>
        s.register('Camille', 'camille@exemple.fr', 'motdepasse', 'motdepasse'),
      getProfile: (s: AuthService) => s.getProfile(),
      // Every member it may send: a new e-mail and password confirmed by the current one.
      updateProfile: (s: AuthService) =>
        s.updateProfile('Camille', 'camille@exemple.fr', 'ancien-mot', 'nouveau-mot'),
      giveHealthDataConsent: (s: AuthService) => s.giveHealthDataConsent(),
      logout: (s: AuthService) => s.logout('jeton'),
      deleteAccount: (s: AuthService) => s.deleteAccount('motdepasse'),
      probeToken: (s: AuthService) => s.probeToken(),
    },
  },
  PasswordResetService: {
    make: (client) => new PasswordResetService(client),
    calls: {
      requestLink: (s: PasswordResetService) => s.requestLink('camille@exemple.fr'),
      confirm: (s: PasswordResetService) => s.confirm('lien', 'motdepasse', 'motdepasse'),
    },
  },
  EmotionService: {
    make: (client) => new EmotionService(client),
    calls: {
      fetchEmotions: (s: EmotionService) => s.fetchEmotions(),
      fetchNewestPage: (s: EmotionService) => s.fetchNewestPage(100),
      // The note and the list `[3]` have content on purpose: a member that went out only when it
      // had a value would be missing from the recorded body if they were empty.
      sendAdd: (s: EmotionService) =>
        s.sendAdd('Bien', 'une note', 'clé', '2027-01-02T10:00:00.000Z', {}, [3]),
      sendEdit: (s: EmotionService) =>
        s.sendEdit(
          7,
          { emotionName: 'Bien', note: 'une note', createdAt: '2027-01-02T10:00:00.000Z' },
          'clé',
          {},
          [3],
        ),
      sendDelete: (s: EmotionService) => s.sendDelete(7, 'clé'),
    },
  },
  ContextService: {
    make: (client) => new ContextService(client),
    calls: {
      fetchContexts: (s: ContextService) => s.fetchContexts(),
      sendAdd: (s: ContextService) => s.sendAdd('Sport', 'clé'),
      // Both fields of the edit are set in one call, so the recorded body can show the two
      // together.
      sendEdit: (s: ContextService) => s.sendEdit(3, { name: 'Sport', archived: true }, 'clé'),
    },
  },
  DiagnosticService: {
    make: (client) => new DiagnosticService(client),
    calls: { fetchStressEvents: (s: DiagnosticService) => s.fetchStressEvents() },
  },
  RelaxationService: {
    make: (client) => new RelaxationService(client),
    calls: { fetchActivities: (s: RelaxationService) => s.fetchActivities() },
  },
  InformationService: {
    make: (client) => new InformationService(client),
    calls: { getInformations: (s: InformationService) => s.getInformations() },
  },
};

// ---- What the code holds: read from the source with the TypeScript parser. ----

const REQUEST_METHODS = new Set(['get', 'post', 'patch', 'delete', 'request']);

/**
 * Walks the folder recursively and returns full paths of `.ts` and `.tsx` files. Test files and
 * folders named `testing` are left out, since requests made there are not the app's.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The last argument sets parent links on the nodes. watchMessages() needs them: its getText() call
 * passes no source file, and the node then finds its text by climbing to the root.
 */
const parsed = (file: string) =>
  ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/** `client.post(…)`, `this.api.get(…)`: a request through an ApiClient the code holds. */
function isRequestCall(node: ts.Node): node is ts.CallExpression {
  // Takes the name just before the method: `this.api.get(…)` gives `api` and `client.post(…)`
  // gives `client`. A holder of another shape gives an empty name, which the pattern below
  // refuses.
  if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return false;
  const { expression: holder, name } = node.expression;
  const holderName = ts.isPropertyAccessExpression(holder)
    ? holder.name.text
    : ts.isIdentifier(holder)
      ? holder.text
      : '';
  // The method name alone would also match `map.get(…)` or `set.delete(…)`, so the holder has to
  // be called client or api, in upper or lower case.
  return REQUEST_METHODS.has(name.text) && /^(client|api)$/i.test(holderName);
}

/**
 * For each class outside the HTTP client itself that makes requests, its methods that send
 * one, directly or through its own private helpers: the methods a driver must call.
 */
function requestingMethods(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const network = path.join(ROOT, 'src', 'core', 'network');
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    // The HTTP client's own folder is skipped: its calls carry the requests of the services and
    // are not methods that a driver should list. The prefix test works because both paths are
    // built with path.join from ROOT.
    if (file.startsWith(network)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && node.name) {
        // For each method of the class: whether it sends a request itself, which methods it calls
        // on `this`, and whether it can be called from outside. The map is filled completely
        // before reaches() reads it, so a helper may be declared after its caller.
        const sends = new Map<string, { direct: boolean; calls: Set<string>; open: boolean }>();
        for (const member of node.members) {
          if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) continue;
          const info = { direct: false, calls: new Set<string>(), open: true };
          // Without modifiers the optional chain gives undefined, and the negation makes the
          // method open. Only the `private` keyword closes it, so a protected method counts as
          // open.
          info.open = !ts
            .getModifiers(member)
            ?.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword);
          // Goes through the whole body of the method, nested callbacks included, so a request
          // inside a `then` or an arrow function still counts for the method around it.
          const walk = (inner: ts.Node): void => {
            if (isRequestCall(inner)) info.direct = true;
            if (
              ts.isCallExpression(inner) &&
              ts.isPropertyAccessExpression(inner.expression) &&
              inner.expression.expression.kind === ts.SyntaxKind.ThisKeyword
            ) {
              info.calls.add(inner.expression.name.text);
            }
            ts.forEachChild(inner, walk);
          };
          walk(member);
          sends.set(member.name.text, info);
        }
        // Follows calls on `this` until one sends a request. If `save` calls `push` and `push`
        // calls `client.post`, then `save` reaches a request though its own body holds none.
        // `seen` ends the walk when two methods call each other; sharing it between branches loses
        // nothing, because `some` stops at the first callee that succeeds. A name that is no
        // method of the class gives false.
        const reaches = (name: string, seen = new Set<string>()): boolean => {
          const info = sends.get(name);
          if (!info || seen.has(name)) return false;
          seen.add(name);
          return info.direct || [...info.calls].some((callee) => reaches(callee, seen));
        };
        // Private helpers that send are dropped here: they count through the open methods that
        // call them.
        const open = [...sends].filter(([name, info]) => info.open && reaches(name));
        if (open.length > 0) found.set(node.name.text, new Set(open.map(([name]) => name)));
      }
      // Continues below the class as well, so a class declared inside a function or another class
      // is found.
      ts.forEachChild(node, visit);
    };
    visit(parsed(file));
  }
  return found;
}

/** `authStatusMessage(…)`, or a constant of the same file set to it. */
function builtByAuthStatus(arg: ts.Expression, source: ts.SourceFile): boolean {
  const isBuilt = (expression: ts.Expression | undefined) =>
    expression !== undefined &&
    ts.isCallExpression(expression) &&
    expression.expression.getText(source) === 'authStatusMessage';
  if (isBuilt(arg)) return true;
  // Anything but a plain name, such as an object literal written in the call, is not recognised,
  // and watchMessages() then lists the call as unknown.
  if (!ts.isIdentifier(arg)) return false;
  let found = false;
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === arg.text &&
      isBuilt(node.initializer)
    ) {
      found = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Each watch call the app makes, by method, with what it sends (keys of its argument). */
function watchMessages(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  // Collected through all the files before throwing, so one run names each call that needs
  // attention.
  const unknown: string[] = [];
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const source = parsed(file);
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'invokeMethod' &&
        node.arguments.length > 0 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const [method, arg] = node.arguments;
        // Calls of the same method in several places add to one set, so a method sent once with
        // content and once without keeps its members.
        const members = found.get((method as ts.StringLiteral).text) ?? new Set<string>();
        if (arg === undefined) {
          // Sends nothing.
        } else if (builtByAuthStatus(arg, source)) {
          // The auth status is the one message with content, built by one function.
          for (const key of Object.keys(authStatusMessage('Camille'))) members.add(key);
        } else {
          unknown.push(`${path.relative(ROOT, file)}: ${node.getText()}`);
        }
        // Set even when the call has no argument: the method then stands with an empty set, and
        // the document still has to list it.
        found.set((method as ts.StringLiteral).text, members);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  if (unknown.length > 0) {
    throw new Error(
      `This test cannot tell what these watch calls send; teach watchMessages() their argument:\n${unknown.join('\n')}`,
    );
  }
  return found;
}

// ---- What the document says: its two checked tables. ----

/** The rows of the table under `heading`: the first cell's `name`, the second's `members`. */
function documentedTable(heading: string): Map<string, Set<string>> {
  const text = fs.readFileSync(path.join(ROOT, DOCUMENT), 'utf8');
  // The line break on each side keeps a longer heading that merely starts with the same words from
  // matching.
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`${DOCUMENT} has no section "${heading}"`);
  // The search starts after the heading and its line break, so it finds the following second-level
  // heading and not this one. A `###` heading does not end the section.
  const next = text.indexOf('\n## ', start + heading.length + 2);
  // With no later heading the section runs to the end of the text; passing the -1 on to slice
  // would cut off the last character.
  const section = text.slice(start, next < 0 ? undefined : next);
  const rows = new Map<string, Set<string>>();
  for (const line of section.split('\n')) {
    // A row such as "| `GET /a` | `x`, `y` | … |" starts with a bar, so cell 0 is empty, the name
    // is in cell 1 and the members are in cell 2.
    const cells = line.split('|').map((cell) => cell.trim());
    // The first cell must be one name in backticks and nothing else. This passes over the header,
    // the divider and ordinary text, where cell 1 may not even exist.
    const name = /^`([^`]+)`$/.exec(cells[1] ?? '')?.[1];
    if (!name) continue;
    // A dash in place of members holds no backticks and gives an empty set, which matches a
    // request or message sent without any.
    const members = [...(cells[2] ?? '').matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    rows.set(name, new Set(members));
  }
  return rows;
}

/** `GET /api/emotions?limit=100` → `GET /api/emotions` with `?limit`; ids become `{id}`. */
function requestOf(method: string, url: string, body: string): [string, string[]] {
  // A recorded path is relative and URL needs a base to parse it; the base is never contacted and
  // does not appear in the result.
  const { pathname, searchParams } = new URL(url, 'http://app.invalid');
  // The lookahead leaves the next slash in place, so neighbouring ids are both replaced: `/a/3/4`
  // becomes `/a/{id}/{id}`. A segment such as `v2` is not all digits and stays.
  const template = pathname.replace(/\/\d+(?=\/|$)/g, '/{id}');
  // A repeated parameter counts once: `?tag=1&tag=2` gives the single member `?tag`. The question
  // mark keeps it apart from a body member of the same name.
  const members = [...new Set(searchParams.keys())].map((name) => `?${name}`);
  // An empty body adds nothing and is not parsed, since JSON.parse throws on an empty string. Only
  // the top-level keys of a body count.
  if (body) members.push(...Object.keys(JSON.parse(body) as Record<string, unknown>));
  return [`${method} ${template}`, members];
}

/** The differences between what the code sends and what the document names, as steps. */
function differences(
  sent: Map<string, Set<string>>,
  named: Map<string, Set<string>>,
  heading: string,
  what: string,
): string[] {
  const list = (members: Iterable<string>) =>
    [...members].map((member) => `\`${member}\``).join(', ') || '—';
  const steps: string[] = [];
  // Three kinds of difference come from this loop: a name without a row, a member sent but not
  // named, and a member named but not sent. With `note` and `date` sent against a row that names
  // `note` and `mood`, it yields one step to add `date` and one to take out `mood`.
  for (const [name, members] of sent) {
    const documented = named.get(name);
    if (!documented) {
      steps.push(
        `${DOCUMENT} does not list ${what} ${name}, which the app sends ` +
          `${members.size > 0 ? `with ${list(members)}` : 'without members'}: ` +
          `add the row "| \`${name}\` | ${list(members)} | <the data it carries> |" under ` +
          `"${heading}", and answer that data under "## Data types".`,
      );
      // The step for a missing row already lists its members, so they are not reported one by one
      // as well.
      continue;
    }
    for (const member of members) {
      if (!documented.has(member)) {
        steps.push(
          `${DOCUMENT} lists ${name} without \`${member}\`, which the app now sends: add ` +
            `\`${member}\` to that row's members under "${heading}", and say under ` +
            `"## Data types" which data it carries.`,
        );
      }
    }
    for (const member of documented) {
      if (!members.has(member)) {
        steps.push(
          `${DOCUMENT} names \`${member}\` for ${name}, which the app no longer sends: take it ` +
            `out of that row under "${heading}".`,
        );
      }
    }
  }
  // Rows whose name was never sent cannot turn up in the loop above, which goes through the sent
  // names.
  for (const name of named.keys()) {
    if (!sent.has(name)) {
      steps.push(
        `${DOCUMENT} lists ${what} ${name}, which the app no longer sends: remove its row ` +
          `under "${heading}" (and the data only it carried).`,
      );
    }
  }
  return steps;
}

describe('the Data safety answers', () => {
  it('drive every service method that sends a request, and nothing that is gone', () => {
    const driven = new Map(
      Object.entries(DRIVEN).map(([name, { calls }]) => [name, new Set(Object.keys(calls))]),
    );
    // Steps are gathered and compared with an empty list, so a failure prints all the instructions
    // together instead of stopping at the first.
    const steps: string[] = [];
    for (const [service, methods] of requestingMethods()) {
      for (const method of methods) {
        // A service with no entry at all gives undefined here, and each of its methods is then
        // reported.
        if (!driven.get(service)?.has(method)) {
          steps.push(
            `${service}.${method} sends a request that this test does not make: add a call ` +
              `of it, with every member it may send, to DRIVEN in src/dataSafety.test.ts.`,
          );
        }
      }
    }
    // The opposite direction: entries left behind after a method was removed, renamed, made
    // private or stopped sending.
    const known = requestingMethods();
    for (const [service, methods] of driven) {
      for (const method of methods) {
        if (!known.get(service)?.has(method)) {
          steps.push(`${service}.${method} sends no request any more: take it out of DRIVEN.`);
        }
      }
    }
    expect(steps).toEqual([]);
  });

  // Drives the 21 calls of DRIVEN one after another and requires at least as many recorded
  // requests. The bound is a minimum because one call may make more than one request.
  it('name every request the app sends, each with the members it carries, and no other', async () => {
    const client = new ApiClient({
      baseUrl: server.baseUrl,
      store: memorySecureStore('jeton'),
      receiveTimeoutMs: 5000,
    });
    for (const { make, calls } of Object.values(DRIVEN)) {
      const service = make(client);
      // Every request is answered 404: what a call makes of that is its own business.
      for (const call of Object.values(calls)) await call(service as never).catch(() => undefined);
    }
    // Requests that share a method and path template merge into one entry. If one call sends
    // `?limit` and another sends nothing to the same path, the entry holds `?limit`, and one row
    // in the document covers both.
    const sent = new Map<string, Set<string>>();
    for (const request of server.requests) {
      const [name, members] = requestOf(request.method, request.path, request.body);
      const known = sent.get(name) ?? new Set<string>();
      for (const member of members) known.add(member);
      sent.set(name, known);
    }
    // Every driven call reached the server: a call that sends nothing proves nothing.
    expect(server.requests.length).toBeGreaterThanOrEqual(
      Object.values(DRIVEN).reduce((sum, { calls }) => sum + Object.keys(calls).length, 0),
    );
    expect(
      differences(sent, documentedTable(REQUESTS_HEADING), REQUESTS_HEADING, 'the request'),
    ).toEqual([]);
  });

  // Needs no server: the messages are read from the source, and the keys of the auth status come
  // from calling the function that builds it.
  it('name every message the app sends to the watch, with what it carries', () => {
    expect(
      differences(
        watchMessages(),
        documentedTable(WATCH_HEADING),
        WATCH_HEADING,
        'the watch message',
      ),
    ).toEqual([]);
  });
});
