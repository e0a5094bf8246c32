// A database with three shops: two with takings on the day, one that sent nothing for it.
export const THREE_SHOPS_DAY = '2025-03-07';

/**
 * The ids and names repeat those inserted by `THREE_SHOPS_SQL`, so a change to one has to be made
 * in both. Id '3' has no rows for `THREE_SHOPS_DAY`, and it is also the shop `readyState` picks
 * when given no `shopId`.
 */
export const THREE_SHOPS = [
  { id: '1', name: 'Marlo Indiranagar' },
  { id: '2', name: 'Marlo Koramangala' },
  { id: '3', name: 'Marlo Whitefield' },
] as const;

/**
 * Only inserts, so the tables must exist first. Net, cash plus upi, and the hour amounts agree per
 * shop: 20000 + 28000 = 12000 + 36000 = 48000 for shop '1', 29500 for shop '2', so the day comes
 * to 77500 over 65 bills. Shop '3' has rows only for the day before; a query that misses the date
 * filter would count 52 Masala Dosa instead of 30 + 12 = 42. Staff names, table label T1 and
 * `exc_id` 1 recur across shops, so rows are told apart only together with `shop_id`.
 */
export const THREE_SHOPS_SQL = `
INSERT INTO shops (shop_id, name, last_push_at) VALUES
  ('1', 'Marlo Indiranagar', '2025-03-07 21:10:00'),
  ('2', 'Marlo Koramangala', '2025-03-07 20:55:00'),
  ('3', 'Marlo Whitefield', '2025-03-06 23:40:00');
INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, net, cash, upi) VALUES
  ('1', '2025-03-07', 40, 96, 52000.00, 48000.00, 20000.00, 28000.00),
  ('2', '2025-03-07', 25, 51, 31000.00, 29500.00, 9500.00, 20000.00),
  ('3', '2025-03-06', 12, 30, 15000.00, 14000.00, 14000.00, 0.00);
INSERT INTO hour_days (shop_id, business_date, hour, bills, amount) VALUES
  ('1', '2025-03-07', 13, 10, 12000.00), ('1', '2025-03-07', 20, 30, 36000.00),
  ('2', '2025-03-07', 13, 5, 4500.00), ('2', '2025-03-07', 21, 20, 25000.00);
INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar) VALUES
  ('1', '2025-03-07', 'Masala Dosa', 'Tiffin', 30, 4500.00, 0),
  ('2', '2025-03-07', 'Masala Dosa', 'Tiffin', 12, 1800.00, 0),
  ('2', '2025-03-07', 'Filter Coffee', 'Drinks', 40, 2000.00, 0),
  ('3', '2025-03-06', 'Masala Dosa', 'Tiffin', 9, 1350.00, 0);
INSERT INTO staff_days (shop_id, business_date, staff, bills, amount, tips) VALUES
  ('1', '2025-03-07', 'Ravi', 22, 26000.00, 400.00),
  ('2', '2025-03-07', 'Ravi', 5, 6000.00, 100.00),
  ('2', '2025-03-07', 'Anita', 20, 23500.00, 250.00);
INSERT INTO table_days (shop_id, business_date, table_label, bills, covers, amount) VALUES
  ('1', '2025-03-07', 'T1', 10, 24, 12000.00),
  ('2', '2025-03-07', 'T1', 8, 16, 9000.00);
INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) VALUES
  ('1', 1, '2025-03-07', 'big_discount', 'B-101', 900.00, 'Ravi', '2025-03-07 20:10:00', ''),
  ('2', 1, '2025-03-07', 'cash_short', 'B-7', 150.00, 'Anita', '2025-03-07 21:00:00', '');
INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle) VALUES
  ('2', 1, '2025-03-07', 'B-9', 'T1', 'Filter Coffee', 1, 50.00, 'cold', 'Anita', '2025-03-07 19:00:00', 0);
`;
