// Since you last looked, across a lock on a seeded shop: no card on the first look or after a short
// gap; after three hours, what changed since, from the statements, gone on a tap.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TodayScreen } from '../today/today_screen';
import { AppState } from '../../app/state';
import { closeShops, freshStore, readerCreds, removeStores, seededShop } from '../../test/app_fixture';
import { renderPages } from '../../test/app_harness';
import { CuedTransports, fail as failing, REFUSED } from '../../test/fake_transport';
import { localTime } from '../../data/time';
import { Vault } from '../../data/vault';
import { exceptionLines, longOpenLine, silenceLine, takenLine } from './figures';
import { lastLookKey, lastLookOf } from './last_look';

const PIN = '0428';
const at = (h: number, m = 0) => localTime(2025, 3, 7, h, m).ms;
/**
 * The values follow the column order of the INSERT below. A null time makes the bill active with
 * no settled_at, and such a bill is left out of the takings.
 */
const bill = (id: number, settled: string | null, total: number) =>
  `('s1', ${id}, 'dine_in', ${total}, '${settled ? 'settled' : 'active'}', ${settled ? `'2025-03-07 ${settled}:00'` : 'NULL'}, '2025-03-07')`;
const exception = (id: number, kind: string, time: string, amount: number) =>
  `('s1', ${id}, '2025-03-07', '${kind}', ${amount}, '2025-03-07 ${time}:00')`;

// The look ends at 17:10 with the lock. Since then: bills 3 and 4 (₹1,500 + ₹2,250), two large
// discounts and a cash short; bill 5 is still open, one table has been open 200 minutes, and the
// shop PC last sent at 19:00.
const SHOP =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-07 19:00:00');" +
  'INSERT INTO bills (shop_id, bill_id, order_type, grand_total, status, settled_at, business_date) VALUES ' +
  [
    bill(1, '13:00', 900),
    bill(2, '17:09', 400),
    bill(3, '17:10', 1500),
    bill(4, '19:45', 2250),
    bill(5, null, 700),
  ].join(',') +
  ';INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ' +
  [
    exception(1, 'big_discount', '16:00', 300),
    exception(2, 'big_discount', '18:00', 500),
    exception(3, 'big_discount', '19:00', 700),
    exception(4, 'cash_short', '19:30', 0),
  ].join(',') +
  ';INSERT INTO live_tables (shop_id, order_id, table_label, order_type, opened_at, minutes_open) VALUES ' +
  "('s1', 5, 'T4', 'dine_in', '2025-03-07 16:40:00', 200), ('s1', 6, 'T2', 'dine_in', '2025-03-07 19:30:00', 30);";

afterEach(closeShops);
afterAll(removeStores);

describe('since you last looked', () => {
  it('shows what changed across a lock of more than an hour, and goes away on a tap', async () => {
    const db = await seededShop('since_look', SHOP);
    const store = await freshStore();
    // The state reads the clock through this closure, so assigning `now` moves its time without
    // fake timers.
    let now = at(17);
    const state = new AppState({ localDb: store, transport: new CuedTransports().make, now: () => now });
    await new Vault(store).save(readerCreds(db.creds.database), PIN);
    await state.boot();
    await state.unlock(PIN);
    // The tracker counts a look only for a known shop, so the shop must be chosen before the first
    // look can be written.
    await waitFor(() => expect(state.shopId).toBe('s1'));
    // There is one tracker per state, so this is the same object the Today card asks for, and its
    // `settled` can be awaited here.
    const look = lastLookOf(state);
    renderPages(state, { Shell: TodayScreen, Alerts: () => <Text>the alerts page</Text> });
    await act(() => look.settled);
    // The first look ever: nothing to compare with.
    expect(screen.queryByTestId('since-card')).toBeNull();

    now = at(17, 10);
    await act(() => state.lock());
    // `settled` returns the chain as it stands when read, so it is asked for again after each lock
    // or unlock.
    await act(() => look.settled);
    expect(await store.get(lastLookKey('s1'))).toBe(String(at(17, 10)));

    // 190 minutes after the lock, so past the one-hour gap: the card starts from 17:10, the moment
    // the lock wrote, and not from the unlock at 17:00.
    now = at(20, 20);
    await act(async () => void (await state.unlock(PIN)));
    expect(await screen.findByText('Since you last looked · 17:10, 3 h ago')).toBeTruthy();
    // The bound is inclusive: bill 3, settled at 17:10 exactly, counts, and bill 2 of 17:09 does
    // not. 1500 + 2250 = 3750.
    expect(await screen.findByText('₹3,750 taken · 2 bills settled')).toBeTruthy();
    expect(screen.getByText('1 bill open longer than 3 hours')).toBeTruthy();
    // The discount of 16:00 came before the look, leaving 500 + 700 = 1200.
    expect(await screen.findByText('Large discount · 2 new · ₹1,200')).toBeTruthy();
    // The cash short has an amount of 0, and a line leaves out an amount that is not above zero.
    expect(screen.getByText('Cash came up short · 1 new')).toBeTruthy();
    // From 19:00 to 20:20 is 80 minutes, told as 1 h.
    expect(screen.getByText('The shop PC last sent 1 h ago')).toBeTruthy();

    fireEvent.press(screen.getByText('Cash came up short · 1 new'));
    expect(await screen.findByText('the alerts page')).toBeTruthy();
    act(() => look.dismiss());
    expect(screen.queryByTestId('since-card')).toBeNull();

    // A lock of a quarter of an hour: no card.
    now = at(20, 25);
    // This lock overwrites the last look with 20:25, so the gap at the next unlock is 15 minutes.
    await act(() => state.lock());
    now = at(20, 40);
    await act(async () => void (await state.unlock(PIN)));
    await act(() => look.settled);
    expect(look.since).toBeUndefined();
    await act(() => state.lock());
  });
});

