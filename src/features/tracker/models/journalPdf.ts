/*
 * Builds the journal summary as one HTML string. `journalSummaryHtml` narrows the entries to the
 * period once, then hands that list to one function per section; a section with nothing to show
 * returns an empty string, which is dropped before joining. Counting and grouping come from the
 * statistics functions, and the code here lays out their results. Text from the user or from an
 * entry has to go through `escapeHtml` where it enters a template, because the joined result is
 * not escaped again. Dates and hours are read in the zone of the input, not the device's.
 */
import { lightPalette as paper } from '@/core/theme/colors';
import { DateTime } from '@/core/time/DateTime';
import {
  dateOfDayNumber,
  wallClockIn,
  weekdayOf,
  type CalendarDate,
  type TimeZone,
} from '@/core/time/timeZone';
import { newestFirst, type EmotionEntry } from './EmotionEntry';
import { entriesInPeriod, periodLength, type JournalPeriod } from './journalPeriod';
import {
  contextCounts,
  dayByDay,
  moodByWeekday,
  moodShares,
  type CalendarDay,
  type ContextsOf,
  type MoodCount,
} from './journalStats';
import { moodColor } from './moods';

/**
 * Serves as both the page title and the main heading, and goes into the HTML unescaped, so it must
 * stay free of markup characters.
 */
export const SUMMARY_TITLE = 'Journal des émotions';
/**
 * The narrow no-break space keeps the semicolon on the same line as the word before it, as French
 * typography asks.
 */
export const SELF_REPORT_LINE =
  "Données déclarées par la personne elle-même\u202f; ce document n'est pas un diagnostic.";
export const INSTRUMENT_LINE =
  "Instrument\u00a0: journal d'humeur de l'application Halvora, une humeur choisie parmi cinq (Très bien, Bien, Neutre, Pas top, Stressé) à chaque saisie, sans score calculé.";

/**
 * Indexed by the weekday number of the statistics rows, 0 being Monday, so the order matters.
 */
const WEEKDAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];
/**
 * The calendar's columns, in the same Monday-first order; there must be seven, as the cells are
 * cut into rows of seven.
 */
const WEEKDAY_HEADS = ['Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.', 'Dim.'];

/**
 * The moment and the zone are passed in rather than read from the device, so a document can be
 * made for a fixed time.
 */
export type JournalSummaryInput = {
  /** The journal; only the entries of the period are used. */
  entries: readonly EmotionEntry[];
  /**
   * Both ends are included: 2 to 8 March is seven days.
   */
  period: JournalPeriod;
  zone: TimeZone;
  /** When the document is made. */
  nowMs: number;
  /** The person the journal belongs to, as their profile names them. */
  personName: string;
  /** The notes are the most private part: left out unless asked for. */
  includeNotes?: boolean;
  /** The contexts of each entry: their section appears only when some entry has one. */
  contextsOf?: ContextsOf;
};

/**
 * Must cover each character of the pattern in `escapeHtml`: one without an entry here would be
 * written as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text as HTML text or attribute value: nothing in it can open a tag or end a quote. */
