// The Node adapter: what is shared lands in the outbox folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { outboxDirectory, platformShare } from './share';

let dir: string;
const saved = process.env.MARLO_SHARE_DIR;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-share-'));
  // outboxDirectory reads the variable at each call, so setting it after the import still takes
  // effect.
  process.env.MARLO_SHARE_DIR = dir;
});

afterEach(() => {
  process.env.MARLO_SHARE_DIR = saved;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Node share adapter', () => {
  it('writes shared text and files into the outbox, in UTF-8', async () => {
    expect(outboxDirectory()).toBe(dir);
    expect(await platformShare.shareText('Taken ₹16,380', "The day's figures")).toBe('shared');
    // The rupee sign takes three bytes in UTF-8; a single-byte encoding would lose it.
    expect(fs.readFileSync(path.join(dir, 'shared.txt'), 'utf8')).toBe('Taken ₹16,380');
    expect(await platformShare.shareFile('a,b\r\n', 'bills-2026-03-03.csv', 'text/csv', 'Bills')).toBe(
      'shared',
    );
    expect(fs.readFileSync(path.join(dir, 'bills-2026-03-03.csv'), 'utf8')).toBe('a,b\r\n');
  });

  it('writes bytes as they are, and leaves nothing beside the file', async () => {
    // 0xff never occurs in UTF-8, so a detour through text would change these bytes.
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    await platformShare.shareFile(bytes, 'bills.xlsx', 'application/zip', 'Bills');
    expect(new Uint8Array(fs.readFileSync(path.join(dir, 'bills.xlsx')))).toEqual(bytes);
    // The adapter writes bills.xlsx.part first and renames it, so a leftover part file would show
    // up here.
    expect(fs.readdirSync(dir)).toEqual(['bills.xlsx']);
  });

  // Joined to the outbox path, an empty name would mean the folder itself and ".." its parent. The
  // check runs inside an async method, so the refusal is a rejected promise.
  it.each(['../escape.csv', 'a/b.csv', '..', ''])(
    'refuses %j, which is not a bare file name',
    async (name) => {
      await expect(platformShare.shareFile('x', name, 'text/csv', 'Bills')).rejects.toThrow(
        'not a file name',
      );
    },
  );

  it('has no screen to take a picture of', async () => {
    await expect(platformShare.sharePicture({ current: null }, 'marlo', 'x')).rejects.toThrow('no screen');
  });
});
