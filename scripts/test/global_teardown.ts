// Stops every server of the run (the pair and any private ones left running) by PID.
import { endRun } from '../run_dirs';

export default async function globalTeardown(): Promise<void> {
  const runDir = (globalThis as { marloTestRunDir?: string }).marloTestRunDir;
  if (runDir) await endRun(runDir);
}
