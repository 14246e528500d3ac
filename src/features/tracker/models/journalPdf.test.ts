/*
 * Builds the summary from one fixed week of entries and reads the resulting string with substrings
 * and regular expressions, so the exact markup is part of what is checked. The cases get their
 * document from `html`, which fills in a complete input and lets a case replace single fields;
 * only `escapeHtml` is also called directly. Expected days and hours are those of Paris, so they
 * hold only when the device's zone is that one.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import { deviceTimeZone, dayNumberOfDate } from '@/core/time/timeZone';
import { EmotionEntry } from './EmotionEntry';
import {
  SELF_REPORT_LINE,
  SUMMARY_TITLE,
  escapeHtml,
  journalSummaryHtml,
  type JournalSummaryInput,
} from './journalPdf';

/**
 * A mood without a note leaves `note` undefined, and the notes section skips such an entry.
 */
const entry = (stamp: string, mood: string, note?: string) =>
  new EmotionEntry(1, mood, note, parseIsoDateTime(stamp));
const day = (d: number) => dayNumberOfDate({ year: 2026, month: 3, day: d });

/**
 * Holds each of the five characters that `escapeHtml` replaces, so one note exercises the whole
 * table.
 */
const HOSTILE = `<script>alert("x")</script> & 'toi'`;
/**
 * Written out by hand: computing it with `escapeHtml` would let a mistake there agree with itself.
 */
const ESCAPED_HOSTILE = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;toi&#39;';

// Monday 2 to Sunday 8 March 2026, in Paris; nothing on the 4th.
const ENTRIES = [
  entry('2026-03-08T20:00:00+01:00', 'Très bien', 'Balade au soleil'),
  entry('2026-03-05T09:00:00+01:00', 'Stressé', HOSTILE),
  entry('2026-03-03T09:00:00+01:00', 'Bien'),
  entry('2026-03-02T22:00:00+01:00', 'Stressé', 'Réunion tardive'),
  entry('2026-03-02T08:00:00+01:00', 'Stressé'),
  // Before the period: never shown.
  entry('2026-03-01T12:00:00+01:00', 'Neutre', 'Hors période'),
];

/**
 * The overrides are spread last and replace whole fields: a case giving `entries` gets only its
 * own, not those of the week as well.
 */
function html(overrides: Partial<JournalSummaryInput> = {}): string {
  return journalSummaryHtml({
    entries: ENTRIES,
    period: { firstDay: day(2), lastDay: day(8) },
    zone: deviceTimeZone,
    nowMs: parseIsoDateTime('2026-03-08T21:15:00+01:00').instantMs,
    personName: 'Camille Martin',
    ...overrides,
  });
}

/** The calendar cell of a day, by its "dd/MM". */
function cellOf(document: string, dayAndMonth: string): string {
  // The dot stops at a line break and the lazy group at the first closing tag, so a cell must stay
  // on one line. An empty result means a day without moods; a day with no cell at all throws
  // instead.
  const match = new RegExp(`<td><div class="date">${dayAndMonth}</div>(.*?)</td>`).exec(document);
  if (!match) throw new Error(`no cell for ${dayAndMonth}`);
  return match[1];
}

