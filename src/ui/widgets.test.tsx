/*
 * Renders the shared widgets one at a time and checks what reaches the screen: words, colours,
 * sizes, roles, and the callbacks that run when something is pressed. Most blocks mount a widget
 * with plain props, fire an event, and read the tree again through small helpers such as the one
 * that lists the words shown. The range bar and the as-of strip are driven by an AppState instead,
 * whose clock is passed in, so that dates and ages come out the same on any day. Toasts and the
 * ageing strip also need fake timers in place before rendering, and those tests put the real ones
 * back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useState } from 'react';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { Icon } from './icons';
import { AppState, DateRange } from '../app/state';
import { alpha, buildTheme, palette } from './theme';
import { localTime } from '../data/time';
import {
  AppButton,
  AsOfStrip,
  FIRST_ROWS,
  ForgetShopDialog,
  EmptyState,
  LongRows,
  MORE_ROWS,
  Panel,
  RangeBar,
  RankRow,
  ReportList,
  SearchField,
  showToast,
  SkeletonRows,
  StatTile,
  ToastHost,
  TopBar,
  TroubleStrip,
} from './widgets';
import { valueFit, valueSize } from './widgets/stat_tile';
import { businessDayLine } from './widgets/as_of_strip';
import { TICK_MS } from './hooks';

// The date picker's own colour helper ships as an ES module that jest leaves untransformed; its CommonJS
// release (the one Paper uses) has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

/** The words on screen, leaving out icon glyphs. */
const words = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
// The date picker's own colour helper ships as an ES module that jest leaves untransformed; its CommonJS
// release (the one Paper uses) has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

/**
 * Reads the colour each Icon was given, in tree order, not the colour painted. Comparing the
 * result with a one-item array therefore also proves that the widget drew exactly one icon.
 */
const iconColours = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.color);

describe('AppButton', () => {
  it('filled: white content on its colour with a glow beneath, and a tap runs onTap', () => {
    const onTap = jest.fn();
    render(<AppButton label="Open" icon="mi:lock-open" color={palette.accent} onTap={onTap} />);
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({
      backgroundColor: palette.accent,
      borderRadius: 12,
      boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 16, color: alpha(palette.accent, 35) }],
    });
    expect(screen.getByText('Open')).toHaveStyle({ color: palette.white });
    expect(iconColours()).toEqual([palette.white]);
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Leaving out onTap is what disables a filled button; no separate flag is passed. The bad colour
  // is tried as well as the accent, to show that the colour given is ignored altogether while the
  // button is off.
  it.each([palette.accent, palette.bad])(
    'disabled: raised and faint with no glow, whatever the colour (%s)',
    (color) => {
      render(<AppButton label="Opening…" icon="mi:lock-open" color={color} />);
      const button = screen.getByRole('button');
      expect(button).toHaveStyle({ backgroundColor: palette.raised });
      expect(button).not.toHaveStyle({ boxShadow: expect.anything() });
      expect(button).toBeDisabled();
      expect(screen.getByText('Opening…')).toHaveStyle({ color: palette.faint });
      expect(iconColours()).toEqual([palette.faint]);
    },
  );

  // The outlined button differs from the filled one: without onTap it stays text-coloured instead
  // of turning faint, so its look alone does not tell whether it can be pressed. Both cases run
  // through the same style checks for that reason, and only the enabled state and the call count
  // differ.
  it.each([
    ['with onTap', true],
    ['without onTap', false],
  ])('outlined %s: transparent with a border outline and text-coloured content', (_, tappable) => {
    const onTap = jest.fn();
    render(
      <AppButton
        label="Lock"
        icon="mi:lock"
        color={palette.accent}
        outlined
        onTap={tappable ? onTap : undefined}
      />,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: palette.border,
    });
    expect(button).not.toHaveStyle({ boxShadow: expect.anything() });
    expect(screen.getByText('Lock')).toHaveStyle({ color: palette.text });
    expect(iconColours()).toEqual([palette.text]);
    // Without an action it keeps the enabled look but is off to touch and to screen readers.
    if (tappable) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // The press is fired in both cases. On the button without an action it must reach nothing, so
    // the count stays at 0.
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });
});

