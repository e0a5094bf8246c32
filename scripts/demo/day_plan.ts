// One business day of the demo restaurant, planned in full from the seed and the date alone, and
// the rows the shop PC would have pushed for it at any moment of that day.
//
// Money is kept in paise (whole numbers) and written with two decimals. For every bill:
//   amount of a line = qty × rate
//   subtotal         = Σ line amounts
//   discount         = subtotal × the discount's per cent
//   tax              = (subtotal − discount) × 5 %          (GST on restaurant service)
//   grand_total      = subtotal − discount + tax + round_off, a whole number of rupees
//   food_sales + bar_sales = grand_total, split by the bar lines' share of the subtotal
//                      (both 0 on a bill the till did not split)
//   Σ payment amounts = grand_total; tips are on top, a shortfall is part of the amount not received.
// Summaries count settled bills only (status 'settled'; an 'active' bill is not paid yet):
//   day_totals.net = Σ grand_total = gross − discount + tax + Σ round_off
//                  = cash + upi + card + credit + other;  food = Σ food_sales;  bar = Σ bar_sales.
//   hour_days by the hour of settling; item_days from the bills' lines (before discount);
//   staff_days and table_days with amount = Σ grand_total (table_days: bills with a table only).
// A bill is on the till from the moment its order opens, under the order's id: 'active', with the
// lines so far and no discount, number or billed_at until it is printed. The live floor at any
// moment is exactly the active bills of today and yesterday (business days, from the 04:00 cut-off:
// the last tables of a day close after it),
// and the live kitchen the tickets of those orders that are waiting (kot_tickets.status 'sent'),
// with those marked ready in the last three minutes; a ticket never marked ready is 'served'
// once cleared. The food is out before a bill is printed, so no ticket waits for a closed order.
import {
  AFTER_SETTLE_REASONS,
  AREAS,
  BIG_DISCOUNT_PERCENT,
  CANCEL_REASONS,
  CHEF,
  COUNTER,
  DISCOUNTS,
  FIRST_NAMES,
  LAST_NAMES,
  COURTYARD,
  MANAGER,
  type MenuItem,
  type Method,
  METHODS,
  ORDER_TYPES,
  type Outlet,
  PUSH_ERRORS,
  type Station,
  UNKNOWN_EXCEPTION,
  WRITE_OFFS,
} from './shop_data';

/** A column value as it is written to the server. */
export type Value = string | number | null;
export type Row = Record<string, Value>;

/** Seconds since local midnight of the business date (past 86400 after the next midnight). */
type Sec = number;

/**
 * The till's day-end: a business day runs from 04:00 to 04:00 the next morning, so what opens or
 * is settled after midnight belongs to the evening before, as on a real till.
 */
export const DAY_STARTS: Sec = 4 * 3600;
const DAY_END: Sec = DAY_STARTS + 24 * 3600 - 1;
const TAX_PERCENT = 5;

