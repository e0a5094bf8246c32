/*
 * Checks that Faces asks for its download once, turns ready whether that succeeds or fails, and
 * needs no download for an empty map. The last case ties the web's icon face names to those the
 * icon sets use.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { Faces } from './faces';

/**
 * A promise settled from outside, so a test can look at the time before it. The executor runs at
 * once, so settle is filled before it is spread.
 */
function pending() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the faces', () => {
  it.each([
    ['loaded', (p: ReturnType<typeof pending>) => p.resolve()],
    // The system face will do: a failed face must not hold the first page back for good.
    ['refused', (p: ReturnType<typeof pending>) => p.reject(new Error('404'))],
  ])('are ready, and say so once, when the download is %s', async (_, settle) => {
    const download = pending();
    const load = jest.fn(() => download.promise);
    const faces = new Faces({ Inter_400Regular: 1 }, load);
    const told = jest.fn();
    faces.subscribe(told);
    faces.start();
    faces.start();
    expect(load).toHaveBeenCalledTimes(1);
    expect(faces.ready).toBe(false);
    settle(download);
    // The catch keeps the refused case from throwing here. Faces attached its handlers in start,
    // ahead of this one, so they have run by the next check.
    await download.promise.catch(() => undefined);
    await Promise.resolve();
    expect(faces.ready).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('with none to load are ready at once and load nothing', () => {
    const load = jest.fn(() => Promise.resolve());
    const faces = new Faces({}, load);
    faces.start();
    expect([faces.ready, load.mock.calls.length]).toEqual([true, 0]);
  });

  it('are named on the web as the icon sets name theirs, or each icon would load its face again', () => {
    // The extension picks the web's map; the one in fonts.native.ts is empty.
    const { iconFaces } = jest.requireActual<typeof import('./fonts')>('./fonts.ts');
    expect(Object.keys(iconFaces).sort()).toEqual(
      [MaterialCommunityIcons.getFontFamily(), MaterialIcons.getFontFamily()].sort(),
    );
  });
});
