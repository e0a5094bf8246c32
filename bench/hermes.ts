// The decoding path (bench/decode.ts) under the phone's kind of engine: bundled with the
// project's Babel preset and run by the Hermes interpreter from `hermes-engine-cli`, beside
// `node --jitless` and plain Node in the same run. That Hermes (0.12) predates class syntax, so
// the bundle also goes through Babel's class transform on top of the preset.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..');
const entry = path.join(root, 'bench', 'decode.ts');
const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

function bundle(): string {
  const first = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
  });
  const babel = transformSync(first.outputFiles[0].text, {
    filename: 'decode.js',
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    plugins: ['@babel/plugin-transform-classes'],
    caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro', isDev: false } as never,
    sourceType: 'script',
    cwd: root,
  });
  // The class transform brings in runtime helpers by require: a second pass inlines them.
  const second = buildSync({
    stdin: { contents: babel!.code!, resolveDir: root, sourcefile: 'decode.js' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2015',
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-hermes-')), 'decode.js');
  fs.writeFileSync(file, second.outputFiles[0].text);
  return file;
}

const run = (cmd: string, args: string[]) =>
  process.stdout.write(
    execFileSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
  );

const file = bundle();
console.log(`decoding path, median of runs; load ${os.loadavg()[0].toFixed(1)}`);
run(process.execPath, ['--import', 'tsx', entry]);
run(process.execPath, ['--jitless', '--import', 'tsx', entry]);
// -O: optimised bytecode, as a release build ships it.
run(hermes, ['-O', file]);
console.log(`load ${os.loadavg()[0].toFixed(1)}`);
fs.rmSync(path.dirname(file), { recursive: true, force: true });
