import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

import type { LayoutChangeEvent } from 'react-native';

import type { Listenable } from '../data/listenable';

/** Redraws the calling view whenever `target` notifies; gives the version seen. */
export function useListenable(target: Listenable): number {
  return useSyncExternalStore(
    target.subscribe,
    () => target.version,
    () => target.version,
  );
}

/**
 * A value drawn from its last committed copy and read by async handlers through the ref at the
 * moment they need it, so a handler that awaited never acts on a copy from before the wait.
 */
export function useLive<S>(initial: S): [S, RefObject<S>, (next: S) => void] {
  const live = useRef(initial);
  const [view, setView] = useState(initial);
  const set = useCallback((next: S) => {
    live.current = next;
    setView(next);
  }, []);
  return [view, live, set];
}

/** Whether the calling view is still on screen, for handlers that finish after an await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The width the calling view's area was last laid out at (0 until then), and the handler to put on it. */
export function useLaidOutWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return [width, onLayout];
}

/** How often relative times ("2 min ago") are drawn again: well inside their one-minute step. */
export const TICK_MS = 15_000;

/** Draws the calling view again every `ms` while it is on screen, so the ages it shows keep up with the clock. */
export function useTicking(ms: number = TICK_MS): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
