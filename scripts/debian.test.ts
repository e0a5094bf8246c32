// ensureInstalled with an apt-get that only does what the test tells it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureInstalled, findProgram, ProgramMissing } from './debian';

/**
 * Each test gets its own folder for the fake apt-get, its log and the file it makes, so a log left
 * by one test cannot satisfy or spoil another.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-debian-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An apt-get that logs its calls, fails `install` with `exitCode`, else makes `made`. */
function fakeAptGet(exitCode: number, made: string): string {
  const file = path.join(dir, 'apt-get');
  // `run` executes this path directly, so the script needs both its shebang and the 0o755 mode.
  // Only `install` can fail: `update` is logged and exits 0 whatever `exitCode` is.
  fs.writeFileSync(
    file,
    [
      '#!/bin/sh',
      `echo "$*" >> "${dir}/apt.log"`,
      `if [ "$1" = install ]; then [ ${exitCode} = 0 ] || { echo "E: Unable to locate package" >&2; exit ${exitCode}; }; touch "${made}"; fi`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return file;
}

const need = (found: () => string | undefined) => ({
  program: 'chromium',
  packages: ['chromium'],
  find: found,
});
const lines: string[] = [];
const say = (line: string) => lines.push(line);

describe('ensureInstalled', () => {
  it('gives what is already there without calling apt-get', async () => {
    const aptGet = fakeAptGet(0, path.join(dir, 'never'));
    await expect(
      ensureInstalled(
        need(() => '/usr/bin/chromium'),
        { root: true, aptGet, say },
      ),
    ).resolves.toBe('/usr/bin/chromium');
    // The fake logs before doing anything else, so a missing log proves it was never started.
    expect(fs.existsSync(path.join(dir, 'apt.log'))).toBe(false);
  });

  it('installs with apt-get update and install when root, then finds it', async () => {
    const made = path.join(dir, 'chromium');
    const aptGet = fakeAptGet(0, made);
    // `find` runs twice: undefined before the install, then the path once the fake has touched
    // `made`.
    const found = await ensureInstalled(
      need(() => (fs.existsSync(made) ? made : undefined)),
      {
        root: true,
        aptGet,
        say,
      },
    );
    expect(found).toBe(made);
    expect(fs.readFileSync(path.join(dir, 'apt.log'), 'utf8')).toBe('update\ninstall -y chromium\n');
  });

  // The first two cases throw before any command runs. In the third, `update` passes, `install`
  // exits 100, and the last stderr line lands in the brackets.
  it.each([
    ['not root', false, true, 'chromium not found: apt-get install -y chromium'],
    ['no apt-get', true, false, 'chromium not found: apt-get install -y chromium'],
    [
      'a failing apt-get',
      true,
      true,
      'apt-get install failed (E: Unable to locate package): apt-get install -y chromium',
    ],
  ])('says in one line what to install with %s', async (_case, root, withApt, message) => {
    const aptGet = withApt ? fakeAptGet(100, path.join(dir, 'never')) : undefined;
    // Turning the rejection into a value lets one call be checked for class, message and stack.
    const failure = await ensureInstalled(
      need(() => undefined),
      { root, aptGet, say },
    ).catch((e) => e);
    expect(failure).toBeInstanceOf(ProgramMissing);
    expect(failure.message).toBe(message);
    expect(failure.stack).toBe(message);
  });
});

it('findProgram looks on PATH, then in the system folders', () => {
  const mine = path.join(dir, 'sh');
  fs.writeFileSync(mine, '#!/bin/sh\n', { mode: 0o755 });
  // The same name also exists in the system folders, so this shows that PATH entries win.
  expect(findProgram('sh', dir)).toBe(mine);
  expect(findProgram('sh', '')).toMatch(/^\/usr\/(s?bin)\/sh$|^\/bin\/sh$/);
  expect(findProgram('no-such-program-here', dir)).toBeUndefined();
});
