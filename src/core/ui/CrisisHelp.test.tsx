/*
 * Draws the crisis help block and checks what each line dials, how it is named, and what remains
 * when the dialler cannot open. Cases that press a line replace `Linking.openURL` with a spy,
 * which is undone after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { shownButNotNamed } from '@/testing/labelInName';
import { CrisisHelp } from './CrisisHelp';

afterEach(() => jest.restoreAllMocks());

/**
 * Spelled out rather than built with `helpLineName`, so a change to the name's wording or order
 * fails here.
 */
const CALL_3114 =
  '3114, Numéro national de prévention du suicide, gratuit, 24h/24 et 7j/7, appeler le 3114';
/**
 * Two numbers are shown but one is dialled: the name ends in 15, and the link is `tel:15`.
 */
const CALL_15 = '15 ou 112, Urgences, appeler le 15';

describe('crisis help', () => {
  it.each([
    [CALL_3114, 'tel:3114'],
    [CALL_15, 'tel:15'],
  ])('"%s" opens the dialler on %s', async (name, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(<CrisisHelp />);
    expect(
      screen.getByRole('header', { name: "Besoin d'aide maintenant\u202f?" }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
  });

  it.each([CALL_3114, CALL_15])(
    'names "%s" by what it shows, in order, for a voice to say',
    (name) => {
      render(<CrisisHelp />);
      expect(shownButNotNamed(screen.getByRole('link', { name }))).toBeNull();
    },
  );

  it('keeps the numbers readable and selectable where no dialler opens', async () => {
    // Collects console lines, because `callHelpLine` catches the rejection and only logs it;
    // nothing is thrown to the caller.
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity for tel:'));
    render(<CrisisHelp />);
    fireEvent.press(screen.getByRole('link', { name: CALL_3114 }));
    await waitFor(() => expect(lines).toEqual(['Appel impossible : no activity for tel:']));
    expect(screen.getByText('3114').props.selectable).toBe(true);
    expect(screen.getByText('15 ou 112').props.selectable).toBe(true);
    expect(
      screen.getByText('Numéro national de prévention du suicide, gratuit, 24h/24 et 7j/7'),
    ).toBeOnTheScreen();
  });
});
