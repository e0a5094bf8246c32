// The real app tree for the benchmarks: drawn by the bare test renderer on Node's adapters, as in
// the app (not inside a test's act()), and read through the sections' test ids.
import { performance } from 'node:perf_hooks';
import type { ReactElement } from 'react';

import type { LocalDb } from '../src/data/localdb';
import { AppProviders, OwnerApp } from '../src/app/main';
import type { Transport } from '../src/platform/types';
import { AppState } from '../src/app/state';
import { TAB_SCREENS } from '../src/app/root_shell';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// The bare test renderer (the testing library wraps every render in act()); it ships no types.
type Node = { type: unknown; props: Record<string, unknown>; findAll(match: (n: Node) => boolean): Node[] };
export type ReactTestRenderer = { root: Node; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('react-test-renderer') as { create(element: ReactElement): ReactTestRenderer };

// The renderer runs as in the app, scheduling its own work, not inside a test's act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** Host views of the sections (of the first tab only with `firstTab`), by whether they show rows yet. */
export function sections(app: ReactTestRenderer, { firstTab = false } = {}) {
  const roots = firstTab ? app.root.findAll((n) => n.type === TAB_SCREENS[0]) : [app.root];
  const host = (id: string) =>
    roots.flatMap((r) => r.findAll((n) => typeof n.type === 'string' && n.props.testID === id));
  return {
    waiting: host('section-waiting').length,
    shown: host('section-shown').length,
    busy: host('section-busy').length,
  };
}

/** How many of the shell's tab screens are mounted: the first draws alone, the others after its figures. */
export function tabsMounted(app: ReactTestRenderer): number {
  return app.root.findAll((n) => (TAB_SCREENS as readonly unknown[]).includes(n.type)).length;
}

const turn = () => new Promise((r) => setImmediate(r));

/**
 * Looks at every turn until `done`; gives the moment the look that saw it began and the time the
 * looks before it took, so that a figure can leave the bench's own work out.
 */
export async function until(
  done: () => boolean,
  ms: number,
  what: string,
): Promise<{ at: number; looking: number }> {
  const deadline = performance.now() + ms;
  let looking = 0;
  for (;;) {
    const t = performance.now();
    if (done()) return { at: t, looking };
    looking += performance.now() - t;
    if (t > deadline) throw new Error(`gave up waiting for ${what}`);
    await turn();
  }
}

export type Run = { app: ReactTestRenderer; state: () => AppState | undefined };

/** The app on `store`, reaching the shop through `transport`. */
export function openApp(store: LocalDb, transport: () => Transport): Run {
  let state: AppState | undefined;
  const app = create(
    <AppProviders metrics={METRICS}>
      <OwnerApp makeState={() => (state = new AppState({ localDb: store, transport }))} />
    </AppProviders>,
  );
  return { app, state: () => state };
}

/** The run's state once the root has drawn and made it, and the time spent looking. */
export async function stateOf(run: Run): Promise<{ state: AppState; looking: number }> {
  const { looking } = await until(() => run.state() !== undefined, 10_000, 'the first draw');
  return { state: run.state()!, looking };
}
