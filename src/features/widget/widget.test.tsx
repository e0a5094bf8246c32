// The home-screen widget: its figures on a seeded shop through the background check's
// connection, amounts hidden when the lock screen may not show them, the last view kept for the
// launcher with no signal, the opt-in, and its drawing through the library's own tree builder.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_PREFS, type ShopName } from '../alerts/rules';
import { AlertWatch } from '../alerts/watch';
import { Db } from '../../data/db';
import { TodayWidget } from '../../platform/today_widget';
import { recordingWidget } from '../../platform/widget';
import { recordingPlatform } from '../../test/alerts_platform';
import { closeShops, freshStore, readerCreds, removeStores, seededShop } from '../../test/app_fixture';
import { CuedTransports, fail as failing, REFUSED } from '../../test/fake_transport';
import { localTime } from '../../data/time';
import { OFF_VIEW, WAITING_VIEW, WIDGET_PREFS_KEY } from './figures';
import { lastWidgetView, refreshWidget, setWidget } from './refresh';
import { WIDGET_SWITCH, WidgetPanel } from './widget_panel';

// The library's own JSX-to-views builder, the one its native side draws from (not in its index).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWidgetTree } = require('react-native-android-widget/lib/commonjs/api/build-widget-tree') as {
  /**
   * The cast declares just the one function used here; require returns an unchecked value, so a
   * change of the library's internal path or signature shows up when the test runs, not when it is
   * compiled.
   */
  buildWidgetTree: (jsx: React.JSX.Element) => WidgetTree;
};
/**
 * The part of a built tree that the drawing test reads. A node may have no children, hence the
 * empty-list fallback where they are filtered.
 */
type WidgetTree = { type: string; props: unknown; children?: WidgetTree[] };

const ONE: ShopName[] = [{ id: 's1', name: 'Saffron' }];
/**
 * Five minutes after the seeded push of 20:25, so a view that took its time from the clock instead
 * of the push would read 20:30 and fail.
 */
const AT_2030 = localTime(2025, 3, 7, 20, 30).ms;
// Today ₹1,04,000 so far; last Friday ₹1,00,000 by the last push at 20:25 (the bill at 20:31 is
// after the cut).
const SHOP =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-07 20:25:00');" +
  "INSERT INTO live_state (shop_id, taken_at, business_date) VALUES ('s1', '2025-03-07 20:25:00', '2025-03-07');" +
  "INSERT INTO day_totals (shop_id, business_date, bills, net) VALUES ('s1', '2025-03-07', 60, 104000);" +
  'INSERT INTO bills (shop_id, bill_id, order_type, grand_total, status, settled_at, business_date) VALUES ' +
  "('s1', 1, 'dine_in', 100000, 'settled', '2025-02-28 19:00:00', '2025-02-28')," +
  "('s1', 2, 'dine_in', 50000, 'settled', '2025-02-28 20:31:00', '2025-02-28');";

// At 00:40 on Saturday Friday's service is still open: the shop's business day is Friday (its
// ₹1,60,000 so far), set against last Friday up to 00:38 the morning after (₹1,50,000: the bill
// at 00:50 is after the cut). Saturday has no row yet.
const AT_0040 = localTime(2025, 3, 8, 0, 40).ms;
/**
 * The worked figures: 160000 against 100000 + 50000 is 6.7% up, shown as 7%. Counting the 00:50
 * bill as well would make last Friday 180000 and turn the rise into a fall. The bills settled on 1
 * March carry business_date 28 February, so matching by calendar day would lose them.
 */
const PAST_MIDNIGHT =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-08 00:38:00');" +
  "INSERT INTO live_state (shop_id, taken_at, business_date) VALUES ('s1', '2025-03-08 00:38:00', '2025-03-07');" +
  "INSERT INTO day_totals (shop_id, business_date, bills, net) VALUES ('s1', '2025-03-07', 80, 160000);" +
  'INSERT INTO bills (shop_id, bill_id, order_type, grand_total, status, settled_at, business_date) VALUES ' +
  "('s1', 1, 'dine_in', 100000, 'settled', '2025-02-28 19:00:00', '2025-02-28')," +
  "('s1', 2, 'dine_in', 50000, 'settled', '2025-03-01 00:20:00', '2025-02-28')," +
  "('s1', 3, 'dine_in', 30000, 'settled', '2025-03-01 00:50:00', '2025-02-28');";

afterEach(closeShops);
afterAll(removeStores);

