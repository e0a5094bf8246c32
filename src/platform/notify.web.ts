// The browser preview: the Notification API, while the page is open.
import type { PlatformNotifier } from './types';

/**
 * The callbacks registered through onOpen. A click reads the set afresh, so a notice shown earlier
 * reaches the openers present at that moment.
 */
const openers = new Set<(page: string) => void>();

export const platformNotifier: PlatformNotifier = {
  async allow() {
    if (typeof Notification === 'undefined') return false;
    // Only an undecided permission leads to a question; after an earlier refusal the answer is
    // false without asking.
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  async show(notice) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
    shown.onclick = () => {
      window.focus();
      for (const open of openers) open(notice.page);
      shown.close();
    };
  },
  onOpen(open) {
    openers.add(open);
    return () => openers.delete(open);
  },
};
