// The tables of a shop's online copy as the shop PC creates them, with server-side types the
// app must cope with. Every table carries `shop_id`, so one database can hold several shops.
import { sqlName } from './mariadb';

/** `flag` is a 0/1 column: plain TINYINT (shown as tinyint(4)), or BOOLEAN (tinyint(1)) in the variant. */
type ColumnType = string | 'flag';

/**
 * Each entry feeds both shopTablesSql, which turns it into a CREATE TABLE, and FLAG_COLUMNS, so a
 * new table needs only a new entry. The column types and the key clauses go into the SQL as
 * written; only the table and column names pass through sqlName. A column named inside a key
 * clause must therefore be valid SQL as it stands.
 */
type Table = {
  /**
   * Kept unquoted: shopTablesSql passes it to sqlName, while FLAG_COLUMNS hands it out as it is.
   */
  name: string;
  /**
   * The order here is the column order of the created table. A type is raw SQL with its own NULL
   * rule and default, except the exact word 'flag', which shopTablesSql replaces. ColumnType
   * amounts to plain string for the compiler, so a misspelt 'flag' passes type checking and lands
   * in the SQL as it is.
   */
  columns: readonly (readonly [name: string, type: ColumnType])[];
  /** PRIMARY KEY and KEY clauses. */
  keys: readonly string[];
};

/**
 * With `as const` this stays a two-element tuple, which `columns` requires, instead of widening to
 * string[]. It leads every table except sync_log, whose AUTO_INCREMENT id comes first and is the
 * primary key by itself; that table has a second key on (shop_id, id) for reading one shop's
 * entries.
 */
const SHOP = ['shop_id', 'VARCHAR(32) NOT NULL'] as const;
/**
 * DECIMAL keeps exact hundredths, so 0.10 and 0.20 add up to 0.30, with a range up to
 * 9999999999.99 either side of zero. A column left out of an insert becomes 0.00 and never NULL,
 * so sums and differences of these columns need no NULL handling.
 */
const MONEY = 'DECIMAL(12,2) NOT NULL DEFAULT 0.00';
/**
 * Whole numbers only. Besides counts it serves minutes, such as oldest_kot_minutes, and the qty of
 * cancellations, whereas the qty of bill_lines is a DECIMAL with three places.
 */
const COUNT = 'INT NOT NULL DEFAULT 0';
/**
 * A date with no time and no default, so the writer must supply it. It is stored apart from
 * DATETIME columns such as settled_at, so the two may name different calendar days. In the tables
 * that use datedKeys it is part of the primary key.
 */
const DAY = 'DATE NOT NULL';

/**
 * Keys of a table read by business-day range. InnoDB stores rows in primary-key order, so with the
 * date first a range of days is one contiguous stretch; a secondary date key is dropped by the
 * optimizer once the range is a few percent of the history, and it then reads every row.
 */
const datedKeys = (id: string, ...more: string[]): string[] => [
  `PRIMARY KEY (shop_id, business_date, ${id})`,
  `UNIQUE KEY (shop_id, ${id})`,
  ...more,
];

