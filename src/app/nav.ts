// The pages pushed over the shell, and the typed hook that opens and closes them.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Row } from '../data/row';

export type Pages = {
  Shell: undefined;
  Bill: { row: Row };
  People: undefined;
  Alerts: undefined;
  Settings: undefined;
  Trends: undefined;
};

export type PageNavigation = NativeStackNavigationProp<Pages>;

/** `usePages().navigate('Bill', { row })` pushes a page; `goBack()` closes it. */
export function usePages(): PageNavigation {
  return useNavigation<PageNavigation>();
}
