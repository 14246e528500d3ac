/*
 * Renders a dialog, an app bar, a text field and a history row, and checks the styles that decide
 * how they cope with large text. Nothing is measured: `flat` merges an element's style, and
 * `around` climbs from an element to the box that sets a given key, so the expectations are about
 * style values. The window size is global state, set before and restored after each test of the
 * scaled group; the first group runs at the default size and gives the figure to compare with.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { AuthTextField } from '@/features/auth/screens/AuthTextField';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { HistoryRow } from '@/features/tracker/screens/HistoryRow';
import { renderInStack } from '@/testing/renderInStack';
import { AppBar } from '@/core/ui/AppBar';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';

// What the dialogs and forms do with text at 200 % on a 360-wide phone: the words of a
// 180-wide window. Nothing of fixed height around a text, titles and labels wrap, margins
// give room back.

const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;

/**
 * Only what the climb needs; the library's own element type is cast to it at each call.
 */
type Node = { props: { style?: unknown }; parent: Node | null };

/** The style of the nearest box above `node` that sets `key`. */
function around(node: Node, key: string): Record<string, unknown> {
  // Starts at the parent, so a key set on `node` itself is not found. The whole style of the box
  // comes back, which lets a test find a box by one key and check another.
  for (let up = node.parent; up; up = up.parent) {
    const style = flat(up);
    // Compared with undefined, so that a value of 0 still counts as set.
    if (style[key] !== undefined) return style;
  }
  throw new Error(`no box above sets ${key}`);
}

function dialog() {
  return render(
    <ModalDialog
      title="Comment vous sentez-vous ?"
      onDismiss={() => undefined}
      dismissLabel="Fermer"
      testID="dialog"
    >
      <Text>Corps</Text>
      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={() => undefined} />
        <Button label="ENREGISTRER" onPress={() => undefined} />
      </DialogActions>
    </ModalDialog>,
  );
}

describe('a dialog at the usual text size', () => {
  it('keeps its margins', () => {
    dialog();
    expect(flat(screen.getByTestId('dialog')).padding).toBe(24);
  });
});

describe('at a font scale of 2 on a 360 × 640 phone', () => {
  // Read while the tests are being collected, before any `beforeEach` changes it, so it is the
  // size to restore.
  const window = Dimensions.get('window');
  beforeEach(() => {
    // `act` lets components that listen to the window size redraw before the test goes on.
    act(() => Dimensions.set({ window: { ...window, width: 360, height: 640, fontScale: 2 } }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window }));
  });

  it('gives a dialog its margins back, and lets its buttons wrap under each other', () => {
    dialog();
    const card = screen.getByTestId('dialog');
    expect(flat(card).padding).toBe(16);
    // The box that places the card holds the outer margin. With the card's own padding, the two
    // take 2 × (8 + 16) = 48 of the 360.
    expect(around(card as unknown as Node, 'justifyContent').padding).toBe(8);
    const save = within(card).getByRole('button', { name: 'ENREGISTRER' });
    // The row wraps; a button never grows past it, and its label wraps inside it.
    expect(around(save as unknown as Node, 'flexWrap').flexWrap).toBe('wrap');
    expect(flat(save)).toMatchObject({ maxWidth: '100%' });
    // A set height would cut off a label that wraps to a second line.
    expect(flat(save).height).toBeUndefined();
    expect(flat(within(save).getByText('ENREGISTRER')).textAlign).toBe('center');
  });

  it('wraps an app-bar title to two lines, and lets its actions move under it', () => {
    renderInStack({
      Home: () => (
        <AppBar
          title="Mon Espace Santé"
          actions={[
            { icon: 'edit', label: 'Modifier le profil', onPress: () => undefined },
            { icon: 'logout', label: 'Se déconnecter', onPress: () => undefined },
          ]}
        />
      ),
    });
    const title = screen.getByRole('header');
    expect(title.props.numberOfLines).toBe(2);
    const row = around(title as unknown as Node, 'flexWrap');
    // 56 is a minimum, not a height: the row can grow when the title takes two lines or the
    // actions move below it.
    expect(row.height).toBeUndefined();
    expect(row).toMatchObject({ minHeight: 56, flexWrap: 'wrap' });
    const edit = screen.getByRole('button', { name: 'Modifier le profil' });
    // The automatic margin takes up the free space on the left, so the actions stay at the right
    // end, on a second line too.
    expect(around(edit as unknown as Node, 'marginLeft').marginLeft).toBe('auto');
  });

  it('keeps a text field to its own width, with a box that grows with its text', () => {
    render(
      <AuthTextField
        label="E-mail"
        icon="email"
        kind="email"
        value="camille.martin.avec.une.adresse.longue@exemple.fr"
        onChangeText={() => undefined}
      />,
    );
    const input = screen.getByLabelText('E-mail');
    // With `minWidth: 0` the input can shrink below the width of its long address; in a browser a
    // flex item otherwise refuses to.
    expect(flat(input)).toMatchObject({ flex: 1, minWidth: 0 });
    const box = around(input as unknown as Node, 'minHeight');
    expect(box.height).toBeUndefined();
  });

  it("puts a history row's date on a line of its own, whole", () => {
    const entry = EmotionEntry.fromJson({
      id: 1,
      emotion_name: 'Bien',
      note: 'Une bonne matinée',
      created_at: '2025-03-14T09:30:00Z',
    });
    render(<HistoryRow entry={entry} />);
    // Only the date at the start is matched: the hour shown for a UTC time could vary with the
    // machine's time zone.
    const date = screen.getByText(/^\d\d\/\d\d\/\d{4}/);
    // A basis of 100 % fills a whole line only if the parent wraps, hence the check of both.
    expect(flat(date).flexBasis).toBe('100%');
    expect(around(date as unknown as Node, 'flexWrap').flexWrap).toBe('wrap');
  });
});
