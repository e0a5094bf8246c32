// The system programs the tests and the demo need (MariaDB, openssl, Chromium) come from Debian:
// found on the usual paths, installed with apt-get when missing and this process is root.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A program is missing and could not be installed; the message says what to install. */
export class ProgramMissing extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgramMissing';
    // One line is all the reader needs; a stack would bury it.
    this.stack = message;
  }
}

/** What to look for and which Debian packages bring it. */
export type SystemNeed<T> = {
  /** Named in the messages, e.g. "mariadbd". */
  program: string;
  packages: readonly string[];
  /** The installed program(s), or undefined when missing. */
  find: () => T | undefined;
};

export const isRoot = (): boolean => process.getuid?.() === 0;

/** The first executable `name` on PATH or in the system folders (/usr/sbin is often off a user's PATH). */
export function findProgram(name: string, pathList = process.env.PATH ?? ''): string | undefined {
  const dirs = [...pathList.split(path.delimiter), '/usr/sbin', '/usr/bin', '/usr/local/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

type Ran = { code: number; stdout: string; stderr: string };

export function run(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(file, args, { env: env ?? process.env, maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

export const lastLine = (text: string): string =>
  text
    .trim()
    .split('\n')
    .filter((l) => l.trim())
    .pop() ?? '';

export type Installer = {
  root: boolean;
  aptGet: string | undefined;
  say: (line: string) => void;
};

const defaultInstaller = (): Installer => ({
  root: isRoot(),
  aptGet: findProgram('apt-get'),
  say: (line) => console.log(line),
});

/**
 * What `need.find` gives, installing `need.packages` with apt-get first when it is missing and
 * this process is root. Throws `ProgramMissing` with one line that says what to install.
 */
export async function ensureInstalled<T>(need: SystemNeed<T>, installer = defaultInstaller()): Promise<T> {
  const found = need.find();
  if (found) return found;
  const hint = `apt-get install -y ${need.packages.join(' ')}`;
  if (!installer.root || !installer.aptGet) throw new ProgramMissing(`${need.program} not found: ${hint}`);
  const started = Date.now();
  installer.say(`[system] ${need.program} not found: installing ${need.packages.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...need.packages]]) {
    const done = await run(installer.aptGet, args, env);
    if (done.code !== 0)
      throw new ProgramMissing(`apt-get ${args[0]} failed (${lastLine(done.stderr)}): ${hint}`);
  }
  const installed = need.find();
  if (!installed) throw new ProgramMissing(`${need.program} still not found after apt-get: ${hint}`);
  installer.say(
    `[system] installed ${need.packages.join(', ')} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  return installed;
}
