import { readFileSync } from 'node:fs';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// An outside checker over the page as it stands: axe-core's WCAG 2.0–2.2 A and AA rules, and
// two checks of the app's own on its dialogs, which axe-core leaves to its best practices.
// It reads the page as drawn, whatever its colours, so that any theme can call it.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A finding the project judges false: one rule, on the elements a selector names. */
export type AcceptedFinding = {
  rule: string;
  /** The element of the finding must match it, itself or through an ancestor. */
  selector: string;
  /**
   * A condition checked again on the element: the finding is let through only while it holds.
   * `nameHoldsSpacedText`: the element's name holds every text it shows, in order, when the
   * texts of separate boxes are read apart.
   */
  provided?: 'nameHoldsSpacedText';
  reason: string;
};

/**
 * The only findings let through, each for one rule, on the elements it names, for the reason
 * it gives: a rule is never switched off for the whole page.
 */
export const ACCEPTED_FINDINGS: AcceptedFinding[] = [
  {
    rule: 'label-content-name-mismatch',
    selector: '*',
    provided: 'nameHoldsSpacedText',
    reason:
      'axe-core joins the texts of two boxes without a space ("7-4-8" above "Sommeil & Détente ' +
      'profonde" reads "7-4-8Sommeil"), a word the name cannot hold; the eye and a screen ' +
      'reader see two. The finding stands unless the name holds every shown text, in order.',
  },
];

/** One element of a violation, reduced to what a fix needs. */
type Finding = {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  target: string;
  html: string;
  summary: string;
};

/**
 * The violations on the page, one line per element: the rule, its target, the element's
 * markup and what is wrong with it. Findings listed in `accepted` are left out.
 */
export async function axeViolations(
  page: Page,
  accepted: AcceptedFinding[] = ACCEPTED_FINDINGS,
): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const options: RunOptions = {
    runOnly: { type: 'tag', values: AXE_TAGS },
    resultTypes: ['violations'],
  };
  const findings = await page.evaluate(
    // No destructuring or async function in the page: the test's compiler would call its own
    // helpers there.
    (args) => {
      type Axe = {
        run(context: Document, options: unknown): Promise<AxeResults>;
        setup(context: Document): unknown;
        teardown(): void;
        commons: { text: { accessibleText(element: Element): string } };
      };
      const axe = (window as unknown as { axe: Axe }).axe;

      // Words as axe-core compares them: accents, case, punctuation and emoji left out.
      const words = (text: string): string[] =>
        text
          .normalize('NFKD')
          .replace(/\([^()]*\)/g, ' ')
          .replace(/\p{M}/gu, '')
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .toLowerCase()
          .split(' ')
          .filter((word) => word !== '');
      const hidden = (node: Element): boolean => {
        if (node.closest('[aria-hidden="true"]')) return true;
        const style = getComputedStyle(node);
        return style.display === 'none' || style.visibility === 'hidden';
      };
      // The texts an element shows, each text node apart, as a screen reader reads boxes.
      const spacedText = (element: Element): string => {
        const parts: string[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (parent && !hidden(parent)) parts.push(node.textContent ?? '');
        }
        return parts.join(' ');
      };
      const holdsInOrder = (name: string[], shown: string[]): boolean => {
        for (let start = 0; start + shown.length <= name.length; start += 1) {
          if (shown.every((word, i) => name[start + i] === word)) return true;
        }
        return false;
      };
      const provided = (condition: string | undefined, element: Element): boolean => {
        if (condition === undefined) return true;
        const shown = words(spacedText(element));
        return holdsInOrder(words(axe.commons.text.accessibleText(element)), shown);
      };
      const openingTag = (element: Element): string =>
        element.outerHTML.replace(/\s+/g, ' ').replace(/>.*$/, '>').slice(0, 160);

      // axe-core's names are read from its own copy of the page, made for a run or here.
      const read = (results: AxeResults): Finding[] => {
        const out: Finding[] = [];
        for (const violation of results.violations) {
          const allowed = args.accepted.filter((entry) => entry.rule === violation.id);
          for (const node of violation.nodes) {
            // A target in a shadow root or frame is a list of selectors, the last one in its
            // own document.
            const last = node.target[node.target.length - 1];
            const element = typeof last === 'string' ? document.querySelector(last) : null;
            const letThrough =
              element !== null &&
              allowed.some(
                (entry) =>
                  element.closest(entry.selector) !== null && provided(entry.provided, element),
              );
            if (letThrough) continue;
            out.push({
              rule: violation.id,
              impact: violation.impact ?? 'unknown',
              help: violation.help,
              helpUrl: violation.helpUrl.replace(/\?.*$/, ''),
              target: node.target.map(String).join(' >> '),
              html: node.html.replace(/\s+/g, ' ').slice(0, 160),
              summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
            });
          }
        }

        // The app's own checks: a dialog says it is one, has a name, and is all that a screen
        // reader or the Tab key reaches while it is open.
        const dialogs = Array.from(
          document.querySelectorAll('[role="dialog"], [role="alertdialog"]'),
        ).filter((dialog) => !hidden(dialog) && dialog.getBoundingClientRect().width > 0);
        for (const dialog of dialogs) {
          const name = axe.commons.text.accessibleText(dialog).trim();
          const modal = dialog.getAttribute('aria-modal') === 'true';
          if (name === '' || !modal) {
            out.push({
              rule: 'dialog-name',
              impact: 'serious',
              help: 'A dialog must be modal and named',
              helpUrl: 'https://www.w3.org/WAI/ARIA/apg/patterns/dialog-modal/',
              target: dialog.id ? `#${dialog.id}` : dialog.tagName.toLowerCase(),
              html: openingTag(dialog),
              summary: [name === '' ? 'no accessible name' : '', modal ? '' : 'no aria-modal']
                .filter(Boolean)
                .join(', '),
            });
          }
        }
        const top = dialogs[dialogs.length - 1];
        if (top) {
          for (const layer of Array.from(document.body.children)) {
            if (layer.contains(top) || layer.tagName === 'SCRIPT' || layer.tagName === 'STYLE')
              continue;
            const away =
              (layer as HTMLElement).inert ||
              layer.getAttribute('aria-hidden') === 'true' ||
              getComputedStyle(layer).display === 'none' ||
              (layer.textContent ?? '').trim() === '';
            if (away) continue;
            out.push({
              rule: 'dialog-page-behind',
              impact: 'serious',
              help: 'The page behind an open dialog must be out of reach',
              helpUrl: 'https://www.w3.org/WAI/ARIA/apg/patterns/dialog-modal/',
              target: layer.id ? `#${layer.id}` : `body > ${layer.tagName.toLowerCase()}`,
              html: openingTag(layer),
              summary: `neither inert nor aria-hidden while "${axe.commons.text
                .accessibleText(top)
                .slice(0, 60)}" is open; it shows "${(layer.textContent ?? '')
                .trim()
                .slice(0, 60)}"`,
            });
          }
        }
        return out;
      };
      return axe.run(document, args.options).then((results) => {
        axe.setup(document);
        try {
          return read(results);
        } finally {
          axe.teardown();
        }
      });
    },
    { options, accepted },
  );
  return findings.map(
    (finding) =>
      `[${finding.rule}, ${finding.impact}] ${finding.help} at ${finding.target}: ` +
      `${finding.html} — ${finding.summary} (${finding.helpUrl})`,
  );
}
