// The Bills tab's exports, through the Node adapter: a file lands in an outbox folder only once
// every bill of the range is read.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { freshShop, seed } from '../../../scripts/test/servers';
import { DateRange } from '../../app/state';
import { readyState, removeStores } from '../../test/app_fixture';
import { renderPages } from '../../test/app_harness';
import { BUSY_MONTH_SQL, MONTH_BILLS, SHOP } from '../../test/busy_month';
import { parseCsv } from '../../test/csv';
import { localTime } from '../../data/time';
import { ToastHost } from '../../ui/widgets';
import { BillsScreen } from './bills_screen';

let outbox: string;
let database: string;
const saved = process.env.MARLO_SHARE_DIR;
const MONTH = new DateRange(localTime(2026, 11, 20), localTime(2026, 12, 19), 'Custom');
/**
 * Must equal what `billsCsvName` makes of `MONTH`; otherwise the checks that no file exists would
 * pass whatever the export did.
 */
const FILE = 'bills-2026-11-20-to-2026-12-19.csv';

// The month is seeded once for all the tests here, and the share folder is set before any export
// runs.
beforeAll(async () => {
  database = await freshShop('bills_file', { server: 'plain' });
  await seed(database, BUSY_MONTH_SQL, 'plain');
  outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-outbox-'));
  process.env.MARLO_SHARE_DIR = outbox;
});

afterAll(() => {
  process.env.MARLO_SHARE_DIR = saved;
  fs.rmSync(outbox, { recursive: true, force: true });
  removeStores();
});

// The first test leaves its file behind, which would make the later "nothing saved" checks fail.
// With `force`, a file that is not there is no error.
beforeEach(() => fs.rmSync(path.join(outbox, FILE), { force: true }));

/**
 * Opens the Bills tab on the whole month and returns once its count line shows. The toast host is
 * drawn beside the screen because the export reports its outcome as a toast.
 */
async function billsTab(online: boolean) {
  const fixture = await readyState(database, { shopId: SHOP, now: () => localTime(2026, 12, 19, 22).ms });
  const { state } = fixture;
  state.range = MONTH;
  renderPages(state, {
    Shell: () => (
      <>
        <BillsScreen />
        <ToastHost />
      </>
    ),
  });
  // The count line is the range's own, however many pages are read.
  await screen.findByText(/^6,\d{3} settled ₹/, {}, { timeout: 10_000 });
  // The connection is taken away only after the bills are listed: the export buttons are not drawn
  // for an empty list, and `makeFile` looks at `state.db` when pressed.
  if (!online) state.db = undefined;
  return fixture;
}

describe('Bills as a spreadsheet', () => {
  it('writes every bill of the range, far past the first page', async () => {
    const { state } = await billsTab(true);
    fireEvent.press(screen.getByLabelText('Bills as a spreadsheet'));
    // The press returns before the export has finished, so the file is waited for; one row more
    // than the bills is the header.
    await waitFor(() => expect(fs.existsSync(path.join(outbox, FILE))).toBe(true), { timeout: 10_000 });
    expect(parseCsv(fs.readFileSync(path.join(outbox, FILE), 'utf8'))).toHaveLength(MONTH_BILLS + 1);
    await state.db!.drop();
  }, 30_000);

  it('a Cancel while it reads saves nothing', async () => {
    const { state, transports } = await billsTab(true);
    // The export's first statement waits on a new connection until the owner has cancelled.
    await state.db!.drop();
    // The hold has to be in place before the press, or the count could return before Cancel is
    // pressed.
    const hold = transports.holdNext();
    fireEvent.press(screen.getByLabelText('Bills as a spreadsheet'));
    expect(await screen.findByText('Counting the bills…')).toBeTruthy();
    // Cancel only sets a flag and does not break off the statement under way. Once the hold is
    // released the count comes back, and the next check between statements throws
    // `ExportCancelled`.
    fireEvent.press(screen.getByText('Cancel'));
    hold.release();
    expect(await screen.findByText('Export stopped: nothing was saved.')).toBeTruthy();
    expect(fs.existsSync(path.join(outbox, FILE))).toBe(false);
    // The export buttons return only when the progress line is cleared, which also happens after a
    // cancel.
    expect(screen.getByLabelText('Bills as a spreadsheet')).toBeTruthy();
    await state.db!.drop();
  }, 30_000);

  it('offline, saves nothing and says why', async () => {
    await billsTab(false);
    fireEvent.press(screen.getByLabelText('Bills as a spreadsheet'));
    expect(
      await screen.findByText('An export reads every bill from the shop: connect and try again.'),
    ).toBeTruthy();
    expect(fs.existsSync(path.join(outbox, FILE))).toBe(false);
  }, 30_000);
});
