// The first step of `npm test` and `npm run demo`, in plain Node so it runs straight after a
// clone: installs the packages when node_modules is missing or older than package-lock.json,
// then runs each named npm script with a line when it starts and one with its time when it ends.
// Usage: node scripts/start.js SCRIPT...
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const say = (line) => console.log(`[start] ${line}`);
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;

/** "missing", "stale" or "current": how node_modules stands against package-lock.json. */
function packagesState(root) {
  const mtime = (file) => fs.statSync(path.join(root, file), { throwIfNoEntry: false })?.mtimeMs;
  if (mtime('node_modules') === undefined) return 'missing';
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = mtime('node_modules/.package-lock.json');
  const lock = mtime('package-lock.json');
  if (installed === undefined || (lock !== undefined && installed < lock)) return 'stale';
  return 'current';
}

/** The npm that runs this script (npm sets npm_execpath), else `npm` on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  return cli && /\.[cm]?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

/** Runs npm with `args`, output shown as it comes; resolves with its exit code, or 'missing'. */
function runNpm(args, root) {
  const [file, argv] = npmCommand(args);
  return new Promise((resolve) => {
    const child = spawn(file, argv, { cwd: root, stdio: 'inherit' });
    // Ctrl-C reaches the child from the terminal; a SIGTERM sent to us alone is passed on.
    const forward = () => {
      stopping = true;
      child.kill('SIGTERM');
    };
    process.on('SIGTERM', forward);
    child.on('error', (e) => resolve(e.code === 'ENOENT' ? 'missing' : 1));
    child.on('close', (code, signal) => {
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

// Set once Ctrl-C or a SIGTERM arrives: the step then ends because it was asked to.
let stopping = false;

const NO_NPM = 'npm not found: install Node.js 20 with npm, then run this again';

/** Installs the packages when needed; returns an exit code. */
async function ensurePackages(root) {
  const state = packagesState(root);
  if (state === 'current') {
    say('packages: up to date');
    return 0;
  }
  const why =
    state === 'missing' ? 'node_modules is missing' : 'package-lock.json is newer than node_modules';
  say(`packages: ${why}: npm ci (about two minutes the first time)`);
  const started = Date.now();
  const code = await runNpm(['ci', '--no-audit', '--no-fund'], root);
  if (code === 'missing') return fail(NO_NPM);
  if (stopping) {
    say(`packages: stopped after ${seconds(started)}; run this again to install them`);
    return 130;
  }
  if (code !== 0)
    return fail(
      `npm ci failed (exit ${code}) after ${seconds(started)}: its output is above; fix that and run this again`,
    );
  say(`packages: installed in ${seconds(started)}`);
  return 0;
}

function fail(line) {
  console.error(`[start] ${line}`);
  return 1;
}

async function main(root, scripts) {
  const installed = await ensurePackages(root);
  if (installed !== 0) return installed;
  for (const script of scripts) {
    const started = Date.now();
    say(`${script}: starting`);
    const code = await runNpm(['run', '--silent', script], root);
    if (code === 'missing') return fail(NO_NPM);
    if (stopping) {
      say(`${script}: stopped after ${seconds(started)}`);
      return 130;
    }
    if (code !== 0)
      return fail(`${script} failed (exit ${code}) after ${seconds(started)}: its output is above`);
    say(`${script}: done in ${seconds(started)}`);
  }
  return 0;
}

module.exports = { packagesState };

if (require.main === module) {
  // Ctrl-C stops the running step, which ends this one with its exit code.
  process.on('SIGINT', () => {
    stopping = true;
  });
  void main(process.cwd(), process.argv.slice(2)).then((code) => process.exit(code));
}
