import { Platform } from 'react-native';

import { stateAria } from './stateAria.web';
import { accessible, switchAccessibility } from './webAria';

// The page's mapping, which the web build takes in place of the phone's empty one: each test
// chooses the platform.
jest.mock('./stateAria', () => jest.requireActual('./stateAria.web'));

afterEach(() => jest.restoreAllMocks());

describe('the state a page says', () => {
  it.each([
    ['a checkbox ticked', 'checkbox', { checked: true }, undefined, { 'aria-checked': true }],
    ['a radio not chosen', 'radio', { checked: false }, undefined, { 'aria-checked': false }],
    ['a box half ticked', 'checkbox', { checked: 'mixed' }, undefined, { 'aria-checked': 'mixed' }],
    // A button that is on is pressed: a selected state is not one a button can have.
    ['a button chosen', 'button', { selected: true }, undefined, { 'aria-pressed': true }],
    ['a button not chosen', 'button', { selected: false }, undefined, { 'aria-pressed': false }],
    ['an option chosen', 'menuitem', { selected: true }, undefined, { 'aria-selected': true }],
    ['a list closed', 'combobox', { expanded: false }, undefined, { 'aria-expanded': false }],
    ['a section open', 'button', { expanded: true }, undefined, { 'aria-expanded': true }],
    [
      'a control out of use and busy',
      'button',
      { disabled: true, busy: true },
      undefined,
      { 'aria-disabled': true, 'aria-busy': true },
    ],
    ['a control in use', 'button', { disabled: false, busy: false }, undefined, {}],
    [
      'a progress',
      'progressbar',
      undefined,
      { min: 0, max: 43, now: 5 },
      { 'aria-valuemin': 0, 'aria-valuemax': 43, 'aria-valuenow': 5 },
    ],
    // A combobox shows its value as its text: a value attribute is not allowed on it.
    [
      'a combobox value',
      'combobox',
      { expanded: false },
      { text: 'Bien' },
      { 'aria-expanded': false },
    ],
  ] as const)('%s', (_case, role, state, value, aria) => {
    expect(stateAria(role, state, value)).toEqual(aria);
  });
});

describe('the props a control gets', () => {
  it('keeps the phone to its own props, which TalkBack reads', () => {
    expect(accessible('button', { selected: true })).toEqual({
      accessibilityRole: 'button',
      accessibilityState: { selected: true },
    });
    expect(accessible('progressbar', undefined, { min: 0, max: 3, now: 1 })).toEqual({
      accessibilityRole: 'progressbar',
      accessibilityValue: { min: 0, max: 3, now: 1 },
    });
    expect(switchAccessibility('Verrouiller', true, false)).toEqual({
      accessibilityLabel: 'Verrouiller',
      accessibilityRole: 'switch',
      accessibilityState: { checked: true, disabled: false },
    });
  });

  it('adds the ARIA that carries the same in a page', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(accessible('button', { selected: true })).toEqual({
      accessibilityRole: 'button',
      accessibilityState: { selected: true },
      'aria-pressed': true,
    });
    // The switch's own input has the role, the name and the state.
    expect(switchAccessibility('Verrouiller', true, false)).toEqual({
      accessibilityLabel: 'Verrouiller',
    });
  });
});
