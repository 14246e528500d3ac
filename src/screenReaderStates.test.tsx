import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { SettingSwitch } from '@/core/ui/SettingSwitch';
import type { RenderedElement } from '@/testing/labelInName';
import { ConsentCheckbox } from '@/features/privacy/screens/ConsentCheckbox';
import { AddEmotionDialog, freshDraft } from '@/features/tracker/screens/AddEmotionDialog';
import { JournalChip } from '@/features/tracker/screens/JournalChip';

// What a screen reader is told of each control's state, at the component: on the phone
// through React Native's own props (TalkBack), in the web build through the ARIA attributes
// react-native-web writes, which it does not derive from those props.

// The page's mapping, which the web build takes in place of the phone's empty one: each test
// chooses the platform.
jest.mock('@/core/ui/stateAria', () => jest.requireActual('@/core/ui/stateAria.web'));
// Escape is the page's own key, out of this test's way (React Native's Jest has no window).
jest.mock('@/core/ui/escapeKey', () => ({ useEscapeKey: () => undefined }));

afterEach(() => jest.restoreAllMocks());

/**
 * The props a screen gave a control, which react-native-web turns into the page's element:
 * React Native's own components fold ARIA props into their state before their host view, so
 * the host alone does not show them.
 */
function given(host: RenderedElement): Record<string, unknown> {
  let control = host;
  for (
    let up = host.parent;
    up && up.props.accessibilityLabel === host.props.accessibilityLabel;
    up = up.parent
  )
    control = up;
  return control.props;
}

const noop = () => undefined;
const addDialog = () => (
  <AddEmotionDialog
    draft={freshDraft()}
    onChange={noop}
    onCancel={noop}
    onDismiss={noop}
    onSave={async () => undefined}
  />
);

type Case = [
  what: string,
  draw: () => React.ReactElement,
  find: () => RenderedElement,
  phone: Record<string, unknown>,
  page: Record<string, unknown>,
];

const CASES: Case[] = [
  [
    'the consent box, ticked',
    () => <ConsentCheckbox checked onChange={noop} onOpenPolicy={noop} />,
    () => screen.getByTestId('health-data-consent'),
    { accessibilityRole: 'checkbox', accessibilityState: { checked: true } },
    { 'aria-checked': true },
  ],
  [
    'a journal filter, on',
    () => <JournalChip label="Bien" checked kind="checkbox" onPress={noop} />,
    () => screen.getByLabelText('Bien'),
    { accessibilityRole: 'checkbox', accessibilityState: { checked: true } },
    { 'aria-checked': true },
  ],
  [
    'a choice of period, not chosen',
    () => <JournalChip label="Ce mois" checked={false} kind="radio" onPress={noop} />,
    () => screen.getByLabelText('Ce mois'),
    { accessibilityRole: 'radio', accessibilityState: { checked: false } },
    { 'aria-checked': false },
  ],
  [
    'the mood field, closed, on its mood',
    addDialog,
    () => screen.getByLabelText('Humeur'),
    {
      accessibilityRole: 'combobox',
      accessibilityState: { expanded: false },
      accessibilityValue: { text: 'Bien' },
    },
    // The mood is the field's text, which a page reads as its value.
    { 'aria-expanded': false, 'aria-controls': undefined },
  ],
];

describe('the state a screen reader gets', () => {
  it.each(CASES)('on the phone: %s', (_what, draw, find, phone) => {
    render(draw());
    const props = given(find());
    expect(props).toMatchObject(phone);
    // React Native's own props only: the page's attributes stay out of the phone.
    expect(Object.keys(props).filter((key) => key.startsWith('aria-'))).toEqual([]);
  });

  it.each(CASES)('in a page: %s', (_what, draw, find, phone, page) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(draw());
    expect(given(find())).toMatchObject({ ...phone, ...page });
  });

  it('opens the list of moods as the field says, the mood in use marked', () => {
    render(addDialog());
    fireEvent.press(screen.getByLabelText('Humeur'));
    expect(screen.getByLabelText('Humeur')).toBeExpanded();
    expect(screen.getByRole('menuitem', { name: 'Bien' })).toBeSelected();
    expect(screen.getByRole('menuitem', { name: 'Neutre' })).not.toBeSelected();
  });

  it('in a page, points the open field at its list of options', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(addDialog());
    fireEvent.press(screen.getByLabelText('Humeur'));
    const field = screen.getByRole('combobox', { name: 'Humeur' });
    const list = screen.getByTestId('mood-menu');
    expect(given(field)).toMatchObject({
      'aria-expanded': true,
      'aria-controls': list.props.nativeID,
    });
    expect(list.props).toMatchObject({ role: 'listbox', 'aria-label': 'Humeur' });
    expect(given(screen.getByLabelText('Bien'))).toMatchObject({
      role: 'option',
      'aria-selected': true,
    });
    expect(given(screen.getByLabelText('Neutre'))).toMatchObject({
      role: 'option',
      'aria-selected': false,
    });
  });

  it('leaves a switch its own role in a page, where a second one would wrap it', () => {
    const draw = () => (
      <SettingSwitch label="Verrouiller l'app" value onValueChange={noop} hint="Au retour." />
    );
    render(draw());
    expect(screen.getByLabelText("Verrouiller l'app").props).toMatchObject({
      accessibilityRole: 'switch',
      accessibilityState: { checked: true, disabled: false },
    });
    screen.unmount();
    jest.replaceProperty(Platform, 'OS', 'web');
    render(draw());
    expect(given(screen.getByLabelText("Verrouiller l'app")).accessibilityRole).toBeUndefined();
  });
});
