// Test support: statements as the app sends them, their answers, and answers a server could send
// one too many of, for the tests of a stray answer among statements in flight.
import { err, ok, resultSet, TYPE, type ColumnSpec } from './wire';

/**
 * Statements as the app sends them, each with its server's answer. The last two share a SELECT
 * list (the same figures for two dates), so a copy of one answer fits the other.
 */
export const FLIGHT: { sql: string; columns: ColumnSpec[]; rows: string[][] }[] = [
  {
    sql: 'SELECT bill_id, grand_total FROM bills',
    columns: [
      { name: 'bill_id', type: TYPE.LONG },
      { name: 'grand_total', type: TYPE.NEWDECIMAL },
    ],
    rows: [
      ['1', '10.00'],
      ['2', '20.00'],
      ['3', '30.00'],
    ],
  },
  {
    sql: 'SELECT SUM(net) AS takings FROM day_totals',
    columns: [{ name: 'takings', type: TYPE.NEWDECIMAL }],
    rows: [['60.00']],
  },
  {
    sql: 'SELECT waiter AS staff, COUNT(*) AS bills FROM bills GROUP BY waiter',
    columns: [
      { name: 'staff', type: TYPE.VAR_STRING },
      { name: 'bills', type: TYPE.LONGLONG },
    ],
    rows: [
      ['Asha', '2'],
      ['Ravi', '1'],
    ],
  },
  {
    sql: 'SELECT last_push_at FROM shops',
    columns: [{ name: 'last_push_at', type: TYPE.DATETIME }],
    rows: [['2025-03-07 14:05:09']],
  },
  {
    sql: "SELECT business_date, SUM(net) AS net FROM day_totals WHERE business_date = '2025-03-07'",
    columns: [
      { name: 'business_date', type: TYPE.DATE },
      { name: 'net', type: TYPE.NEWDECIMAL },
    ],
    rows: [['2025-03-07', '1234.50']],
  },
  {
    sql: "SELECT business_date, SUM(net) AS net FROM day_totals WHERE business_date = '2025-02-28'",
    columns: [
      { name: 'business_date', type: TYPE.DATE },
      { name: 'net', type: TYPE.NEWDECIMAL },
    ],
    rows: [['2025-02-28', '987.00']],
  },
];

/** The rows each statement of FLIGHT must get, as the client reads them. */
export const FLIGHT_ROWS: Record<string, unknown>[][] = FLIGHT.map((s) =>
  s.rows.map((r) =>
    Object.fromEntries(
      s.columns.map((c, i) => [
        c.name,
        c.type === TYPE.LONG || c.type === TYPE.LONGLONG ? Number(r[i]) : r[i],
      ]),
    ),
  ),
);

/**
 * One answer too many, put in front of the answer at `at` of a flight of `n` (at `n`: after the
 * last): a copy of an answer sent before it, an answer of one statement's SELECT list with other
 * figures, a result of no statement's, an OK, an error. Other figures under the very SELECT list of
 * the statement it displaces are left out: no client can tell those from a server that reports
 * wrong figures.
 */
export const sameColumns = (a: { columns: ColumnSpec[] }, b: { columns: ColumnSpec[] }) =>
  JSON.stringify(a.columns) === JSON.stringify(b.columns);

export function strays(n: number, at: number): [string, Uint8Array[]][] {
  const out: [string, Uint8Array[]][] = [];
  for (let j = 0; j < n; j++) {
    if (j < at) out.push([`a copy of answer ${j}`, resultSet(FLIGHT[j].columns, FLIGHT[j].rows)]);
    if (at === n || !sameColumns(FLIGHT[j], FLIGHT[at]))
      out.push([
        `answer ${j}'s columns with other figures`,
        resultSet(
          FLIGHT[j].columns,
          FLIGHT[j].rows.map((r) => r.map((v) => (/^\d/.test(v) ? '999999' : 'Mallory'))),
        ),
      ]);
  }
  out.push(['a result of no statement', resultSet([{ name: 'x', type: TYPE.LONG }], [['1']])]);
  out.push(['an OK', [ok()]]);
  out.push(['an error', [err(1146, '42S02', "Table 'shop.x' doesn't exist")]]);
  return out;
}
