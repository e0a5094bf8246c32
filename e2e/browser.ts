// Debian's Chromium, headless, driven by playwright-core; never a downloaded browser.
import { type Browser, chromium } from 'playwright-core';

import { ensureInstalled, findProgram } from '../scripts/debian';

/** Chromium from PATH or /usr/bin, installed from Debian first when missing and this is root. */
export function ensureChromium(): Promise<string> {
  return ensureInstalled({
    program: 'chromium',
    packages: ['chromium'],
    find: () => findProgram('chromium'),
  });
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = await ensureChromium();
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
