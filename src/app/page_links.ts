// The pushed pages' addresses in the browser preview, so that its back and forward walk the pages.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Pages } from './nav';
import type { Row } from '../data/row';

type Config = NonNullable<LinkingOptions<Pages>['config']>;

export const PAGE_LINKS: Config = {
  initialRouteName: 'Shell',
  screens: {
    Shell: '',
    Bill: { path: 'bill/:row', stringify: { row: (row: Row) => String(row.bill_id) } },
    People: 'staff',
    Alerts: 'alerts',
    Settings: 'settings',
    Trends: 'trends',
  },
};

/**
 * The shell's page from an address; a bill's page needs the row that was tapped, which an address
 * does not carry, so a bill's address typed or reloaded opens the shell.
 */
export function pagesFromPath(path: string): ReturnType<typeof getStateFromPath<Pages>> {
  const state = getStateFromPath<Pages>(path, PAGE_LINKS);
  return state?.routes.some((r) => r.name === 'Bill') ? undefined : state;
}

/** Only the preview has addresses; on the phone the stack answers Android's back by itself. */
export const pageLinking: LinkingOptions<Pages> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: PAGE_LINKS,
  getStateFromPath: pagesFromPath,
};
