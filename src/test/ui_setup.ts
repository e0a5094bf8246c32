// Views under test run against Node's adapters with a private data folder per worker.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

if (!process.env.MARLO_DATA_DIR) {
  process.env.MARLO_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-ui-'));
}
