// Median time of Vault.save and Vault.unlock (12000 PBKDF2 rounds each) on a real store file:
// the Node adapter, the web adapter over WebCrypto (as in a page that has it) and in pure JS
// here, then both web ones again in a child `node --jitless`, which runs JavaScript without a
// JIT as an interpreter would.
//   npx tsx bench/vault.ts                      all of them
//   npx tsx bench/vault.ts --adapter=web-pure   one adapter, in this process
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { LocalDb } from '../src/data/localdb';
// The linter resolves '../src/platform/crypto' by the web extension first, so it sees one file twice.
// eslint-disable-next-line import/no-duplicates
import { platformCrypto as nodeCrypto } from '../src/platform/crypto';
// eslint-disable-next-line import/no-duplicates
import { webCrypto } from '../src/platform/crypto.web';
import type { PlatformCrypto } from '../src/platform/types';
import { ShopCreds, Vault } from '../src/data/vault';

const adapters: Record<string, PlatformCrypto> = {
  node: nodeCrypto,
  web: webCrypto(globalThis.crypto.subtle),
  'web-pure': webCrypto(undefined),
};
const creds = new ShopCreds('db.marlo.example', 3306, 'marlo_online', 'owner_ro', 'a long enough password');
const jitless = process.execArgv.includes('--jitless');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function timeOne(name: string, runs: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-bench-vault-'));
  process.env.MARLO_DATA_DIR = dir;
  try {
    const vault = new Vault(new LocalDb(), adapters[name]);
    await vault.save(creds, '0482'); // opens the store and warms the code paths
    const save: number[] = [];
    const unlock: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await vault.save(creds, '0482');
      save.push(performance.now() - t);
      t = performance.now();
      const back = await vault.unlock('0482');
      unlock.push(performance.now() - t);
      if (!back) throw new Error('the vault did not open what it had just saved');
    }
    const how = jitless ? 'node --jitless' : 'node';
    console.log(
      `${`${name} adapter, ${how}:`.padEnd(30)} save ${median(save).toFixed(1).padStart(7)} ms   ` +
        `unlock ${median(unlock).toFixed(1).padStart(7)} ms   (median of ${runs})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv.find((a) => a.startsWith('--adapter='))?.slice('--adapter='.length);
  if (only !== undefined) {
    if (!(only in adapters)) throw new Error(`unknown adapter "${only}": use node, web or web-pure`);
    await timeOne(only, jitless ? 7 : 15);
    return;
  }
  await timeOne('node', 30);
  await timeOne('web', 30);
  await timeOne('web-pure', 15);
  for (const name of ['web', 'web-pure']) {
    const child = spawnSync(
      process.execPath,
      ['--jitless', '--import', 'tsx', process.argv[1], `--adapter=${name}`],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) {
      console.error(
        `The --jitless run failed: run "node --jitless --import tsx bench/vault.ts --adapter=${name}" to see why.`,
      );
      process.exitCode = 1;
    }
  }
}

main().catch((e: unknown) => {
  console.error(`bench:vault failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
