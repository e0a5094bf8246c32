/*
 * Exercises the run-folder sweep against real processes. `holdRun` starts a child that claims a
 * folder in a temporary runs folder and keeps a database server in it, so a test can kill that
 * owner or leave it alive. Ownership is judged by whether the PID in the folder's `owner` file
 * still answers. Each test gets its own runs folder, so a sweep here can't touch another run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isRunning } from './mariadb';
import { claimRunDir, ownerAlive, sweepDeadRuns } from './run_dirs';
import { serverTemplate } from './test/servers';

/** Starts hold_run.ts in a child process and resolves with what it printed once its server is up. */
function holdRun(runsDir: string): Promise<{ child: ReturnType<typeof spawn>; runDir: string; pid: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'test', 'hold_run.ts'), runsDir, serverTemplate()],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...(JSON.parse(line) as { runDir: string; pid: number }) });
    });
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    // After the promise has resolved this reject does nothing, so killing the child later raises
    // no error; it matters only when the child exits before printing its line.
    child.on('exit', (code) => reject(new Error(`hold_run exited with ${code}: ${err}`)));
  });
}

/**
 * Call it right after `kill`: a child ended by a signal keeps a null `exitCode`, so only the
 * coming exit event resolves this.
 */
const gone = (child: ReturnType<typeof spawn>) =>
  new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

describe('run folders', () => {
  let runsDir: string;
  beforeEach(() => {
    runsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-runs-test-'));
  });
  afterEach(() => fs.rmSync(runsDir, { recursive: true, force: true }));

  it('a run killed with SIGKILL leaves its server, and the next run stops it and removes its folder', async () => {
    const killed = await holdRun(runsDir);
    killed.child.kill('SIGKILL');
    // Until the dead child is reaped its PID still answers signal 0, and `ownerAlive` would say
    // true.
    await gone(killed.child);
    // Nothing could clean up: the server outlives its run.
    expect(await isRunning(killed.pid)).toBe(true);
    expect(ownerAlive(killed.runDir)).toBe(false);

    const next = await claimRunDir(runsDir);
    expect(await isRunning(killed.pid)).toBe(false);
    expect(fs.existsSync(killed.runDir)).toBe(false);
    // `claimRunDir` sweeps before it makes its own folder, so that folder is the only entry left.
    expect(fs.readdirSync(runsDir)).toEqual([path.basename(next)]);
  }, 60_000);

  it('leaves a live run and its server alone', async () => {
    const alive = await holdRun(runsDir);
    try {
      expect(await sweepDeadRuns(runsDir)).toEqual([]);
      expect(await isRunning(alive.pid)).toBe(true);
      expect(fs.existsSync(alive.runDir)).toBe(true);
    } finally {
      alive.child.kill('SIGKILL');
      await gone(alive.child);
      // The server outlives its killed owner, so it must be stopped here before `afterEach`
      // deletes the data directory under it.
      await sweepDeadRuns(runsDir);
    }
    expect(await isRunning(alive.pid)).toBe(false);
  }, 60_000);

  // 999999999 is above Linux's highest possible PID, so signal 0 finds no process. 'garbage'
  // becomes NaN, fails `pid > 0` and counts as dead without a signal.
  it.each([
    ['an owner that has exited', () => '999999999'],
    ['an owner file that is not a PID', () => 'garbage'],
  ])('sweeps a folder with %s', async (_what, owner) => {
    const dir = path.join(runsDir, 'old');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'owner'), owner());
    expect(await sweepDeadRuns(runsDir)).toEqual([dir]);
    expect(fs.existsSync(dir)).toBe(false);
  });
});
