/*
 * Checks the spacing of French punctuation and the spelling "e-mail" in the texts shown to users.
 * The first two groups pin down the helpers on small samples: `typographyFaults` judges one text,
 * while `textsOfSource` and `textsOfHtml` pick the shown texts out of a file. The last group
 * chains them over the project's own folders, so its result means something only while the first
 * two pass.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  filesUnder,
  textsOfHtml,
  textsOfSource,
  typographyFaults,
  type ShownText,
} from '../jest/shownTexts';

/**
 * One level above `src`, so that folders beside it, such as `backend` and `public`, can be named
 * relative to it.
 */
const ROOT = path.join(__dirname, '..');

describe('the French typography rule', () => {
  // The narrow space U+202F goes before "?" and "!", the wider U+00A0 before ":" and "%" and
  // inside « ». Marks that are not punctuation of a sentence pass without a space: the colon in
  // 20:00 or HH:mm, and the "?" of a web address.
  it.each([
    ['Prêt\u202f?'],
    ['Compte créé avec succès\u202f!'],
    ['Votre niveau de stress est\u00a0:'],
    ['Risque Modéré (50\u00a0%)'],
    ['Humeur «\u00a0Bien\u00a0» envoyée'],
    ['Pas encore de compte\u202f? S’inscrire'],
    ['Heure invalide (exemple\u00a0: 20:00)'],
    ['Voir https://exemple.fr/page?id=3'],
    ['dd/MM/yyyy HH:mm'],
    ['Quoi\u202f?!'],
    ["L'adresse e-mail n'est pas valide."],
    ['E-mail'],
  ])('accepts %j', (text) => {
    expect(typographyFaults(text)).toEqual([]);
  });

  // Faults are compared as whole lists, in the order they occur in the text: "« Bien »" with plain
  // spaces yields two. A no-break space of the wrong width is a fault as well, so U+00A0 before
  // "?" is refused.
  it.each([
    ['Prêt ?', ['a plain space before "?"']],
    ['Prêt?', ['"t" before "?"']],
    ['Prêt\u00a0?', ['a no-break space (U+00A0) before "?"']],
    ['Bravo !', ['a plain space before "!"']],
    ['Note ; suite', ['a plain space before ";"']],
    ['Erreur : réseau', ['a plain space before ":"']],
    ['Erreur: réseau', ['"r" before ":"']],
    ['Erreur\u202f: réseau', ['a narrow no-break space (U+202F) before ":"']],
    ['Risque Modéré (50%)', ['"0" before "%"']],
    ['Risque Modéré (50 %)', ['a plain space before "%"']],
    ['Humeur « Bien » envoyée', ['a plain space after "«"', 'a plain space before "»"']],
    ['Votre email', ['"email" instead of "e-mail"']],
    ['Email', ['"Email" instead of "e-mail"']],
    ['Adresse e mail', ['"e mail" instead of "e-mail"']],
  ])('refuses %j', (text, faults) => {
    expect(typographyFaults(text)).toEqual(faults);
  });
});

describe('the texts read from a source', () => {
  const source = [
    "import { x } from './a:b';",
    "debugLog('Erreur fetchEmotions: ' + x);",
    "const style = { width: '50%', content: 'a:b' };",
    "const sql = 'UPDATE users SET name = ? WHERE id = ?';",
    'const json = \'{"title": "x"}\';',
    "if (method === 'isWatchNearby') throw new Error(`points invalides : ${x}`);",
    "const shown = 'Se déconnecter ?';",
    'const label = `Progression : question ${x}`;',
    'const field = <Field label="Email" icon="email" kind="email" />;',
    'const heading = <Text>Comment allez-vous ?</Text>;',
    'const parts = `${label} : ${count}`;',
    'const time = `${hours}:${minutes}`;',
  ].join('\n');

  it('keeps what users see and leaves code, log lines and plain errors out', () => {
    const texts = textsOfSource('Sample.tsx', source).map((t) => t.text);
    // A `${…}` part becomes the single character U+FFFC, so the spacing around it can still be
    // judged. `${hours}:${minutes}` is left out, while `${label} : ${count}` is kept. Of the three
    // "email" attributes only the label is read.
    expect(texts).toEqual([
      'Se déconnecter ?',
      'Progression : question \ufffc',
      'Email',
      'Comment allez-vous ?',
      '\ufffc : \ufffc',
    ]);
  });

  it('reads an HTML page’s text and labels, not its scripts', () => {
    const page =
      '<title>Montre</title><script>var a = "b ?";</script>' +
      '<p aria-label="Statut :">Relais&nbsp;: <span>ok</span></p>';
    // Labels come after the page's texts, so "Statut :" is last although its tag opens before
    // "Relais". `&nbsp;` is decoded to U+00A0 and the space before the span is trimmed.
    expect(textsOfHtml('page.html', page).map((t) => t.text)).toEqual([
      'Montre',
      'Relais\u00a0:',
      'ok',
      'Statut :',
    ]);
  });
});

function faultsOf(texts: ShownText[]): string[] {
  return texts.flatMap(({ file, line, text }) =>
    typographyFaults(text).map((fault) => `${file}:${line} ${JSON.stringify(text)}: ${fault}`),
  );
}

/**
 * Test files are left out because they may hold wrong texts on purpose, as the samples above do;
 * this file itself lies under `src`.
 */
const isSource = (name: string) => /\.(tsx?|js)$/.test(name) && !/\.test\.tsx?$/.test(name);
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

describe('every text the app and its backend show', () => {
  // Later texts follow the same rule: a new text with a plain space before "?" fails here.
  it.each([
    ['the app', 'src'],
    ['the backend', 'backend/src'],
    ['the watch simulator', 'backend/static'],
    ['the web page around the app', 'public'],
  ])('in %s, has its no-break spaces and says "e-mail"', (_, dir) => {
    const texts = [
      ...filesUnder(ROOT, dir, isSource).flatMap((file) => textsOfSource(file, read(file))),
      ...filesUnder(ROOT, dir, (name) => name.endsWith('.html')).flatMap((file) =>
        textsOfHtml(file, read(file)),
      ),
    ];
    // A mistyped folder or a filter that matches nothing would give no texts, hence no faults, and
    // the next check would pass without having read anything.
    expect(texts.length).toBeGreaterThan(0);
    expect(faultsOf(texts)).toEqual([]);
  });
});
