import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/** Narrow no-break space: before "?", "!" and ";". */
const NNBSP = '\u202f';
/** No-break space: before ":", inside « », between a number and "%". */
const NBSP = '\u00a0';

// An expression inside a template: it may be a word or a number.
const SLOT = '\ufffc';

const CLOSERS = new Set([' ', NBSP, NNBSP, '\n', '\t', ')', '»', '"', "'", '’', '…', '.', '<']);
const OPENERS = new Set(['(', '[', '{']);

/**
 * What is wrong with one French text shown to users: each fault names the mark and what
 * stands before it. A mark glued to what follows ("HH:mm", "https://", "?id=3") is not
 * punctuation and is left alone.
 */
export function typographyFaults(text: string): string[] {
  const faults: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const mark = text[i];
    if (mark === '?' || mark === '!' || mark === ';' || mark === ':') {
      let end = i;
      while (end + 1 < text.length && '?!'.includes(text[end + 1]) && mark !== ':' && mark !== ';')
        end++;
      const next = text[end + 1];
      const before = text[i - 1];
      const isPunctuation =
        (next === undefined || CLOSERS.has(next)) && before !== undefined && !OPENERS.has(before);
      if (isPunctuation) {
        const wanted = mark === ':' ? NBSP : NNBSP;
        if (before !== wanted) faults.push(`${describe(before)} before "${mark}"`);
      }
      i = end;
    } else if (mark === '«' && text[i + 1] !== NBSP) {
      faults.push(`${describe(text[i + 1])} after "«"`);
    } else if (mark === '»' && text[i - 1] !== NBSP) {
      faults.push(`${describe(text[i - 1])} before "»"`);
    } else if (mark === '%') {
      const before = text[i - 1];
      const number = /[\d\ufffc]$/.test(text.slice(0, i).replace(/[ \u202f]$/, ''));
      if (number && before !== NBSP) faults.push(`${describe(before)} before "%"`);
    }
  }
  for (const match of text.matchAll(/\be[-\s]?mails?\b/gi)) {
    const word = match[0];
    if (!/^[eE]-mails?$/.test(word)) faults.push(`"${word}" instead of "e-mail"`);
  }
  return faults;
}

function describe(char: string | undefined): string {
  if (char === undefined) return 'nothing';
  if (char === ' ') return 'a plain space';
  if (char === NBSP) return 'a no-break space (U+00A0)';
  if (char === NNBSP) return 'a narrow no-break space (U+202F)';
  return `"${char}"`;
}

const ENGLISH =
  /\b(the|is|not|an?|of|to|and|or|no|in|at|on|for|by|failed|with|within|from|must|be|was|cannot|expected|missing|unknown|invalid|malformed|unexpected|when|has|did|does|got|status|reply|user|entry|position|left|connected|refused|memory)\b/i;
const FRENCH =
  /[àâçéèêëîïôùûœ«»]|\b(le|la|les|de|des|du|un|une|est|et|pas|votre|vos|ce|cette|pour|en|au|aux|sur|avec|ne|vous|à)\b/i;

/**
 * Whether a literal reads as a French text rather than code: it has a letter, is not an
 * English developer text, and is either more than one word or a capitalised word.
 */
export function looksLikeFrenchText(text: string): boolean {
  if (CODE_SHAPES.some((shape) => shape.test(text))) return false;
  // A text built around its values ("${label} : ${count}") shows its punctuation alone.
  if (/[\s\u00a0\u202f][?!:;]|^[?!:;]\s/.test(text) && !/\p{L}/u.test(text.replaceAll(SLOT, '')))
    return true;
  if (!/\p{L}/u.test(text.replaceAll(SLOT, ''))) return false;
  if (ENGLISH.test(text) && !FRENCH.test(text)) return false;
  return /[\s\u00a0\u202f]/.test(text.trim()) || /^\p{Lu}/u.test(text.trim()) || FRENCH.test(text);
}

export type ShownText = { file: string; line: number; text: string };

