// A busy shop's month for the whole-range tests: 30 business days of 211 bills each (6,338 bills in all),
// made on the server, with the awkward ones a real shop sends: bills settled after midnight on the
// day before's business date, bills sharing one settled time, open orders not yet billed, a
// settled bill with no time at all, and a bill number with leading zeros on the first day.
export const SHOP = 's1';
export const FIRST_DAY = '2026-11-20';
export const LAST_DAY = '2026-12-19';
export const DAYS = 30;
export const PER_DAY = 211;
/** The open orders of the last day (status 'active', four of them not yet billed). */
export const OPEN_BILLS = 6;
/** The leading-zero bill of the first day. */
export const FIRST_DAY_BILL = { bill_id: 500001, bill_number: '000123', grand_total: '378.00' };

const day = (back: string) => `DATE_SUB('${LAST_DAY}', INTERVAL ${back} DAY)`;
// Every fifth bill shares its neighbour's settled time, so only the bill id tells them apart.
const settled = `TIMESTAMP(${day('d.seq')}, '11:00:00') + INTERVAL (n.seq - (n.seq % 5 = 0)) * 390 SECOND`;

/**
 * The month, in one shop (the last ten bills of a day settled half a day late, still on their
 * business date), plus a bill of another shop on the same days that no page may show. */
export const BUSY_MONTH_SQL = `
INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter,
  customer_name, subtotal, discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales,
  status, billed_at, settled_at, business_date)
SELECT '${SHOP}', (100 - d.seq) * 1000 + n.seq, CONCAT('B', (100 - d.seq) * 1000 + n.seq), CONCAT('O', n.seq),
  'Dine in', IF(n.seq % 3 = 0, '-', CONCAT('T', 1 + n.seq % 20)), 1 + n.seq % 5,
  ELT(1 + n.seq % 4, 'Asha', 'Ravi', 'Meena', 'Imran'), IF(n.seq % 7 = 0, 'Kapoor 50%_off', NULL),
  100 + n.seq, 0, NULL, 0, 0, 100 + n.seq + (d.seq % 3) / 4, 100 + n.seq, 0,
  'settled', ${settled} - INTERVAL 20 MINUTE,
  ${settled} + INTERVAL IF(n.seq > ${PER_DAY} - 10, 12, 0) HOUR, ${day('d.seq')}
FROM seq_0_to_${DAYS - 1} AS d CROSS JOIN seq_1_to_${PER_DAY} AS n;
INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, status, billed_at,
  settled_at, business_date, grand_total) VALUES
  ('${SHOP}', ${FIRST_DAY_BILL.bill_id}, '${FIRST_DAY_BILL.bill_number}', '1-2', 'Dine in', '1-2', 'settled',
   '${FIRST_DAY} 13:00:00', '${FIRST_DAY} 13:40:00', '${FIRST_DAY}', ${FIRST_DAY_BILL.grand_total}),
  ('${SHOP}', 500002, 'B-NOTIME', 'O-NOTIME', 'Takeaway', '-', 'settled', NULL, NULL, '2026-12-01', 50.00),
  ('${SHOP}', 599001, NULL, 'O-OPEN1', 'Dine in', 'T1', 'active', NULL, NULL, '${LAST_DAY}', 210.00),
  ('${SHOP}', 599002, NULL, 'O-OPEN2', 'Dine in', 'T2', 'active', NULL, NULL, '${LAST_DAY}', 220.00),
  ('${SHOP}', 599003, NULL, 'O-OPEN3', 'Dine in', 'T3', 'active', NULL, NULL, '${LAST_DAY}', 230.00),
  ('${SHOP}', 599004, NULL, 'O-OPEN4', 'Dine in', 'T4', 'active', NULL, NULL, '${LAST_DAY}', 240.00),
  ('${SHOP}', 599005, 'B-OPEN5', 'O-OPEN5', 'Dine in', 'T5', 'active', '${LAST_DAY} 21:00:00', NULL, '${LAST_DAY}', 250.00),
  ('${SHOP}', 599006, 'B-OPEN6', 'O-OPEN6', 'Dine in', 'T6', 'active', '${LAST_DAY} 21:05:00', NULL, '${LAST_DAY}', 260.00),
  ('s2', 599999, 'OTHER', 'OTHER', 'Dine in', '-', 'settled', '${LAST_DAY} 12:00:00', '${LAST_DAY} 12:10:00', '${LAST_DAY}', 999.00);
INSERT INTO bill_lines (shop_id, line_id, bill_id, item_name, category, qty, rate, amount, variation, is_bar)
SELECT shop_id, bill_id * 10 + j.seq, bill_id, CONCAT('Dish ', j.seq), 'Mains', 1, grand_total / 2, grand_total / 2, NULL, 0
FROM bills CROSS JOIN seq_1_to_2 AS j WHERE shop_id = '${SHOP}';
INSERT INTO payments (shop_id, payment_id, bill_id, method, amount, tip, shortfall, settled, settled_at)
SELECT shop_id, bill_id, bill_id, 'UPI', grand_total, 0, 0, status <> 'active', settled_at
FROM bills WHERE shop_id = '${SHOP}';
`;

/** Bills of the month in ${SHOP}: the generated ones, the two odd ones and the open ones. */
export const MONTH_BILLS = DAYS * PER_DAY + 2 + OPEN_BILLS;
