// The shown shop's targets for a view: read once from the phone store, redrawn when saved.
import { type ReactNode, useEffect } from 'react';

import { useListenable } from '../../ui/hooks';
import type { AppState } from '../../app/state';
import { targetsBook } from './store';
import { NO_TARGETS, type Targets } from './targets';

/** Nothing under "All shops": targets are kept per shop. */
export function useTargets(state: Pick<AppState, 'localDb' | 'shopId' | 'allShops'>): Targets {
  useListenable(targetsBook);
  const { localDb, shopId } = state;
  useEffect(() => {
    if (shopId !== '') void targetsBook.load(localDb, shopId);
  }, [localDb, shopId]);
  if (state.allShops || shopId === '') return NO_TARGETS;
  return targetsBook.peek(localDb, shopId) ?? NO_TARGETS;
}

/** The same for a view that is not a component of its own: `children` draws with the targets. */
export function WithTargets({
  state,
  children,
}: {
  state: Pick<AppState, 'localDb' | 'shopId' | 'allShops'>;
  children: (targets: Targets) => ReactNode;
}) {
  return children(useTargets(state));
}