export function escapeHtml(text: string): string {
  // A single pass over the source, so the "&" of an entity just written is not escaped again:
  // "<b>" gives "&lt;b&gt;". An entity already in the text is treated as plain characters.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
/**
 * A wall clock has the same three fields, so it can be passed here as well as a calendar date.
 */
const dateText = ({ year, month, day }: CalendarDate) =>
  `${pad(day)}/${pad(month)}/${pad(year, 4)}`;
// The bar of a mood's share, at full length for all the entries.
const BAR_WIDTH_PT = 160;
/**
 * Each share is rounded on its own, so a column may not add up to 100: three moods at one third
 * each show 33 % three times.
 */
const percent = (share: number) => `${Math.round(share * 100)}\u00a0%`;
/**
 * French keeps the singular for zero: "0 entrée", "1 entrée", "2 entrées".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;

// Paper is white whatever the phone's theme: the export is drawn in the light colours.
function moodColour(label: string): string {
  return moodColor(label, paper);
}

/** The mood's name beside a small swatch of its colour: the name alone must carry it. */
function moodLabel(label: string): string {
  // The swatch is an empty element, so it adds no text beside the name; only the label needs
  // escaping.
  return `<span class="swatch" style="background:${moodColour(label)}"></span>${escapeHtml(label)}`;
}

/**
 * Expects entries already narrowed to the period, since it prints their number as it stands.
 */
function header(input: JournalSummaryInput, inPeriod: readonly EmotionEntry[]): string {
  const made = wallClockIn(DateTime.utc(input.nowMs), input.zone);
  const first = dateOfDayNumber(input.period.firstDay);
  const last = dateOfDayNumber(input.period.lastDay);
  const days = periodLength(input.period);
  // The blank days are in the list too and have to be filtered out. Two entries on the same day
  // make one day here but two in the entry count.
  const daysWithEntries = dayByDay(inPeriod, input.period, input.zone).filter(
    (day) => day.moods.length > 0,
  ).length;
  // A name made only of spaces becomes empty and its line is left out.
  const name = input.personName.trim();
  return [
    `<header>`,
    `<h1>${SUMMARY_TITLE}</h1>`,
    name ? `<p class="person">${escapeHtml(name)}</p>` : '',
    `<p>Période\u00a0: du ${dateText(first)} au ${dateText(last)} (${plural(days, 'jour', 'jours')})</p>`,
    `<p>Document créé le ${dateText(made)} à ${pad(made.hour)}:${pad(made.minute)}</p>`,
    `<p>${plural(inPeriod.length, 'entrée', 'entrées')}, ${plural(daysWithEntries, 'jour', 'jours')} avec au moins une saisie sur ${days}.</p>`,
    `<p class="notice">${SELF_REPORT_LINE}</p>`,
    `<p class="instrument">${INSTRUMENT_LINE}</p>`,
    `</header>`,
  ].join('\n');
}

function sharesSection(inPeriod: readonly EmotionEntry[]): string {
  // A mood that was never noted keeps its row but gets no bar, because the bar's border would show
  // even at zero width. A share of 0.6 gives 0.6 × 160 = 96.0pt; `toFixed` writes the decimal
  // point that CSS needs.
  const rows = moodShares(inPeriod).map(
    (row) =>
      `<tr><th scope="row">${moodLabel(row.label)}</th><td class="num">${row.count}</td>` +
      `<td class="num">${percent(row.share)}</td>` +
      `<td class="bar">${row.count > 0 ? `<span style="width:${(row.share * BAR_WIDTH_PT).toFixed(1)}pt;background:${moodColour(row.label)}"></span>` : ''}</td></tr>`,
  );
  return [
    `<section><h2>Répartition des humeurs</h2>`,
    `<table class="shares"><thead><tr><th scope="col">Humeur</th><th scope="col">Entrées</th><th scope="col">Part</th><th scope="col"><span class="hidden">Barre</span></th></tr></thead>`,
    `<tbody>${rows.join('')}</tbody></table></section>`,
  ].join('\n');
}

/**
 * Null stands for a day outside the period and gives a shaded cell without a date. A day inside
 * the period with no entries still shows its date.
 */
function dayCell(day: CalendarDay | null): string {
  if (!day) return '<td class="out"></td>';
  const heading = `<div class="date">${pad(day.date.day)}/${pad(day.date.month)}</div>`;
  // The count is written only above one: a single "Bien" stays "Bien", two "Stressé" become
  // "Stressé ×2".
  const moods = day.moods
    .map(
      (mood: MoodCount) =>
        `<div class="mood" style="border-left-color:${moodColour(mood.label)}">${escapeHtml(mood.label)}${mood.count > 1 ? ` ×${mood.count}` : ''}</div>`,
    )
    .join('');
  return `<td>${heading}${moods}</td>`;
}

function calendarSection(inPeriod: readonly EmotionEntry[], input: JournalSummaryInput): string {
  // A cell's place in the list decides its column, so blank days have to be present and the days
  // in order.
  const days = dayByDay(inPeriod, input.period, input.zone);
  // Weeks from Monday; the days before the period's first and after its last stay out.
  const cells: (CalendarDay | null)[] = [
    ...Array.from({ length: weekdayOf(input.period.firstDay) }, () => null),
    ...days,
  ];
  // Fills the last week. A week of days starting on a Wednesday has 2 blanks + 7 days = 9 cells,
  // so five more bring it to 14; a list that already ends on a Sunday gets none.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: string[] = [];
  // The length is now a multiple of seven, so each slice is a full week.
  for (let start = 0; start < cells.length; start += 7) {
    weeks.push(
      `<tr>${cells
        .slice(start, start + 7)
        .map(dayCell)
        .join('')}</tr>`,
    );
  }
  const heads = WEEKDAY_HEADS.map((head) => `<th scope="col">${head}</th>`).join('');
  return [
    `<section><h2>Jour par jour</h2>`,
    `<p class="hint">Les humeurs notées chaque jour et combien de fois\u202f; un jour sans saisie reste vide.</p>`,
    `<table class="calendar"><thead><tr>${heads}</tr></thead><tbody>${weeks.join('\n')}</tbody></table></section>`,
  ].join('\n');
}

function weekdaySection(inPeriod: readonly EmotionEntry[], zone: TimeZone): string {
  const rows = moodByWeekday(inPeriod, zone);
  // The headings come from the first row alone, so there must be at least one row, and the rows
  // must list the same moods in the same order for the counts to sit under the right name.
  const labels = rows[0].moods.map((mood) => mood.label);
  const heads = labels.map((label) => `<th scope="col">${moodLabel(label)}</th>`).join('');
  // A mood count of zero is left blank so that the noted ones stand out, while the number of days
  // is written even when it is 0.
  const body = rows
    .map(
      (row) =>
        `<tr><th scope="row">${WEEKDAYS[row.weekday]}</th><td class="num">${row.days}</td>` +
        row.moods.map((mood) => `<td class="num">${mood.count || ''}</td>`).join('') +
        `</tr>`,
    )
    .join('');
  return [
    `<section><h2>Humeur par jour de la semaine</h2>`,
    `<p class="hint">Nombre de jours où chaque humeur a été notée\u00a0: un jour compte une fois par humeur, quel que soit le nombre de saisies.</p>`,
    `<table class="weekdays"><thead><tr><th scope="col">Jour</th><th scope="col">Jours avec saisie</th>${heads}</tr></thead>`,
    `<tbody>${body}</tbody></table></section>`,
  ].join('\n');
}

function contextsSection(
  inPeriod: readonly EmotionEntry[],
  contextsOf: ContextsOf,
  zone: TimeZone,
): string {
  // The names returned are free text and are escaped below. An entry may carry several contexts,
  // so the rows need not add up to the number of entries.
  const counts = contextCounts(inPeriod, contextsOf, zone);
  // The empty string removes the whole section, heading included.
  if (counts.length === 0) return '';
  const rows = counts
    .map(
      (count) =>
        `<tr><th scope="row">${escapeHtml(count.name)}</th><td class="num">${count.entries}</td><td class="num">${count.days}</td></tr>`,
    )
    .join('');
  return [
    `<section><h2>Contextes</h2>`,
    `<table class="contexts"><thead><tr><th scope="col">Contexte</th><th scope="col">Entrées</th><th scope="col">Jours</th></tr></thead>`,
    `<tbody>${rows}</tbody></table></section>`,
  ].join('\n');
}

/**
 * `filter` gives a new array, so sorting in place leaves the shared list of the period untouched.
 * Swapping the arguments of `newestFirst` turns its order round.
 */
function notesSection(inPeriod: readonly EmotionEntry[], zone: TimeZone): string {
  // Read as a diary: oldest first.
  const withNotes = inPeriod
    .filter((entry) => entry.note !== undefined && entry.note.trim() !== '')
    .sort((a, b) => newestFirst(b, a));
  const items = withNotes.map((entry) => {
    const clock = wallClockIn(entry.createdAt, zone);
    const when = `${dateText(clock)} ${pad(clock.hour)}:${pad(clock.minute)}`;
    // The note is written as typed, not trimmed, and its line breaks stay plain characters: the
    // `pre-wrap` rule of the stylesheet is what makes them show.
    return (
      `<li><div class="when">${when} · ${escapeHtml(entry.emotionName)}</div>` +
      `<div class="note">${escapeHtml(entry.note ?? '')}</div></li>`
    );
  });
  // The section stays even without notes, so a reader can tell that they were asked for and none
  // was found.
  return [
    `<section class="notes"><h2>Notes</h2>`,
    items.length > 0
      ? `<ol>${items.join('\n')}</ol>`
      : `<p class="hint">Aucune note sur cette période.</p>`,
    `</section>`,
  ].join('\n');
}

/**
 * Browsers tend to drop backgrounds when printing; `print-color-adjust: exact` keeps the swatches
 * and bars coloured. The bar column is 160 + 12 = 172pt, which leaves room around a full bar for
 * the cell's 5pt padding on each side and its borders. `break-inside: avoid` keeps a row or a note
 * from being split between pages.
 */
const STYLE = `
@page { size: A4; margin: 14mm 12mm; }
* { box-sizing: border-box; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif; font-size: 10.5pt; line-height: 1.4; color: ${paper.ink}; background: ${paper.white}; }
h1 { margin: 0 0 4pt; font-size: 20pt; color: ${paper.navy}; }
h2 { margin: 16pt 0 6pt; font-size: 13pt; color: ${paper.navy}; border-bottom: 1pt solid ${paper.navy}; padding-bottom: 2pt; break-after: avoid; }
p { margin: 2pt 0; }
.person { font-size: 13pt; font-weight: bold; }
.notice { margin-top: 8pt; padding: 6pt 8pt; border: 1pt solid ${paper.ink}; font-weight: bold; }
.instrument, .hint { font-size: 9pt; color: ${paper.greyText}; }
.hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
table { border-collapse: collapse; width: 100%; }
th, td { border: 0.75pt solid ${paper.outline}; padding: 3pt 5pt; text-align: left; vertical-align: top; }
thead th { background: ${paper.historyBand}; font-size: 9pt; }
tr { break-inside: avoid; }
.num { text-align: right; white-space: nowrap; }
.swatch { display: inline-block; width: 8pt; height: 8pt; margin-right: 4pt; border: 0.75pt solid ${paper.ink}; vertical-align: -1pt; }
.shares { width: auto; min-width: 60%; }
.shares .bar { width: ${BAR_WIDTH_PT + 12}pt; }
.bar span { display: block; height: 9pt; border: 0.5pt solid ${paper.ink}; }
.calendar { table-layout: fixed; }
.calendar td { height: 34pt; font-size: 8pt; padding: 2pt 3pt; }
.calendar td.out { background: ${paper.historyBand}; }
.calendar .date { font-weight: bold; font-size: 8pt; color: ${paper.greyText}; }
.calendar .mood { border-left: 3pt solid; padding-left: 3pt; margin-top: 1pt; line-height: 1.2; }
.weekdays, .shares, .contexts { break-inside: avoid; }
.weekdays th, .weekdays td { font-size: 9pt; }
.notes ol { list-style: none; margin: 0; padding: 0; }
.notes li { padding: 4pt 0; border-bottom: 0.5pt solid ${paper.lightGrey}; break-inside: avoid; }
.notes .when { font-size: 9pt; color: ${paper.greyText}; }
.notes .note { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

/**
 * The summary a person hands to a doctor or a therapist: who and when, the self-report
 * notice, the share of each mood, a calendar of the period, the moods by weekday, the
 * contexts when entries carry some, and the notes only when asked for. One A4 HTML document
 * that prints alike on the phone and in a browser; every value the user typed is escaped.
 */
export function journalSummaryHtml(input: JournalSummaryInput): string {
  // Done once, before any section, so that the totals, the calendar and the notes all speak of the
  // same entries.
  const inPeriod = entriesInPeriod(input.entries, input.period, input.zone);
  // The order here is the order on the page.
  const sections = [
    header(input, inPeriod),
    sharesSection(inPeriod),
    calendarSection(inPeriod, input),
    weekdaySection(inPeriod, input.zone),
    input.contextsOf ? contextsSection(inPeriod, input.contextsOf, input.zone) : '',
    input.includeNotes ? notesSection(inPeriod, input.zone) : '',
  ];
  // The styles are written into the head and no outside resource is referenced, so the document
  // displays without a network.
  return [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${SUMMARY_TITLE}</title>`,
    `<style>${STYLE}</style></head>`,
    `<body>${sections.filter((part) => part !== '').join('\n')}</body></html>`,
  ].join('\n');
}
