// A realistic table of a shop's answers, for the decoder's bench and its comparison with mysql2.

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
