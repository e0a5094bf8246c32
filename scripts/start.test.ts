// The start step as a process, in a folder of its own with an npm that only records its calls.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const START = path.join(__dirname, 'start.js');

/**
 * `root` is the working directory the start step sees, `bin` goes on its PATH, and `log` gets one
 * line of arguments for each npm call.
 */
type Folder = { root: string; log: string; bin: string };

/**
 * Builds a project folder with a lock file, no node_modules and a shell script posing as npm.
 * Environment variables steer that script: CI_EXIT sets the exit code of `ci`, FAILING names a
 * script that exits 7, and LONG and LONG_CI make a step wait. It compares `$3` because the
 * arguments are `run --silent NAME`. Waiting steps sleep in the background and `wait`, so the trap
 * runs at once instead of after 20 seconds.
 */
function folder(): Folder {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-start-'));
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(root, 'npm.log');
  // `npm ci` makes node_modules as npm does; each call exits as the test asks.
  fs.writeFileSync(
    path.join(bin, 'npm'),
    [
      '#!/bin/sh',
      'echo "$*" >> "$NPM_LOG"',
      'if [ "$1" = ci ]; then',
      // A long install that Ctrl-C stops, as npm stops.
      '  if [ -n "${LONG_CI:-}" ]; then',
      '    trap \'echo "INT ci" >> "$NPM_LOG"; kill $!; exit 130\' INT',
      '    echo ready > "$NPM_LOG.ready"; sleep 20 & wait $!',
      '  fi',
      '  [ "${CI_EXIT:-0}" = 0 ] || exit "$CI_EXIT"',
      '  mkdir -p node_modules && touch node_modules/.package-lock.json',
      'fi',
      'if [ "$1" = run ] && [ "$3" = "${FAILING:-}" ]; then exit 7; fi',
      // A long step that records the SIGTERM passed on to it.
      'if [ "$1" = run ] && [ "$3" = "${LONG:-}" ]; then',
      '  trap \'echo "TERM $3" >> "$NPM_LOG"; kill $!; exit 143\' TERM',
      '  echo ready > "$NPM_LOG.ready"; sleep 20 & wait $!',
      'fi',
      'exit 0',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
  return { root, log, bin };
}

/**
 * Backdates or postdates the hidden lock file, whose modification time `packagesState` compares
 * with that of package-lock.json. The folder's own time plays no part beyond its existence.
 */
function install(f: Folder, at: Date): void {
  fs.mkdirSync(path.join(f.root, 'node_modules'), { recursive: true });
  const hidden = path.join(f.root, 'node_modules', '.package-lock.json');
  fs.writeFileSync(hidden, '{}');
  fs.utimesSync(hidden, at, at);
}

function start(f: Folder, args: string[], env: Record<string, string> = {}, withNpm = true) {
  // Under npm, npm_execpath would name the real npm.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.npm_execpath;
  // Without npm, PATH is the project root, which holds no `npm` file directly, so the spawn fails
  // with ENOENT. Node itself still starts because `process.execPath` is a full path.
  const ran = spawnSync(process.execPath, [START, ...args], {
    cwd: f.root,
    encoding: 'utf8',
    env: { ...inherited, PATH: withNpm ? `${f.bin}:/usr/bin:/bin` : f.root, NPM_LOG: f.log, ...env },
  });
  // The log exists only once npm has been called, so a missing file means no calls.
  const calls = fs.existsSync(f.log) ? fs.readFileSync(f.log, 'utf8').trim().split('\n') : [];
  return { code: ran.status, out: ran.stdout, err: ran.stderr, calls };
}

const folders: Folder[] = [];
const made = (): Folder => {
  const f = folder();
  folders.push(f);
  return f;
};
afterAll(() => folders.forEach((f) => fs.rmSync(f.root, { recursive: true, force: true })));

describe('the install step', () => {
  // Fixed times keep the comparison independent of the clock: 30 November is older than this and
  // so stale, 2 December is newer and so current.
  const lockAt = new Date('2026-12-01T10:00:00Z');
  it.each([
    ['missing', undefined, 'node_modules is missing'],
    ['stale', new Date('2026-11-30T10:00:00Z'), 'package-lock.json is newer than node_modules'],
  ])('runs npm ci once when node_modules is %s, then the scripts', (_state, installedAt, why) => {
    const f = made();
    fs.utimesSync(path.join(f.root, 'package-lock.json'), lockAt, lockAt);
    // With no date there is no node_modules at all, which is the missing case.
    if (installedAt) install(f, installedAt);
    const ran = start(f, ['lint', 'jest']);
    expect(ran.code).toBe(0);
    expect(ran.calls).toEqual(['ci --no-audit --no-fund', 'run --silent lint', 'run --silent jest']);
    expect(ran.out).toContain(`[start] packages: ${why}: npm ci`);
    expect(ran.out).toMatch(/\[start\] packages: installed in \d+ s/);
  });

  it('installs nothing when node_modules is newer than the lock file', () => {
    const f = made();
    fs.utimesSync(path.join(f.root, 'package-lock.json'), lockAt, lockAt);
    install(f, new Date('2026-12-02T10:00:00Z'));
    const ran = start(f, ['lint']);
    expect(ran.code).toBe(0);
    expect(ran.calls).toEqual(['run --silent lint']);
    expect(ran.out).toContain('[start] packages: up to date');
  });

  it('stops with one line when the install fails', () => {
    const f = made();
    // node_modules is missing here, so `ci` runs and exits 3. The start step reports the 3 in its
    // message but exits 1 itself, and `lint` is never called.
    const ran = start(f, ['lint'], { CI_EXIT: '3' });
    expect(ran.code).toBe(1);
    expect(ran.calls).toEqual(['ci --no-audit --no-fund']);
    expect(ran.err.trim()).toMatch(/^\[start\] npm ci failed \(exit 3\) after \d+ s: its output is above/);
  });

  it('says what to install when there is no npm', () => {
    const f = made();
    const ran = start(f, ['lint'], {}, false);
    expect(ran.code).toBe(1);
    expect(ran.err.trim()).toBe('[start] npm not found: install Node.js 20 with npm, then run this again');
  });
});

describe('the scripts', () => {
  it('times each one and stops at the first that fails, with its exit code in one line', () => {
    const f = made();
    // A minute ahead of the lock file just written, so the packages count as current and the log
    // holds only `run` lines.
    install(f, new Date(Date.now() + 60_000));
    const ran = start(f, ['lint', 'typecheck', 'jest'], { FAILING: 'typecheck' });
    expect(ran.code).toBe(1);
    // `jest` is absent because the loop returns at the first non-zero code; npm's 7 shows up only
    // in the message.
    expect(ran.calls).toEqual(['run --silent lint', 'run --silent typecheck']);
    expect(ran.out).toMatch(
      /\[start\] lint: starting\n\[start\] lint: done in \d+ s\n\[start\] typecheck: starting/,
    );
    expect(ran.err).toMatch(/\[start\] typecheck failed \(exit 7\) after \d+ s: its output is above/);
  });
});

it('passes a SIGTERM on to the running step and says it stopped, not failed', async () => {
  const f = made();
  install(f, new Date(Date.now() + 60_000));
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.npm_execpath;
  // `spawnSync` would block until the end, and this test has to send a signal midway.
  const child = spawn(process.execPath, [START, 'demo:serve', 'after'], {
    cwd: f.root,
    env: { ...inherited, PATH: `${f.bin}:/usr/bin:/bin`, NPM_LOG: f.log, LONG: 'demo:serve' },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const closed = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 10_000;
  while (!fs.existsSync(`${f.log}.ready`) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  child.kill('SIGTERM');
  expect(await closed).toBe(130);
  expect(out).toMatch(/\[start\] demo:serve: stopped after \d+ s/);
  // No `run --silent after` line: a stopped step also ends the list of scripts.
  expect(fs.readFileSync(f.log, 'utf8').trim().split('\n')).toEqual([
    'run --silent demo:serve',
    'TERM demo:serve',
  ]);
});

// No node_modules exists, so the start step is inside `npm ci` when the signal comes. Its own
// SIGINT handler keeps it alive to set `stopping`, wait for npm to close and print the stopped
// line. The 130 from the install then makes `main` return before `lint`.
it('says the install stopped, not failed, when Ctrl-C reaches it', async () => {
  const f = made();
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.npm_execpath;
  // Its own process group, as a terminal's foreground job is: Ctrl-C reaches every process in it.
  const child = spawn(process.execPath, [START, 'lint'], {
    cwd: f.root,
    detached: true,
    env: { ...inherited, PATH: `${f.bin}:/usr/bin:/bin`, NPM_LOG: f.log, LONG_CI: '1' },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const closed = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 10_000;
  while (!fs.existsSync(`${f.log}.ready`) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  // A negative PID signals a whole process group; `detached` made the child its leader, so the
  // group's id is the child's PID.
  process.kill(-child.pid!, 'SIGINT');
  expect(await closed).toBe(130);
  expect(out).toMatch(/\[start\] packages: stopped after \d+ s/);
  expect(err).not.toMatch(/npm ci failed/);
  expect(fs.readFileSync(f.log, 'utf8').trim().split('\n')).toEqual(['ci --no-audit --no-fund', 'INT ci']);
});
