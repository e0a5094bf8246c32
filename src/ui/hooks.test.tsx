/*
 * Runs the view hooks inside a bare test component and checks what they return across
 * notifications, state changes and unmounting. Updates go through act, so React has drawn again
 * before result.current is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useListenable, useLive, useMounted } from './hooks';
import { Listenable } from '../data/listenable';

class Counter extends Listenable {
  bump(): void {
    this.notify();
  }
}

describe('useListenable', () => {
  it('gives the version and follows every notification', () => {
    const counter = new Counter();
    const { result } = renderHook(() => useListenable(counter));
    const first = result.current;
    act(() => counter.bump());
    // Exactly one more: a notification that moved the version twice, or not at all, would fail
    // here.
    expect(result.current).toBe(first + 1);
  });
});

describe('useLive', () => {
  it('the ref holds a new value at once; the view gets it on the next draw', () => {
    const { result } = renderHook(() => useLive({ busy: false }));
    const [, live, set] = result.current;
    act(() => {
      set({ busy: true });
      // Still inside act, so the redraw is pending; the ref has to be ahead of the view here.
      expect(live.current).toEqual({ busy: true });
    });
    expect(result.current[0]).toEqual({ busy: true });
    // One setter for the life of the view, so handlers made earlier keep working.
    expect(result.current[2]).toBe(set);
  });
});

describe('useMounted', () => {
  it('is true while the view is on screen and false once it has gone', () => {
    const { result, unmount } = renderHook(() => useMounted());
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
