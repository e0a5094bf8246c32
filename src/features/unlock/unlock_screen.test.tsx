// The unlock screen inside the real app: details sealed by the real Vault in a fresh phone store; the shop
// is a socket that refuses, or the run's MariaDB server for the way in from set-up to the reports.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { freshShop, seed, testServers } from '../../../scripts/test/servers';
import { palette } from '../../ui/theme';
import { freshStore, removeStores } from '../../test/app_fixture';
import { clearToasts, renderApp, type Harness } from '../../test/app_harness';
import { CuedTransports, fail, REFUSED } from '../../test/fake_transport';
import type { LocalDb } from '../../data/localdb';
import { PIN_TRIES_KEY } from '../../app/state';
import { ShopCreds, Vault } from '../../data/vault';
import { FORGET_TEXT } from './unlock_screen';

/**
 * ASK and WRONG repeat the screen's wording letter for letter, because the tests find its state by
 * text; a change of words there has to be made here as well.
 */
const ASK = 'Enter your PIN';
const WRONG = 'That PIN is not right';
const FORGET_TITLE = 'Forget this shop?';

/**
 * Every app a test starts is kept here so that afterEach can drop its connection, also when an
 * expectation failed halfway.
 */
const opened: Harness[] = [];

/** A phone whose details are sealed under `pin`, started afresh: the gate shows the unlock screen. */
async function lockedPhone(pin: string, label = 'Tiffora Kitchen', now?: () => number): Promise<Harness> {
  const localDb = await freshStore();
  // The details are sealed through a vault of the test's own before the app exists, so the app can
  // know them only from the phone store.
  const vault = new Vault(localDb);
  await vault.save(new ShopCreds('db.example.in', 3306, 'tiffora', 'reader', 'not used'), pin);
  await vault.setLabel(label);
  return restarted(localDb, now);
}

/** The app started afresh over a phone store that is already set up. */
async function restarted(localDb: LocalDb, now?: () => number, first = ASK): Promise<Harness> {
  // No shop to reach: the stamp refresh after an unlock fails quietly.
  const h = await renderApp({ localDb, transports: new CuedTransports().always(fail(REFUSED)), now });
  // Noted before the wait below, so an app that never shows the expected text is still cleaned up.
  opened.push(h);
  // `first` is the text that proves the screen has settled: normally the question, but the wait
  // line when the app restarts in the middle of a wait.
  await screen.findByText(first);
  return h;
}

/**
 * The backspace key draws an icon instead of text, so it can be found only by its accessibility
 * label.
 */
const key = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: label === '<' ? 'Backspace' : label }));
const keys = (digits: string) => {
  for (const d of digits) key(d);
};
/**
 * Matches both labels, since the same button reads "Opening…" while a PIN is being tried.
 */
const openButton = () => screen.getByRole('button', { name: /^(Open|Opening…)$/ });
/**
 * Queries for all matches, so absent text gives false and repeated text does not throw.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const forgotten = () => screen.getByRole('button', { name: 'Forgotten your PIN?' });

const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** How many of the six dots are filled in accent. */
function filledDots(): number {
  const row = screen.getByTestId('pin-dots');
  type Node = { type: unknown; props: { style?: ViewStyle } };
  // The tree holds component wrappers as well as host elements; keeping string types counts each
  // dot once, and the row itself is left out.
  const dots: Node[] = row.findAll((n: Node) => typeof n.type === 'string' && n !== row);
  expect(dots).toHaveLength(6);
  return dots.filter((d) => StyleSheet.flatten(d.props.style)?.backgroundColor === palette.accent).length;
}

afterEach(async () => {
  clearToasts();
  // splice(0) empties the list as it hands the apps over, so no app is dropped again after the
  // next test. An app that was never unlocked has no db.
  for (const h of opened.splice(0)) await h.app.db?.drop();
});
afterAll(removeStores);

