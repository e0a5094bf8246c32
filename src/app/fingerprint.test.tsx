// The fingerprint unlock over a stand-in for the phone's biometric, with the real Vault in a fresh
// phone store: enrolled, not enrolled, a new fingerprint since, and a cancelled prompt.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { removeStores, freshStore } from '../test/app_fixture';
import { clearToasts, renderApp, type Harness } from '../test/app_harness';
import { StandInBiometric } from '../test/biometric_stand_in';
import { CuedTransports, fail, REFUSED } from '../test/fake_transport';
import { ShopCreds, Vault } from '../data/vault';
import { FINGERPRINT_TEXT, NOT_TURNED_ON } from '../features/settings/privacy_panel';
import { CHANGED_TEXT } from '../features/unlock/fingerprint_button';
import { FREE_TRIES, triesFromText } from '../features/unlock/pin_backoff';
import { FINGERPRINT_KEY } from './fingerprint';
import { PIN_TRIES_KEY } from './state';

jest.setTimeout(30_000);

const PIN = '2468';
const CREDS = new ShopCreds('db.example.in', 3306, 'tiffora', 'reader', 'not used');
const opened: Harness[] = [];
afterEach(async () => {
  clearToasts();
  // splice(0) empties the list as it hands the phones over, so the next test does not drop them
  // again. A phone left locked may have no database.
  for (const h of opened.splice(0)) await h.app.db?.drop();
});
afterAll(removeStores);

/** A set-up phone at its PIN pad, with `biometric` as its fingerprint sensor. */
async function lockedPhone(biometric: StandInBiometric | undefined) {
  const localDb = await freshStore();
  // Saved before the app is drawn, so its boot finds details and shows the PIN pad, not set-up.
  await new Vault(localDb).save(CREDS, PIN);
  // Every call to the shop's server is refused, so what these tests see of an unlock comes from
  // the phone's own store.
  const h = await renderApp({ localDb, biometric, transports: new CuedTransports().always(fail(REFUSED)) });
  opened.push(h);
  await screen.findByText('Enter your PIN');
  return h;
}

/** Unlocked by PIN, fingerprint unlock turned on, then locked again. */
async function turnedOn(biometric: StandInBiometric) {
  const h = await lockedPhone(biometric);
  expect(await act(() => h.app.unlock(PIN))).toBe(true);
  // Has to follow the unlock, since what gets sealed is the key exported from the opened details.
  // Without an enrolled biometric turnOn returns quietly and seals nothing.
  await act(() => h.app.turnOnFingerprint());
  await act(() => h.app.lock());
  await screen.findByText('Enter your PIN');
  return h;
}

