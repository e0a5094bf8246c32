/*
 * Checks the script's text parsers and its circle search on small sources and graphs written
 * inline, so no result depends on the files in src/.
 */
import { circlesOf, privateImportsOf, specifiersOf } from './import_cycles';

describe('specifiersOf', () => {
  it('finds imports of values and types, re-exports, bare and dynamic imports, over several lines', () => {
    const source = `
      import { a, b } from './a';
      import type { T } from '../t';
      import {
        c,
        type D,
      } from './c';
      export * from './all';
      export { e } from './e';
      export type { F } from './f';
      import './side';
      const lazy = import('./lazy');
    `;
    // Matches come grouped by pattern, not in source order: an import below an export would still
    // be listed first. Sorting both sides keeps order out of the check.
    expect(specifiersOf(source).sort()).toEqual(
      ['../t', './a', './all', './c', './e', './f', './lazy', './side'].sort(),
    );
  });
});

describe('circlesOf', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a line has none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a longer circle, with a module hanging off it',
      { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] },
      [['a', 'b', 'c']],
    ],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    [
      'two circles apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_, edges, circles) => {
    const found = circlesOf(new Map(Object.entries(edges)));
    // circlesOf sorts the names within a circle, not the circles themselves. Only the found list
    // is sorted here, so a table row must list its circles in order, a-b before c-d.
    expect(found.sort()).toEqual(circles);
  });
});

describe('privateImportsOf', () => {
  it('names the "_" imports only, whatever their form', () => {
    const source = `
      import { _Chip, Panel } from './widgets';
      import type { _Kind, Row } from './row';
      import React, { _hidden as shown, useState } from 'react';
      import { _x } from '../y'; import { plain } from './z';
    `;
    // The order is that of the source. `_hidden as shown` counts by the name before "as", so a
    // local alias does not hide it.
    expect(privateImportsOf(source)).toEqual(['_Chip', '_Kind', '_hidden', '_x']);
  });
});