describe('typing and trying', () => {
  it('takes digits from the pad, opens only from four, and a right PIN opens the reports', async () => {
    const { app } = await lockedPhone('2580');
    // Backspace on an empty entry must leave it empty.
    key('<');
    expect(filledDots()).toBe(0);
    keys('258');
    expect(filledDots()).toBe(3);
    expect(openButton()).toBeDisabled();
    // From "258": 9 makes four digits, "<" takes it off again, and 0 completes 2580.
    keys('9<0');
    expect(filledDots()).toBe(4);
    expect(openButton()).toBeEnabled();
    fireEvent.press(openButton());
    // Needs no waiting: the screen turns busy before its first await, within the press itself.
    expect(screen.getByText('Opening…')).toBeTruthy();
    expect(await screen.findByRole('tab', { name: 'Live' })).toBeTruthy();
    expect(app.phase).toBe('ready');
    expect(shown(ASK)).toBe(false);
  });

  // The last column is the number of filled dots after the next key. The entry is already empty by
  // then, so 7 gives one dot and "<" none, yet both clear the red line.
  it.each([
    ['a digit', '7', 1],
    ['"<"', '<', 0],
  ])(
    'a wrong PIN empties the dots and shows the red line until the next key, here %s',
    async (_c, next, dots) => {
      const { app } = await lockedPhone('2580');
      keys('1111');
      fireEvent.press(openButton());
      const line = await screen.findByText(WRONG);
      expect(StyleSheet.flatten(line.props.style).color).toBe(palette.bad);
      // The screen empties the entry in the same update that brings the red line, so there is
      // nothing more to wait for.
      expect(filledDots()).toBe(0);
      expect(app.phase).toBe('locked');
      expect(app.db).toBeUndefined();
      key(next);
      expect(shown(WRONG)).toBe(false);
      expect(screen.getByText(ASK)).toBeTruthy();
      expect(filledDots()).toBe(dots);
      // Nothing stored changed: the right PIN still opens.
      expect(await app.vault.unlock('2580')).toBeDefined();
    },
  );

  it('a sixth digit tries by itself; while it tries, keys and the foot link do nothing', async () => {
    const { app } = await lockedPhone('135790');
    expect(textColour('Forgotten your PIN?')).toBe(palette.faint);
    keys('11111');
    // Five digits are enough for Open but do not start a try; only the sixth does.
    expect(filledDots()).toBe(5);
    expect(screen.getByText('Open')).toBeTruthy();
    key('1');
    expect(screen.getByText('Opening…')).toBeTruthy();
    // Had these keys counted, "<" would have left five dots. Six show that both were dropped while
    // the try was running.
    keys('2<');
    expect(filledDots()).toBe(6);
    expect(forgotten()).toBeDisabled();
    fireEvent.press(forgotten());
    expect(shown(FORGET_TITLE)).toBe(false);
    await screen.findByText(WRONG);
    expect(filledDots()).toBe(0);

    // Seven keys on purpose: the sixth starts the try with 135790, and the extra 1 arrives while
    // the screen is busy and is ignored.
    keys('1357901');
    await waitFor(() => expect(app.phase).toBe('ready'));
  });

  it.each([
    ['Tiffora Kitchen', 'Tiffora Kitchen'],
    ['', 'Marlo Reports'],
  ])('the title for the label "%s" reads "%s"', async (label, title) => {
    await lockedPhone('2580', label);
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('waiting after wrong PINs', () => {
  const waitLine = (words: string) => `Too many wrong PINs. Try again in ${words}.`;
  // Six digits try by themselves, without Open. The question disappears after either outcome, the
  // plain red line or a wait, so this serves for both.
  const tryWrong = async () => {
    keys('111111');
    await waitFor(() => expect(shown(ASK)).toBe(false));
  };

  it('after five wrong PINs waits 30 s, kept across a restart; the wait doubles; a right PIN resets it', async () => {
    // Time moves only where the test adds to it, which makes the remaining seconds exact.
    let clock = Date.UTC(2026, 2, 7, 20, 0, 0);
    const now = () => clock;
    const { localDb } = await lockedPhone('2580', 'Tiffora Kitchen', now);
    // Four wrong PINs are still free: waitAfter(4) is 0, so each shows the plain red line. The
    // first key of the next round clears that line, so every wait here sees the answer to its own
    // try.
    for (let i = 0; i < 4; i++) {
      keys('111111');
      await screen.findByText(WRONG);
    }
    // The fifth reaches FREE_TRIES: 30 s times 2 to the power 0, so 30 s.
    keys('111111');
    const line = await screen.findByText(waitLine('30 s'));
    expect(StyleSheet.flatten(line.props.style).color).toBe(palette.bad);
    // The right PIN is not even taken, and Open stays off; Forget is still there.
    keys('2580');
    expect(filledDots()).toBe(0);
    expect(openButton()).toBeDisabled();
    expect(forgotten()).toBeEnabled();

    // A new app over the same phone store: nothing of the count is left in memory.
    clock += 12_000;
    screen.unmount();
    // 12 s of the 30 have passed, so 18 s are left. The restarted app can work this out only from
    // the stored time of the last wrong PIN.
    const { app } = await restarted(localDb, now, waitLine('18 s'));
    keys('2580');
    expect(filledDots()).toBe(0);

    // Once the wait is over a sixth wrong PIN waits twice as long.
    clock += 18_000;
    // The screen reads the wait again once a second of real time, so the default timeout of
    // findByText could be too tight.
    await screen.findByText(ASK, {}, { timeout: 3000 });
    await tryWrong();
    // The sixth wrong PIN: 30 s times 2 to the power 1 is 60 s, written "1 min" because no seconds
    // remain.
    expect(await screen.findByText(waitLine('1 min'))).toBeTruthy();

    clock += 60_000;
    await screen.findByText(ASK, {}, { timeout: 3000 });
    keys('2580');
    fireEvent.press(openButton());
    await waitFor(() => expect(app.phase).toBe('ready'));
    // A right PIN removes the stored entry altogether, instead of writing a zero count.
    expect(await localDb.get(PIN_TRIES_KEY)).toBeUndefined();
  });

  it('Forget stays open during the wait and starts the count again', async () => {
    const clock = Date.UTC(2026, 2, 7, 20, 0, 0);
    const { app, localDb } = await lockedPhone('2580', 'Tiffora Kitchen', () => clock);
    // Goes to the app directly, past the pad, so the counting and the refusal below are shown to
    // hold without the screen's disabled keys. The clock stands still, so the whole 30 s are left.
    for (let i = 0; i < 5; i++) await app.unlock('0000');
    expect(await app.pinWait()).toBe(30_000);
    // Not tried while the wait runs, the right PIN included.
    expect(await app.unlock('2580')).toBe(false);
    expect(app.phase).toBe('locked');
    fireEvent.press(forgotten());
    fireEvent.press(await screen.findByRole('button', { name: 'Forget' }));
    await screen.findByText('Test connection');
    expect(await localDb.get(PIN_TRIES_KEY)).toBeUndefined();
    expect(await app.pinWait()).toBe(0);
  });
});

describe('forgetting the shop', () => {
  it.each([
    ['"Keep it"', () => fireEvent.press(screen.getByRole('button', { name: 'Keep it' }))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('forget-dialog-backdrop'))],
  ])('%s leaves everything as it was', async (_c, close) => {
    const { app } = await lockedPhone('2580');
    // Half a PIN is typed first to show that the dialog does not disturb it: two dots remain
    // afterwards, and 80 completes 2580.
    keys('25');
    fireEvent.press(forgotten());
    expect(await screen.findByText(FORGET_TITLE)).toBeTruthy();
    expect(screen.getByText(FORGET_TEXT)).toBeTruthy();
    close();
    await waitFor(() => expect(shown(FORGET_TITLE)).toBe(false));
    expect(app.phase).toBe('locked');
    expect(await app.vault.isSetUp()).toBe(true);
    expect(filledDots()).toBe(2);
    keys('80');
    fireEvent.press(openButton());
    await waitFor(() => expect(app.phase).toBe('ready'));
  });

  it('"Forget" wipes the details and brings back set-up as on first start', async () => {
    const { app, localDb } = await lockedPhone('2580');
    // A cached answer is put in so that the check below can show downloaded data going along with
    // the sealed details.
    await localDb.store('stamp', [{ shop_id: '7', name: 'Tiffora' }]);
    fireEvent.press(forgotten());
    const forget = await screen.findByRole('button', { name: 'Forget' });
    expect(textColour('Forget')).toBe(palette.bad);
    fireEvent.press(forget);
    await screen.findByText('Test connection');
    expect(app.phase).toBe('needsSetup');
    expect(await app.vault.isSetUp()).toBe(false);
    expect(await localDb.cached('stamp')).toBeUndefined();
    // The saved port was 3306 too, so this shows only the prefilled value; the empty fields below
    // show that nothing saved came back.
    expect(screen.getByLabelText('Port').props.value).toBe('3306');
    for (const caption of ['Name this shop', 'Server address', 'Database', 'User name', 'Password', 'PIN'])
      expect(screen.getByLabelText(caption).props.value).toBe('');
  });
});

it('against the real server: set up as the reader, lock, unlock with the PIN, and the reports open', async () => {
  const { plain, reader } = testServers();
  const database = await freshShop('unlock screen');
  await seed(database, "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('12', 'Tiffora', NOW())");
  const h = await renderApp();
  opened.push(h);
  const { app } = h;
  await screen.findByText('Test connection');
  // The name typed here differs from the shop's name in the database, so the texts found later
  // tell which of the two is on the screen.
  const fields: [string, string][] = [
    ['Name this shop', 'Tiffora Kitchen'],
    ['Server address', plain.host],
    ['Port', String(plain.port)],
    ['Database', database],
    ['User name', reader.user],
    ['Password', reader.password],
    ['PIN', '4826'],
    ['PIN again', '4826'],
  ];
  for (const [caption, text] of fields) fireEvent.changeText(screen.getByLabelText(caption), text);
  fireEvent.press(screen.getByRole('button', { name: 'Save and open' }));
  // The shell, with its header showing the shop's own name once the stamp is read.
  expect(await screen.findByRole('tab', { name: 'Live' })).toBeTruthy();
  expect(await screen.findByText('Tiffora')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Lock'));
  expect(await screen.findByText('Tiffora Kitchen')).toBeTruthy();
  expect(app.phase).toBe('locked');
  // Renamed while the app is locked: only a new read after unlocking can bring up the second name,
  // not something kept from before.
  await seed(database, "UPDATE shops SET name = 'Tiffora Two' WHERE shop_id = '12'");
  keys('4826');
  fireEvent.press(openButton());
  expect(await screen.findByRole('tab', { name: 'Live' })).toBeTruthy();
  expect(shown(ASK)).toBe(false);
  // The unlocked connection is made from the sealed details: it reads the shop's new name.
  expect(await screen.findByText('Tiffora Two')).toBeTruthy();
  expect(app.stampCached).toBe(false);
});

describe('a hardware keyboard in the browser', () => {
  // The browser's document, as far as the screen uses it: one target for key presses.
  const page = new EventTarget();
  // A plain Event has no key or modifier fields, so they are assigned onto it; modifiers left out
  // read as not held. act applies the state changes before the next expectation.
  const keyDown = (key: string, mods: { ctrlKey?: boolean } = {}) =>
    act(() => {
      page.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key, ...mods }));
    });

  beforeEach(() => {
    // Has to be in place before the screen mounts, because the screen looks for a document once,
    // in its mount effect.
    (globalThis as { document?: EventTarget }).document = page;
  });
  afterEach(() => {
    delete (globalThis as { document?: EventTarget }).document;
  });

  it('types digits, deletes with Backspace, opens with Enter, and ignores other keys', async () => {
    // Web only while the screen mounts and listens; the rest of the run stays on the phone's renderer.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const { app } = await lockedPhone('2580');
    os.restore();
    // Only 1 is typed. "F5" contains a digit but is not a single one, and Ctrl+2 below is left to
    // the browser, so one dot is filled.
    for (const k of ['1', 'a', 'F5']) keyDown(k);
    keyDown('2', { ctrlKey: true });
    expect(filledDots()).toBe(1);
    keyDown('Backspace');
    expect(filledDots()).toBe(0);
    for (const k of '2580') keyDown(k);
    // Four digits do not open by themselves, so Enter does the work of the Open button here.
    keyDown('Enter');
    await waitFor(() => expect(app.phase).toBe('ready'));
  });
});