describe('TopBar', () => {
  it('runs onBack from its back box and draws the subtitle and actions when given', () => {
    const onBack = jest.fn();
    render(
      <TopBar
        title="Bill 1042"
        subtitle="Table 7 · 14:05"
        onBack={onBack}
        actions={[<Text key="a">Share</Text>]}
      />,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Table 7 · 14:05')).toBeOnTheScreen();
    expect(screen.getByText('Share')).toBeOnTheScreen();
  });

  // An empty string still counts as a string for words(), so a Text drawn for a subtitle of ''
  // would appear as a second entry and fail the comparison.
  it.each([undefined, ''])('draws no subtitle line for %p', (subtitle) => {
    render(<TopBar title="Alerts" subtitle={subtitle} onBack={() => {}} />);
    expect(words()).toEqual(['Alerts']);
  });
});

describe('EmptyState', () => {
  // The last column is the number of strings expected on screen: title and detail make 2, and an
  // empty detail must leave only the title, with no blank line under it.
  it.each([
    ['with a detail', 'Bills will show here', 2],
    ['with an empty detail', '', 1],
  ])('%s', (_, detail, lines) => {
    render(<EmptyState icon="mi:receipt" title="No bills" detail={detail} />);
    expect(screen.getByText('No bills')).toBeOnTheScreen();
    expect(words()).toHaveLength(lines);
  });
});

describe('StatTile', () => {
  // The capitals are in the string itself, not only in a text style: the query matches the text as
  // handed to Text, so 'TAX' is found and 'Tax' is not.
  it('shows the label in capitals and the value', () => {
    render(<StatTile label="Tax" value="₹1,240" sub="5 % of net" color={palette.blue} />);
    expect(screen.getByText('TAX')).toBeOnTheScreen();
    expect(screen.queryByText('Tax')).toBeNull();
    expect(screen.getByText('₹1,240')).toBeOnTheScreen();
    expect(screen.getByText('5 % of net')).toBeOnTheScreen();
  });

  // Each character is reckoned as 0.66 of the font size wide, and only the longest space-separated
  // word has to fit. '₹1,23,45,678' has 12 characters, so in 120 px the size is 120 / 7.92 =
  // 15.15, rounded down to 15. The two figures are 7 characters each, 97 px at size 21, so they
  // wrap at full size within 139. Eighteen characters in 60 px would give 5, and the floor of 13
  // holds instead.
  it.each<[string, string, number, number]>([
    ['a figure that fits keeps the full size', '₹1,02,490', 139, 21],
    ['two figures wrap between them, each at full size', '₹23,056 · ₹25,112', 139, 21],
    ['a long figure shrinks until it fits', '₹1,23,45,678', 120, 15],
    ['never below the smallest size', '₹1,23,45,67,89,012', 60, 13],
    ['before the first layout, the full size', '₹1,23,45,678', 0, 21],
  ])('value size: %s', (_, value, width, size) => {
    expect(valueSize(value, width)).toBe(size);
    // Whatever the value, its longest figure fits the width at that size (unless at the floor).
    if (width > 0 && size > 13)
      expect(Math.max(...value.split(' ').map((w) => w.length)) * 0.66 * size).toBeLessThanOrEqual(width);
  });

  // The size returned is the one before the system's text scale, so the fit is divided by it.
  // '₹1,02,490' has 9 characters: 150 / 5.94 gives 25.25 px as drawn. At scale 1.3 that is 19.4,
  // so 19 with no cap. At scale 2 it is 12.6, below the floor of 13, so the size stays 13 and the
  // scale is capped at 25.25 / 13 = 1.94.
  it.each<[string, string, number, number, number, number | undefined]>([
    ['at twice the text a short figure keeps its full size, uncapped', '₹850', 150, 2, 21, undefined],
    ['at twice the text a figure shrinks as drawn at that scale', '₹1,02,490', 150, 2, 13, 1.94],
    ['at 1.3 a figure shrinks by the scale and needs no cap', '₹1,02,490', 150, 1.3, 19, undefined],
    ['two figures at twice the text wrap between them', '₹23,056 · ₹25,112', 150, 2, 16, undefined],
  ])('under large text: %s', (_, value, width, scale, size, cap) => {
    // The cap appears only when the floor of 13 would make the figure too wide at the full scale.
    // In the other rows the result has to carry no cap value.
    expect(valueFit(value, width, scale)).toEqual(cap === undefined ? { size } : { size, cap });
    // As drawn (size × the scale, capped), its longest figure fits the tile.
    const drawn = size * Math.min(scale, cap ?? scale);
    // For the capped row this is 9 × 0.66 × 13 × 1.94 = 149.8, just inside 150. A cap rounded up
    // to 1.95 would come to 150.6 and overflow.
    expect(Math.max(...value.split(' ').map((w) => w.length)) * 0.66 * drawn).toBeLessThanOrEqual(width);
  });

  // The test renderer does no layout, so the tile knows no width until the event is fired by hand.
  // That is why the size is 21 at first and 15 afterwards, the same figures as in the value size
  // table for widths 0 and 120.
  it('shrinks the value to the width the tile is given, and lets it wrap', () => {
    render(<StatTile label="Cash / UPI" value="₹1,23,45,678" color={palette.violet} />);
    const value = screen.getByText('₹1,23,45,678');
    expect(StyleSheet.flatten(value.props.style).fontSize).toBe(21);
    // With no line limit set, a value made of two figures can break at a space instead of being
    // cut off.
    expect(value.props.numberOfLines).toBeUndefined();
    fireEvent(value.parent!, 'layout', { nativeEvent: { layout: { width: 120, height: 30, x: 0, y: 0 } } });
    expect(StyleSheet.flatten(screen.getByText('₹1,23,45,678').props.style).fontSize).toBe(15);
  });

  it.each([undefined, ''])('adds no third line for a sub of %p', (sub) => {
    render(<StatTile label="Covers" value="84" sub={sub} color={palette.violet} />);
    expect(words()).toEqual(['COVERS', '84']);
  });
});

describe('RankRow', () => {
  // Zero, negative and NaN fractions draw no bar at all, not even its empty track. Positive ones
  // are held between 2% and 100%: 0.001 would be 0.1% and too thin to see, so it is raised to 2%,
  // and 1.7 is cut to 100% so the fill cannot run past its track.
  it.each([
    [0, undefined],
    [-0.5, undefined],
    [Number.NaN, undefined],
    [0.001, '2%'],
    [0.02, '2%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.7, '100%'],
  ] as const)('fraction %p fills the bar to %p', (fraction, width) => {
    render(<RankRow name="Paneer tikka" amount={1200} fraction={fraction} />);
    if (width === undefined) {
      expect(screen.queryByTestId('rank-bar')).toBeNull();
    } else {
      expect(screen.getByTestId('rank-bar')).toHaveStyle({ backgroundColor: palette.surface, height: 4 });
      expect(screen.getByTestId('rank-bar-fill')).toHaveStyle({ width, backgroundColor: palette.accent });
    }
  });

  // The amount is grouped the Indian way, lakhs in pairs above the last three digits, so 123456
  // reads ₹1,23,456. A valueText takes the amount's place and is not shown beside it.
  it.each([
    ['amount as rupees', undefined, '₹1,23,456'],
    ['valueText over amount', '42 ×', '42 ×'],
  ])('shows %s', (_, valueText, shown) => {
    render(<RankRow name="Dal" amount={123456} fraction={0.3} valueText={valueText} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    if (valueText !== undefined) expect(screen.queryByText('₹1,23,456')).toBeNull();
  });

  it.each([
    ['a sub line', '12 sold', ['Dal', '₹90', '12 sold']],
    ['no sub line when empty', '', ['Dal', '₹90']],
  ])('draws %s', (_, sub, texts) => {
    render(<RankRow name="Dal" amount={90} sub={sub} fraction={0} />);
    expect(words()).toEqual(texts);
  });
});

describe('Panel', () => {
  // The name doubles as the key, since the cases below hand the rows to Panel as arrays.
  const row = (name: string) => <Text key={name}>{name}</Text>;

  // There is one divider fewer than the children actually drawn. In the last case five entries are
  // passed, but null and false are dropped before counting, so three rows remain with 2 dividers.
  // Counting the raw entries would give 4 and leave lines with nothing between them.
  it.each([
    ['no children', [], 0],
    ['one child', [row('a')], 0],
    ['two children', [row('a'), row('b')], 1],
    ['three children', [row('a'), row('b'), row('c')], 2],
    ['three children and two left out', [row('a'), null, row('b'), false, row('c')], 2],
  ])('with %s has %d dividers', (_, children, dividers) => {
    render(<Panel title="Payments">{children}</Panel>);
    expect(screen.queryAllByTestId('panel-divider')).toHaveLength(dividers);
    expect(screen.getByText('Payments')).toBeOnTheScreen();
  });

  it('puts dividers only between neighbours, in order, and the trailing view in the header', () => {
    const panel = render(
      <Panel title="Hours" trailing={<Text>Peak 13:00</Text>}>
        {row('a')}
        {row('b')}
      </Panel>,
    );
    // Counting dividers cannot show where they stand, so this reads the card's direct children in
    // the order drawn. Only the divider carries a testID at this level, and its place as the third
    // of five proves that it lies between the two rows, with none after the header or before the
    // closing gap.
    const card = panel.toJSON();
    const kids = (card as { children: { props: { testID?: string }; children?: unknown[] }[] }).children;
    // header, a, divider, b, closing gap
    expect(kids).toHaveLength(5);
    expect(kids.map((k) => k.props.testID)).toEqual([
      undefined,
      undefined,
      'panel-divider',
      undefined,
      undefined,
    ]);
    expect(screen.getByText('Peak 13:00')).toBeOnTheScreen();
  });
});

describe('ForgetShopDialog', () => {
  // The dialog goes inside a PaperProvider carrying the app's theme. The ids looked up later for
  // the backdrop and the surface both begin with the testID given here, so they have to change
  // together.
  function ask(onAnswer: (yes: boolean) => void, onDismiss: () => void) {
    render(
      <PaperProvider theme={buildTheme()}>
        <ForgetShopDialog
          visible
          message="The saved details go."
          onAnswer={onAnswer}
          onDismiss={onDismiss}
          testID="forget-dialog"
        />
      </PaperProvider>,
    );
  }

  // Both buttons answer through the same callback, and the boolean tells them apart. Comparing the
  // whole list of calls with [[yes]] checks three things at once: one call, one argument, and the
  // right value.
  it.each([
    ['Keep it', false],
    ['Forget', true],
  ])('"%s" answers %p, and only that', (label, yes) => {
    const onAnswer = jest.fn();
    const onDismiss = jest.fn();
    ask(onAnswer, onDismiss);
    expect(screen.getByText('Forget this shop?')).toBeOnTheScreen();
    expect(screen.getByText('The saved details go.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onAnswer.mock.calls).toEqual([[yes]]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // Dismissing is a third outcome, kept apart from 'Keep it'. It must not arrive as an answer of
  // false, because the caller is told of it through a different callback.
  it('a tap beside it dismisses with no answer', () => {
    const onAnswer = jest.fn();
    const onDismiss = jest.fn();
    ask(onAnswer, onDismiss);
    fireEvent.press(screen.getByTestId('forget-dialog-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('draws the way on in bold bad and the way out in accent, on raised', () => {
    ask(
      () => {},
      () => {},
    );
    expect(StyleSheet.flatten(screen.getByText('Forget').props.style)).toMatchObject({
      color: palette.bad,
      fontFamily: 'Inter_700Bold',
    });
    expect(StyleSheet.flatten(screen.getByText('Keep it').props.style).color).toBe(palette.accent);
    expect(StyleSheet.flatten(screen.getByTestId('forget-dialog-surface').props.style).backgroundColor).toBe(
      palette.raised,
    );
  });
});

describe('ReportList', () => {
  // The spinner is under the widget's control through `refreshing`, which has to be false before
  // the pull and false again once onRefresh has settled. If it stayed true, the spinner would hang
  // over the list after the pull was over.
  it('draws its blocks on the page background and lets go of the accent spinner at once', async () => {
    const onPull = jest.fn();
    render(
      <ReportList onPull={onPull} contentStyle={{ paddingBottom: 24 }}>
        <Text>Takings</Text>
      </ReportList>,
    );
    expect(screen.getByText('Takings')).toBeOnTheScreen();
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(list.props.style).toMatchObject({ flex: 1, backgroundColor: palette.bg });
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toEqual({ paddingBottom: 24 });
    expect(list.props.keyboardShouldPersistTaps).toBeUndefined();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props).toMatchObject({
      refreshing: false,
      colors: [palette.accent],
      tintColor: palette.accent,
      progressBackgroundColor: palette.raised,
    });
    // The handler is called straight from the props, as the test renderer has no pull gesture. The
    // async act lets any promise work and the redraw it causes finish before the spinner is looked
    // at again.
    await act(async () => pull.props.onRefresh());
    expect(onPull).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // With 'handled', a tap on a row while the keyboard is open reaches the row, instead of being
  // spent on closing the keyboard. The test above checks that lists which do not ask for it leave
  // the setting alone.
  it('keeps taps for a screen with a search field', () => {
    render(<ReportList onPull={() => {}} keepTaps />);
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('LongRows', () => {
  // Nothing is measured here, so every row is taken to be 50 px high, and content heights are
  // worked out as rows drawn times this number.
  const ROW = 50;
  const lines = Array.from({ length: 150 }, (_, i) => 'line ' + (i + 1));
  const longList = (
    <ReportList onPull={() => {}}>
      <Text>Count: {lines.length}</Text>
      <LongRows rows={lines} row={(line) => <Text key={line}>{line}</Text>} />
    </ReportList>
  );
  // The pattern is anchored at both ends so that the 'Count: 150' heading is not counted as a row.
  const drawn = () => screen.queryAllByText(/^line \d+$/).length;
  /** The list as tall as its rows, its window `viewport` high at `offset`. */
  function scrollTo(offset: number, viewport = 800) {
    // The height is worked out afresh on each call, because the content grows as rows are added. A
    // height kept from an earlier call would make the end look nearer than it is.
    const content = drawn() * ROW;
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: viewport },
      },
    });
  }

  it('draws the first rows at once and keeps the count of all', () => {
    render(longList);
    expect(drawn()).toBe(FIRST_ROWS);
    expect(screen.getByText('Count: 150')).toBeOnTheScreen();
  });

  it('draws more only as the owner scrolls near the end, until every row is there', () => {
    render(longList);
    scrollTo(0, 200); // 1000 px of rows, a 200 px window at the top: the end is far
    expect(drawn()).toBe(FIRST_ROWS);
    // The end is now 1000 − 300 − 200 = 500 px away, against 800 px before the scroll. The
    // distance that counts as near must therefore lie between those two, and reaching it adds one
    // step of rows, not all of them.
    scrollTo(300, 200);
    expect(drawn()).toBe(FIRST_ROWS + MORE_ROWS);
    // Each pass jumps to the very bottom of what is drawn so far. With one step taken above and
    // five here, FIRST_ROWS plus six times MORE_ROWS has to reach 150, so a smaller step needs
    // more passes.
    for (let i = 0; i < 5; i++) scrollTo(drawn() * ROW - 200, 200);
    expect(drawn()).toBe(150);
    expect(screen.getByText('line 150')).toBeOnTheScreen();
  });

  // When the rows are shorter than the window there is nothing to scroll, so no scroll event would
  // ever ask for more. The list has to compare its content height with its window height by
  // itself. A window of height 0 is one not on show and must not trigger drawing, though any
  // content is taller than it.
  it('fills a window taller than the first rows without a scroll, but not a hidden one', () => {
    render(longList);
    const list = screen.UNSAFE_getByType(ScrollView);
    fireEvent(list, 'contentSizeChange', 390, FIRST_ROWS * ROW);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 0 } } });
    expect(drawn()).toBe(FIRST_ROWS);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1600 } } });
    expect(drawn()).toBe(FIRST_ROWS + MORE_ROWS);
  });

  // Further rows are drawn on word from the surrounding ReportList. Without one that word would
  // never come, and rows held back would stay missing, so all 150 are drawn at once.
  it('draws every row outside a report list, where nothing scrolls', () => {
    render(<LongRows rows={lines} row={(line) => <Text key={line}>{line}</Text>} />);
    expect(drawn()).toBe(150);
  });
});

describe('SkeletonRows', () => {
  it.each([0, 3, 6])('draws %d blocks', (count) => {
    render(<SkeletonRows count={count} />);
    // The query form returns an empty array when nothing matches, which the case of 0 blocks
    // needs; the get form would throw.
    const blocks = screen.queryAllByTestId('skeleton-block');
    expect(blocks).toHaveLength(count);
    for (const block of blocks)
      expect(block).toHaveStyle({ height: 54, backgroundColor: alpha(palette.raised, 55) });
  });
});

describe('TroubleStrip', () => {
  // The transient flag alone picks the whole look: trouble that may pass is drawn in the warn
  // colours with the wifi icon, and lasting trouble in the bad colours with the error icon. The
  // title and hint are the same in both rows, so they cannot be what makes the difference.
  it.each([
    [true, palette.warnTint, alpha(palette.warn, 40), 'mi:wifi-off', palette.warn],
    [false, palette.badTint, alpha(palette.bad, 40), 'mi:error-outline', palette.bad],
  ])('transient %p: %s background, %s outline, %s icon', (transient, background, outline, icon, colour) => {
    render(<TroubleStrip trouble={{ title: 'No signal', transient, hint: 'Try again when online' }} />);
    expect(screen.toJSON()).toHaveStyle({
      backgroundColor: background,
      borderColor: outline,
      borderWidth: 1,
    });
    const [shown] = screen.UNSAFE_getAllByType(Icon);
    expect(shown.props).toMatchObject({ name: icon, color: colour, size: 15 });
    expect(words()).toEqual(['No signal', 'Try again when online']);
  });

  it('shows the title alone when the hint is empty', () => {
    render(<TroubleStrip trouble={{ title: 'Wrong password', transient: false, hint: '' }} />);
    expect(words()).toEqual(['Wrong password']);
  });
});

describe('SearchField', () => {
  // SearchField keeps no text of its own and shows the value it is given, so a small owner with
  // state is needed. Without it, typing and clearing would call onChangeText but the field would
  // never change.
  function Searching() {
    const [typed, setTyped] = useState('');
    return <SearchField hint="Find a bill" value={typed} onChangeText={setTyped} />;
  }
  const clear = () => screen.queryByRole('button', { name: 'Clear the search' });

  it('offers a clear button only while something is typed, and it empties the field', () => {
    render(<Searching />);
    const box = screen.getByPlaceholderText('Find a bill');
    expect(clear()).toBeNull();
    fireEvent.changeText(box, 'T4');
    // The button is looked up again after typing, since it did not exist before. Pressing it must
    // go through onChangeText for the owner's state, and so the field, to become empty.
    fireEvent.press(clear()!);
    expect(screen.getByPlaceholderText('Find a bill').props.value).toBe('');
    expect(clear()).toBeNull();
  });
});

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // A toast still showing at the end of a test has its timer run out here, inside act because it
    // redraws the host. This must come before the real timers return, as the pending timer belongs
    // to the fake clock.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows one toast for 1700 ms', () => {
    render(<ToastHost />);
    act(() => showToast('Connected to the shop'));
    expect(screen.getByText('Connected to the shop')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1699));
    expect(screen.getByText('Connected to the shop')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Connected to the shop')).toBeNull();
  });

  // At the second check 2000 ms have passed since the first toast, beyond its 1700, but only 1000
  // since the second. The last 700 ms bring the second to its own 1700, when it goes.
  it('replaces the first toast at once and gives the second its own full time', () => {
    render(<ToastHost />);
    act(() => showToast('Connected to the shop'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showToast('The two PINs are not the same', { error: true }));
    expect(screen.queryByText('Connected to the shop')).toBeNull();
    expect(screen.getByText('The two PINs are not the same')).toBeOnTheScreen();
    // The first toast's timer must not take down the second one.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('The two PINs are not the same')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(700));
    expect(screen.queryByText('The two PINs are not the same')).toBeNull();
  });

  it.each([
    [false, 'mi:check-circle', palette.good, palette.goodTint],
    [true, 'mi:cancel', palette.bad, palette.badTint],
  ])('error %p: %s icon in %s, outline %s', (error, icon, colour, outline) => {
    render(<ToastHost />);
    act(() => showToast('Choose a PIN of at least four digits', { error }));
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: icon, color: colour, size: 18 });
    expect(screen.getByRole('alert')).toHaveStyle({ borderColor: outline, backgroundColor: palette.raised });
  });

  // Leaving out the place means the bottom. The opposite edge is checked to be unset too, since a
  // layer with both top and bottom would be stretched between them.
  it.each([
    ['bottom', undefined, { bottom: 48 }],
    ['top', 'top' as const, { top: 12 }],
  ])('floats at the %s of the screen', (where, place, at) => {
    render(<ToastHost />);
    act(() => showToast('Put in the password.', { error: true, place }));
    const layer = screen.getByTestId('toast-' + where);
    expect(layer).toHaveStyle(at);
    expect(layer).not.toHaveStyle(where === 'top' ? { bottom: 48 } : { top: 12 });
  });
});

