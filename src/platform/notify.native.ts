// Android: local notifications through expo-notifications, on a channel of their own whose lock
// screen shows only the title until the owner unlocks (the text may carry amounts).
import * as Notifications from 'expo-notifications';

import type { PlatformNotifier } from './types';

const CHANNEL = 'alerts';

// Shown also while the app is open: the foreground check tells the same things.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  }),
});

let channelMade: Promise<unknown> | undefined;
const channel = () =>
  (channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Alerts from the shop',
    importance: Notifications.AndroidImportance.HIGH,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  }));

const pageOf = (response: Notifications.NotificationResponse | null): string | undefined => {
  const page = response?.notification.request.content.data?.page;
  return typeof page === 'string' ? page : undefined;
};

export const platformNotifier: PlatformNotifier = {
  async allow() {
    await channel();
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async show(notice) {
    await channel();
    await Notifications.scheduleNotificationAsync({
      // One notice per kind and shop: a newer one replaces the one still in the tray.
      identifier: `alert-${notice.tag}`,
      content: { title: notice.title, body: notice.body, data: { page: notice.page } },
      trigger: { channelId: CHANNEL },
    });
  },
  onOpen(open) {
    const first = pageOf(Notifications.getLastNotificationResponse());
    if (first !== undefined) open(first);
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const page = pageOf(response);
      if (page !== undefined) open(page);
    });
    return () => subscription.remove();
  },
};
