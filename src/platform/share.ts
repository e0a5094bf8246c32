// Node has no share sheet and no screen: what is shared lands as files in an outbox folder,
// MARLO_SHARE_DIR (else "shared" in the data folder), where tests and scripts read it back.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { PlatformShare } from './types';

export function outboxDirectory(): string {
  const dir = path.resolve(
    process.env.MARLO_SHARE_DIR || path.join(process.env.MARLO_DATA_DIR || '.data', 'shared'),
  );
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

// A bare name: nothing may land outside the outbox.
function inOutbox(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName))
    throw new Error(`not a file name: ${fileName}`);
  return path.join(outboxDirectory(), fileName);
}

export const platformShare: PlatformShare = {
  async shareText(text) {
    fs.writeFileSync(inOutbox('shared.txt'), text, 'utf8');
    return 'shared';
  },
  async sharePicture() {
    throw new Error('no screen to take a picture of');
  },
  async shareFile(content, fileName) {
    // Written beside it, then renamed: a reader never finds half a file under the name.
    const target = inOutbox(fileName);
    const part = target + '.part';
    try {
      fs.writeFileSync(part, content);
      fs.renameSync(part, target);
    } finally {
      fs.rmSync(part, { force: true });
    }
    return 'shared';
  },
};
