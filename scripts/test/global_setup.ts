// Starts the run's pair of MariaDB servers once for every jest project, and tells the workers
// where their details are.
import { startRun } from './run';

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  const { state, stateFile } = await startRun();
  process.env.MARLO_TEST_SERVERS = stateFile;
  (globalThis as { marloTestRunDir?: string }).marloTestRunDir = state.runDir;
  console.log(
    `\n[test servers] MariaDB plain :${state.plain.port}, TLS :${state.tls.port} (${Date.now() - started} ms)`,
  );
}
