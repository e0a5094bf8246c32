// Starts the test MariaDB pair (plain and TLS) for the JVM check, prints one line with their ports
// and the reader account ("plainPort tlsPort user password"), and stops them on SIGTERM.
import { endRun } from '../../../scripts/run_dirs';
import { startRun } from '../../../scripts/test/run';

async function main(): Promise<void> {
  const { state } = await startRun();
  const stop = () => {
    void endRun(state.runDir).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Generated passwords are base64url: no spaces.
  const { plain, tls, reader } = state;
  process.stdout.write(`${plain.port} ${tls.port} ${reader.user} ${reader.password}\n`);
  setInterval(() => {}, 60_000);
}

main().catch((e: unknown) => {
  process.stderr.write(`could not start the test servers: ${String(e)}\n`);
  process.exit(1);
});
