// The Bills tab's spreadsheet, through the Node adapter: the file lands in an outbox folder.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { billsCsv } from './bills_csv';
import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import { freshStore, removeStores } from '../../test/app_fixture';
import { renderPages, knownShop } from '../../test/app_harness';
import { localTime } from '../../data/time';
import { BillsScreen } from './bills_screen';

const TUESDAY = localTime(2026, 3, 3, 21, 0);
const BILLS: Row[] = [
  {
    bill_id: 3,
    bill_number: 'B3',
    table_label: 'T4',
    grand_total: '1840.50',
    settled_at: '2026-03-03 21:04:00',
  },
  {
    bill_id: 2,
    bill_number: 'B2',
    table_label: 'T7',
    grand_total: '420.00',
    settled_at: '2026-03-03 20:10:00',
  },
  {
    bill_id: 1,
    bill_number: '=B1',
    table_label: '-',
    waiter: 'Ravi',
    grand_total: 99,
    billed_at: '2026-03-03 19:00:00',
  },
];

let localDb: LocalDb;
let outbox: string;
const saved = process.env.MARLO_SHARE_DIR;

beforeAll(async () => {
  localDb = await freshStore();
  await localDb.store('bills:2026-03-03_2026-03-03@3', BILLS);
  outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-outbox-'));
  process.env.MARLO_SHARE_DIR = outbox;
});

afterAll(() => {
  process.env.MARLO_SHARE_DIR = saved;
  fs.rmSync(outbox, { recursive: true, force: true });
  removeStores();
});

const written = () => fs.readFileSync(path.join(outbox, 'bills-2026-03-03.csv'), 'utf8');

describe('Bills as a spreadsheet', () => {
  beforeEach(() => fs.rmSync(path.join(outbox, 'bills-2026-03-03.csv'), { force: true }));

  it.each<[string, string, Row[]]>([
    ['every bill of the day with no search', '', BILLS],
    ['only the bills the search keeps', 't4', [BILLS[0]]],
  ])('writes %s', async (_, search, kept) => {
    renderPages(knownShop(new AppState({ localDb, now: () => TUESDAY.ms })), { Shell: BillsScreen });
    await screen.findByText('3 settled ₹2,360');
    fireEvent.changeText(screen.getByPlaceholderText('Bill number, table, waiter or customer'), search);
    fireEvent.press(screen.getByLabelText('Bills as a spreadsheet'));
    await waitFor(() => expect(fs.existsSync(path.join(outbox, 'bills-2026-03-03.csv'))).toBe(true));
    expect(written()).toBe(billsCsv(kept));
  });

  it('is not offered when the search keeps no bill', async () => {
    renderPages(knownShop(new AppState({ localDb, now: () => TUESDAY.ms })), { Shell: BillsScreen });
    await screen.findByText('3 settled ₹2,360');
    fireEvent.changeText(screen.getByPlaceholderText('Bill number, table, waiter or customer'), 'nobody');
    expect(screen.getByText('No bill matches that.')).toBeTruthy();
    expect(screen.queryByLabelText('Bills as a spreadsheet')).toBeNull();
  });
});
