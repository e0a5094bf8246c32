// A realistic table of a shop's answers, for the decoder's bench and its comparison with mysql2.

import { TYPE, type ColumnSpec } from './wire';

export const REALISTIC_COLUMNS = 'id, bill_no, amount, ratio, dish, sold_on, sold_at, waiter, tip, note';

// Ten columns as a shop's answers have them: INT, BIGINT, DECIMAL, a DOUBLE a fifth NULL, dish names
// in Devanagari, Kannada and English with ₹, DATE, DATETIME, a waiter, a tip a third NULL, and a
// note of 200 to 500 bytes (a third with Devanagari in it). Made by the server from its sequence table.
export const realisticTableSql = (rows: number): string => `
CREATE TABLE realistic (
  id INT PRIMARY KEY, bill_no BIGINT NOT NULL, amount DECIMAL(12,2) NOT NULL, ratio DOUBLE NULL,
  dish VARCHAR(120) NOT NULL, sold_on DATE NOT NULL, sold_at DATETIME NOT NULL, waiter VARCHAR(40) NOT NULL,
  tip DECIMAL(10,2) NULL, note TEXT NOT NULL
);
INSERT INTO realistic
SELECT seq, 202500000000 + seq * 7, (seq * 37 % 500000) / 100, IF(seq % 5 = 0, NULL, seq / 7),
  CASE seq % 4 WHEN 0 THEN CONCAT('पनीर टिक्का ₹', 180 + seq % 300) WHEN 1 THEN CONCAT('ಮಸಾಲೆ ದೋಸೆ ₹', 60 + seq % 90)
    WHEN 2 THEN CONCAT('Butter naan ₹', 40 + seq % 30) ELSE CONCAT('दाल मखनी, ಮೊಸರು ಅನ್ನ ₹', 210 + seq % 200) END,
  '2025-01-01' + INTERVAL (seq % 365) DAY, '2025-01-01 11:00:00' + INTERVAL (seq * 13) SECOND,
  ELT(1 + seq % 5, 'Asha', 'Ravi Kumar', 'ಸುಮಾ', 'राजेश', 'Imran'), IF(seq % 3 = 1, NULL, (seq % 200) + 0.5),
  CONCAT(IF(seq % 3 = 0, 'बिना प्याज़, कम मिर्च; ', ''), 'Table ', seq % 40, ', ₹', seq % 900, ' paid: ',
    LEFT(REPEAT('no onion, less chilli, extra chutney on the side; pack the dal separately. ', 8), IF(seq % 3 = 0, 125, 180) + seq % 280))
FROM seq_1_to_${rows};
`;

/** The same columns as the server describes them, for answers built without a server. */
export const REALISTIC_SPEC: ColumnSpec[] = [
  { name: 'id', type: TYPE.LONG, length: 11 },
  { name: 'bill_no', type: TYPE.LONGLONG, length: 20 },
  { name: 'amount', type: TYPE.NEWDECIMAL, length: 14 },
  { name: 'ratio', type: TYPE.DOUBLE, length: 22 },
  { name: 'dish', type: TYPE.VAR_STRING, length: 480 },
  { name: 'sold_on', type: TYPE.DATE, length: 10 },
  { name: 'sold_at', type: TYPE.DATETIME, length: 19 },
  { name: 'waiter', type: TYPE.VAR_STRING, length: 160 },
  { name: 'tip', type: TYPE.NEWDECIMAL, length: 12 },
  { name: 'note', type: TYPE.BLOB, length: 65535 },
];

const DISHES = ['पनीर टिक्का ₹', 'ಮಸಾಲೆ ದೋಸೆ ₹', 'Butter naan ₹', 'दाल मखनी, ಮೊಸರು ಅನ್ನ ₹'];
const WAITERS = ['Asha', 'Ravi Kumar', 'ಸುಮಾ', 'राजेश', 'Imran'];
const NOTE = 'no onion, less chilli, extra chutney on the side; pack the dal separately. '.repeat(8);
const pad = (n: number) => String(n).padStart(2, '0');

/** Row `seq` of the table above as the server's texts (the DOUBLE to 15 digits, as MariaDB prints it). */
export function realisticRow(seq: number): (string | null)[] {
  const day = new Date(Date.UTC(2025, 0, 1 + (seq % 365)));
  const at = new Date(Date.UTC(2025, 0, 1, 11) + seq * 13_000);
  const date = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const price = [180 + (seq % 300), 60 + (seq % 90), 40 + (seq % 30), 210 + (seq % 200)][seq % 4];
  return [
    String(seq),
    String(202500000000 + seq * 7),
    (((seq * 37) % 500000) / 100).toFixed(2),
    seq % 5 === 0 ? null : String(Number((seq / 7).toPrecision(15))),
    DISHES[seq % 4] + price,
    date(day),
    `${date(at)} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
    WAITERS[seq % 5],
    seq % 3 === 1 ? null : ((seq % 200) + 0.5).toFixed(2),
    (seq % 3 === 0 ? 'बिना प्याज़, कम मिर्च; ' : '') +
      `Table ${seq % 40}, ₹${seq % 900} paid: ` +
      NOTE.slice(0, (seq % 3 === 0 ? 125 : 180) + (seq % 280)),
  ];
}
