/*
 * Checks the 30-day mood chart at three levels: the counting, the sentence for screen readers, and
 * the rendered bars. One fixed clock and one shared journal feed most cases, so the expected
 * numbers all follow from the same seven entries. A last group renders at a doubled font scale to
 * check the column widths.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { lightPalette } from '@/core/theme/colors';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { atFontScale } from '@/testing/fontScale';
import { MoodMonthChart, countRecentMoods, describeMoodCounts } from './MoodMonthChart';

/**
 * Months count from 0 here, so this is 30 June 2024 at 12:00 UTC, and the window opens on 31 May
 * at 12:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 30, 12, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Every entry gets the same id, which is harmless here because the counting reads only the name
 * and the time.
 */
const at = (name: string, stamp: string) =>
  EmotionEntry.fromJson({ id: 1, emotion_name: name, created_at: stamp });

/**
 * Five of the seven fall in the window: Stressé twice, Bien, Neutre, and Joyeux, which is not one
 * of the five moods and lands in "Autres". Changing an entry changes the totals, percentages and
 * sentences expected below.
 */
const journal = [
  at('Stressé', '2024-06-30T11:00:00Z'),
  at('Stressé', '2024-06-29T08:00:00Z'),
  at('Bien', '2024-06-10T08:00:00+02:00'),
  at('Joyeux', '2024-06-05T08:00:00'),
  // One second inside the window, and exactly at its start (outside).
  at('Neutre', new Date(NOW - 30 * DAY + 1000).toISOString()),
  at('Très bien', new Date(NOW - 30 * DAY).toISOString()),
  at('Pas top', '2024-04-01T08:00:00Z'),
];

/**
 * Turning rows into an object drops their order from the comparison, so the order has its own test
 * below.
 */
const counts = (rows: ReturnType<typeof countRecentMoods>) =>
  Object.fromEntries(rows.map((row) => [row.label, row.count]));

describe('countRecentMoods', () => {
  it('counts each mood over the last 30 days, with other names together', () => {
    expect(counts(countRecentMoods(journal, NOW))).toEqual({
      'Très bien': 0,
      Bien: 1,
      Neutre: 1,
      'Pas top': 0,
      Stressé: 2,
      Autres: 1,
    });
  });

  it('lists the five moods in order and leaves out "Autres" when there are none', () => {
    const rows = countRecentMoods([at('Bien', '2024-06-29T08:00:00Z')], NOW);
    // Pairs in an array make the order count, and a sixth "Autres" row would fail the match.
    expect(rows.map((row) => [row.label, row.color])).toEqual([
      ['Très bien', 'moodVeryGood'],
      ['Bien', 'moodGood'],
      ['Neutre', 'moodNeutral'],
      ['Pas top', 'moodNotGreat'],
      ['Stressé', 'moodStressed'],
    ]);
  });
});

describe('describeMoodCounts', () => {
  // The three cases cover a plural total with "Autres", a singular total without it, and an empty
  // window, where the list of moods gives way to one sentence.
  it.each([
    [
      journal,
      'Humeurs des 30 derniers jours, 5 saisies\u00a0: Très bien\u00a0: 0, Bien\u00a0: 1, Neutre\u00a0: 1, ' +
        'Pas top\u00a0: 0, Stressé\u00a0: 2, Autres\u00a0: 1.',
    ],
    [
      [at('Bien', '2024-06-29T08:00:00Z')],
      'Humeurs des 30 derniers jours, 1 saisie\u00a0: Très bien\u00a0: 0, Bien\u00a0: 1, Neutre\u00a0: 0, ' +
        'Pas top\u00a0: 0, Stressé\u00a0: 0.',
    ],
    [[at('Bien', '2024-01-01T08:00:00Z')], 'Aucune saisie ces 30 derniers jours.'],
  ])('describes the chart for screen readers (%#)', (entries, text) => {
    expect(describeMoodCounts(countRecentMoods(entries, NOW))).toBe(text);
  });
});

describe('MoodMonthChart', () => {
  it('draws bars in the mood colours, scaled to the most frequent mood', () => {
    render(<MoodMonthChart entries={journal} nowMs={NOW} />);
    // The bar's style is an array of a shared style and a computed one, so it is flattened before
    // its width and colour are read.
    const bar = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`mood-bar-${label}`).props.style);
    // Stressé has the highest count, 2, so it fills the track; Bien and Autres, with 1 each, get 1
    // / 2 = 50%.
    expect(bar('Stressé')).toMatchObject({
      width: '100%',
      backgroundColor: lightPalette.moodStressed,
    });
    expect(bar('Bien')).toMatchObject({ width: '50%', backgroundColor: lightPalette.moodGood });
    expect(bar('Pas top')).toMatchObject({ width: '0%' });
    expect(bar('Autres')).toMatchObject({
      width: '50%',
      backgroundColor: lightPalette.moodUnknown,
    });
    expect(screen.getByText('5 saisies')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Humeurs des 30 derniers jours, 5 saisies/)).toBeOnTheScreen();
  });

  it('says so when no entry falls in the window', () => {
    render(<MoodMonthChart entries={[at('Bien', '2024-01-01T08:00:00Z')]} nowMs={NOW} />);
    expect(screen.getByText('Aucune saisie ces 30 derniers jours.')).toBeOnTheScreen();
    // Zero takes the singular in French, hence "saisie" without an s.
    expect(screen.getByText('0 saisie')).toBeOnTheScreen();
  });
});

describe('MoodMonthChart at a font scale of 2', () => {
  atFontScale(2);

  it('widens its label and count columns, and lets a label wrap instead of cutting it', () => {
    render(<MoodMonthChart entries={journal} nowMs={NOW} />);
    const label = screen.getByText('Très bien');
    // The base width of 72 times the scale of 2.
    expect(StyleSheet.flatten(label.props.style).width).toBe(144);
    expect(label.props.numberOfLines).toBeUndefined();
    // Several rows show 0 and all share one column width, so the first is enough: 28 × 2 = 56.
    expect(StyleSheet.flatten(screen.getAllByText('0')[0].props.style).width).toBe(56);
  });
});
