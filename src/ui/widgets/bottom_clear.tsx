import { createContext, useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** True inside the shell's tabs, whose bottom bar already keeps clear of the system bars. */
export const BarBelow = createContext(false);

/**
 * A scroll's bottom padding: `base`, plus the system navigation bar's height on a page drawn edge
 * to edge, so that its last row can scroll up from under the 3-button bar.
 */
export function useBottomClear(base: number): number {
  const below = useContext(BarBelow);
  const inset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return below ? base : base + inset;
}
