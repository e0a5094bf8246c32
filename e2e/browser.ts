// Debian's Chromium, headless, driven by playwright-core; never a downloaded browser.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

/** /usr/bin/chromium, else the first `chromium` on PATH. */
export function findChromium(): string | undefined {
  const onPath: string = process.env.PATH ?? '';
  const candidates = [
    '/usr/bin/chromium',
    ...onPath
      .split(path.delimiter)
      .filter((dir) => dir !== '')
      .map((dir) => path.join(dir, 'chromium')),
  ];
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: apt-get install -y chromium');
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // The sandbox cannot start as root; elsewhere it stays on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  return chromium.launch({ executablePath, headless: true, args });
}
