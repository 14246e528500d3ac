/*
 * Checks how a history row and its note react to text scale, width and length. The test renderer
 * computes no layout, so `laidOut` sends the layout events by hand, and the note derives its line
 * count from the height it is told. Order matters in the folding tests, since each event stands
 * for what the device would report after the previous change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { atFontScale } from '@/testing/fontScale';
import { HistoryRow } from './HistoryRow';
import { LongNote, NOTE_LINES } from './LongNote';

/**
 * Built through `fromJson`, so the row gets an entry made from the server's field names.
 */
const entry = EmotionEntry.fromJson({
  id: 1,
  emotion_name: 'Bien',
  note: 'Une bonne matinée',
  created_at: '2025-03-14T09:30:00Z',
});

/**
 * Given to `LongNote` as its line height and used for the simulated heights, so both count in the
 * same unit.
 */
const LINE = 20;
const NOTE = Array.from({ length: 12 }, (_, i) => `Ligne ${i + 1} de la note`).join('\n');

/** The note as laid out: `lines` lines of `LINE` (times the text scale) at `width`. */
function laidOut(lines: number, width = 240, scale = 1) {
  // Seven lines at scale 1 are reported as 7 × 20 = 140 high, at scale 2 as 280.
  fireEvent(screen.getByTestId('entry-note'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: lines * LINE * scale } },
  });
}

/**
 * Matches both labels of the button and gives null when the note is short.
 */
const toggle = () => screen.queryByRole('button', { name: /^Afficher (plus|moins)$/ });

describe('a history row at a font scale of 2', () => {
  atFontScale(2);

  it('grows its mood avatar with the emoji inside it', () => {
    render(<HistoryRow entry={entry} />);
    const avatar = StyleSheet.flatten(screen.getByTestId('history-mood-avatar').props.style);
    // The base size of 40 doubles to 80, and the radius of 40 keeps it round.
    expect(avatar).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
  });

  it('counts lines at the scaled line height: 6 lines of large text are not long', () => {
    render(<LongNote note={NOTE} lineHeight={LINE} />);
    // 6 × 20 × 2 = 240: divided by the unscaled 20 it would count as 12 lines and wrongly offer
    // the button.
    laidOut(NOTE_LINES, 240, 2);
    expect(toggle()).toBeNull();
    laidOut(NOTE_LINES + 1, 200, 2);
    expect(toggle()).toBeOnTheScreen();
  });
});

describe('a long note', () => {
  atFontScale(1);

  it.each([
    [1, false],
    [NOTE_LINES, false],
    [NOTE_LINES + 1, true],
    [12, true],
  ])('of %d lines offers "Afficher plus": %s', (lines, offered) => {
    render(<LongNote note={NOTE} lineHeight={LINE} />);
    laidOut(lines);
    expect(toggle() !== null).toBe(offered);
    // Undefined means no limit: a short note is never cut.
    expect(screen.getByTestId('entry-note').props.numberOfLines).toBe(
      offered ? NOTE_LINES : undefined,
    );
  });

  it('opens and folds again, saying its state', () => {
    render(<LongNote note={NOTE} lineHeight={LINE} />);
    laidOut(12);
    const more = screen.getByRole('button', { name: 'Afficher plus' });
    expect(more.props.accessibilityState).toEqual({ expanded: false });
    fireEvent.press(more);
    const less = screen.getByRole('button', { name: 'Afficher moins' });
    expect(less.props.accessibilityState).toEqual({ expanded: true });
    // Unfolding lifts the limit, which is why a full height is laid out next.
    expect(screen.getByTestId('entry-note').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Afficher moins')).toBeOnTheScreen();
    // Open, the whole note's height is laid out again: still long.
    laidOut(12);
    fireEvent.press(less);
    expect(screen.getByTestId('entry-note').props.numberOfLines).toBe(NOTE_LINES);
    expect(screen.getByRole('button', { name: 'Afficher plus' })).toBeOnTheScreen();
  });

  it('measures again, unfolded, when its width changes (the phone turned)', () => {
    render(<LongNote note={NOTE} lineHeight={LINE} />);
    laidOut(12, 240);
    expect(screen.getByTestId('entry-note').props.numberOfLines).toBe(NOTE_LINES);
    // Folded at a new width: its height tells nothing, so it unfolds to be measured.
    laidOut(NOTE_LINES, 600);
    expect(screen.getByTestId('entry-note').props.numberOfLines).toBeUndefined();
    // At 600 wide the same note takes four lines, so nothing is left to fold.
    laidOut(4, 600);
    expect(toggle()).toBeNull();
  });

  it('is shown whole in a profile row when short, and "Saisie rapide" stands for no note', () => {
    render(<HistoryRow entry={entry} />);
    laidOut(1);
    expect(screen.getByText('Une bonne matinée')).toBeOnTheScreen();
    expect(toggle()).toBeNull();
    // An undefined note, unlike an empty one, shows the "Saisie rapide" text.
    const quick = new EmotionEntry(2, 'Bien', undefined, entry.createdAt);
    render(<HistoryRow entry={quick} />);
    expect(screen.getByText('Saisie rapide')).toBeOnTheScreen();
  });
});