// Wednesday 12 March 2025, 14:30 on the phone's clock.
const NOW = localTime(2025, 3, 12, 14, 30).ms;
/**
 * Gives an AppState whose clock stands still, at 14:30 on 12 March unless told otherwise, so that
 * 'Today' and every age can be written out as fixed text.
 */
const stateAt = (nowMs = NOW) => new AppState({ now: () => nowMs });

describe('RangeBar', () => {
  const FIXED = ['Today', 'Yesterday', '7 days', '30 days'];
  const chip = (label: string) => screen.getByRole('button', { name: label });
  // Lists the labels of all the lit chips, so comparing with a one-item array also proves that no
  // second chip is lit. The pattern asks for a letter or digit, which picks out the label and
  // passes over an icon glyph in the same chip.
  const selected = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => within(b).getByText(/\w/).props.children);

  it('starts on Today with the custom chip reading Pick dates', () => {
    render(<RangeBar state={stateAt()} onPicked={() => {}} />);
    expect(selected()).toEqual(['Today']);
    expect(chip('Pick dates')).toBeOnTheScreen();
    expect(screen.getByText('Today')).toHaveStyle({ color: palette.text });
    expect(screen.getByText('Yesterday')).toHaveStyle({ color: palette.muted });
  });

  // Ranges count both end days. Seven days back from 12 March starts on the 6th, and thirty days
  // start on 11 February: 18 days of February and 12 of March.
  it.each([
    ['Today', '2025-03-12', '2025-03-12'],
    ['Yesterday', '2025-03-11', '2025-03-11'],
    ['7 days', '2025-03-06', '2025-03-12'],
    ['30 days', '2025-02-11', '2025-03-12'],
  ])('%s sets %s to %s from the app clock, then runs onPicked', (label, from, to) => {
    const state = stateAt();
    // The expectation inside the callback checks the order: the state must already hold the new
    // range when onPicked runs, or a caller that reads it there would load figures for the old
    // one.
    const onPicked = jest.fn(() => expect(state.range.label).toBe(label));
    render(<RangeBar state={state} onPicked={onPicked} />);
    fireEvent.press(chip(label));
    expect([state.range.fromYmd, state.range.toYmd, state.range.label]).toEqual([from, to, label]);
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual([label]);
  });

  // A tap on the lit chip is a way to reload. The dates stay the same, so the change shows only as
  // a new range object and a refreshTick one higher.
  it('tapping the selected chip sets a fresh range again, so figures reload', () => {
    const state = stateAt();
    const onPicked = jest.fn();
    render(<RangeBar state={state} onPicked={onPicked} />);
    const before = state.range;
    const tick = state.refreshTick;
    fireEvent.press(chip('Today'));
    expect(state.range).not.toBe(before);
    expect(state.refreshTick).toBe(tick + 1);
    expect(onPicked).toHaveBeenCalledTimes(1);
  });

  // The dates here are a single day in June 2024 and do not match the label '7 days', yet that
  // chip lights up: only the label is compared. A label that belongs to no fixed chip lights the
  // custom one, which then shows it as its own text.
  it('selects by label alone and redraws when the range changes elsewhere', () => {
    const state = stateAt();
    render(<RangeBar state={state} onPicked={() => {}} />);
    const someDay = localTime(2024, 6, 1);
    act(() => state.setRange(new DateRange(someDay, someDay, '7 days')));
    expect(selected()).toEqual(['7 days']);
    act(() => state.setRange(new DateRange(someDay, someDay, 'Custom · 1 Jun–1 Jun')));
    expect(selected()).toEqual(['Custom · 1 Jun–1 Jun']);
  });

  describe('custom pick', () => {
    // The custom chip is found under either of its names, since it reads 'Pick dates' until a
    // custom range is set. The picker is found by its props, which is how its callbacks can be
    // called without working through the calendar.
    const openPicker = () => {
      fireEvent.press(screen.getByRole('button', { name: /^(Pick dates|Custom · )/ }));
      return screen.UNSAFE_getByProps({ mode: 'range', locale: 'en' });
    };
    const confirm = async (startDate?: Date, endDate?: Date) => {
      const picker = openPicker();
      await act(async () => picker.props.onConfirm({ startDate, endDate }));
    };

    it('opens between 1 January 2020 and now, on the current range', async () => {
      const state = stateAt();
      act(() => state.setRange(DateRange.lastDays(7, '7 days', NOW)));
      render(<RangeBar state={state} onPicked={() => {}} />);
      const picker = openPicker();
      // Date counts months from 0 while localTime counts them from 1, so new Date(2025, 2, 6)
      // below is 6 March. The latest day allowed comes from the app's clock, not the machine's.
      expect(picker.props.validRange).toEqual({ startDate: new Date(2020, 0, 1), endDate: new Date(NOW) });
      expect(picker.props.startDate).toEqual(new Date(2025, 2, 6));
      expect(picker.props.endDate).toEqual(new Date(2025, 2, 12));
    });

    it("paints the calendar from the palette, none of the baseline theme's mauve", () => {
      const state = stateAt();
      act(() => state.setRange(DateRange.lastDays(7, '7 days', NOW)));
      render(<RangeBar state={state} onPicked={() => {}} />);
      openPicker();
      const base = MD3DarkTheme.colors;
      // The baseline theme's own colours, gathered in lower case so that spelling does not hide a
      // match. 'transparent' is left out because it is no tint, and ordinary views may use it
      // freely.
      const mauve = [
        base.primaryContainer,
        base.surfaceVariant,
        base.outlineVariant,
        ...Object.values(base.elevation).filter((c) => c !== 'transparent'),
      ].map((c) => c.toLowerCase());
      type Host = { type: unknown; props: { style?: StyleProp<ViewStyle> } };
      // Only host nodes are kept, those whose type is a string, because they carry the styles that
      // are finally drawn. A component above them may hold theme colours in its props that never
      // reach the screen.
      const hosts: Host[] = screen.UNSAFE_root.findAll((node: Host) => typeof node.type === 'string');
      const painted = hosts
        .flatMap((node) => Object.values(StyleSheet.flatten(node.props.style) ?? {}))
        .filter((v: unknown): v is string => typeof v === 'string')
        .map((v) => v.toLowerCase());
      // The header and the day names are drawn on the app's surface, where the baseline has mauve.
      expect(painted).toContain(palette.surface.toLowerCase());
      expect(painted.filter((c: string) => mauve.includes(c))).toEqual([]);
    });

    it('labels a pick of 3 to 9 March, lights only the custom chip, and 7 days turns it back', async () => {
      const state = stateAt();
      const onPicked = jest.fn();
      render(<RangeBar state={state} onPicked={onPicked} />);
      await confirm(new Date(2025, 2, 3), new Date(2025, 2, 9));
      expect(state.range.label).toBe('Custom · 3 Mar–9 Mar');
      expect([state.range.fromYmd, state.range.toYmd]).toEqual(['2025-03-03', '2025-03-09']);
      expect(onPicked).toHaveBeenCalledTimes(1);
      expect(selected()).toEqual(['Custom · 3 Mar–9 Mar']);
      for (const label of FIXED) expect(chip(label)).not.toBeSelected();
      expect(screen.queryByText('Pick dates')).toBeNull();
      expect(screen.UNSAFE_queryByProps({ mode: 'range' })).toBeNull();

      // A fixed chip also wipes the custom label: the custom chip goes back to 'Pick dates'
      // instead of keeping the dates of a pick no longer in force.
      fireEvent.press(chip('7 days'));
      expect(selected()).toEqual(['7 days']);
      expect(chip('Pick dates')).not.toBeSelected();
    });

    // Whatever the calendar hands over is put in order and cut to whole days. 23:30 on the 3rd and
    // 00:15 on the 9th become those two dates, a missing end repeats the start, and a pick from
    // the 9th back to the 3rd is turned round.
    it.each([
      ['times of day', new Date(2025, 2, 3, 23, 30), new Date(2025, 2, 9, 0, 15), '3 Mar–9 Mar'],
      ['a missing end as a single day', new Date(2025, 2, 5, 12), undefined, '5 Mar–5 Mar'],
      ['an end before the start', new Date(2025, 2, 9), new Date(2025, 2, 3), '3 Mar–9 Mar'],
    ])('takes %s to local midnights', async (_, start, end, days) => {
      const state = stateAt();
      render(<RangeBar state={state} onPicked={() => {}} />);
      await confirm(start, end);
      expect(state.range.label).toBe('Custom · ' + days);
      for (const t of [state.range.from, state.range.to]) {
        const d = new Date(t.ms);
        // Rebuilds midnight from the time's own local year, month and day. The two are equal only
        // if the range holds no leftover hours, whatever time zone the tests run in.
        expect(t.ms).toBe(localTime(d.getFullYear(), d.getMonth() + 1, d.getDate()).ms);
      }
    });

    it.each([
      ['dismissing', (picker: { props: { onDismiss: () => void } }) => picker.props.onDismiss()],
      [
        'confirming no dates',
        (picker: { props: { onConfirm: (p: object) => void } }) =>
          picker.props.onConfirm({ startDate: undefined, endDate: undefined }),
      ],
    ])('%s changes nothing and closes the picker', async (_, close) => {
      const state = stateAt();
      const onPicked = jest.fn();
      render(<RangeBar state={state} onPicked={onPicked} />);
      const before = state.range;
      const tick = state.refreshTick;
      const picker = openPicker();
      act(() => close(picker));
      // Identity is checked, not equal dates: setting the same range afresh would count as a
      // reload, as the tap on a lit chip does, and closing the picker must not cause one.
      expect(state.range).toBe(before);
      expect(state.refreshTick).toBe(tick);
      expect(onPicked).not.toHaveBeenCalled();
      expect(screen.UNSAFE_queryByProps({ mode: 'range' })).toBeNull();
      expect(selected()).toEqual(['Today']);
    });
  });
});

