/*
 * Loads short HTML bodies into a browser tab, runs axeViolations on them and compares the lines it
 * returns. Each body is wrapped into a full document by page and checked through findings. One
 * table of cases names the rule that has to be reported, the other holds pages that have to give
 * an empty list.
 */
import { axeViolations } from './axeCheck';
import { startBrowser } from './harness';

// The outside checker itself, on small pages that hold one fault each (or a page it must let
// through): a checker that finds nothing would pass every screen.

const browser = startBrowser();

/**
 * The language, the title and the 48 px buttons meet axe-core rules of their own, so the wrapper
 * adds no finding to a case that expects an empty list.
 */
const page = (body: string) =>
  '<!doctype html><html lang="fr"><head><title>Essai</title>' +
  '<style>button { min-width: 48px; min-height: 48px; }</style></head>' +
  `<body>${body}</body></html>`;

async function findings(body: string): Promise<string[]> {
  const { page: tab } = await browser.open();
  await tab.setContent(page(body));
  return axeViolations(tab);
}

describe('the outside checker', () => {
  it.each([
    [
      'a combobox that does not say whether it is open',
      '<main><div role="combobox" tabindex="0" aria-label="Humeur">Bien</div></main>',
      'aria-required-attr',
    ],
    [
      'a button that claims to be selected',
      '<main><div role="button" tabindex="0" aria-selected="true">Sport</div></main>',
      'aria-allowed-attr',
    ],
    [
      'a link whose name leaves out what it shows',
      '<main><a href="tel:15" aria-label="Appeler le 15, urgences"><div>15 ou 112</div><div>Urgences</div></a></main>',
      'label-content-name-mismatch',
    ],
    [
      'a card named after its first line only',
      '<main><div role="button" tabindex="0" aria-label="7-4-8"><div>7-4-8</div><div>Sommeil</div></div></main>',
      'label-content-name-mismatch',
    ],
    [
      'a dialog without a name',
      '<div role="dialog" aria-modal="true"><button>OK</button></div>',
      'dialog-name',
    ],
    [
      'a page left in reach behind its dialog',
      '<main><button>Exporter</button></main><div role="dialog" aria-modal="true" aria-label="Exporter"><button>OK</button></div>',
      'dialog-page-behind',
    ],
  ])('finds %s', async (_case, body, rule) => {
    const found = await findings(body);
    // A line such as "[dialog-name, serious] ..." gives "dialog-name": the capture stops at the
    // comma. Other rules may be reported beside the expected one, since toContain asks only for
    // its presence.
    expect(found.map((line) => /^\[([\w-]+),/.exec(line)?.[1])).toContain(rule);
    // Precise enough to mend from: the element's markup is in the line.
    expect(found.find((line) => line.startsWith(`[${rule},`))).toMatch(/ at .+: </);
  });

  it.each([
    [
      'a card whose name holds its two lines, which axe-core reads as one word',
      '<main><div role="button" tabindex="0" aria-label="7-4-8, Sommeil &amp; Détente profonde"><div>7-4-8</div><div>Sommeil &amp; Détente profonde</div></div></main>',
    ],
    [
      'a named dialog over a page taken out of reach',
      '<main inert aria-hidden="true"><button>Exporter</button></main><div role="dialog" aria-modal="true" aria-label="Exporter"><button>OK</button></div>',
    ],
  ])('lets through %s', async (_case, body) => {
    // The whole list is compared, so a finding from any rule fails the case and is printed in the
    // failure.
    await expect(findings(body)).resolves.toEqual([]);
  });
});
