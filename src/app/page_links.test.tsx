/*
 * Checks both directions of the preview's addresses: PAGE_LINKS turns a navigation state into a
 * path, and pagesFromPath turns a path back into routes.
 */
import { getPathFromState } from '@react-navigation/native';

import { PAGE_LINKS, pagesFromPath } from './page_links';

describe('page addresses in the preview', () => {
  it('a bill page is addressed by its bill id', () => {
    const state = {
      index: 1,
      routes: [{ name: 'Shell' }, { name: 'Bill', params: { row: { bill_id: 4412, grand_total: 10 } } }],
    };
    expect(getPathFromState(state, PAGE_LINKS)).toBe('/bill/4412');
  });

  // The shell leads these lists because PAGE_LINKS names it as initialRouteName; '/' matches the
  // shell itself, so it is not doubled.
  it.each([
    ['/settings', ['Shell', 'Settings']],
    ['/staff', ['Shell', 'People']],
    ['/trends', ['Shell', 'Trends']],
    ['/', ['Shell']],
  ])('%s opens over the shell, so back from it lands on the shell', (path, names) => {
    expect(pagesFromPath(path)?.routes.map((r) => r.name)).toEqual(names);
  });

  it("a bill's address alone opens nothing: the page needs the tapped row", () => {
    expect(pagesFromPath('/bill/4412')).toBeUndefined();
  });
});
