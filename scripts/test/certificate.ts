// A throwaway self-signed certificate for a test's own TLS server, and its public key's SHA-256
// as openssl works it out (the figure the app's peer check must agree with).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type TestCertificate = { key: Buffer; cert: Buffer; certFile: string; keySha256: string };

/** The pipeline from a PEM certificate (or an s_client transcript) on stdin to its key's SHA-256. */
export const KEY_SHA256 =
  'openssl x509 -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -r';

/** Lower-case hex SHA-256 of the public key in what `script` prints. */
export function keySha256Of(script: string): string {
  return execFileSync('sh', ['-c', `${script} | ${KEY_SHA256}`])
    .toString()
    .split(' ')[0];
}

/** An EC (P-256) certificate for `commonName`, valid for a day, written into `dir`. */
export function selfSignedCertificate(dir: string, commonName: string): TestCertificate {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat(['-subj', `/CN=${commonName}`, '-keyout', keyFile, '-out', certFile]),
    { stdio: 'ignore' },
  );
  return {
    key: fs.readFileSync(keyFile),
    cert: fs.readFileSync(certFile),
    certFile,
    keySha256: keySha256Of(`cat '${certFile}'`),
  };
}
