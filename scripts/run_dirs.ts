// Run folders: everything one run of the tests or the journey starts (its MariaDB data
// directories) lives in one folder that names its owner's PID. A run that was killed leaves its
// folder and servers behind; the next run stops those servers by their recorded PIDs and removes
// the folder. Nothing is ever stopped by its name.
import fs from 'node:fs';
import path from 'node:path';

import { isRunning, stopPid } from './mariadb';

const OWNER_FILE = 'owner';

const pidOf = (dir: string): number | undefined => {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'mariadbd.pid'), 'utf8').trim());
    return pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
};

/** Stops every server whose data directory lies in `runDir`, then removes the folder. */
export async function endRun(runDir: string): Promise<void> {
  const dirs = fs.existsSync(runDir) ? fs.readdirSync(runDir).map((d) => path.join(runDir, d)) : [];
  await Promise.all(
    dirs.map(async (dir) => {
      const pid = pidOf(dir);
      if (pid === undefined || !(await isRunning(pid))) return;
      // A PID may have been reused since: only a server on this directory is stopped.
      let cmd = '';
      try {
        cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        cmd = dir;
      }
      if (cmd.includes(dir)) await stopPid(pid);
    }),
  );
  fs.rmSync(runDir, { recursive: true, force: true });
}

/** True while the process that made `runDir` is alive. */
export function ownerAlive(runDir: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(runDir, OWNER_FILE), 'utf8'));
  } catch {
    // No owner yet: another run may be making it this moment; an old one died making it.
    const made = fs.statSync(runDir, { throwIfNoEntry: false });
    return made !== undefined && Date.now() - made.mtimeMs < 60_000;
  }
  if (!(pid > 0)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends every run in `runsDir` whose owner is gone. */
export async function sweepDeadRuns(runsDir: string): Promise<string[]> {
  if (!fs.existsSync(runsDir)) return [];
  const dead = fs
    .readdirSync(runsDir)
    .map((d) => path.join(runsDir, d))
    .filter((d) => fs.statSync(d).isDirectory() && !ownerAlive(d));
  await Promise.all(dead.map(endRun));
  return dead;
}

/** Sweeps what dead runs left in `runsDir`, then makes this process's own run folder there. */
export async function claimRunDir(runsDir: string): Promise<string> {
  await sweepDeadRuns(runsDir);
  fs.mkdirSync(runsDir, { recursive: true });
  const runDir = fs.mkdtempSync(path.join(runsDir, `${process.pid}-`));
  fs.writeFileSync(path.join(runDir, OWNER_FILE), String(process.pid));
  return runDir;
}
