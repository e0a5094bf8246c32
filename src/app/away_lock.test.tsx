/*
 * Checks the lock after a time away and the Recents setting at three levels: the timing rule on
 * its own, the choices as kept in a phone store, and both inside the rendered app. The timing
 * cases feed an AwayClock a script of statuses and elapsed milliseconds, so no real time passes.
 * The app cases share readyApp, which mounts an already unlocked app on a hand-moved clock and
 * hands back the means to send it platform statuses. Those cases must let pending store reads and
 * writes finish before they look at the outcome, which is why short real waits stand between their
 * steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState as Lifecycle, type AppStateStatus } from 'react-native';

import { screenPrivacy } from '../platform/privacy';
import { freshStore, removeStores } from '../test/app_fixture';
import { PHONE_METRICS } from '../test/app_harness';
import { CuedTransports } from '../test/fake_transport';
import { HIDE_TEXT } from '../features/settings/privacy_panel';
import {
  AwayClock,
  AwayPrefs,
  DEFAULT_LOCK_AFTER,
  HIDE_IN_RECENTS_KEY,
  LOCK_AFTER_KEY,
  type LockAfter,
} from './away_lock';
import { AppProviders, OwnerApp } from './main';
import { AppState } from './state';

jest.setTimeout(30_000);
afterAll(removeStores);

const MIN = 60_000;

describe('the lock after a time away', () => {
  // Builds an AwayClock over a pretend time. In the steps given to walk, a number moves that time
  // on by so many milliseconds and a string is reported as a status change.
  function clock(after: LockAfter) {
    let now = 1_000_000;
    const lock = jest.fn();
    const away = new AwayClock({ lockAfter: after }, () => now, lock);
    const walk = (steps: readonly (AppStateStatus | number)[]) => {
      for (const s of steps)
        if (typeof s === 'number') now += s;
        else away.change(s);
    };
    return { walk, lock };
  }

  // Two stays of 40,000 ms under a 60,000 ms limit must not lock, because each 'active' clears the
  // moment of leaving. Ten minutes 'inactive' and then ten in the background count as ten, not
  // twenty, since only 'background' starts the timing.
  it.each<[string, LockAfter, readonly (AppStateStatus | number)[], boolean]>([
    ['5 minutes: back after 4:59 stays open', 5 * MIN, ['background', 5 * MIN - 1000, 'active'], false],
    ['5 minutes: back after 5:00 asks for the PIN', 5 * MIN, ['background', 5 * MIN, 'active'], true],
    ['immediately: any stay in the background', 0, ['background', 'active'], true],
    [
      '1 minute: two short stays do not add up',
      MIN,
      ['background', 40_000, 'active', 'background', 40_000, 'active'],
      false,
    ],
    [
      '15 minutes: the shade pulled down for an hour is no stay away',
      15 * MIN,
      ['inactive', 60 * MIN, 'active'],
      false,
    ],
    [
      '15 minutes: timed from the background, not from Recents before it',
      15 * MIN,
      ['inactive', 10 * MIN, 'background', 10 * MIN, 'active'],
      false,
    ],
    ['never: a day away stays open', null, ['background', 24 * 60 * MIN, 'active'], false],
  ])('%s', (_, after, steps, locks) => {
    const { walk, lock } = clock(after);
    walk(steps);
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
  });
});

describe('the privacy choices on the phone', () => {
  it('start at 5 minutes with Recents hidden, and are kept across a restart', async () => {
    const store = await freshStore();
    const prefs = new AwayPrefs(store);
    await prefs.load();
    expect([prefs.lockAfter, prefs.hideInRecents]).toEqual([DEFAULT_LOCK_AFTER, true]);
    await prefs.setLockAfter(null);
    await prefs.setHideInRecents(false);
    // A second AwayPrefs over the same store stands for the restart: it begins with the defaults,
    // so the values expected below can only come from what was stored.
    const again = new AwayPrefs(store);
    await again.load();
    expect([again.lockAfter, again.hideInRecents]).toEqual([null, false]);
  });

  it('a stored value that is no choice reads as the default', async () => {
    const store = await freshStore();
    // A well-formed number on purpose: it parses, but equals none of the offered choices.
    await store.put(LOCK_AFTER_KEY, '12345');
    const prefs = new AwayPrefs(store);
    await prefs.load();
    expect(prefs.lockAfter).toBe(DEFAULT_LOCK_AFTER);
  });
});

describe('in the app', () => {
  async function readyApp(canHideInRecents = true) {
    let now = Date.UTC(2026, 11, 30, 14, 0);
    const state = new AppState({
      localDb: await freshStore(),
      transport: new CuedTransports().make,
      now: () => now,
      canHideInRecents,
    });
    // Unlocked already: the boot's own path to here is the gate's test.
    state.boot = async () => {};
    state.phase = 'ready';
    const hide = jest.spyOn(screenPrivacy, 'hide');
    // The mock's calls pile up from one render to the next, so the count before this render marks
    // where this app's own listeners begin.
    const mark = (Lifecycle.addEventListener as jest.Mock).mock.calls.length;
    render(
      <AppProviders metrics={PHONE_METRICS}>
        <OwnerApp makeState={() => state} />
      </AppProviders>,
    );
    // A real wait, inside act so that state updates made by the work started on mounting are
    // applied before a test goes on.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // The platform tells every listener registered since this app started.
    const tell = (status: AppStateStatus) =>
      act(() => {
        for (const [kind, listener] of (Lifecycle.addEventListener as jest.Mock).mock.calls.slice(mark))
          if (kind === 'change') listener(status);
      });
    // The state reads the time through a closure over now, so pass moves the app's clock without
    // fake timers.
    return { state, hide, tell, pass: (ms: number) => (now += ms) };
  }

  it('five minutes in the background bring back the PIN pad, as the default', async () => {
    const { state, tell, pass } = await readyApp();
    tell('background');
    // Exactly the default limit of 300,000 ms, which already locks because the comparison is "at
    // least".
    pass(5 * MIN);
    tell('active');
    await screen.findByText('Enter your PIN');
    expect(state.phase).toBe('locked');
  });

  it('the figures are kept out of Recents from the start, and let in when the owner turns it off', async () => {
    const { state, hide } = await readyApp();
    expect(hide).toHaveBeenLastCalledWith(true);
    await act(() => state.away.setHideInRecents(false));
    expect(hide).toHaveBeenLastCalledWith(false);
    hide.mockRestore();
  });

  it.each([
    ['the phone: the switch is offered, on, and turning it off is kept', true],
    ['the preview, with no Recents picture to hide: no switch', false],
  ])('Settings and Recents, %s', async (_, canHide) => {
    const { state } = await readyApp(canHide);
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    fireEvent.press(await screen.findByText('Settings'));
    await screen.findByText('Lock after');
    // The other panels' reads of the phone land first.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    if (!canHide) {
      expect(screen.queryByText(HIDE_TEXT)).toBeNull();
      expect(screen.queryByTestId('hide-in-recents')).toBeNull();
      return;
    }
    const hide = screen.getByLabelText(HIDE_TEXT);
    expect(hide.props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent(hide, 'valueChange', false));
    expect(screen.getByLabelText(HIDE_TEXT).props.accessibilityState).toMatchObject({ checked: false });
    expect(await state.localDb.get(HIDE_IN_RECENTS_KEY)).toBe('off');
  });

  it('Settings offers the five choices, the chosen one lit, and keeps a new one on the phone', async () => {
    const { state } = await readyApp();
    fireEvent.press(screen.getByRole('tab', { name: 'More' }));
    fireEvent.press(await screen.findByText('Settings'));
    const chip = (label: string) => screen.getByRole('button', { name: label });
    expect(chip('5 minutes').props.accessibilityState).toMatchObject({ selected: true });
    for (const label of ['Immediately', '1 minute', '15 minutes', 'Never']) expect(chip(label)).toBeTruthy();
    fireEvent.press(chip('1 minute'));
    expect(chip('1 minute').props.accessibilityState).toMatchObject({ selected: true });
    // The chip lights up before the store write ends, and the press gives no promise to wait for,
    // so the write gets a moment before the store is read.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(await state.localDb.get(LOCK_AFTER_KEY)).toBe(String(MIN));
  });
});
