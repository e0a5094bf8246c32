import { useSyncExternalStore } from 'react';

import type { Listenable } from './listenable';

/** Redraws the calling view whenever `target` notifies; gives the version seen. */
export function useListenable(target: Listenable): number {
  return useSyncExternalStore(
    target.subscribe,
    () => target.version,
    () => target.version,
  );
}