// Calls whose texts are for developers, not users: log lines, plain errors (a failure the
// app shows has its own class and text), module names.
const DEVELOPER_CALLS =
  /^(debugLog|console\.\w+|Error|SyntaxError|TypeError|require|jest\.\w+|Symbol|RegExp)$/;

// Texts of machines, not people: SQL, media types and headers, HTTP, JSON, log prefixes.
const CODE_SHAPES = [
  /^\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|DROP|WITH|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/,
  /^[\w.+-]+\/[\w.+-]+;/,
  /\b[a-z]+-src '/,
  /^HTTP\/\d/,
  /^\s*[[{]"/,
  /^\[\w+\] /,
  /^"\w+": /,
  /^[a-z_]+(, [a-z_]+)+$/,
  // A CSS colour written out: "rgba(0, 0, 128, 0.5)", "hsl(240, 100%, 7.3%)".
  /^(rgb|hsl)a?\(/,
];

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  return call.expression.getText();
}

function isDeveloperText(node: ts.Node): boolean {
  for (let at: ts.Node = node; at.parent; at = at.parent) {
    const parent = at.parent;
    if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) return true;
    if (ts.isLiteralTypeNode(parent) || ts.isElementAccessExpression(parent)) return true;
    if ((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)) && parent.name === at)
      return true;
    if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && at !== parent.expression) {
      if (DEVELOPER_CALLS.test(calleeName(parent))) return true;
    }
    if (ts.isBinaryExpression(parent) && /^(===|!==|==|!=)$/.test(parent.operatorToken.getText()))
      return true;
    if (ts.isCaseClause(parent) && parent.expression === at) return true;
    if (ts.isStatement(parent)) return false;
  }
  return false;
}

/** The texts of one TypeScript or JavaScript source that read as French texts. */
export function textsOfSource(file: string, source: string): ShownText[] {
  const kind = file.endsWith('x')
    ? ts.ScriptKind.TSX
    : file.endsWith('.js')
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: ShownText[] = [];
  const keep = (node: ts.Node, text: string, always = false) => {
    if (isDeveloperText(node)) return;
    if (!always && !looksLikeFrenchText(text)) return;
    const line = tree.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ file, line, text });
  };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      keep(node, decodeEntities(node.text));
    } else if (ts.isTemplateExpression(node)) {
      const text =
        node.head.text + node.templateSpans.map((span) => SLOT + span.literal.text).join('');
      keep(node, decodeEntities(text));
    } else if (ts.isJsxText(node)) {
      const text = decodeEntities(node.text.replace(/[ \t]*\n[ \t]*/g, ' ').trim());
      if (text.length > 0) keep(node, text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

/** The texts of an HTML page: its text between tags and its attribute values. */
export function textsOfHtml(file: string, source: string): ShownText[] {
  const found: ShownText[] = [];
  const withoutScripts = source.replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, (m) =>
    m.replace(/[^\n]/g, ' '),
  );
  const lineAt = (index: number) => withoutScripts.slice(0, index).split('\n').length;
  for (const match of withoutScripts.matchAll(/>([^<]+)</g)) {
    const text = match[1].replace(/\s+/g, ' ').trim();
    if (/\p{L}/u.test(text))
      found.push({ file, line: lineAt(match.index), text: decodeEntities(text) });
  }
  for (const match of withoutScripts.matchAll(
    /\b(?:title|aria-label|placeholder|alt|content)="([^"]*)"/g,
  )) {
    if (looksLikeFrenchText(match[1]))
      found.push({ file, line: lineAt(match.index), text: decodeEntities(match[1]) });
  }
  return found;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&nbsp;/g, NBSP)
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&apos;/g, "'")
    .replace(/&laquo;/g, '«')
    .replace(/&raquo;/g, '»')
    .replace(/&amp;/g, '&');
}

/** Every file below `dir` (relative to `root`) whose name passes `accept`. */
export function filesUnder(root: string, dir: string, accept: (name: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(path.join(root, at), { withFileTypes: true })) {
      const rel = path.join(at, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'testing') walk(rel);
      } else if (accept(entry.name)) out.push(rel);
    }
  };
  walk(dir);
  return out.sort();
}
