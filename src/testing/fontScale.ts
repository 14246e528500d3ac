import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Runs the file's tests with the system's text size at `fontScale` (2 is Android's largest
 * with "display size" left alone), restoring the window after each.
 */
export function atFontScale(fontScale: number): void {
  const window = Dimensions.get('window');
  beforeEach(() => {
    act(() => Dimensions.set({ window: { ...window, fontScale } }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window }));
  });
}