/** Every table, in the order they are created. */
export const SHOP_TABLES: readonly Table[] = [
  {
    name: 'shops',
    columns: [
      SHOP,
      ['name', 'VARCHAR(120) NOT NULL'],
      ['last_push_at', 'DATETIME NULL'],
      ['last_push_utc', 'DATETIME NULL'],
    ],
    keys: ['PRIMARY KEY (shop_id)'],
  },
  {
    name: 'bills',
    columns: [
      SHOP,
      ['bill_id', 'INT NOT NULL'],
      ['bill_number', 'VARCHAR(20) NULL'],
      ['order_number', 'VARCHAR(20) NULL'],
      ['order_type', 'VARCHAR(20) NOT NULL'],
      ['table_label', "VARCHAR(40) NOT NULL DEFAULT '-'"],
      ['covers', COUNT],
      ['waiter', 'VARCHAR(60) NULL'],
      ['customer_name', 'VARCHAR(100) NULL'],
      ['subtotal', MONEY],
      ['discount', MONEY],
      ['discount_reason', 'VARCHAR(120) NULL'],
      ['tax', MONEY],
      ['round_off', MONEY],
      ['grand_total', MONEY],
      ['food_sales', MONEY],
      ['bar_sales', MONEY],
      ['status', 'VARCHAR(20) NOT NULL'],
      ['billed_at', 'DATETIME NULL'],
      ['settled_at', 'DATETIME NULL'],
      ['business_date', DAY],
    ],
    keys: datedKeys('bill_id', 'KEY (shop_id, status)'),
  },
  {
    name: 'bill_lines',
    columns: [
      SHOP,
      ['line_id', 'INT NOT NULL'],
      ['bill_id', 'INT NOT NULL'],
      ['item_name', 'VARCHAR(120) NOT NULL'],
      ['category', 'VARCHAR(60) NULL'],
      ['qty', 'DECIMAL(10,3) NOT NULL'],
      ['rate', MONEY],
      ['amount', MONEY],
      ['variation', 'VARCHAR(60) NULL'],
      ['is_bar', 'flag'],
    ],
    keys: ['PRIMARY KEY (shop_id, bill_id, line_id)', 'UNIQUE KEY (shop_id, line_id)'],
  },
  {
    name: 'payments',
    columns: [
      SHOP,
      ['payment_id', 'INT NOT NULL'],
      ['bill_id', 'INT NOT NULL'],
      ['method', 'VARCHAR(30) NOT NULL'],
      ['amount', MONEY],
      ['tip', MONEY],
      ['shortfall', MONEY],
      ['settled', 'flag'],
      ['settled_at', 'DATETIME NULL'],
    ],
    keys: ['PRIMARY KEY (shop_id, bill_id, payment_id)', 'UNIQUE KEY (shop_id, payment_id)'],
  },
  {
    name: 'item_days',
    columns: [
      SHOP,
      ['business_date', DAY],
      ['item_name', 'VARCHAR(120) NOT NULL'],
      ['category', "VARCHAR(60) NOT NULL DEFAULT ''"],
      ['qty', 'DECIMAL(12,3) NOT NULL'],
      ['amount', MONEY],
      ['is_bar', 'flag'],
    ],
    keys: ['PRIMARY KEY (shop_id, business_date, item_name, category)'],
  },
  {
    name: 'staff_days',
    columns: [
      SHOP,
      ['business_date', DAY],
      ['staff', 'VARCHAR(60) NOT NULL'],
      ['bills', COUNT],
      ['amount', MONEY],
      ['tips', MONEY],
    ],
    keys: ['PRIMARY KEY (shop_id, business_date, staff)'],
  },
  {
    name: 'table_days',
    columns: [
      SHOP,
      ['business_date', DAY],
      ['table_label', 'VARCHAR(40) NOT NULL'],
      ['bills', COUNT],
      ['covers', COUNT],
      ['amount', MONEY],
    ],
    keys: ['PRIMARY KEY (shop_id, business_date, table_label)'],
  },
  {
    name: 'day_totals',
    columns: [
      SHOP,
      ['business_date', DAY],
      ['bills', COUNT],
      ['covers', COUNT],
      ...([
        'gross',
        'discount',
        'tax',
        'net',
        'cash',
        'upi',
        'card',
        'credit',
        'other',
        'food',
        'bar',
        'tips',
      ].map((c) => [c, MONEY] as const) as [string, string][]),
      ['split_unknown', COUNT],
    ],
    keys: ['PRIMARY KEY (shop_id, business_date)'],
  },
  {
    name: 'hour_days',
    columns: [
      SHOP,
      ['business_date', DAY],
      ['hour', 'TINYINT UNSIGNED NOT NULL'],
      ['bills', COUNT],
      ['amount', MONEY],
    ],
    keys: ['PRIMARY KEY (shop_id, business_date, hour)'],
  },
  {
    name: 'exceptions',
    columns: [
      SHOP,
      ['exc_id', 'INT NOT NULL'],
      ['business_date', DAY],
      ['kind', 'VARCHAR(40) NOT NULL'],
      ['ref', 'VARCHAR(60) NULL'],
      ['amount', MONEY],
      ['who', 'VARCHAR(60) NULL'],
      ['at', 'DATETIME NOT NULL'],
      ['detail', 'VARCHAR(255) NULL'],
    ],
    keys: datedKeys('exc_id'),
  },
  {
    name: 'cancellations',
    columns: [
      SHOP,
      ['cancel_id', 'INT NOT NULL'],
      ['business_date', DAY],
      ['bill_number', 'VARCHAR(20) NULL'],
      ['table_label', 'VARCHAR(40) NULL'],
      ['item_name', 'VARCHAR(120) NOT NULL'],
      ['qty', COUNT],
      ['amount', MONEY],
      ['reason', 'VARCHAR(120) NULL'],
      ['who', 'VARCHAR(60) NULL'],
      ['at', 'DATETIME NOT NULL'],
      ['after_settle', 'flag'],
    ],
    keys: datedKeys('cancel_id'),
  },
  {
    name: 'kot_tickets',
    columns: [
      SHOP,
      ['kot_id', 'INT NOT NULL'],
      ['business_date', DAY],
      ['kot_number', 'VARCHAR(20) NOT NULL'],
      ['table_label', 'VARCHAR(40) NULL'],
      ['station', 'VARCHAR(40) NULL'],
      ['status', 'VARCHAR(20) NOT NULL'],
      ['items', COUNT],
      ['sent_at', 'DATETIME NOT NULL'],
      ['ready_at', 'DATETIME NULL'],
      ['minutes_to_ready', 'DECIMAL(6,1) NULL'],
      ['sent_by', 'VARCHAR(60) NULL'],
    ],
    keys: datedKeys('kot_id'),
  },
  {
    name: 'live_state',
    columns: [
      SHOP,
      ['taken_at', 'DATETIME NOT NULL'],
      ['taken_utc', 'DATETIME NULL'],
      ['business_date', DAY],
      ['open_tables', COUNT],
      ['open_covers', COUNT],
      ['running_total', MONEY],
      ['kots_waiting', COUNT],
      ['oldest_kot_minutes', COUNT],
      ['settled_bills', COUNT],
      ['settled_net', MONEY],
      ['settled_cash', MONEY],
      ['settled_upi', MONEY],
      ['settled_other', MONEY],
    ],
    keys: ['PRIMARY KEY (shop_id)'],
  },
  {
    name: 'live_kots',
    columns: [
      SHOP,
      ['kot_id', 'INT NOT NULL'],
      ['kot_number', 'VARCHAR(20) NOT NULL'],
      ['order_id', 'INT NOT NULL'],
      ['table_label', 'VARCHAR(40) NULL'],
      ['station', 'VARCHAR(40) NULL'],
      ['status', 'VARCHAR(20) NOT NULL'],
      ['items', COUNT],
      ['item_names', 'VARCHAR(500) NULL'],
      ['created_at', 'DATETIME NOT NULL'],
      ['minutes_waiting', COUNT],
    ],
    keys: ['PRIMARY KEY (shop_id, kot_id)'],
  },
  {
    name: 'live_tables',
    columns: [
      SHOP,
      ['order_id', 'INT NOT NULL'],
      ['table_label', "VARCHAR(40) NOT NULL DEFAULT '-'"],
      ['area', 'VARCHAR(40) NULL'],
      ['order_type', 'VARCHAR(20) NOT NULL'],
      ['covers', COUNT],
      ['waiter', 'VARCHAR(60) NULL'],
      ['items', COUNT],
      ['running_total', MONEY],
      ['opened_at', 'DATETIME NOT NULL'],
      ['minutes_open', COUNT],
      ['kots_waiting', COUNT],
      ['bill_printed', 'flag'],
    ],
    keys: ['PRIMARY KEY (shop_id, order_id)'],
  },
  {
    name: 'sync_log',
    columns: [
      ['id', 'INT NOT NULL AUTO_INCREMENT'],
      SHOP,
      ['at', 'DATETIME NOT NULL'],
      ['rows_sent', COUNT],
      ['seconds', 'DECIMAL(7,2) NOT NULL DEFAULT 0.00'],
      ['ok', 'flag'],
      ['error', 'VARCHAR(255) NULL'],
    ],
    keys: ['PRIMARY KEY (id)', 'KEY (shop_id, id)'],
  },
];