describe("the card's figures on the phone", () => {
  it('are one copy per shop, overwritten by the next look and drawn only for their own look', async () => {
    const db = await seededShop('since_copies', SHOP);
    const store = await freshStore();
    const transports = new CuedTransports();
    let now = at(17);
    const state = new AppState({ localDb: store, transport: transports.make, now: () => now });
    await new Vault(store).save(readerCreds(db.creds.database), PIN);
    await state.boot();
    await state.unlock(PIN);
    await waitFor(() => expect(state.shopId).toBe('s1'));
    const look = lastLookOf(state);
    renderPages(state, { Shell: TodayScreen });
    // The clock is set before each step because the tracker takes the time at the moment the state
    // changes. The lock's write is awaited before the clock moves on.
    const lookAgain = async (lockedAt: number, openedAt: number) => {
      now = lockedAt;
      await act(() => state.lock());
      await act(() => look.settled);
      now = openedAt;
      await act(async () => void (await state.unlock(PIN)));
      await act(() => look.settled);
    };
    // Reads the cache table itself to see the keys. They are sorted because group_concat promises
    // no order.
    const kept = async () =>
      String(
        (await (await store.db).first("SELECT group_concat(k, ' ') AS keys FROM cache WHERE k LIKE 'since%'"))
          ?.keys,
      )
        .split(' ')
        .sort();

    await lookAgain(at(17, 10), at(20, 20));
    expect(await screen.findByText('₹3,750 taken · 2 bills settled')).toBeTruthy();
    // Nothing was settled after 20:30, so the new answer differs from the copy of 17:10 and shows
    // which one is drawn.
    await lookAgain(at(20, 30), at(23, 30));
    expect(await screen.findByText('Since you last looked · 20:30, 3 h ago')).toBeTruthy();
    expect(await screen.findByText('No bills settled')).toBeTruthy();
    expect(screen.queryByText('₹3,750 taken · 2 bills settled')).toBeNull();
    // The keys hold the shop but not the look's moment, so two looks leave two entries and not
    // four.
    expect(await kept()).toEqual(['since@s1', 'since_exceptions@s1']);

    // With no signal the copy kept is the look before's: the card shows none of it.
    transports.always(failing(REFUSED));
    // Three hours on from 23:40 is 02:40 the next day, written as an addition because `at` is
    // fixed to 7 March.
    await lookAgain(at(23, 40), at(23, 40) + 3 * 3_600_000);
    expect(await screen.findByText('Since you last looked · 23:40, 3 h ago')).toBeTruthy();
    // Checking for a missing line proves something only once the refresh has been tried and has
    // failed; the empty act then lets the remaining updates reach the screen.
    await waitFor(() => expect(transports.failed).toBeGreaterThan(0));
    await act(async () => {});
    // The copy kept has since_at 20:30 and 0 bills. ofLook drops it for the look of 23:40; without
    // that filter this very line would be drawn.
    expect(screen.queryByText('No bills settled')).toBeNull();
    await act(() => state.lock());
  });
});

describe("the card's words", () => {
  // The first row has its net as text, as a decimal column may arrive. The last is the case of no
  // row at all, which reads as zero in both lines.
  it.each([
    [{ bills: 1, net: '450.00', long_open: 0 }, '₹450 taken · 1 bill settled', ''],
    [{ bills: 0, net: 0, long_open: 3 }, 'No bills settled', '3 bills open longer than 3 hours'],
    [undefined, 'No bills settled', ''],
  ])('of %p', (row, taken, open) => {
    expect([takenLine(row), longOpenLine(row)]).toEqual([taken, open]);
  });

  // An unknown kind keeps its raw name, so a kind added at the shop still gets a line. The amount
  // '0.00' is parsed before the comparison and so is left out.
  it('name the kinds the app knows, and an unknown one by its own name', () => {
    expect(
      exceptionLines([
        { kind: 'stock_writeoff', n: 2, amount: '0.00' },
        { kind: 'till_opened', n: 1, amount: 50 },
      ]).map((l) => l.text),
    ).toEqual(['Stock written off · 2 new', 'till_opened · 1 new · ₹50']);
  });

  it('say nothing of the shop PC while it is sending', () => {
    // The stale flag decides, not the age: with it false the line stays empty whatever the
    // minutes.
    expect(silenceLine(false, 30 * 60_000)).toBe('');
    expect(silenceLine(true, 125 * 60_000)).toBe('The shop PC last sent 2 h ago');
  });
});
