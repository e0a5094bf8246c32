// The notification and background adapters through their module boundaries: stand-ins for the
// Expo modules on Android and for the browser's Notification API. What a phone does with them is
// in the device test plan (docs/android.md).
// jest.mock calls are hoisted above these imports, so the adapters load over the stand-ins.
import { ALERTS_TASK, platformBackground } from './background.native';
import { platformNotifier as nativeNotifier } from './notify.native';
import { platformNotifier as webNotifier } from './notify.web';

type Listener = (response: unknown) => void;

const mockNotifications = {
  granted: false,
  canAskAgain: true,
  grantOnAsk: true,
  scheduled: [] as unknown[],
  channels: [] as unknown[],
  listeners: [] as Listener[],
  last: null as unknown,
};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationVisibility: { PRIVATE: 0 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: async (id: string, channel: unknown) =>
    mockNotifications.channels.push({ id, channel }),
  getPermissionsAsync: async () => ({
    granted: mockNotifications.granted,
    canAskAgain: mockNotifications.canAskAgain,
  }),
  // The owner's answer is `grantOnAsk`; it is stored as the permission, so later reads see it too.
  requestPermissionsAsync: async () => {
    mockNotifications.granted = mockNotifications.grantOnAsk;
    return { granted: mockNotifications.granted };
  },
  scheduleNotificationAsync: async (request: unknown) => mockNotifications.scheduled.push(request),
  getLastNotificationResponse: () => mockNotifications.last,
  // Subscriptions go into a shared list that the tests call directly to play a tap; `remove` takes
  // out just this listener.
  addNotificationResponseReceivedListener: (listener: Listener) => {
    mockNotifications.listeners.push(listener);
    return {
      remove: () => mockNotifications.listeners.splice(mockNotifications.listeners.indexOf(listener), 1),
    };
  },
}));

// The adapter defines its task as it loads, before this file's own constants exist.
type TaskStandIn = { defined: Map<string, () => Promise<number>>; registered: Map<string, unknown> };
// The maps are made inside the factory because the adapter calls defineTask during its own import.
// They are handed out as the extra `tasks` export so that the tests can reach them.
jest.mock('expo-task-manager', () => {
  const tasks: TaskStandIn = { defined: new Map(), registered: new Map() };
  return {
    tasks,
    defineTask: (name: string, run: () => Promise<number>) => tasks.defined.set(name, run),
    isTaskRegisteredAsync: async (name: string) => tasks.registered.has(name),
  };
});
/**
 * requireMock gives the same module object the adapter loaded, so these are the maps it has
 * already written to.
 */
const mockTasks = (jest.requireMock('expo-task-manager') as { tasks: TaskStandIn }).tasks;
// Registration writes to the map that isTaskRegisteredAsync reads, so start and stop see each
// other's effect. The result codes 1 and 2 are what the task's outcome is compared with below.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: unknown) => mockTasks.registered.set(name, options),
  unregisterTaskAsync: async (name: string) => mockTasks.registered.delete(name),
}));

/**
 * The nesting follows the path the adapter reads to find the page; `page` is unknown so that a
 * value that is not a string can be sent.
 */
const response = (page: unknown) => ({ notification: { request: { content: { data: { page } } } } });

describe('notifications on Android', () => {
  const platformNotifier = nativeNotifier;

  beforeEach(() => {
    // `channels` is left out on purpose: the adapter makes its channel once per module load and
    // keeps the promise, so a cleared list would stay empty for the later cases that look at its
    // first entry.
    Object.assign(mockNotifications, {
      granted: false,
      canAskAgain: true,
      grantOnAsk: true,
      scheduled: [],
      last: null,
    });
  });

  // In the last row `grantOnAsk` is still true from the reset, so asking would have given true;
  // the false result shows that the adapter stopped at `canAskAgain`.
  it.each([
    ['already allowed', { granted: true }, true],
    ['asked and allowed', { grantOnAsk: true }, true],
    ['asked and refused', { grantOnAsk: false }, false],
    ['refused for good (no asking again)', { canAskAgain: false }, false],
  ])('allow: %s', async (_case, state, allowed) => {
    Object.assign(mockNotifications, state);
    await expect(platformNotifier.allow()).resolves.toBe(allowed);
    // The channel keeps the text off the lock screen.
    expect(mockNotifications.channels[0]).toEqual({
      id: 'alerts',
      channel: expect.objectContaining({ lockscreenVisibility: 0 }),
    });
  });

  it('shows a notice at once on its channel, one per kind and shop, with the page to open', async () => {
    await platformNotifier.show({
      tag: 'cash_short@s1',
      title: 'Cash came up short',
      body: '2 new today',
      page: 'alerts',
    });
    expect(mockNotifications.scheduled).toEqual([
      {
        identifier: 'alert-cash_short@s1',
        content: { title: 'Cash came up short', body: '2 new today', data: { page: 'alerts' } },
        trigger: { channelId: 'alerts' },
      },
    ]);
  });

  // The trace: 'settings' comes from the last response as soon as onOpen is called, 'alerts' from
  // the listener, 7 is dropped because it is not a string, and the final 'alerts' finds no
  // listener after `stop`.
  it('opens the page of the notice that started the app, then of each one tapped, until stopped', () => {
    mockNotifications.last = response('settings');
    const opened: string[] = [];
    const stop = platformNotifier.onOpen((page) => opened.push(page));
    mockNotifications.listeners.forEach((l) => l(response('alerts')));
    mockNotifications.listeners.forEach((l) => l(response(7)));
    stop();
    mockNotifications.listeners.forEach((l) => l(response('alerts')));
    expect(opened).toEqual(['settings', 'alerts']);
  });
});

