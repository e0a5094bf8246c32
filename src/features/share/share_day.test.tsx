// Sharing the day through the Android adapter, with its native modules (expo-sharing, view-shot)
// and React Native's Share as jest stand-ins; the figures come from the phone's cache or, where
// it has none, from a shop on the test server.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { freshShop, seed } from '../../../scripts/test/servers';
import type { LocalDb } from '../../data/localdb';
import { AppState, DateRange } from '../../app/state';
import { freshStore, readyState, removeStores } from '../../test/app_fixture';
import { clearToasts, withState, knownShop } from '../../test/app_harness';
import { localTime } from '../../data/time';
import { ToastHost } from '../../ui/widgets';
import { gatherDay, pictureName, ShareDayButtons } from './share_day';

/**
 * jest.mock calls are hoisted above these declarations, and babel lets a factory refer to outside
 * variables only when their names begin with "mock". The arrow wrappers below read the variable at
 * call time, by when it has been set.
 */
const mockCaptureRef = jest.fn();
const mockShareAsync = jest.fn();
jest.mock('react-native-view-shot', () => ({ captureRef: (...a: unknown[]) => mockCaptureRef(...a) }));
jest.mock('expo-sharing', () => ({ shareAsync: (...a: unknown[]) => mockShareAsync(...a) }));
// The buttons import '../../platform/share'; this gives them the native adapter instead, so their
// calls end in the two mocks above or in the spied Share.
jest.mock('../../platform/share', () => jest.requireActual('../../platform/share.native'));

/**
 * The clock of every state built here. The hour matters: at 21:00 the day is still running, so the
 * comparison uses the so-far block and not the whole day a week earlier.
 */
const TUESDAY = localTime(2026, 3, 3, 21, 0);
/**
 * A cache key is the block's name, the first and last day, and the shop after the @. One differing
 * character and the block counts as not held.
 */
const DAY = 'day_totals:2026-03-03_2026-03-03@3';

let localDb: LocalDb;
let share: jest.SpyInstance;

beforeAll(async () => {
  localDb = await freshStore();
  // Chosen to give round results: 4480 over 4 bills is 1120 a bill, and cash 3000 plus UPI 1480
  // makes up the whole 4480.
  await localDb.store(DAY, [
    { business_date: '2026-03-03', bills: 4, covers: 9, net: 4480, cash: 3000, upi: 1480 },
  ]);
  // The whole earlier day took 6000, well above today's 4480. If it were used in place of the 4000
  // below, the message would report a fall and not a rise.
  await localDb.store('last_week:2026-02-24_2026-02-24@3', [{ business_date: '2026-02-24', net: 6000 }]);
  // At 21:00 of a day still running, the card sets it against the week earlier up to 21:00.
  await localDb.store('last_week_so_far:2026-02-24_2026-02-24@3', [
    { bills: 3, net: 4000, until_at: '2026-02-24 21:00:00' },
  ]);
  await localDb.store('hours:2026-03-03_2026-03-03@3', [{ hour: 20, amount: 3000 }]);
  await localDb.store('exceptions:2026-03-03_2026-03-03@3', [{ kind: 'cash_short' }]);
});