/** The 0/1 columns, by table. */
export const FLAG_COLUMNS: readonly { table: string; column: string }[] = SHOP_TABLES.flatMap((t) =>
  t.columns.filter(([, type]) => type === 'flag').map(([column]) => ({ table: t.name, column })),
);

/**
 * createShopDatabaseSql passes these on to shopTablesSql unchanged, and leaving boolFlags out
 * means the same as false. Both forms store the same one-byte integer; only the declared display
 * width differs, which some clients use to decide whether a column is a boolean.
 */
export type SchemaOptions = {
  /** Declare the flag columns BOOLEAN (TINYINT(1)) instead of plain TINYINT. */
  boolFlags?: boolean;
};

/** CREATE TABLE statements for every shop table, in the current database. */
export function shopTablesSql(options: SchemaOptions = {}): string {
  // Worked out once per call, so all the flag columns of one script agree. With boolFlags set,
  // is_bar is declared BOOLEAN NOT NULL DEFAULT 0 and the server reports tinyint(1); without it,
  // TINYINT NOT NULL DEFAULT 0.
  const flag = `${options.boolFlags ? 'BOOLEAN' : 'TINYINT'} NOT NULL DEFAULT 0`;
  // The key clauses hold no foreign keys, so no table depends on an earlier one. There is no IF
  // NOT EXISTS either: a table that is already there makes its statement fail, so the script
  // expects a database without these tables.
  return SHOP_TABLES.map((t) => {
    // Columns and keys share one array so that the join puts a comma between any two lines and
    // none after the last, which SQL would reject. For `shops` that is four columns and one key:
    // five lines, four commas.
    const lines = [
      ...t.columns.map(([name, type]) => `  ${sqlName(name)} ${type === 'flag' ? flag : type}`),
      ...t.keys.map((k) => `  ${k}`),
    ];
    // The engine is named because the layout that datedKeys relies on is InnoDB's. The collation
    // ignores case, so in text keys such as that of item_days, 'Tea' and 'tea' on the same day and
    // in the same category are duplicates.
    return `CREATE TABLE ${sqlName(t.name)} (\n${lines.join(',\n')}\n) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;\n`;
  }).join('\n');
}

/** Statements that make `database` afresh (dropping any old one) with every shop table, and leave it selected. */
export function createShopDatabaseSql(database: string, options: SchemaOptions = {}): string {
  // Quoted once, so the DROP, CREATE and USE below are sure to name the same database.
  const db = sqlName(database);
  // The order matters. CREATE DATABASE fails if the name still exists, so the DROP goes first, and
  // all former data in it is lost. USE must precede the tables, because their names carry no
  // database prefix and would otherwise land in whichever database is selected. The result is many
  // statements in one string, so whatever runs it must accept more than one.
  return [
    `DROP DATABASE IF EXISTS ${db};`,
    `CREATE DATABASE ${db} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci;`,
    `USE ${db};`,
    shopTablesSql(options),
  ].join('\n');
}
