// The alerts' platform pieces as stand-ins that record: the notifier, the background scheduler and
// the copy of the details kept without the PIN.
import type { KeptText, PlatformBackground, PlatformNotice, PlatformNotifier } from '../platform/types';

export type RecordingPlatform = {
  shown: PlatformNotice[];
  scheduled: string[];
  kept: Map<string, string>;
  notifier: PlatformNotifier;
  background: PlatformBackground;
  copy: KeptText;
};

/** `allowed`: what the owner answers when asked to allow notifications. */
export function recordingPlatform(allowed = true): RecordingPlatform {
  const shown: PlatformNotice[] = [];
  const scheduled: string[] = [];
  const kept = new Map<string, string>();
  return {
    shown,
    scheduled,
    kept,
    notifier: { allow: async () => allowed, show: async (n) => void shown.push(n), onOpen: () => () => {} },
    background: {
      define: () => {},
      start: async () => void scheduled.push('start'),
      stop: async () => void scheduled.push('stop'),
    },
    copy: {
      read: async () => kept.get('copy'),
      write: async (text) => void kept.set('copy', text),
      remove: async () => void kept.delete('copy'),
    },
  };
}
