// The Alerts panel over a real AlertWatch and phone store; the notifier, the scheduler and the
// kept copy are the platform's, so they are stand-ins that record.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_PREFS } from './rules';
import { AlertWatch } from './watch';
import { recordingPlatform } from '../../test/alerts_platform';
import { freshStore, removeStores } from '../../test/app_fixture';
import { PHONE_METRICS } from '../../test/app_harness';
import { AppProviders } from '../../app/main';
import type { ServerPin } from '../../data/server_trust';
import { ShopCreds } from '../../data/vault';
import {
  AlertsPanel,
  KEPT_COPY_TEXT,
  OPEN_ONLY_TEXT,
  REFUSED_TEXT,
  TURNOVER_LABEL,
  WAITING_TEXT,
} from './alerts_settings';

/**
 * The host is the value the first switching-on test looks for when it parses the kept copy.
 */
const CREDS = new ShopCreds('db.example.in', 3306, 'shop', 'reader', 'secret');
/**
 * This is the server's pin, not the owner's PIN that the panel's texts speak of. Repeating "ab" 32
 * times gives 64 hex digits, the length of a SHA-256 digest, and "as const" keeps tls typed as the
 * literal true.
 */
const PIN = { tls: true as const, keySha256: 'ab'.repeat(32) };

type PanelOptions = { allowed?: boolean; keepsCopy?: boolean; server?: ServerPin };

/**
 * Builds one watch over its own store and recorders, then waits for the switch, because the panel
 * draws nothing until the stored choices have been read. The redraw it returns passes the same
 * watch with another server, so the mounted panel keeps its state.
 */
async function panel(opts: PanelOptions = {}) {
  const { kept, scheduled, notifier, background, copy } = recordingPlatform(opts.allowed ?? true);
  const watch = new AlertWatch({ localDb: await freshStore(), notifier, background, copy });
  const draw = (server: ServerPin | undefined) => (
    <AppProviders metrics={PHONE_METRICS}>
      <AlertsPanel watch={watch} creds={CREDS} server={server} keepsCopy={opts.keepsCopy ?? true} />
    </AppProviders>
  );
  // An explicit undefined has to stay undefined here. With "opts.server ?? PIN" the test of the
  // unknown server would start with the server already known.
  const { rerender } = render(draw('server' in opts ? opts.server : PIN));
  await screen.findByTestId('alerts-switch');
  return { watch, kept, scheduled, redraw: (server: ServerPin) => rerender(draw(server)) };
}

/**
 * The async act lets promises started by the handler move on before the test continues. A longer
 * chain of store calls may still be open, so callers go on with findBy or waitFor where the screen
 * has to catch up.
 */
const flip = async (testID: string, value: boolean) => {
  await act(async () => fireEvent(screen.getByTestId(testID), 'valueChange', value));
};

afterAll(removeStores);

describe('the Alerts panel', () => {
  it.each([
    [true, KEPT_COPY_TEXT],
    [false, OPEN_ONLY_TEXT],
  ])('is off at first and says where the details are kept (a kept copy: %s)', async (keepsCopy, text) => {
    await panel({ keepsCopy });
    expect(screen.getByTestId('alerts-switch').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('alerts-kinds')).toBeNull();
  });

  it('turned on, keeps the copy, lists the kinds, and every change is stored; turned off, the copy goes', async () => {
    const { watch, kept, scheduled } = await panel();
    await flip('alerts-switch', true);
    await screen.findByTestId('alerts-kinds');
    expect(JSON.parse(kept.get('copy')!).creds.host).toBe('db.example.in');
    expect(scheduled).toEqual(['start']);

    // These steps run one after another because the panel drops a change made while the last one
    // is still being stored. The default kinds include this one, so the press takes it out.
    await act(async () => fireEvent.press(screen.getByLabelText('Large discount')));
    await act(async () => fireEvent.press(screen.getByText('120 min')));
    await flip('alerts-amounts', true);
    // The whole object is compared, so this also shows that a later change did not undo an earlier
    // one.
    await waitFor(async () =>
      expect(await watch.prefs()).toEqual({
        on: true,
        kinds: DEFAULT_PREFS.kinds.filter((k) => k !== 'big_discount'),
        silenceMinutes: 120,
        amounts: true,
        summary: DEFAULT_PREFS.summary,
        quiet: DEFAULT_PREFS.quiet,
      }),
    );
    expect(screen.getByLabelText('Large discount').props.accessibilityState).toEqual({ checked: false });

    await flip('alerts-switch', false);
    await waitFor(() => expect(screen.queryByTestId('alerts-kinds')).toBeNull());
    expect(kept.size).toBe(0);
    expect((await watch.prefs()).on).toBe(false);
  });

  it('says why when the owner does not allow notifications, and stays off', async () => {
    // With permission refused, turnOn gives false, and the panel shows the reason without touching
    // the choices it holds.
    const { watch, kept } = await panel({ allowed: false });
    await flip('alerts-switch', true);
    expect(await screen.findByText(REFUSED_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('alerts-switch').props.accessibilityState).toEqual({ checked: false });
    expect(kept.size).toBe(0);
    expect((await watch.prefs()).on).toBe(false);
  });

  it("keeps the day's summary and its time, and quiet hours, as the owner picks them", async () => {
    const { watch } = await panel();
    await flip('alerts-switch', true);
    await screen.findByTestId('alerts-kinds');
    expect(screen.queryByTestId('alerts-summary-times')).toBeNull();
    await flip('alerts-summary', true);
    // The default time is lit until another is picked.
    await waitFor(() => expect(screen.getByText('23:30')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByText(TURNOVER_LABEL)));
    await flip('alerts-quiet', true);
    // The chips appear after quiet hours have been stored as on, hence the find. One tap stores
    // both ends of the range.
    await act(async () => fireEvent.press(await screen.findByText('23:00–08:00')));
    await waitFor(async () =>
      expect(await watch.prefs()).toMatchObject({
        summary: { on: true, at: 'turnover' },
        quiet: { on: true, from: '23:00', to: '08:00' },
      }),
    );
  });

  it('says the background check waits for the first connection until the server is known', async () => {
    const { watch, redraw } = await panel({ server: undefined });
    await flip('alerts-switch', true);
    expect(await screen.findByText(WAITING_TEXT)).toBeOnTheScreen();
    // The app's first connection completes the copy, and the panel is drawn with the server.
    await watch.completeCopy(CREDS, PIN);
    // Completing the copy redraws nothing by itself; the new server prop makes the panel ask the
    // watch again. Drawn before the copy was complete, the panel could get the old answer and go
    // on showing the text.
    await act(async () => redraw(PIN));
    await waitFor(() => expect(screen.queryByText(WAITING_TEXT)).toBeNull());
  });
});