beforeEach(() => {
  clearToasts();
  // The reset drops the calls and any implementation a test put in, so a rejection set by one test
  // does not reach the next.
  mockCaptureRef.mockReset().mockResolvedValue('file:///cache/marlo-2026-03-03.png');
  mockShareAsync.mockReset().mockResolvedValue(undefined);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => share.mockRestore());
afterAll(removeStores);

/**
 * gatherDay falls back on the label when the shop has no name, which is where "Tiffora" in the
 * message comes from.
 */
const cachedState = () => {
  const s = knownShop(new AppState({ localDb, now: () => TUESDAY.ms }));
  s.label = 'Tiffora';
  return s;
};

/**
 * The toast host is drawn beside the buttons because failures are reported only as toasts, which
 * the tests look up by their text.
 */
const draw = (state: AppState) =>
  render(
    withState(
      state,
      <>
        <ShareDayButtons />
        <ToastHost />
      </>,
    ),
  );

describe('Share the day', () => {
  it('sends the message made of the figures on the phone', async () => {
    draw(cachedState());
    fireEvent.press(screen.getByLabelText('Share the day'));
    // The press starts an async handler that nobody awaits: it gathers several blocks before it
    // shares, so the call has to be waited for.
    await waitFor(() => expect(share).toHaveBeenCalled());
    // The rise is 4480 / 4000 = 1.12, hence 12%. The single hour row names the busiest hour and
    // the single exception gives "1 thing".
    expect(share.mock.calls[0][0].message).toBe(
      [
        'Tiffora · Tue 3 Mar',
        'Taken ₹4,480 · 4 bills · 9 covers · ₹1,120 a bill',
        'Up 12% on last Tuesday by 21:00 (₹4,000)',
        'Paid: Cash ₹3,000 · UPI ₹1,480',
        'Busiest at 20:00 · ₹3,000',
        '1 thing worth a look',
      ].join('\n'),
    );
  });

  it('says so when the phone has no figures for the days and the shop cannot be asked', async () => {
    const s = cachedState();
    // Monday 2 March has no day totals in the store. gatherDay gives up at that first block, and
    // the handler returns before it reaches the share sheet.
    s.range = new DateRange(localTime(2026, 3, 2), localTime(2026, 3, 2), 'Yesterday');
    draw(s);
    fireEvent.press(screen.getByLabelText('Share the day'));
    expect(await screen.findByText('The figures for these days are not on this phone yet.')).toBeTruthy();
    expect(share).not.toHaveBeenCalled();
  });

  it('says so when the share sheet fails', async () => {
    share.mockRejectedValue(new Error('no activity'));
    draw(cachedState());
    fireEvent.press(screen.getByLabelText('Share the day'));
    expect(await screen.findByText('Could not share the figures')).toBeTruthy();
  });
});

describe('Share as a picture', () => {
  it('draws the takings and how they were paid off the screen, takes it once laid out, then puts it away', async () => {
    let taken: unknown = undefined;
    // The adapter passes the ref on, not the view. React clears the ref once the picture is put
    // away, so its current value must be read during the call; read from the recorded arguments
    // later, it would be null.
    mockCaptureRef.mockImplementation(async (view: { current: unknown }) => {
      taken = view.current;
      return 'file:///cache/marlo-2026-03-03.png';
    });
    draw(cachedState());
    fireEvent.press(screen.getByLabelText('Share as a picture'));
    const picture = await screen.findByTestId('day-picture');
    for (const text of [
      'Tiffora',
      'Tue 3 Mar',
      'TAKEN',
      '₹4,480',
      '4 bills · 9 covers · ₹1,120 a bill',
      'UPI',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Having the picture in the tree is not enough: the capture hangs on the layout event, which
    // the test renderer does not send by itself.
    expect(mockCaptureRef).not.toHaveBeenCalled();
    await act(async () => {
      // Both events arrive before any re-render. The second is stopped by the `taken` ref, which
      // is set before the first await; a state value would still be the old one.
      fireEvent(picture, 'layout', { nativeEvent: { layout: { width: 380, height: 300 } } });
      // A second layout (a redraw) takes no second picture.
      fireEvent(picture, 'layout', { nativeEvent: { layout: { width: 380, height: 300 } } });
    });
    expect(mockCaptureRef).toHaveBeenCalledTimes(1);
    const [, options] = mockCaptureRef.mock.calls[0];
    // The view held while the picture was taken is the one drawn off the screen.
    expect((taken as { props?: { testID?: string } } | undefined)?.props?.testID).toBe('day-picture');
    expect(options).toEqual({ format: 'png', result: 'tmpfile', fileName: 'marlo-2026-03-03' });
    // The path returned by the capture is the one handed to the share sheet.
    expect(mockShareAsync).toHaveBeenCalledWith('file:///cache/marlo-2026-03-03.png', {
      mimeType: 'image/png',
      dialogTitle: "The day's figures",
    });
    // The picture is cleared in a finally, so it leaves the tree only after the sharing has
    // settled.
    await waitFor(() => expect(screen.queryByTestId('day-picture')).toBeNull());
  });

  it('says so when the picture cannot be taken', async () => {
    mockCaptureRef.mockRejectedValue(new Error('view not laid out'));
    draw(cachedState());
    fireEvent.press(screen.getByLabelText('Share as a picture'));
    const picture = await screen.findByTestId('day-picture');
    // The handler ignores the event's measurements, so a layout without a height sets off the
    // capture just as well.
    await act(async () => fireEvent(picture, 'layout', { nativeEvent: { layout: { width: 380 } } }));
    expect(await screen.findByText('Could not make the picture')).toBeTruthy();
    expect(mockShareAsync).not.toHaveBeenCalled();
  });

  it.each([
    [new DateRange(localTime(2026, 3, 3), localTime(2026, 3, 3), 'Today'), 'marlo-2026-03-03'],
    [
      new DateRange(localTime(2026, 2, 25), localTime(2026, 3, 3), '7 days'),
      'marlo-2026-02-25-to-2026-03-03',
    ],
  ])('names the picture after the days', (range, name) => {
    expect(pictureName({ range })).toBe(name);
  });
});

describe('gatherDay from a shop on the test server', () => {
  it('reads from the shop what the phone does not hold, and keeps it for the next time', async () => {
    const database = await freshShop('share_day');
    // Only the 3 March exception falls in the range; the one of 2 March is there to be left out.
    // 24 February gets a day total but no rows in bills.
    await seed(
      database,
      `
      INSERT INTO day_totals (shop_id, business_date, bills, covers, net, card) VALUES
        (3, '2026-03-03', 2, 5, 1500.00, 1500.00), (3, '2026-02-24', 1, 2, 1000.00, 1000.00);
      INSERT INTO hour_days (shop_id, business_date, hour, bills, amount) VALUES (3, '2026-03-03', 19, 2, 1500.00);
      INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES
        (3, 1, '2026-03-03', 'big_discount', 300.00, '2026-03-03 19:30:00'),
        (3, 2, '2026-03-02', 'cash_short', 50.00, '2026-03-02 22:00:00');
      `,
    );
    const { state, store } = await readyState(database, { now: () => TUESDAY.ms });
    try {
      const figures = (await gatherDay(state))!;
      // Number() makes the check hold whether the decimal column arrives as text or as a number.
      expect(figures.days.map((r) => Number(r.net))).toEqual([1500]);
      expect(figures.week?.rows.map((r) => Number(r.net))).toEqual([1000]);
      // At 21:00 the last day of the week earlier counts only its bills settled before 21:00: none.
      expect(figures.week?.soFar).toMatchObject({ bills: 0 });
      expect(figures.hours?.map((r) => Number(r.hour))).toEqual([19]);
      expect(figures.exceptions).toHaveLength(1);
      // The rows read from the shop are now under the same form of key as the seeded ones above,
      // so a later gathering finds them on the phone.
      expect((await store.cached('exceptions:2026-03-03_2026-03-03@3'))?.rows).toHaveLength(1);
    } finally {
      await state.db?.drop();
    }
  });
});
