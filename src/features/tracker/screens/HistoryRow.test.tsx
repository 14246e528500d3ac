/*
 * Renders a history row with text at twice its normal size and checks that the mood avatar grows
 * with it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { atFontScale } from '@/testing/fontScale';
import { HistoryRow } from './HistoryRow';

const entry = EmotionEntry.fromJson({
  id: 1,
  emotion_name: 'Bien',
  note: 'Une bonne matinée',
  created_at: '2025-03-14T09:30:00Z',
});

describe('a history row at a font scale of 2', () => {
  atFontScale(2);

  it('grows its mood avatar with the emoji inside it', () => {
    render(<HistoryRow entry={entry} />);
    const avatar = StyleSheet.flatten(screen.getByTestId('history-mood-avatar').props.style);
    // 40 units times 2 gives 80, and half of that as radius keeps the avatar round.
    expect(avatar).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
  });
});
