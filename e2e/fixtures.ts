// The rows a journey step needs, each found by the property the step needs (never "the newest"),
// with SQL of the test's own. The statements keep to SQL that MariaDB and SQLite both read, so the
// date sweep (fixtures.test.ts) runs the very same ones over the demo's planned rows in-process.

export type SqlRow = Record<string, unknown>;
export type RunRows = (sql: string) => Promise<SqlRow[]>;

/** Where a fixture is looked for: an outlet and a business day. */
export type FixtureAt = { shop: string; day: string };

type Fixture = {
  /** What the step needs, in words: the failure names it. */
  what: string;
  sql(at: FixtureAt): string;
};

const text = (s: string) => `'${s.replace(/'/g, "''")}'`;

export const FIXTURES = {
  /** A bill page with lines and a "Paid" panel: a settled, printed bill with both. */
  settledBill: {
    what: 'a settled bill with a number, lines and payments',
    sql: ({ shop, day }) => `
      SELECT b.bill_id, b.bill_number FROM bills b
      WHERE b.shop_id = ${text(shop)} AND b.business_date = ${text(day)} AND b.status = 'settled'
        AND b.bill_number IS NOT NULL AND b.bill_number <> ''
        AND EXISTS (SELECT 1 FROM payments p WHERE p.shop_id = b.shop_id AND p.bill_id = b.bill_id)
        AND EXISTS (SELECT 1 FROM bill_lines l WHERE l.shop_id = b.shop_id AND l.bill_id = b.bill_id)
      ORDER BY CASE WHEN b.discount > 0 THEN 0 ELSE 1 END, b.bill_id
      LIMIT 1`,
  },
} satisfies Record<string, Fixture>;

export type FixtureName = keyof typeof FIXTURES;

/** Thrown at once when the demo has no row a step needs, instead of a step waiting out its time. */
export class FixtureMissing extends Error {
  constructor(name: FixtureName, at: FixtureAt) {
    super(`the demo shop has no ${FIXTURES[name].what} on ${at.day} (fixture "${name}")`);
    this.name = 'FixtureMissing';
  }
}

/** The rows of fixture `name` at `at`; throws FixtureMissing when there are none. */
export async function findFixture(rows: RunRows, name: FixtureName, at: FixtureAt): Promise<SqlRow[]> {
  const found = await rows(FIXTURES[name].sql(at));
  if (found.length === 0) throw new FixtureMissing(name, at);
  return found;
}