describe('AsOfStrip', () => {
  const strip = () => screen.toJSON() as ReturnType<typeof screen.toJSON> & object;

  // The clock stands at 14:30. Ages are rounded down, so 59 min 59 s still reads 59 min and is not
  // yet stale; amber starts at exactly 60 minutes. The last push is 29 h 25 min old and reads 1 d.
  it.each([
    ['59 min', localTime(2025, 3, 12, 13, 31).ms, 'As of 13:31 · 59 min ago', false],
    ['59 min 59 s', NOW - 59 * 60_000 - 59_000, 'As of 13:30 · 59 min ago', false],
    ['60 min', localTime(2025, 3, 12, 13, 30).ms, 'As of 13:30 · 1 h ago', true],
    ['a day', localTime(2025, 3, 11, 9, 5).ms, 'As of 09:05 · 1 d ago', true],
  ])('a push %s ago reads as given, amber when stale', (_, pushMs, text, stale) => {
    const state = stateAt();
    state.lastPushAt = { ms: pushMs, utc: false };
    render(<AsOfStrip state={state} />);
    expect(screen.getByText(text)).toHaveStyle({ color: stale ? palette.warn : palette.faint });
    expect(strip()).toHaveStyle({ backgroundColor: stale ? palette.warnTint : palette.surface });
    expect(screen.UNSAFE_getByType(Icon).props.color).toBe(stale ? palette.warn : palette.faint);
    if (stale)
      expect(screen.getByText('the shop may be shut')).toHaveStyle({ color: alpha(palette.warn, 85) });
    else expect(screen.queryByText('the shop may be shut')).toBeNull();
  });

  // No push at all is not treated as a stale one, so the strip keeps its plain colours. The stamp
  // is then applied to the same mounted strip, which has to redraw without a new render: 14:18
  // against 14:30 gives 12 min.
  it('waits for the first push, not amber, and redraws when the stamp arrives', () => {
    const state = stateAt();
    render(<AsOfStrip state={state} />);
    expect(screen.getByText('Waiting for the shop to send its first figures')).toBeOnTheScreen();
    expect(strip()).toHaveStyle({ backgroundColor: palette.surface });
    expect(screen.queryByText('the shop may be shut')).toBeNull();

    act(() => state.applyStamp({ shop_id: 's1', name: 'Shop', last_push_at: '2025-03-12 14:18:00' }, false));
    expect(screen.getByText('As of 14:18 · 12 min ago')).toBeOnTheScreen();
  });

  it('moves its age on with the clock, with no new push', () => {
    jest.useFakeTimers();
    try {
      let now = NOW;
      const state = new AppState({ now: () => now });
      state.lastPushAt = { ms: NOW, utc: false };
      render(<AsOfStrip state={state} />);
      expect(screen.getByText('As of 14:30 · just now')).toBeOnTheScreen();
      // Two clocks are at work. This moves the app's clock, from which the age is worked out,
      // while advancing the fake timers by TICK_MS only sets off the redraw that reads it. Neither
      // alone would change the text.
      now += 2 * 60_000;
      act(() => jest.advanceTimersByTime(TICK_MS));
      expect(screen.getByText('As of 14:30 · 2 min ago')).toBeOnTheScreen();
    } finally {
      // Put back even when an expectation above fails, so that the tests after this one do not run
      // on fake timers.
      jest.useRealTimers();
    }
  });

  // It is 00:40 on 12 March. A shop whose business date is still the 11th has not closed its day,
  // and the line says so; when the date matches the calendar, or none is known, there is nothing
  // to explain and the line is empty.
  it.each([
    ['the shop still in last night', '2025-03-11', 'Business day Tue 11 Mar, still open'],
    ['the same day', '2025-03-12', ''],
    ['nothing known', undefined, ''],
  ])('with %s says which business day the figures are', (_, business, line) => {
    const state = stateAt(localTime(2025, 3, 12, 0, 40).ms);
    state.businessDate = business;
    expect(businessDayLine(state)).toBe(line);
    // A push one minute old, so the strip shows its normal text instead of waiting for the first
    // figures, and is not stale.
    state.lastPushAt = { ms: localTime(2025, 3, 12, 0, 39).ms, utc: false };
    render(<AsOfStrip state={state} />);
    if (line !== '') expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/Business day/)).toBeNull();
  });
});
