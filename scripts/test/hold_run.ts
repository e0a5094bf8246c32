// A stand-in for a journey that gets killed: claims a run folder in the given runs folder, starts
// a MariaDB server in it, prints {"runDir", "pid"} as one line and waits to be killed.
import path from 'node:path';

import { startMariaDb } from '../mariadb';
import { claimRunDir } from '../run_dirs';

async function main(): Promise<void> {
  const [runsDir, template] = process.argv.slice(2);
  const runDir = await claimRunDir(runsDir);
  const server = await startMariaDb({ dir: path.join(runDir, 'mariadb'), template });
  console.log(JSON.stringify({ runDir, pid: server.pid }));
  setInterval(() => {}, 60_000);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
