/*
 * Checks through `renderHook` that one mounted screen runs its load a single time, and that a new
 * mount begins again because the `started` ref belongs to the mount.
 */
import { renderHook } from '@testing-library/react-native';

import { useLoadOnce } from './useLoadOnce';

describe('useLoadOnce', () => {
  it('starts the load once, whatever redraws and new functions follow', () => {
    const calls: string[] = [];
    const { rerender } = renderHook(
      ({ label }: { label: string }) =>
        useLoadOnce(async () => {
          // Each render passes a new closure with its own label, so the list tells both how many
          // loads ran and which render's function was used.
          calls.push(label);
        }),
      { initialProps: { label: 'first' } },
    );
    rerender({ label: 'second' });
    rerender({ label: 'third' });
    expect(calls).toEqual(['first']);
  });

  it('starts it again for a screen opened afresh', () => {
    const load = jest.fn(async () => undefined);
    renderHook(() => useLoadOnce(load)).unmount();
    renderHook(() => useLoadOnce(load));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
