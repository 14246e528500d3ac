import { extendedWidthFor } from './personalSpaceButtonLayout';

describe('the extended personal-space button in the window', () => {
  // The button keeps 20 from each side of the window; the label starts 52 in and keeps 20
  // after it.
  it.each([
    // "Espace Santé" in the default font, on a phone.
    [96, 360, 168],
    // A 412-wide phone at 200 % zoom: 166 across, so a label of 94 is the widest that fits.
    [94, 206, 166],
    [95, 206, null],
    // The label in a wide bold font at 200 % zoom.
    [121, 206, null],
    [121, 274, 193],
  ])('a label %i wide in a window %i wide extends to %p', (label, window, expected) => {
    expect(extendedWidthFor(label, window)).toBe(expected);
  });
});
