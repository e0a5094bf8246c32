/*
 * Mounts OwnerApp over a phone store and follows the gate from the empty page to set-up or the
 * PIN, and on to the page a tapped alert asked for. A test that needs saved details writes them
 * through a Vault before calling start, because boot runs on the first draw.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppProviders, OwnerApp } from './main';
import { AppState } from './state';
import { freshStore, readerCreds, removeStores } from '../test/app_fixture';
import { PHONE_METRICS } from '../test/app_harness';
import { CuedTransports } from '../test/fake_transport';
import { Vault } from '../data/vault';
import type { LocalDb } from '../data/localdb';

afterAll(removeStores);

function start(store: LocalDb) {
  let state: AppState | undefined;
  // Counts how often OwnerApp asks for a state, and keeps the one it got for the test to read.
  const made = jest.fn(
    () => (state = new AppState({ localDb: store, transport: new CuedTransports().make })),
  );
  const view = render(
    <AppProviders metrics={PHONE_METRICS}>
      <OwnerApp makeState={made} />
    </AppProviders>,
  );
  return { view, made, state: () => state! };
}

describe('the gate', () => {
  it('on a first start shows an empty page, then the set-up screen', async () => {
    const { made, state, view } = start(await freshStore());
    // Read straight after the render with no await between, while boot is still waiting on the
    // store.
    expect(state().phase).toBe('starting');
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(screen.queryByLabelText('PIN')).toBeNull();
    await screen.findByLabelText('Server address');
    expect(state()).toMatchObject({ phase: 'needsSetup', label: '' });
    view.rerender(
      <AppProviders metrics={PHONE_METRICS}>
        <OwnerApp makeState={made} />
      </AppProviders>,
    );
    // One AppState for the life of the root, however often it is drawn.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('with saved details shows the unlock screen', async () => {
    const store = await freshStore();
    await new Vault(store).save(readerCreds('any'), '2468');
    const { state } = start(store);
    await screen.findByLabelText('PIN');
    expect(state().phase).toBe('locked');
  });
});

describe('a tapped alert', () => {
  it.each([
    ['alerts', 'alerts-page'],
    ['settings', 'settings-page'],
  ] as const)('asking for %s waits for the unlock, then opens that page once', async (page, testID) => {
    const store = await freshStore();
    await new Vault(store).save(readerCreds('any'), '2468');
    const { state } = start(store);
    await screen.findByLabelText('PIN');
    // Asked on the state directly, so the notifier and readPage take no part. While locked the
    // request is only remembered.
    await act(async () => state().askPage(page));
    expect(screen.queryByTestId(testID)).toBeNull();
    await act(async () => expect(await state().unlock('2468')).toBe(true));
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
    // Cleared once used, or a later lock and unlock would open the page again.
    expect(state().pageAsked).toBeUndefined();
  });

  it("asking for a day's summary opens Today on that day once unlocked", async () => {
    const store = await freshStore();
    await new Vault(store).save(readerCreds('any'), '2468');
    const { state } = start(store);
    await screen.findByLabelText('PIN');
    // The day follows the colon, and becomes both ends of the range: from 2025-03-07 to
    // 2025-03-07.
    await act(async () => state().askPage('today:2025-03-07'));
    await act(async () => expect(await state().unlock('2468')).toBe(true));
    const today = await screen.findByRole('tab', { name: 'Today' });
    expect(today.props.accessibilityState).toMatchObject({ selected: true });
    expect([state().range.fromYmd, state().range.toYmd]).toEqual(['2025-03-07', '2025-03-07']);
    expect(state().pageAsked).toBeUndefined();
  });
});
