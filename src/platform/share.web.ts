// Browser: the Web Share API where the browser has it, else the clipboard; a picture taken by
// react-native-view-shot (html2canvas underneath, some 200 KB, loaded at the first picture) and a
// file, both saved as downloads.
import type { PlatformShare } from './types';

/** Saves `href` (a data: or blob: address) as a download named `fileName`. */
function download(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  // An older browser, or a page that is not a secure context: the old copy command.
  const area = document.createElement('textarea');
  area.value = text;
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('the browser would not copy the text');
}

export const platformShare: PlatformShare = {
  async shareText(text, title) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (e) {
        if ((e as Error).name === 'AbortError') return 'dismissed';
        // Refused (no user gesture, not allowed here): copying still gets the text out.
      }
    }
    await copy(text);
    return 'copied';
  },
  async sharePicture(view, name) {
    const { captureRef } = await import('react-native-view-shot');
    const picture = await captureRef(view, { format: 'png', result: 'data-uri' });
    download(picture, name + '.png');
    return 'downloaded';
  },
  async shareFile(content, fileName, mimeType) {
    // A copy, so the bytes are a plain ArrayBuffer's whatever the caller's came from.
    const part = typeof content === 'string' ? content : new Uint8Array(content);
    const url = URL.createObjectURL(new Blob([part], { type: mimeType }));
    try {
      download(url, fileName);
    } finally {
      // The click has started the download; the address is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  },
};