describe('the widget on a seeded shop', () => {
  it.each([
    [
      'the evening',
      SHOP,
      AT_2030,
      true,
      { title: 'Saffron · Fri 7 Mar', taken: '₹1,04,000', comparison: 'Up 4% on last Friday by 20:25' },
      'as of 20:25',
    ],
    [
      'the evening, amounts hidden',
      SHOP,
      AT_2030,
      false,
      { title: 'Saffron · Fri 7 Mar', taken: '60 bills', comparison: 'Up 4% on last Friday by 20:25' },
      'as of 20:25',
    ],
    [
      "just after midnight, on the shop's business day",
      PAST_MIDNIGHT,
      AT_0040,
      true,
      { title: 'Saffron · Fri 7 Mar', taken: '₹1,60,000', comparison: 'Up 7% on last Friday by 00:38' },
      'as of 00:38',
    ],
  ])('is redrawn by the background check: %s', async (_case, shop, nowMs, amounts, words, asOf) => {
    // The shop's database and the phone's own store are separate: figures are read from the first,
    // while preferences and the last view are kept in the second.
    const db = await seededShop('widget_day', shop);
    const store = await freshStore();
    const widget = recordingWidget();
    const p = recordingPlatform();
    const watch = new AlertWatch({ ...p, localDb: store, now: () => nowMs });
    // No alert kinds are chosen, so the check has just the widget to serve. The amounts choice is
    // saved here and read back through watch.prefs() when the widget is redrawn.
    await watch.turnOn({ ...DEFAULT_PREFS, on: true, kinds: [], amounts }, db.creds, {
      tls: false,
      rsaKeySha256: null,
    });
    // Turning the widget on draws the waiting view first, which is why the figures are looked for
    // at index 1 below.
    await setWidget(store, widget, true, 's1');
    expect(widget.shown).toEqual([WAITING_VIEW]);

    // The refresh is handed the reader that the background check passes to its callback, not db,
    // so the figures come through the check's own connection.
    await watch.checkInBackground(ONE, undefined, async (reader) =>
      refreshWidget(reader, store, widget, (await watch.prefs()).amounts, nowMs),
    );
    expect(widget.shown[1]).toEqual({ ...words, asOf });
    // The launcher's own redraw (placed, resized, after a reboot) draws the same, offline.
    expect(await lastWidgetView(store)).toEqual(widget.shown[1]);
  });

  it('keeps the last view with no signal, and shows nothing of a shop once turned off', async () => {
    const db = await seededShop('widget_offline', SHOP);
    const store = await freshStore();
    const widget = recordingWidget();
    await setWidget(store, widget, true, 's1');
    // refreshWidget returns the view it drew, which is kept here to compare with what the store
    // holds after a failed refresh.
    const kept = await refreshWidget(db, store, widget, true, AT_2030);
    expect(kept?.taken).toBe('₹1,04,000');

    // Each connection attempt is refused, which plays a phone with no signal.
    const transports = new CuedTransports().always(failing(REFUSED));
    const away = new Db(readerCreds(db.creds.database), transports.make);
    // Ten minutes later the shop cannot be reached: the refresh resolves to undefined instead of
    // rejecting, and the stored view must still be the one from 20:30.
    expect(await refreshWidget(away, store, widget, true, AT_2030 + 600_000)).toBeUndefined();
    expect(await lastWidgetView(store)).toEqual(kept);
    await away.drop();

    await setWidget(store, widget, false, '');
    expect(widget.shown.at(-1)).toEqual(OFF_VIEW);
    // The same database answered above, so undefined here comes from the widget being off and not
    // from a failed read.
    expect(await refreshWidget(db, store, widget, true, AT_2030)).toBeUndefined();
    // Turning it on again starts from the waiting view; the figures drawn before it was turned off
    // must not come back.
    await setWidget(store, widget, true, 's1');
    expect(widget.shown.at(-1)).toEqual(WAITING_VIEW);
  });
});

describe('Forget this shop', () => {
  it('leaves no figure of the shop on the home screen', async () => {
    const db = await seededShop('widget_forget', SHOP);
    const store = await freshStore();
    const widget = recordingWidget();
    // The watch gets the widget too, because forget() is called on the watch alone and has to
    // clear the home screen through it.
    const watch = new AlertWatch({ ...recordingPlatform(), localDb: store, now: () => AT_2030, widget });
    await setWidget(store, widget, true, 's1');
    await refreshWidget(db, store, widget, true, AT_2030);
    await watch.forget();
    expect(widget.shown.at(-1)).toEqual(OFF_VIEW);
    // The stored view is checked as well as the drawn one: figures left in the store would return
    // at the launcher's next redraw.
    expect(await lastWidgetView(store)).toEqual(OFF_VIEW);
  });
});

describe('the widget panel', () => {
  it('turns the widget on for the shown shop, only where there is a home screen', async () => {
    const store = await freshStore();
    // The recording widget is made placeable here; the second render below leaves it as it comes
    // and expects no switch.
    const widget = { ...recordingWidget(), placeable: true };
    render(<WidgetPanel store={store} shopId="s1" widget={widget} />);
    fireEvent(await screen.findByLabelText(WIDGET_SWITCH), 'valueChange', true);
    // The switch starts its write without waiting for it, so the stored preference is polled until
    // it appears.
    await waitFor(async () =>
      expect(JSON.parse((await store.get(WIDGET_PREFS_KEY))!)).toEqual({ on: true, shop: 's1' }),
    );
    // The first panel has to go before the second is rendered, or its switch could still be found.
    screen.unmount();

    render(<WidgetPanel store={store} shopId="s1" widget={recordingWidget()} />);
    await waitFor(() => expect(screen.queryByLabelText(WIDGET_SWITCH)).toBeNull());
  });
});

describe("the widget's drawing", () => {
  it('is one tappable column of the four texts, opening the app', () => {
    // The words are written by hand, so this test depends on the drawing alone and not on how
    // figures are worked out.
    const view = {
      title: 'Saffron · Fri 7 Mar',
      taken: '₹1,04,000',
      comparison: 'Up 4% on last Friday by 20:30',
      asOf: 'as of 20:25',
    };
    const tree = buildWidgetTree(<TodayWidget view={view} />);
    // The column becomes a vertical layout, with spacers between the texts.
    expect(tree).toMatchObject({
      type: 'LinearLayoutWidget',
      props: { orientation: 'VERTICAL', clickAction: 'OPEN_APP', backgroundColor: '#222636' },
    });
    // The filter drops the spacers, and the comparison that follows fixes the order of the texts
    // as well as their content.
    const texts = (tree.children ?? []).filter((c) => c.type === 'TextWidget');
    expect(texts.map((c) => (c.props as { text: string }).text)).toEqual([
      view.title,
      view.taken,
      view.comparison,
      view.asOf,
    ]);
  });
});
