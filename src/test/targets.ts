// Touch targets measured from the drawn tree: each pressable's box, with the boxes that hold
// only it, must be at least 48 dp each way by its own sizes, or stretch to its row's width.
import { StyleSheet, type ViewStyle } from 'react-native';

/** The parts of a drawn node (the test renderer's instance) that are read here. */
type ReactTestInstance = {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(match: (n: ReactTestInstance) => boolean): ReactTestInstance[];
};

export const TARGET_DP = 48;

const isHost = (n: ReactTestInstance) => typeof n.type === 'string';
const pressable = (n: ReactTestInstance) =>
  isHost(n) && n.type !== 'RCTSinglelineTextInputView' && typeof n.props.onResponderRelease === 'function';

function hostChildren(n: ReactTestInstance): ReactTestInstance[] {
  return n.children.flatMap((c) => (typeof c === 'string' ? [] : isHost(c) ? [c] : hostChildren(c)));
}

function hostParent(n: ReactTestInstance): ReactTestInstance | null {
  let p = n.parent;
  while (p && !isHost(p)) p = p.parent;
  return p;
}

const styleOf = (n: ReactTestInstance): ViewStyle => StyleSheet.flatten(n.props.style as ViewStyle) ?? {};

/** The pressable, the boxes up the tree that hold only it, and the one box it holds, if one. */
function boxesOf(n: ReactTestInstance): ViewStyle[] {
  const boxes = [styleOf(n)];
  for (let up = hostParent(n); up && hostChildren(up).length === 1 && boxes.length < 4; up = hostParent(up))
    boxes.push(styleOf(up));
  const inner = hostChildren(n);
  if (inner.length === 1 && inner[0].type === 'View') boxes.push(styleOf(inner[0]));
  return boxes;
}

// A backdrop laid over the whole screen.
const fills = (b: ViewStyle) => b.position === 'absolute' && b.top === 0 && b.bottom === 0;

const num = (v: unknown) => (typeof v === 'number' ? v : 0);

function sizes(n: ReactTestInstance) {
  const boxes = boxesOf(n);
  const parent = hostParent(n);
  const inFill = parent !== null && fills(styleOf(parent)) && num(boxes[0].flex) > 0;
  if (inFill || boxes.some(fills)) return { high: Infinity, wide: Infinity, stretches: true };
  const high = Math.max(...boxes.map((b) => Math.max(num(b.height), num(b.minHeight))));
  const wide = Math.max(...boxes.map((b) => Math.max(num(b.width), num(b.minWidth))));
  const row = parent ? styleOf(parent).flexDirection === 'row' : false;
  // In a column a box takes the full width unless told otherwise; in a row only by growing.
  const stretches = boxes.some((b) => num(b.flex) > 0 || b.alignSelf === 'stretch') || (!row && wide === 0);
  return { high, wide, stretches };
}

/** The pressables under `root` smaller than 48 dp, each named by its label or text. */
export function smallTargets(root: ReactTestInstance): string[] {
  return root.findAll(pressable).flatMap((n) => {
    const { high, wide, stretches } = sizes(n);
    if (high >= TARGET_DP && (wide >= TARGET_DP || stretches)) return [];
    const name = String(n.props.accessibilityLabel ?? n.props['aria-label'] ?? textOf(n));
    return [`${name}: ${high || '?'} high, ${stretches ? 'full' : wide || '?'} wide`];
  });
}

function textOf(n: ReactTestInstance): string {
  return n
    .findAll((c) => c.type === 'Text' && isHost(c))
    .map((t) => t.children.join(''))
    .join(' ');
}

/** How many pressables `root` holds, so a test sees that it looked at something. */
export const targetCount = (root: ReactTestInstance) => root.findAll(pressable).length;
