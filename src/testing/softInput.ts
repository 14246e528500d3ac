import * as fake from 'react-native-avoid-softinput';

// Jest's setup puts a stand-in for the native keyboard module under its own name
// (jest/avoidSoftInput.tsx); these are its test controls.
const controls = fake as unknown as typeof import('../../jest/avoidSoftInput');

/** What the app has set on the keyboard module: on or off, and the room under a field. */
export const softInputModule = controls.moduleState;

export const showSoftInput = controls.showSoftInput;
export const hideSoftInput = controls.hideSoftInput;