describe('the background check on Android', () => {
  it('is defined at start-up and runs the defined work; a failed run reports failure', async () => {
    // Importing the adapter was enough to define the task. The same function serves both halves of
    // the test, as it looks up the current work on each run.
    const task = mockTasks.defined.get(ALERTS_TASK)!;
    expect(task).toBeDefined();
    const runs: string[] = [];
    platformBackground.define(async () => {
      runs.push('ran');
    });
    await expect(task()).resolves.toBe(1);
    platformBackground.define(async () => {
      throw new Error('no signal');
    });
    await expect(task()).resolves.toBe(2);
    // Still one entry: the second `define` replaced the first work instead of adding to it.
    expect(runs).toEqual(['ran']);
  });

  it('registers once every 15 minutes and unregisters', async () => {
    await platformBackground.start();
    await platformBackground.start();
    expect([...mockTasks.registered]).toEqual([[ALERTS_TASK, { minimumInterval: 15 }]]);
    await platformBackground.stop();
    expect(mockTasks.registered.size).toBe(0);
  });
});

describe('notifications in the browser preview', () => {
  // A browser Notification reduced to what the adapter uses. The statics hold the permission, the
  // answer the next request will give, and every notice constructed.
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    static shown: FakeNotification[] = [];
    static async requestPermission() {
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body: string; tag: string },
    ) {
      FakeNotification.shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const g = globalThis as unknown as { Notification?: unknown; window?: unknown };
  // Installing the globals here is early enough, though the adapter is already imported, because
  // it looks up `Notification` and `window` only when called. `answer` is not reset; the cases
  // that ask set their own.
  beforeEach(() => {
    FakeNotification.permission = 'default';
    FakeNotification.shown = [];
    g.Notification = FakeNotification;
    g.window = { focus: jest.fn() };
  });
  afterAll(() => {
    delete g.Notification;
    delete g.window;
  });
  const platformNotifier = webNotifier;

  // Permission starts as 'default', so the adapter asks, the fake copies `answer` into
  // `permission`, and the adapter reads its result from there.
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks once; the answer %s decides', async (answer, allowed) => {
    FakeNotification.answer = answer;
    await expect(platformNotifier.allow()).resolves.toBe(allowed);
  });

  it('shows nothing without permission, and a tap opens the notice page', async () => {
    const notice = {
      tag: 'silent@s1',
      title: 'The shop PC stopped sending',
      body: 'Nothing…',
      page: 'settings',
    };
    // Permission is still 'default' here, and `show` does not ask for it: it returns before
    // constructing anything.
    await platformNotifier.show(notice);
    expect(FakeNotification.shown).toEqual([]);
    FakeNotification.permission = 'granted';
    await platformNotifier.show(notice);
    const opened: string[] = [];
    // Registered after the notice was shown, yet it is called, since the click handler goes
    // through the openers at the moment of the click.
    const stop = platformNotifier.onOpen((page) => opened.push(page));
    FakeNotification.shown[0].onclick!();
    stop();
    expect(FakeNotification.shown[0]).toMatchObject({
      title: notice.title,
      options: { body: 'Nothing…', tag: 'silent@s1' },
    });
    expect(opened).toEqual(['settings']);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it('says no where the browser has no notifications', async () => {
    // With the global gone, `typeof Notification` is 'undefined'; beforeEach puts it back for any
    // other case.
    delete g.Notification;
    await expect(platformNotifier.allow()).resolves.toBe(false);
  });
});