describe('escaping what the user typed', () => {
  // The last case fixes that text is taken literally: an entity the user typed is escaped again,
  // so the page shows the same characters they wrote.
  it.each([
    ['a tag', '<b>', '&lt;b&gt;'],
    ['an ampersand', 'Pierre & Marie', 'Pierre &amp; Marie'],
    ['double quotes', 'il a dit "non"', 'il a dit &quot;non&quot;'],
    ['single quotes', "l'été", 'l&#39;été'],
    ['an entity already written', '&amp;', '&amp;amp;'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('writes a note holding a script, "&" and quotes as text', () => {
    const document = html({ includeNotes: true });
    expect(document).toContain(ESCAPED_HOSTILE);
    // Without the closing bracket, this also catches a script tag that carries attributes.
    expect(document).not.toContain('<script');
    expect(document).not.toContain('alert("x")');
  });

  // The mood name case asks for notes because each note is headed by its entry's mood name, which
  // is sure to put the name on the page.
  it.each([
    [
      'the name',
      { personName: `Zoé <img src=x onerror="alert(1)">` },
      'Zoé &lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    ],
    [
      'a mood name from the watch or the backend',
      { entries: [entry('2026-03-03T09:00:00+01:00', '<i>Joyeux</i>', 'x')], includeNotes: true },
      '&lt;i&gt;Joyeux&lt;/i&gt;',
    ],
    [
      'a context',
      { contextsOf: (e: EmotionEntry) => (e.emotionName === 'Bien' ? ['"Travail" & <co>'] : []) },
      '&quot;Travail&quot; &amp; &lt;co&gt;',
    ],
  ])('escapes %s', (_case, overrides, escaped) => {
    const document = html(overrides);
    expect(document).toContain(escaped);
    expect(document).not.toMatch(/<img|<i>|<co>/);
  });
});

describe('the summary', () => {
  it('names the document, the person, the period and when it was made, with the self-report line', () => {
    const document = html();
    expect(document).toContain(`<h1>${SUMMARY_TITLE}</h1>`);
    expect(document).toContain('<p class="person">Camille Martin</p>');
    expect(document).toContain('Période\u00a0: du 02/03/2026 au 08/03/2026 (7 jours)');
    expect(document).toContain('Document créé le 08/03/2026 à 21:15');
    // Six entries go in; the one of 1 March falls outside, leaving five. Two of those share the
    // 2nd, so the days are the 2nd, 3rd, 5th and 8th.
    expect(document).toContain('5 entrées, 4 jours avec au moins une saisie sur 7.');
    expect(SELF_REPORT_LINE).toBe(
      "Données déclarées par la personne elle-même\u202f; ce document n'est pas un diagnostic.",
    );
    expect(document).toContain(`<p class="notice">${SELF_REPORT_LINE}</p>`);
    expect(document).toContain('@page { size: A4;');
  });

  it('leaves out the name line for a profile without a name', () => {
    expect(html({ personName: '  ' })).not.toContain('class="person"');
  });

  it('counts each mood of the period with its share, every mood named', () => {
    // Only rows whose heading holds a swatch match, which leaves out the weekday table. The groups
    // are the name, the count and the share.
    const rows = [
      ...html().matchAll(
        /<tr><th scope="row">.*?<\/span>(.*?)<\/th><td class="num">(\d+)<\/td><td class="num">(.*?)<\/td>/g,
      ),
    ];
    // Shares are taken over the five entries of the period: 1/5 gives 20 % and 3/5 gives 60 %.
    expect(rows.map((row) => row.slice(1, 4))).toEqual([
      ['Très bien', '1', '20\u00a0%'],
      ['Bien', '1', '20\u00a0%'],
      ['Neutre', '0', '0\u00a0%'],
      ['Pas top', '0', '0\u00a0%'],
      ['Stressé', '3', '60\u00a0%'],
    ]);
  });

  it('draws the calendar from Monday, a day without entries left blank, each mood by name', () => {
    const document = html();
    // `cellOf` has already consumed the date, so a blank day leaves an empty string.
    expect(cellOf(document, '04/03')).toBe('');
    expect(cellOf(document, '02/03')).toMatch(/^<div class="mood"[^>]*>Stressé ×2<\/div>$/);
    expect(cellOf(document, '03/03')).toMatch(/>Bien<\/div>$/);
    expect(document).toContain('<th scope="col">Lun.</th>');
    // The closing tag ties the search to a calendar date, since the header writes its dates with a
    // year.
    expect(document).not.toContain('01/03</div>');
  });

  it('puts the period in weeks, blank cells outside it', () => {
    // Wednesday 4 to Tuesday 10 March: two weeks of seven cells, five of them outside.
    const document = html({ period: { firstDay: day(4), lastDay: day(10) } });
    // The `s` flag lets the dot cross the line breaks between weeks. A missing table becomes an
    // empty string and fails the count below.
    const body = /<table class="calendar">.*?<tbody>(.*?)<\/tbody>/s.exec(document)?.[1] ?? '';
    // Splitting gives one piece more than there are rows.
    expect(body.split('<tr>').length - 1).toBe(2);
    // Wednesday leaves two blanks before it, and 2 + 7 = 9 cells need five more to reach 14: seven
    // blanks in all.
    expect(body.match(/<td class="out"><\/td>/g)).toHaveLength(7);
  });

  it('gives the moods by weekday in days, a busy day counted once', () => {
    // The first cell is the number of Mondays with entries, the next five are the moods from "Très
    // bien" to "Stressé".
    const monday = /<tr><th scope="row">Lundi<\/th>(.*?)<\/tr>/.exec(html())?.[1];
    // One day with entries; "Stressé" twice that day counts once.
    expect(monday).toBe(
      '<td class="num">1</td><td class="num"></td><td class="num"></td><td class="num"></td><td class="num"></td><td class="num">1</td>',
    );
  });

  it('leaves the notes out unless asked, and then lists them oldest first', () => {
    const without = html();
    expect(without).not.toContain('<h2>Notes</h2>');
    // The bare word "script" would find the hostile note in its escaped form too.
    for (const note of ['Balade au soleil', 'Réunion tardive', 'script']) {
      expect(without).not.toContain(note);
    }
    const withNotes = html({ includeNotes: true });
    const notes = [
      ...withNotes.matchAll(/<div class="when">(.*?)<\/div><div class="note">(.*?)<\/div>/g),
    ];
    // The entries go in newest first and come out reversed; the two without a note are absent.
    expect(notes.map((n) => [n[1], n[2]])).toEqual([
      ['02/03/2026 22:00 · Stressé', 'Réunion tardive'],
      ['05/03/2026 09:00 · Stressé', ESCAPED_HOSTILE],
      ['08/03/2026 20:00 · Très bien', 'Balade au soleil'],
    ]);
    expect(withNotes).not.toContain('Hors période');
  });

  it('says so when notes are asked for and the period has none', () => {
    const document = html({
      includeNotes: true,
      entries: [entry('2026-03-03T09:00:00+01:00', 'Bien')],
    });
    expect(document).toContain('Aucune note sur cette période.');
  });

  it('shows the contexts only when some entry of the period has one', () => {
    expect(html()).not.toContain('<h2>Contextes</h2>');
    expect(html({ contextsOf: () => [] })).not.toContain('<h2>Contextes</h2>');
    const document = html({
      // "Neutre" occurs only on 1 March, so its context must not reach the table. "Travail" has
      // three entries on two days, the 2nd and the 5th.
      contextsOf: (e) =>
        e.emotionName === 'Stressé' ? ['Travail'] : e.emotionName === 'Neutre' ? ['Hors'] : [],
    });
    expect(document).toContain('<h2>Contextes</h2>');
    expect(document).toContain(
      '<tr><th scope="row">Travail</th><td class="num">3</td><td class="num">2</td></tr>',
    );
    expect(document).not.toContain('>Hors<');
  });
});