describe('unlock with fingerprint', () => {
  it('enrolled: turned on after a right PIN, the fingerprint opens the same details, the PIN still works', async () => {
    const biometric = new StandInBiometric();
    const { app, localDb } = await turnedOn(biometric);
    // What is sealed under the biometric is the vault's key, not the PIN.
    expect(biometric.sealed).not.toBeNull();
    expect(biometric.sealed).not.toContain(PIN);
    // A second Vault over the same store, given only the sealed text: the key is enough without
    // the PIN.
    expect((await new Vault(localDb).openWithKey(biometric.sealed!))?.creds).toEqual(CREDS);
    fireEvent.press(await screen.findByRole('button', { name: 'Use fingerprint' }));
    await waitFor(() => expect(app.phase).toBe('ready'));
    expect(app.db?.creds).toEqual(CREDS);
    // Locked once more to show that the fingerprint's copy stands beside the PIN and does not
    // replace it.
    await act(() => app.lock());
    expect(await act(() => app.unlock(PIN))).toBe(true);
  });

  it('not enrolled: no button on the PIN pad, no switch to offer, and nothing is sealed', async () => {
    const biometric = new StandInBiometric();
    // Set before the phone is drawn, so the sensor already answers no when the app first asks.
    biometric.isEnrolled = false;
    const { app } = await lockedPhone(biometric);
    expect(screen.queryByRole('button', { name: 'Use fingerprint' })).toBeNull();
    expect(await act(() => app.unlock(PIN))).toBe(true);
    // Called although no switch is offered: turnOn must return before the seal, and leave `on`
    // false.
    await act(() => app.turnOnFingerprint());
    expect([app.fingerprint.available, app.fingerprint.on, biometric.sealed]).toEqual([false, false, null]);
    // With `on` false, open answers 'off' before any prompt is shown.
    expect(await app.unlockWithFingerprint()).toBe('off');
  });

  it('a new fingerprint since: back to the PIN, the copy forgotten and the unlock turned off', async () => {
    const biometric = new StandInBiometric();
    const { app, localDb } = await turnedOn(biometric);
    biometric.enrolAnother();
    fireEvent.press(await screen.findByRole('button', { name: 'Use fingerprint' }));
    expect(await screen.findByText(CHANGED_TEXT)).toBeTruthy();
    expect(app.phase).toBe('locked');
    expect(app.fingerprint.on).toBe(false);
    // turnOff puts the key with no value, which has to read back as undefined, so a later load
    // finds the unlock off.
    expect(await localDb.get(FINGERPRINT_KEY)).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Use fingerprint' })).toBeNull();
    expect(await act(() => app.unlock(PIN))).toBe(true);
  });

  it('details sealed again under another key (a new device secret): the old copy opens nothing, the PIN does', async () => {
    const biometric = new StandInBiometric();
    const { app } = await turnedOn(biometric);
    // Readable base64 of 32 bytes, but not the vault's key. The prompt passes and hands it over,
    // openWithKey gives undefined, and open goes on to turnOff and 'changed'.
    biometric.sealed = Buffer.alloc(32, 7).toString('base64');
    expect(await act(() => app.unlockWithFingerprint())).toBe('changed');
    expect(app.phase).toBe('locked');
    expect(await act(() => app.unlock(PIN))).toBe(true);
  });

  it('a cancelled prompt: the PIN pad stays, and the fingerprint is still there for next time', async () => {
    const biometric = new StandInBiometric();
    const { app } = await turnedOn(biometric);
    // Cancelling makes the lock's open throw, and the catch returns before turnOff is reached.
    // Only a missing key, or one that the vault does not open under, discards the copy.
    biometric.cancels = true;
    expect(await act(() => app.unlockWithFingerprint())).toBe('cancelled');
    expect([app.phase, app.fingerprint.on]).toEqual(['locked', true]);
    biometric.cancels = false;
    expect(await act(() => app.unlockWithFingerprint())).toEqual({ opened: expect.anything() });
    expect(app.phase).toBe('ready');
  });

  // Each row gives the outcome, whether the prompt is cancelled, and the count of wrong PINs left
  // in the store afterwards.
  it.each([
    ['opens: the wrong PINs are cleared, as a right PIN clears them', false, 0],
    ['is cancelled: the wrong PINs and their wait stay', true, FREE_TRIES],
  ])('after five wrong PINs, a fingerprint prompt that %s', async (_, cancels, wrongAfter) => {
    const biometric = new StandInBiometric();
    const { app, localDb } = await turnedOn(biometric);
    for (let i = 0; i < FREE_TRIES; i++) expect(await act(() => app.unlock('0000'))).toBe(false);
    // The wait is already running when the fingerprint is tried: it holds back the PIN, and a
    // passed prompt still opens the details.
    expect(await app.pinWait()).toBeGreaterThan(0);
    biometric.cancels = cancels;
    await act(() => app.unlockWithFingerprint());
    expect(triesFromText(await localDb.get(PIN_TRIES_KEY)).wrong).toBe(wrongAfter);
    // The flag doubles as the expected answer: cancelled leaves a wait above 0, passed leaves
    // none.
    expect((await app.pinWait()) > 0).toBe(cancels);
  });

  it('the preview has no biometric: no button and no switch', async () => {
    const { app } = await lockedPhone(undefined);
    expect(screen.queryByRole('button', { name: 'Use fingerprint' })).toBeNull();
    // `available` starts out false, so load is run to its end first; otherwise the check could be
    // reading the initial value.
    await act(() => app.fingerprint.load());
    expect(app.fingerprint.available).toBe(false);
  });

  it('forgetting the shop forgets the fingerprint copy too', async () => {
    const biometric = new StandInBiometric();
    const { app } = await turnedOn(biometric);
    // Both halves have to go: the sealed key held by the biometric lock, and the `on` flag that
    // puts the button on the PIN pad.
    await act(() => app.signOut());
    expect([biometric.sealed, app.fingerprint.on]).toEqual([null, false]);
  });

  it.each([
    ['passed turns it on', false, 'on'],
    ['cancelled leaves it off, and says so', true, 'off'],
  ])('Settings offers the switch once unlocked; a prompt %s', async (_, cancels, state) => {
    const biometric = new StandInBiometric();
    const { app } = await lockedPhone(biometric);
    expect(await act(() => app.unlock(PIN))).toBe(true);
    fireEvent.press(await screen.findByRole('tab', { name: 'More' }));
    fireEvent.press(await screen.findByText('Settings'));
    // Set only now, so it is the switch's own prompt that is cancelled.
    biometric.cancels = cancels;
    await act(async () => fireEvent(await screen.findByLabelText(FINGERPRINT_TEXT), 'valueChange', true));
    expect(app.fingerprint.on).toBe(state === 'on');
    // turnOn seals before it stores the flag or sets `on`, so a seal that throws changes neither.
    // The drawn switch has to follow `on`, not the position it was pushed to.
    expect(screen.getByLabelText(FINGERPRINT_TEXT).props.accessibilityState).toMatchObject({
      checked: state === 'on',
    });
    if (cancels) expect(await screen.findByText(NOT_TURNED_ON)).toBeTruthy();
    else expect(biometric.sealed).not.toBeNull();
  });
});