/** A small fast generator (sfc32) seeded from a text, so a day's plan depends on nothing else. */
export class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(key: string) {
    // cyrb128: four 32-bit words from the text
    let h1 = 1779033703,
      h2 = 3144134277,
      h3 = 1013904242,
      h4 = 2773480762;
    for (let i = 0; i < key.length; i++) {
      const k = key.charCodeAt(i);
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
    }
    h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
    h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
    h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
    h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
    this.a = (h1 ^ h2 ^ h3 ^ h4) >>> 0;
    this.b = (h2 ^ h1) >>> 0;
    this.c = (h3 ^ h1) >>> 0;
    this.d = (h4 ^ h1) >>> 0;
    for (let i = 0; i < 12; i++) this.next();
  }

  /** In [0, 1). */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return (t >>> 0) / 4294967296;
  }

  /** A whole number from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  weighted<T>(list: readonly (readonly [T, number])[]): T {
    let r = this.next() * list.reduce((s, [, w]) => s + w, 0);
    for (const [value, w] of list) if ((r -= w) < 0) return value;
    return list[list.length - 1][0];
  }

  normal(mean: number, sd: number): number {
    const u = 1 - this.next();
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
}

// ---- dates, times and money as the server takes them

/** yyyy-mm-dd `n` days after `ymd`. */
export function addDays(ymd: string, n: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date of a moment, yyyy-mm-dd. */
export const localYmd = (t: Date): string =>
  `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;

/** The business date of a moment: the calendar date until the day-end cut-off, the day before after midnight. */
export const businessYmd = (t: Date): string =>
  localYmd(
    new Date(
      t.getFullYear(),
      t.getMonth(),
      t.getDate(),
      t.getHours(),
      t.getMinutes(),
      t.getSeconds() - DAY_STARTS,
    ),
  );

/** A moment as a local wall-clock DATETIME. */
export const localStamp = (t: Date): string =>
  `${localYmd(t)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;

/** A moment as a UTC DATETIME. */
export const utcStamp = (t: Date): string => t.toISOString().slice(0, 19).replace('T', ' ');

const secondsOfDay = (t: Date): Sec => t.getHours() * 3600 + t.getMinutes() * 60 + t.getSeconds();

const stamp = (ymd: string, s: Sec): string => {
  const day = Math.floor(s / 86400);
  const r = s - day * 86400;
  return `${day ? addDays(ymd, day) : ymd} ${pad(Math.floor(r / 3600))}:${pad(Math.floor(r / 60) % 60)}:${pad(r % 60)}`;
};

/** Paise as a DECIMAL text with two places. */
export const money = (paise: number): string => {
  const abs = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad(abs % 100)}`;
};

const rupees = (r: number) => Math.round(r * 100);

// ---- the plan

export type PlannedLine = {
  id: number;
  item: MenuItem;
  qty: number;
  /** Paise. */
  rate: number;
  amount: number;
  variation: string | null;
  round: 0 | 1;
};

export type PlannedKot = {
  id: number;
  number: string;
  station: Station;
  lines: PlannedLine[];
  sentAt: Sec;
  /** When the food left the station, marked or not. */
  outAt: Sec;
  /** Never marked ready when null. */
  readyAt: Sec | null;
  /** When it stopped waiting on the kitchen screen: marked ready, or cleared unmarked. */
  doneAt: Sec;
  sentBy: string | null;
};

export type PlannedPayment = {
  id: number;
  method: Method;
  amount: number;
  tip: number;
  shortfall: number;
  settled: boolean;
};

export type PlannedCancel = {
  id: number;
  item: string;
  qty: number;
  amount: number;
  reason: string;
  who: string;
  at: Sec;
  afterSettle: boolean;
};

/** The money of a bill, in paise. */
type BillMoney = {
  subtotal: number;
  discount: number;
  tax: number;
  roundOff: number;
  grandTotal: number;
  food: number;
  bar: number;
};

export type PlannedOrder = BillMoney & {
  orderId: number;
  orderNumber: string;
  type: string;
  area: string | null;
  table: string | null;
  covers: number;
  waiter: string;
  customer: string | null;
  openAt: Sec;
  round1At: Sec | null;
  lines: PlannedLine[];
  kots: PlannedKot[];
  /** The till opens the bill with the order, under the order's id. */
  billId: number;
  /** Given when the bill is printed. */
  billNumber: string;
  billedAt: Sec;
  /** Never settled (left open on the till) when null. */
  settledAt: Sec | null;
  discountPercent: number;
  discountReason: string | null;
  discountBy: string | null;
  /** False on the few bills the till does not split into kitchen and bar. */
  splitKnown: boolean;
  payments: PlannedPayment[];
  cancels: PlannedCancel[];
};

type PlannedException = {
  id: number;
  kind: string;
  ref: string;
  amount: number;
  who: string;
  at: Sec;
  detail: string;
};

export type PlannedPush = { at: Sec; rowsSent: number; seconds: string; ok: boolean; error: string | null };

/** The next id of each kind; a day's plan takes a block of each and hands back the next. */
export type Counters = {
  /** Orders and their bills. */
  order: number;
  /** Bill numbers, given in the order the bills are printed. */
  bill: number;
  line: number;
  payment: number;
  kot: number;
  exc: number;
  cancel: number;
};

export const FIRST_COUNTERS: Counters = { order: 1, bill: 1, line: 1, payment: 1, kot: 1, exc: 1, cancel: 1 };

export type DayPlan = {
  date: string;
  orders: PlannedOrder[];
  exceptions: PlannedException[];
  pushes: PlannedPush[];
  /** The bill ids this day uses, first to last (none when first > last). */
  billIds: { first: number; last: number };
  /** Seconds into the day by which nothing of it changes any more (its last orders run past midnight). */
  endsAt: Sec;
  next: Counters;
};

export type DayOptions = {
  /**
   * Leave a printed bill of the day 'active' for good now and then, as a till that never pushed
   * its settlement does: a fault of old days the app must not take for a table in use.
   */
  staleBill?: boolean;
  /** Whose menu and rhythm; the first outlet's unless given. */
  outlet?: Outlet;
};

/**
 * The shop never stands empty: when nothing would be open or waiting this far ahead, someone
 * comes in. Five minutes also carries the floor and the kitchen of one day past the next cut-off,
 * until the next day's first orders are there.
 */
const LEAD: Sec = 300;

/** An outlet's menu by category, for the planner: `of` the items of some categories, `all` of them. */
type Carte = { of: (...categories: string[]) => MenuItem[]; all: readonly MenuItem[] };

const cartes = new Map<Outlet, Carte>();
function carteOf(outlet: Outlet): Carte {
  let carte = cartes.get(outlet);
  if (carte === undefined) {
    const byCategory = new Map<string, MenuItem[]>();
    for (const m of outlet.menu) byCategory.set(m.category, [...(byCategory.get(m.category) ?? []), m]);
    carte = { of: (...categories) => categories.flatMap((c) => byCategory.get(c) ?? []), all: outlet.menu };
    cartes.set(outlet, carte);
  }
  return carte;
}

function line(rng: Rng, item: MenuItem, count: number, round: 0 | 1): PlannedLine {
  let qty = count;
  let rate = rupees(item.rate);
  let variation: string | null = null;
  if (item.variations && rng.chance(0.35)) {
    const v = rng.pick(item.variations);
    variation = v.label;
    if (v.qty) qty = v.qty * count;
    if (v.rate) rate = rupees(v.rate);
  }
  return { id: 0, item, qty, rate, amount: Math.round(qty * rate), variation, round };
}

function pickDistinct(rng: Rng, items: readonly MenuItem[], n: number): MenuItem[] {
  const pool = [...items];
  const out: MenuItem[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(rng.next() * pool.length), 1)[0]);
  return out;
}

function dineInLines(
  rng: Rng,
  carte: Carte,
  covers: number,
  atBar: boolean,
  secondRound: boolean,
): PlannedLine[] {
  const lines: PlannedLine[] = [];
  const add = (items: MenuItem[], count: () => number, round: 0 | 1) =>
    items.forEach((m) => lines.push(line(rng, m, count(), round)));
  const drinkers = Array.from({ length: covers }, () => rng.chance(atBar ? 0.95 : 0.45)).filter(
    Boolean,
  ).length;
  add(
    pickDistinct(rng, carte.of('Beer', 'Spirits', 'Cocktails', 'Mocktails & soft drinks'), drinkers),
    () => rng.int(1, 2),
    0,
  );
  add(pickDistinct(rng, carte.of('Starters'), rng.int(atBar ? 1 : 0, covers >= 3 ? 2 : 1)), () => 1, 0);
  if (!atBar || rng.chance(0.4)) {
    const mains = pickDistinct(rng, carte.of('Main course'), Math.max(1, Math.round(covers * 0.7)));
    add(mains, () => 1, 0);
    add(
      pickDistinct(rng, carte.of('Breads'), rng.int(1, 2)),
      () => rng.int(Math.ceil(covers / 2), covers + 1),
      0,
    );
    if (rng.chance(0.45)) add(pickDistinct(rng, carte.of('Rice & biryani'), 1), () => 1, 0);
  }
  if (secondRound) {
    add(pickDistinct(rng, carte.of('Desserts'), rng.int(1, 2)), () => rng.int(1, Math.max(1, covers - 1)), 1);
    if (atBar || rng.chance(0.3))
      add(pickDistinct(rng, carte.of('Beer', 'Spirits'), 1), () => rng.int(1, 3), 1);
  }
  return lines;
}

function parcelLines(rng: Rng, carte: Carte, n: number): PlannedLine[] {
  const lines = pickDistinct(rng, carte.of('Main course', 'Rice & biryani', 'Starters'), n).map((m) =>
    line(rng, m, rng.chance(0.2) ? 2 : 1, 0),
  );
  if (rng.chance(0.7)) lines.push(line(rng, rng.pick(carte.of('Breads')), rng.int(2, 6), 0));
  return lines;
}

/** A drink or two over the counter: the bar alone, out in minutes. */
function counterDrinks(rng: Rng, carte: Carte): PlannedLine[] {
  return pickDistinct(rng, carte.of('Mocktails & soft drinks', 'Beer'), rng.int(1, 2)).map((m) =>
    line(rng, m, rng.int(1, 2), 0),
  );
}

const READY_MINUTES: Record<Station, readonly [number, number]> = {
  Kitchen: [9, 22],
  Tandoor: [8, 19],
  Desserts: [3, 8],
  Bar: [2, 7],
};

const hourOf = (s: Sec) => Math.floor(s / 3600) % 24;

function kitchenTickets(rng: Rng, order: PlannedOrder): PlannedKot[] {
  const tickets: PlannedKot[] = [];
  for (const round of [0, 1] as const) {
    const roundLines = order.lines.filter((l) => l.round === round);
    const stations = [...new Set(roundLines.map((l) => l.item.station))];
    const base = round === 0 ? order.openAt : (order.round1At ?? order.openAt);
    for (const station of stations) {
      const sentAt = base + rng.int(30, 150);
      const [lo, hi] = READY_MINUTES[station];
      const clock = sentAt % (24 * 3600);
      // The kitchen slows down at the dinner peak, and one cook keeps the night.
      const rush = clock > 19.5 * 3600 && clock < 21.75 * 3600 ? rng.int(0, 8) : 0;
      const night =
        hourOf(sentAt) < 7 && (station === 'Kitchen' || station === 'Tandoor') ? rng.int(3, 8) : 0;
      const outAt = sentAt + Math.round((lo + rng.next() * (hi - lo) + rush + night) * 60);
      tickets.push({
        id: 0,
        number: '',
        station,
        lines: roundLines.filter((l) => l.item.station === station),
        sentAt,
        outAt,
        readyAt: rng.chance(0.07) ? null : outAt,
        doneAt: outAt,
        sentBy: rng.chance(0.1) ? null : order.waiter,
      });
    }
  }
  return tickets;
}

/** The bill over `lines`: discount off the subtotal, GST on the rest, rounded to whole rupees. */
function billMoney(lines: readonly PlannedLine[], discountPercent: number, splitKnown: boolean): BillMoney {
  const subtotal = lines.reduce((s, l) => s + l.amount, 0);
  const discount = Math.round((subtotal * discountPercent) / 100);
  const taxable = subtotal - discount;
  const tax = Math.round((taxable * TAX_PERCENT) / 100);
  const raw = taxable + tax;
  const grandTotal = Math.round(raw / 100) * 100;
  const barLines = lines.filter((l) => l.item.bar).reduce((s, l) => s + l.amount, 0);
  const bar = splitKnown && subtotal > 0 ? Math.round((grandTotal * barLines) / subtotal) : 0;
  const food = splitKnown && subtotal > 0 ? grandTotal - bar : 0;
  return { subtotal, discount, tax, roundOff: grandTotal - raw, grandTotal, food, bar };
}

function settleMoney(rng: Rng, order: PlannedOrder): void {
  const discountChance = order.type === ORDER_TYPES.dineIn ? 0.14 : 0.05;
  if (rng.chance(discountChance)) {
    const d = rng.weighted(DISCOUNTS.map((x) => [x, x.weight] as const));
    order.discountPercent = d.percent;
    order.discountReason = d.reason;
    order.discountBy = d.percent >= BIG_DISCOUNT_PERCENT && rng.chance(0.6) ? MANAGER : order.waiter;
  }
  order.splitKnown = !rng.chance(0.02);
  Object.assign(order, billMoney(order.lines, order.discountPercent, order.splitKnown));
}

function payments(rng: Rng, order: PlannedOrder): PlannedPayment[] {
  const choose = (): Method =>
    order.type === ORDER_TYPES.dineIn
      ? rng.weighted<Method>([
          ['Cash', 30],
          ['UPI', 38],
          ['Card', 26],
          ['Credit', 3],
          ['Gift voucher', 3],
        ])
      : order.type === ORDER_TYPES.takeaway
        ? rng.weighted<Method>([
            ['Cash', 40],
            ['UPI', 55],
            ['Card', 5],
          ])
        : rng.weighted<Method>([
            ['Delivery app', 70],
            ['Cash', 20],
            ['UPI', 10],
          ]);
  const first = choose();
  const amounts: [Method, number][] = [[first, order.grandTotal]];
  if (order.type === ORDER_TYPES.dineIn && order.grandTotal >= 60000 && rng.chance(0.08)) {
    const part = Math.round((order.grandTotal * rng.int(35, 65)) / 10000) * 100;
    const second: Method = first === 'Cash' ? 'UPI' : 'Cash';
    amounts.splice(0, 1, [first, part], [second, order.grandTotal - part]);
  }
  return amounts.map(([method, amount]) => {
    const tip =
      order.type === ORDER_TYPES.dineIn && (method === 'UPI' || method === 'Card') && rng.chance(0.25)
        ? rupees(rng.int(2, 30) * 10)
        : 0;
    const shortfall =
      method === 'Cash' && rng.chance(0.012) ? Math.min(amount, rupees(rng.int(5, 50) * 10)) : 0;
    return { id: 0, method, amount, tip, shortfall, settled: method !== 'Credit' };
  });
}

const guestName = (rng: Rng) => `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;

/** When the bill is printed and paid: only once the food is out, so no ticket waits for a closed order. */
function timeline(rng: Rng, order: PlannedOrder, neverSettled: boolean): void {
  const out = Math.max(...order.kots.map((k) => k.outAt));
  if (order.type === ORDER_TYPES.dineIn) {
    const last = order.round1At ?? order.openAt;
    order.billedAt = Math.max(
      order.openAt + rng.int(35, 85) * 60,
      last + rng.int(15, 25) * 60,
      out + rng.int(3, 10) * 60,
    );
    order.settledAt = order.billedAt + rng.int(2, 12) * 60 + rng.int(0, 59);
  } else if (order.type === ORDER_TYPES.takeaway) {
    // Paid on collection.
    order.billedAt = out + rng.int(30, 240);
    order.settledAt = order.billedAt + rng.int(30, 90);
  } else {
    // The bill goes out with the rider.
    order.billedAt = out + rng.int(60, 240);
    order.settledAt =
      order.billedAt + (order.payments[0]?.method === 'Delivery app' ? 60 : rng.int(30, 55) * 60);
  }
  if (neverSettled) order.settledAt = null;
  // A ticket nobody marked ready is cleared from the kitchen screen after half an hour or with the bill.
  for (const k of order.kots) k.doneAt = k.readyAt ?? Math.min(k.sentAt + 30 * 60, order.billedAt);
}

/** What an arrival must be: a table, anything with a kitchen ticket, drinks at the counter, or as it comes. */
type Need = 'table' | 'kitchen' | 'drinks' | 'any';

/** How far from a moment time is covered without a gap, as spans of cover come in. */
class Coverage {
  private pending: (readonly [Sec, Sec])[] = [];

  constructor(public end: Sec) {}

  add(from: Sec, to: Sec): void {
    this.pending.push([from, to]);
    for (let grew = true; grew;) {
      grew = false;
      this.pending = this.pending.filter(([a, b]) => {
        if (a > this.end) return true;
        if (b > this.end) {
          this.end = b;
          grew = true;
        }
        return false;
      });
    }
  }
}

function planOrder(
  rng: Rng,
  carte: Carte,
  openAt: Sec,
  orderNumber: number,
  need: Need,
  busyUntil: Map<string, Sec>,
  neverSettled: boolean,
): PlannedOrder {
  let type: string =
    need === 'table'
      ? ORDER_TYPES.dineIn
      : need === 'drinks'
        ? ORDER_TYPES.takeaway
        : rng.weighted([
            [ORDER_TYPES.dineIn, 72],
            [ORDER_TYPES.takeaway, 14],
            [ORDER_TYPES.delivery, 14],
          ]);
  let area = type === ORDER_TYPES.dineIn ? rng.weighted(AREAS.map((a) => [a, a.weight] as const)) : undefined;
  let table: string | undefined;
  if (area) {
    const free = (a: (typeof AREAS)[number]) => a.tables.filter((t) => (busyUntil.get(t) ?? 0) < openAt);
    const candidates = free(area).length ? [area] : AREAS.filter((a) => free(a).length);
    if (candidates.length) {
      area = candidates[0];
      table = rng.pick(free(area));
    } else {
      type = ORDER_TYPES.takeaway;
      area = undefined;
    }
  }
  const drinks = need === 'drinks' || (need === 'any' && type === ORDER_TYPES.takeaway && rng.chance(0.25));
  const atBar = area?.name === 'Bar';
  const covers = area
    ? atBar
      ? rng.int(1, 3)
      : rng.weighted([
          [1, 10],
          [2, 35],
          [3, 15],
          [4, 25],
          [5, 7],
          [6, 8],
        ])
    : 0;
  const secondRound = !!area && rng.chance(0.4);
  const order: PlannedOrder = {
    orderId: 0,
    orderNumber: String(orderNumber),
    type,
    area: area?.name ?? null,
    table: table ?? null,
    covers,
    waiter: area ? rng.pick(area.waiters) : COUNTER,
    customer:
      type === ORDER_TYPES.delivery || (type === ORDER_TYPES.takeaway && rng.chance(0.5)) || rng.chance(0.1)
        ? guestName(rng)
        : null,
    openAt,
    round1At: secondRound ? openAt + rng.int(25, 45) * 60 : null,
    lines: area
      ? dineInLines(rng, carte, covers, atBar, secondRound)
      : drinks
        ? counterDrinks(rng, carte)
        : parcelLines(rng, carte, rng.int(1, 4)),
    kots: [],
    billId: 0,
    billNumber: '',
    billedAt: 0,
    settledAt: null,
    subtotal: 0,
    discount: 0,
    discountPercent: 0,
    discountReason: null,
    discountBy: null,
    splitKnown: true,
    tax: 0,
    roundOff: 0,
    grandTotal: 0,
    food: 0,
    bar: 0,
    payments: [],
    cancels: [],
  };
  settleMoney(rng, order);
  order.payments = payments(rng, order);
  order.kots = kitchenTickets(rng, order);
  timeline(rng, order, neverSettled && type === ORDER_TYPES.dineIn);
  if (!order.settledAt) order.payments = [];
  if (table) busyUntil.set(table, (order.settledAt ?? DAY_END) + 5 * 60);
  if (area && rng.chance(0.05)) {
    const struck = rng.pick(carte.all);
    order.cancels.push({
      id: 0,
      item: struck.name,
      qty: 1,
      amount: rupees(struck.rate),
      reason: rng.pick(CANCEL_REASONS),
      who: order.waiter,
      at: Math.min(order.openAt + rng.int(5, 20) * 60, order.billedAt - 60),
      afterSettle: false,
    });
  }
  return order;
}

/**
 * Plans every order, ticket, payment, cancellation and exception of one business day. The shop
 * serves round the clock, busiest in the evening; its orders open between the day's cut-off and the
 * next (04:00 to 04:00), and the last of them close after that.
 */
export function planDay(seed: number, date: string, ids: Counters, options: DayOptions = {}): DayPlan {
  const outlet = options.outlet ?? COURTYARD;
  const carte = carteOf(outlet);
  const hourly = outlet.hourly.map((weight, hour) => [hour, weight] as const);
  const rng = new Rng(`${seed}|${date}`);
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  const count = Math.round(outlet.byWeekday[weekday] * (0.85 + rng.next() * 0.3));
  // An hour before the cut-off is the small hours at the end of the business day.
  const serviceHour = (h: number) => (h * 3600 < DAY_STARTS ? h + 24 : h);
  const natural = Array.from(
    { length: count },
    () => serviceHour(rng.weighted(hourly)) * 3600 + rng.int(0, 3599),
  ).sort((a, b) => a - b);
  // Drawn whether or not it is used, so the draws that follow are the same either way.
  const stale = rng.chance(0.08) ? rng.int(Math.floor(count * 0.6), count - 1) : -1;
  const leftOpen = options.staleBill ? stale : -1;
  const busyUntil = new Map<string, Sec>();
  const orders: PlannedOrder[] = [];
  // From a few minutes past the cut-off: a dine-in table open, and a kitchen ticket waiting.
  const floor = new Coverage(DAY_STARTS + LEAD);
  const kitchen = new Coverage(DAY_STARTS + LEAD);
  const arrive = (openAt: Sec, need: Need, neverSettled = false) => {
    const at = Math.max(openAt, orders[orders.length - 1]?.openAt ?? 0);
    const o = planOrder(rng, carte, at, orders.length + 1, need, busyUntil, neverSettled);
    orders.push(o);
    if (o.type === ORDER_TYPES.dineIn) floor.add(o.openAt, o.settledAt ?? Infinity);
    for (const k of o.kots) kitchen.add(k.sentAt, k.doneAt);
  };

  // Just past the cut-off someone buys a drink, so the day has a settled bill within minutes.
  arrive(DAY_STARTS + rng.int(5, 40), 'drinks');
  // The day's orders in the order they open: each as it comes, unless the floor or the kitchen
  // would run empty first: then someone comes in five minutes before it would.
  let n = 0;
  for (;;) {
    const due = Math.max(orders[orders.length - 1].openAt + 20, Math.min(floor.end, kitchen.end) - LEAD);
    if (n < count && natural[n] <= due) arrive(natural[n], 'any', n++ === leftOpen);
    else if (due <= DAY_END) arrive(due, floor.end <= kitchen.end ? 'table' : 'kitchen');
    else if (n < count) arrive(natural[n], 'any', n++ === leftOpen);
    else break;
  }

  // One item struck off a paid cash bill, every few days.
  const paidInCash = orders.filter(
    (o) => o.settledAt && o.table && o.payments.every((p) => p.method === 'Cash'),
  );
  if (paidInCash.length && rng.chance(0.3)) {
    const o = rng.pick(paidInCash);
    const l = rng.pick(o.lines);
    o.cancels.push({
      id: 0,
      item: l.item.name,
      qty: 1,
      amount: l.rate,
      reason: rng.pick(AFTER_SETTLE_REASONS),
      who: rng.chance(0.5) ? MANAGER : o.waiter,
      at: o.settledAt! + rng.int(10, 40) * 60,
      afterSettle: true,
    });
  }

  // Ids in the order the till hands them out: the bill with the order, its number when printed.
  const next = { ...ids };
  for (const o of orders) o.orderId = o.billId = next.order++;
  for (const o of [...orders].sort((a, b) => a.billedAt - b.billedAt || a.orderId - b.orderId))
    o.billNumber = String(10000 + next.bill++);
  for (const o of orders) {
    o.lines.forEach((l) => (l.id = next.line++));
    o.payments.forEach((p) => (p.id = next.payment++));
  }
  const kots = orders.flatMap((o) => o.kots).sort((a, b) => a.sentAt - b.sentAt);
  kots.forEach((k, i) => {
    k.id = next.kot++;
    k.number = String(i + 1);
  });
  orders
    .flatMap((o) => o.cancels)
    .sort((a, b) => a.at - b.at)
    .forEach((c) => (c.id = next.cancel++));

  const exceptions: Omit<PlannedException, 'id'>[] = [];
  for (const o of orders) {
    if (o.discountPercent >= BIG_DISCOUNT_PERCENT) {
      exceptions.push({
        kind: 'big_discount',
        ref: o.billNumber,
        amount: o.discount,
        who: o.discountBy ?? o.waiter,
        at: o.billedAt,
        detail: `${o.discountPercent}% off · ${o.discountReason}`,
      });
    }
    for (const p of o.payments.filter((x) => x.shortfall > 0)) {
      exceptions.push({
        kind: 'cash_short',
        ref: o.billNumber,
        amount: p.shortfall,
        who: o.waiter,
        at: o.settledAt!,
        detail: `Cash counted ₹${money(p.amount - p.shortfall)} against ₹${money(p.amount)}`,
      });
    }
    for (const c of o.cancels.filter((x) => x.afterSettle)) {
      exceptions.push({
        kind: 'cancel_after_settle',
        ref: o.billNumber,
        amount: c.amount,
        who: c.who,
        at: c.at,
        detail: `${c.qty}× ${c.item} struck off after payment · ${c.reason}`,
      });
    }
  }
  if (rng.chance(0.4)) {
    const w = rng.pick(WRITE_OFFS);
    exceptions.push({
      kind: 'stock_writeoff',
      ref: w.what,
      amount: rupees(rng.int(w.rupees[0] / 10, w.rupees[1] / 10) * 10),
      who: CHEF,
      at: rng.chance(0.5) ? 16 * 3600 + rng.int(0, 1800) : 23 * 3600 + rng.int(600, 2400),
      detail: w.detail,
    });
  }
  if (rng.chance(0.15)) {
    exceptions.push({
      kind: UNKNOWN_EXCEPTION,
      ref: 'Till 1',
      amount: 0,
      who: COUNTER,
      at: rng.int(12 * 3600, 22 * 3600),
      detail: 'Cash drawer opened without a sale',
    });
  }
  const numbered = exceptions.sort((a, b) => a.at - b.at).map((e) => ({ ...e, id: next.exc++ }));

  const pushRng = new Rng(`${seed}|${date}|push`);
  const pushes: PlannedPush[] = [];
  for (let at = DAY_STARTS; at <= DAY_END; at += 300) {
    const t = at + pushRng.int(0, 20);
    if (pushRng.chance(0.03)) {
      const error = pushRng.pick(PUSH_ERRORS);
      pushes.push({
        at: t,
        rowsSent: 0,
        seconds: error.includes('30 s') ? '30.00' : '0.40',
        ok: false,
        error,
      });
    } else {
      const busy = hourOf(at) >= 12 && hourOf(at) < 23;
      const rowsSent = pushRng.int(20, 160) + (busy ? pushRng.int(200, 1400) : 0);
      pushes.push({
        at: t,
        rowsSent,
        seconds: (0.4 + rowsSent / 500 + pushRng.next()).toFixed(2),
        ok: true,
        error: null,
      });
    }
  }

  const endsAt = Math.max(
    ...orders.flatMap((o) => [o.settledAt ?? o.billedAt, ...o.kots.map((k) => k.doneAt)]),
    ...orders.flatMap((o) => o.cancels.map((c) => c.at)),
    ...numbered.map((e) => e.at),
  );
  return {
    date,
    orders,
    exceptions: numbered,
    pushes,
    billIds: { first: ids.order, last: next.order - 1 },
    endsAt,
    next,
  };
}

// ---- the rows at a moment

/** Rows per table, in column order of the schema where it matters. */
export type DayRows = Record<
  | 'bills'
  | 'bill_lines'
  | 'payments'
  | 'kot_tickets'
  | 'cancellations'
  | 'exceptions'
  | 'day_totals'
  | 'hour_days'
  | 'item_days'
  | 'staff_days'
  | 'table_days',
  Row[]
>;

/** The live picture: rows of `live_state`, `live_kots` and `live_tables`. */
export type LiveRows = Record<'live_state' | 'live_kots' | 'live_tables', Row[]>;

/**
 * How far into `date` the moment `now` lies, in wall-clock seconds from its midnight: past 86400
 * on the days after it, below 0 before it.
 */
export function cutoffOf(date: string, now: Date): Sec {
  const days = (Date.parse(`${localYmd(now)}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000;
  return days * 24 * 3600 + secondsOfDay(now);
}

/** An order's bill at `cut`: the lines so far, undiscounted until it is printed, then as printed. */
function billAt(o: PlannedOrder, cut: Sec): { printed: boolean; lines: PlannedLine[]; money: BillMoney } {
  if (o.billedAt <= cut) return { printed: true, lines: o.lines, money: o };
  const lines = o.lines.filter((l) => l.round === 0 || (o.round1At ?? Infinity) <= cut);
  return { printed: false, lines, money: billMoney(lines, 0, o.splitKnown) };
}

const isOpen = (o: PlannedOrder, cut: Sec) => o.openAt <= cut && (o.settledAt === null || o.settledAt > cut);

/** The rows the shop PC holds for the day of `plan` at the moment `cut` (seconds into it). */
export function dayRows(shop: string, plan: DayPlan, cut: Sec): DayRows {
  const { date } = plan;
  const rows: DayRows = {
    bills: [],
    bill_lines: [],
    payments: [],
    kot_tickets: [],
    cancellations: [],
    exceptions: [],
    day_totals: [],
    hour_days: [],
    item_days: [],
    staff_days: [],
    table_days: [],
  };
  for (const o of [...plan.orders].sort((a, b) => a.billId - b.billId)) {
    if (o.openAt > cut) continue;
    const settled = o.settledAt !== null && o.settledAt <= cut;
    const { printed, lines, money: m } = billAt(o, cut);
    rows.bills.push({
      shop_id: shop,
      bill_id: o.billId,
      bill_number: printed ? o.billNumber : null,
      order_number: o.orderNumber,
      order_type: o.type,
      table_label: o.table ?? '-',
      covers: o.covers,
      waiter: o.waiter,
      customer_name: o.customer,
      subtotal: money(m.subtotal),
      discount: money(m.discount),
      discount_reason: printed ? o.discountReason : null,
      tax: money(m.tax),
      round_off: money(m.roundOff),
      grand_total: money(m.grandTotal),
      food_sales: money(m.food),
      bar_sales: money(m.bar),
      status: settled ? 'settled' : 'active',
      billed_at: printed ? stamp(date, o.billedAt) : null,
      settled_at: settled ? stamp(date, o.settledAt!) : null,
      business_date: date,
    });
    for (const l of lines) {
      rows.bill_lines.push({
        shop_id: shop,
        line_id: l.id,
        bill_id: o.billId,
        item_name: l.item.name,
        category: l.item.category,
        qty: l.qty.toFixed(3),
        rate: money(l.rate),
        amount: money(l.amount),
        variation: l.variation,
        is_bar: l.item.bar ? 1 : 0,
      });
    }
    if (!settled) continue;
    for (const p of o.payments) {
      rows.payments.push({
        shop_id: shop,
        payment_id: p.id,
        bill_id: o.billId,
        method: p.method,
        amount: money(p.amount),
        tip: money(p.tip),
        shortfall: money(p.shortfall),
        settled: p.settled ? 1 : 0,
        settled_at: p.settled ? stamp(date, o.settledAt!) : null,
      });
    }
  }

  for (const k of plan.orders.flatMap((o) => o.kots.map((t) => ({ o, t }))).sort((a, b) => a.t.id - b.t.id)) {
    if (k.t.sentAt > cut) continue;
    const ready = k.t.readyAt !== null && k.t.readyAt <= cut ? k.t.readyAt : null;
    // 'sent' while the kitchen screen shows it waiting; 'served' once cleared without a ready mark.
    const status = ready !== null ? 'ready' : k.t.doneAt <= cut ? 'served' : 'sent';
    rows.kot_tickets.push({
      shop_id: shop,
      kot_id: k.t.id,
      business_date: date,
      kot_number: k.t.number,
      table_label: k.o.table,
      station: k.t.station,
      status,
      items: k.t.lines.length,
      sent_at: stamp(date, k.t.sentAt),
      ready_at: ready !== null ? stamp(date, ready) : null,
      minutes_to_ready: ready !== null ? (Math.round((ready - k.t.sentAt) / 6) / 10).toFixed(1) : null,
      sent_by: k.t.sentBy,
    });
  }

  for (const { o, c } of plan.orders
    .flatMap((o) => o.cancels.map((c) => ({ o, c })))
    .sort((a, b) => a.c.id - b.c.id)) {
    if (c.at > cut) continue;
    rows.cancellations.push({
      shop_id: shop,
      cancel_id: c.id,
      business_date: date,
      bill_number: o.billedAt <= cut ? o.billNumber : null,
      table_label: o.table ?? '-',
      item_name: c.item,
      qty: c.qty,
      amount: money(c.amount),
      reason: c.reason,
      who: c.who,
      at: stamp(date, c.at),
      after_settle: c.afterSettle ? 1 : 0,
    });
  }

  for (const e of plan.exceptions) {
    if (e.at > cut) continue;
    rows.exceptions.push({
      shop_id: shop,
      exc_id: e.id,
      business_date: date,
      kind: e.kind,
      ref: e.ref,
      amount: money(e.amount),
      who: e.who,
      at: stamp(date, e.at),
      detail: e.detail,
    });
  }

  summarise(
    shop,
    date,
    plan.orders.filter((o) => o.settledAt !== null && o.settledAt <= cut),
    rows,
  );
  return rows;
}

function summarise(shop: string, date: string, settled: PlannedOrder[], rows: DayRows): void {
  if (!settled.length) return;
  const sum = (list: PlannedOrder[], f: (o: PlannedOrder) => number) => list.reduce((s, o) => s + f(o), 0);
  const paid = (o: PlannedOrder, bucket: string) =>
    o.payments.filter((p) => METHODS[p.method] === bucket).reduce((s, p) => s + p.amount, 0);
  const tips = (o: PlannedOrder) => o.payments.reduce((s, p) => s + p.tip, 0);
  rows.day_totals.push({
    shop_id: shop,
    business_date: date,
    bills: settled.length,
    covers: sum(settled, (o) => o.covers),
    gross: money(sum(settled, (o) => o.subtotal)),
    discount: money(sum(settled, (o) => o.discount)),
    tax: money(sum(settled, (o) => o.tax)),
    net: money(sum(settled, (o) => o.grandTotal)),
    ...Object.fromEntries(
      ['cash', 'upi', 'card', 'credit', 'other'].map((b) => [b, money(sum(settled, (o) => paid(o, b)))]),
    ),
    food: money(sum(settled, (o) => o.food)),
    bar: money(sum(settled, (o) => o.bar)),
    tips: money(sum(settled, tips)),
    split_unknown: settled.filter((o) => o.food === 0 && o.bar === 0 && o.grandTotal > 0).length,
  });

  const groups = <K>(key: (o: PlannedOrder) => K | null) => {
    const map = new Map<K, PlannedOrder[]>();
    for (const o of settled) {
      const k = key(o);
      if (k === null) continue;
      const list = map.get(k);
      if (list) list.push(o);
      else map.set(k, [o]);
    }
    return [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  };
  // By the hour on the clock: the bills settled after midnight count in the small hours.
  for (const [hour, list] of groups((o) => hourOf(o.settledAt!))) {
    rows.hour_days.push({
      shop_id: shop,
      business_date: date,
      hour,
      bills: list.length,
      amount: money(sum(list, (o) => o.grandTotal)),
    });
  }
  for (const [staff, list] of groups((o) => o.waiter)) {
    rows.staff_days.push({
      shop_id: shop,
      business_date: date,
      staff,
      bills: list.length,
      amount: money(sum(list, (o) => o.grandTotal)),
      tips: money(sum(list, tips)),
    });
  }
  for (const [table, list] of groups((o) => o.table)) {
    rows.table_days.push({
      shop_id: shop,
      business_date: date,
      table_label: table,
      bills: list.length,
      covers: sum(list, (o) => o.covers),
      amount: money(sum(list, (o) => o.grandTotal)),
    });
  }
  const items = new Map<string, { item: MenuItem; qty: number; amount: number }>();
  for (const l of settled.flatMap((o) => o.lines)) {
    const key = `${l.item.name}|${l.item.category}`;
    const entry = items.get(key) ?? { item: l.item, qty: 0, amount: 0 };
    entry.qty += l.qty;
    entry.amount += l.amount;
    items.set(key, entry);
  }
  for (const [, e] of [...items].sort(([a], [b]) => (a < b ? -1 : 1))) {
    rows.item_days.push({
      shop_id: shop,
      business_date: date,
      item_name: e.item.name,
      category: e.item.category,
      qty: e.qty.toFixed(3),
      amount: money(e.amount),
      is_bar: e.item.bar ? 1 : 0,
    });
  }
}

/**
 * The floor and the kitchen at `now`, from the plans of the current service (yesterday's and
 * today's): every order still open is a table, every ticket of those orders still waiting is in
 * the kitchen, with those marked ready in the last three minutes; the day's takings are today's.
 */
export function liveRows(shop: string, service: readonly DayPlan[], now: Date): LiveRows {
  const today = businessYmd(now);
  const kots: Row[] = [];
  const tables: Row[] = [];
  let onTheFloor = 0;
  for (const plan of service) {
    const cut = cutoffOf(plan.date, now);
    const minutesSince = (s: Sec) => Math.max(0, Math.floor((cut - s) / 60));
    for (const o of plan.orders.filter((x) => isOpen(x, cut))) {
      let waiting = 0;
      for (const k of o.kots) {
        if (k.sentAt > cut) continue;
        const onThePass = k.readyAt !== null && k.readyAt <= cut && cut - k.readyAt <= 180;
        if (cut < k.doneAt) waiting++;
        else if (!onThePass) continue;
        kots.push({
          shop_id: shop,
          kot_id: k.id,
          kot_number: k.number,
          order_id: o.orderId,
          table_label: o.table,
          station: k.station,
          status: onThePass ? 'ready' : cut - k.sentAt < 120 ? 'sent' : 'cooking',
          items: k.lines.length,
          item_names: k.lines.map((l) => `${Number(l.qty.toFixed(3))}× ${l.item.name}`).join(', '),
          created_at: stamp(plan.date, k.sentAt),
          minutes_waiting: minutesSince(k.sentAt),
        });
      }
      const bill = billAt(o, cut);
      onTheFloor += bill.money.grandTotal;
      tables.push({
        shop_id: shop,
        order_id: o.orderId,
        table_label: o.table ?? '-',
        area: o.area,
        order_type: o.type,
        covers: o.covers,
        waiter: o.waiter,
        items: bill.lines.length,
        running_total: money(bill.money.grandTotal),
        opened_at: stamp(plan.date, o.openAt),
        minutes_open: minutesSince(o.openAt),
        kots_waiting: waiting,
        bill_printed: bill.printed ? 1 : 0,
      });
    }
  }
  const day = service.find((p) => p.date === today);
  const settled = day
    ? day.orders.filter((o) => o.settledAt !== null && o.settledAt <= cutoffOf(today, now))
    : [];
  const paid = (bucket: string) =>
    settled
      .flatMap((o) => o.payments)
      .filter((p) => METHODS[p.method] === bucket)
      .reduce((s, p) => s + p.amount, 0);
  const net = settled.reduce((s, o) => s + o.grandTotal, 0);
  const waitingKots = kots.filter((k) => k.status !== 'ready');
  const state: Row = {
    shop_id: shop,
    taken_at: localStamp(now),
    taken_utc: utcStamp(now),
    business_date: today,
    open_tables: tables.length,
    open_covers: tables.reduce((s, t) => s + Number(t.covers), 0),
    running_total: money(onTheFloor),
    kots_waiting: waitingKots.length,
    oldest_kot_minutes: waitingKots.reduce((m, k) => Math.max(m, Number(k.minutes_waiting)), 0),
    settled_bills: settled.length,
    settled_net: money(net),
    settled_cash: money(paid('cash')),
    settled_upi: money(paid('upi')),
    settled_other: money(net - paid('cash') - paid('upi')),
  };
  return { live_state: [state], live_kots: kots, live_tables: tables };
}

/** The shop PC's own pushes of the day up to `cut`. */
export function pushRows(shop: string, plan: DayPlan, cut: Sec): Row[] {
  return plan.pushes
    .filter((p) => p.at <= cut)
    .map((p) => ({
      shop_id: shop,
      at: stamp(plan.date, p.at),
      rows_sent: p.rowsSent,
      seconds: p.seconds,
      ok: p.ok ? 1 : 0,
      error: p.error,
    }));
}
