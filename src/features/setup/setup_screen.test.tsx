// The set-up screen inside the real app: AppState, Vault and LocalDb for real, the shop either the run's
// MariaDB server or a socket that fails on cue.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAccountSql, grantSelectSql } from '../../../scripts/mariadb';
import { freshShop, seed, testServers } from '../../../scripts/test/servers';
import { removeStores } from '../../test/app_fixture';
import { clearToasts, renderApp, type Harness } from '../../test/app_harness';
import { CuedTransports, fail, REFUSED, TIMED_OUT } from '../../test/fake_transport';
import { ShopCreds } from '../../data/vault';

const W1 = "The shop's online copy did not answer in time.";
const W3 = 'Nothing answered at that address.';
const SHORT_PIN = 'Choose a PIN of at least four digits';
const PINS_DIFFER = 'The two PINs are not the same';
const CONNECTED_LINE = 'Connected. Now choose a PIN.';
const NOT_A_PORT = 'The port must be a number from 1 to 65535.';
const NOT_AN_ADDRESS = 'That is not a server address.';
const controlIn = (field: string) => `The ${field} holds a character that cannot be used.`;
const NO_SUCH_DATABASE = 'There is no database by that name on the server.';
const PASSWORD_REFUSED = 'The user name or password was refused.';
const UNPROTECTED = 'This connection is not protected';

type Caption =
  'Name this shop' | 'Server address' | 'Port' | 'Database' | 'User name' | 'Password' | 'PIN' | 'PIN again';

const field = (caption: Caption) => screen.getByLabelText(caption);
const valueOf = (caption: Caption): string => field(caption).props.value;
const type = (caption: Caption, text: string) => fireEvent.changeText(field(caption), text);
const fill = (texts: Partial<Record<Caption, string>>) => {
  for (const [caption, text] of Object.entries(texts)) type(caption as Caption, text);
};
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.press(button(name));
const shown = (text: string) => screen.queryAllByText(text).length > 0;

let shop: string;
const opened: Harness[] = [];

/** The app on a fresh phone, at the set-up screen. */
async function setUpScreen(transports = new CuedTransports()): Promise<Harness> {
  const h = await renderApp({ transports });
  opened.push(h);
  await screen.findByText('Test connection');
  return h;
}

/** Details that sign in to the run's server without TLS as its reader. */
function goodDetails(): Partial<Record<Caption, string>> {
  const { plain, reader } = testServers();
  return {
    'Server address': plain.host,
    Port: String(plain.port),
    Database: shop,
    'User name': reader.user,
    Password: reader.password,
  };
}

beforeAll(async () => {
  shop = await freshShop('setup screen');
  await seed(shop, "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('7', 'Tiffora', NOW())");
});

afterEach(async () => {
  clearToasts();
  for (const h of opened.splice(0)) await h.app.db?.drop();
});
afterAll(removeStores);

describe('saving checks, in order: missing details, the test, the PIN length, the PINs match', () => {
  it.each<[string, Partial<Record<Caption, string>>, string]>([
    ['everything empty', {}, 'Put in the server address.'],
    ['a server address of spaces', { 'Server address': '   ' }, 'Put in the server address.'],
    ['no database', { Database: ' ' }, 'Put in the database name.'],
    ['no user name', { 'User name': '' }, 'Put in the user name.'],
    ['no password', { Password: '' }, 'Put in the password.'],
  ])('%s: only the toast speaks, and nothing is dialled', async (_case, blanks, message) => {
    const { app, transports } = await setUpScreen();
    const everything = Object.keys(blanks).length === 0;
    fill(everything ? {} : { ...goodDetails(), ...blanks, PIN: '12', 'PIN again': '98' });
    tap('Save and open');
    expect(await screen.findByText(message)).toBeTruthy();
    tap('Test connection');
    expect(transports.dialled).toEqual([]);
    expect(shown(SHORT_PIN) || shown(CONNECTED_LINE)).toBe(false);
    expect(app.phase).toBe('needsSetup');
  });

  it.each([
    ['refused', REFUSED, W3],
    ['timed out', TIMED_OUT, W1],
  ])(
    'an untested save whose test is %s shows the strip and no PIN message',
    async (_case, message, title) => {
      const transports = new CuedTransports().always(fail(message));
      const { app } = await setUpScreen(transports);
      fill({ ...goodDetails(), PIN: '12', 'PIN again': '34' });
      tap('Save and open');
      expect(await screen.findByText(title)).toBeTruthy();
      expect(shown(SHORT_PIN) || shown(PINS_DIFFER)).toBe(false);
      expect(button('Test connection')).toBeTruthy();
      expect(button('Save and open')).toBeEnabled();
      expect(app.phase).toBe('needsSetup');
      expect(await app.vault.isSetUp()).toBe(false);
    },
  );

  it('after a good test, a short PIN and then unequal PINs are refused; matching ones open the reports', async () => {
    const { app, transports } = await setUpScreen();
    fill(goodDetails());
    tap('Test connection');
    expect(await screen.findByText(CONNECTED_LINE)).toBeTruthy();
    expect(screen.getByText('Connected to the shop')).toBeTruthy();
    expect(button('Connected')).toBeTruthy();
    // The run's plain server offers neither TLS nor a sign-in key.
    expect(screen.getByText(UNPROTECTED)).toBeTruthy();
    const dialledAfterTest = transports.dialled.length;

    fill({ PIN: '123', 'PIN again': '123' });
    tap('Save and open');
    expect(screen.getByText(SHORT_PIN)).toBeTruthy();

    fill({ PIN: '1234', 'PIN again': '1243' });
    tap('Save and open');
    expect(screen.getByText(PINS_DIFFER)).toBeTruthy();
    // Connected already: saving does not test again, and nothing reached the phone.
    expect(transports.dialled.length).toBe(dialledAfterTest);
    expect(await app.vault.isSetUp()).toBe(false);

    fill({ 'PIN again': '1234' });
    tap('Save and open');
    expect(await screen.findByRole('tab', { name: 'Live' })).toBeTruthy();
    expect(app.phase).toBe('ready');
    expect(shown('Save and open')).toBe(false);
    const { plain, reader } = testServers();
    expect(await app.vault.unlock('1234')).toEqual(
      new ShopCreds(plain.host, plain.port, shop, reader.user, reader.password),
    );
  });
});

describe('what is saved', () => {
  it('a spaced host trimmed, an empty port as 3306, a password of spaces as typed, no name as "My shop"', async () => {
    const { plain } = testServers();
    const spaced = { user: `spaced_${process.pid}`, password: '   ' };
    await seed(shop, createAccountSql(spaced) + grantSelectSql(spaced.user, shop));
    // The sample host on the default port is the run's server, as a name server would have it.
    const transports = new CuedTransports().route('db.example.in', 3306, plain);
    const { app } = await setUpScreen(transports);
    fill({
      'Server address': '  db.example.in ',
      Port: '',
      Database: ` ${shop} `,
      'User name': spaced.user,
      Password: spaced.password,
      PIN: '135790',
      'PIN again': '135790',
    });
    tap('Save and open');
    await waitFor(() => expect(app.phase).toBe('ready'));
    expect(transports.dialled[0]).toEqual({ host: 'db.example.in', port: 3306 });
    // The reports are drawing meanwhile: the vault's answers are awaited inside act.
    expect(await act(() => app.vault.unlock('135790'))).toEqual(
      new ShopCreds('db.example.in', 3306, shop, spaced.user, '   '),
    );
    expect(await act(() => app.vault.label())).toBe('My shop');
    expect(app.label).toBe('My shop');
    screen.unmount();
  });

  it.each([
    ['3307', 3307],
    ['', 3306],
    ['03306', 3306],
    ['035031', 35031],
  ])('the port typed as "%s" is dialled as %d', async (port, dialled) => {
    const transports = new CuedTransports().always(fail(REFUSED));
    await setUpScreen(transports);
    fill({ ...goodDetails(), Port: port });
    tap('Test connection');
    await screen.findByText(W3);
    expect(transports.dialled[0].port).toBe(dialled);
  });

  it.each<[string, Partial<Record<Caption, string>>, string]>([
    ['a port of 0', { Port: '0' }, NOT_A_PORT],
    ['a port of 65536', { Port: '65536' }, NOT_A_PORT],
    ['a port of -1', { Port: '-1' }, NOT_A_PORT],
    ['a port with a letter', { Port: '33a06' }, NOT_A_PORT],
    ['an address with a space', { 'Server address': 'db example.in' }, NOT_AN_ADDRESS],
    ['a web address', { 'Server address': 'https://db.example.in/' }, NOT_AN_ADDRESS],
    ['an address of 300 characters', { 'Server address': 'abcdefghi.'.repeat(30) }, NOT_AN_ADDRESS],
    ['":::" as the address', { 'Server address': ':::' }, NOT_AN_ADDRESS],
    ['a NUL in the database name', { Database: 'saffron\0evil' }, controlIn('database name')],
    ['a NUL in the user name', { 'User name': 'reader\0' }, controlIn('user name')],
    ['a line break inside the password', { Password: 'pass\nword' }, controlIn('password')],
    ['a tab in the shop name', { 'Name this shop': 'Tif\tfora' }, controlIn('shop name')],
    [
      'a %00 in a pasted address',
      { 'Server address': 'mysql://r@db.example.in/saffron%00evil' },
      controlIn('database name'),
    ],
  ])('%s is refused on the page, never dialled', async (_case, typed, title) => {
    const { app, transports } = await setUpScreen();
    fill({ ...goodDetails(), ...typed, PIN: '1234', 'PIN again': '1234' });
    tap('Save and open');
    expect(await screen.findByText(title)).toBeTruthy();
    expect(transports.dialled).toEqual([]);
    expect(app.phase).toBe('needsSetup');
    // The strip goes with the next change, as a failed test's does.
    type('Port', '3306');
    expect(shown(title)).toBe(false);
  });

  it('a server reached over TLS is not worded as unprotected', async () => {
    const { tls, reader } = testServers();
    await setUpScreen();
    fill({ ...goodDetails(), 'Server address': tls.host, Port: String(tls.port), 'User name': reader.user });
    tap('Test connection');
    expect(await screen.findByText(CONNECTED_LINE)).toBeTruthy();
    expect(shown(UNPROTECTED)).toBe(false);
  });

  it('a pasted mysql:// address fills the fields it holds and signs in', async () => {
    const { plain, reader } = testServers();
    const transports = new CuedTransports();
    await setUpScreen(transports);
    fill({ Port: '', Password: reader.password });
    type('Server address', `mysql://${reader.user}@${plain.host}:${plain.port}/${shop}`);
    fireEvent(field('Server address'), 'blur');
    expect([valueOf('Server address'), valueOf('Port'), valueOf('Database'), valueOf('User name')]).toEqual([
      plain.host,
      String(plain.port),
      shop,
      reader.user,
    ]);
    tap('Test connection');
    expect(await screen.findByText(CONNECTED_LINE)).toBeTruthy();
    expect(transports.dialled[0]).toEqual({ host: plain.host, port: plain.port });
  });

  it('"host:port" typed and tested at once is split before dialling', async () => {
    const { plain } = testServers();
    const transports = new CuedTransports();
    await setUpScreen(transports);
    fill({ ...goodDetails(), 'Server address': `${plain.host}:${plain.port}`, Port: '3306' });
    tap('Test connection');
    expect(await screen.findByText(CONNECTED_LINE)).toBeTruthy();
    expect([valueOf('Server address'), valueOf('Port')]).toEqual([plain.host, String(plain.port)]);
    expect(transports.dialled[0]).toEqual({ host: plain.host, port: plain.port });
  });

  it('a typo in the database name reads as no such database for the reading user', async () => {
    await setUpScreen();
    fill({ ...goodDetails(), Database: shop + '_typo' });
    tap('Test connection');
    expect(await screen.findByText(NO_SUCH_DATABASE)).toBeTruthy();
    expect(shown(PASSWORD_REFUSED)).toBe(false);
  });

  it('a save the phone store cannot write says so on the page and does not open the reports', async () => {
    const { app, localDb } = await setUpScreen();
    fill({ ...goodDetails(), PIN: '1234', 'PIN again': '1234' });
    tap('Test connection');
    await screen.findByText(CONNECTED_LINE);
    await (await localDb.db).run('PRAGMA query_only = 1');
    tap('Save and open');
    expect(await screen.findByText('This phone could not keep the details.')).toBeTruthy();
    expect(app.phase).toBe('needsSetup');
    expect(button('Save and open')).toBeEnabled();
    await (await localDb.db).run('PRAGMA query_only = 0');
    tap('Save and open');
    expect(await screen.findByRole('tab', { name: 'Live' })).toBeTruthy();
    expect(await act(() => app.vault.isSetUp())).toBe(true);
    screen.unmount();
  });
});

describe('Enter walks the form', () => {
  /** Gives the field's input a focus of its own, so a test sees which one Enter moved to. */
  const watchFocus = (caption: Caption) => {
    const input = field(caption).parent?.instance as { focus: () => void };
    const focus = jest.fn();
    input.focus = focus;
    return focus;
  };

  it.each<[Caption, Caption]>([
    ['Name this shop', 'Server address'],
    ['Server address', 'Port'],
    ['Port', 'Database'],
    ['Database', 'User name'],
    ['User name', 'Password'],
    ['PIN', 'PIN again'],
  ])('Enter on %s moves to %s, with the keyboard up', async (from, to) => {
    await setUpScreen();
    const focus = watchFocus(to);
    expect(field(from).props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    fireEvent(field(from), 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('Enter on the password runs Test connection, and on the second PIN saves', async () => {
    const { app } = await setUpScreen();
    fill(goodDetails());
    expect(field('Password').props.returnKeyType).toBe('go');
    fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText(CONNECTED_LINE)).toBeTruthy();
    fill({ PIN: '2468', 'PIN again': '2468' });
    fireEvent(field('PIN again'), 'submitEditing');
    await waitFor(() => expect(app.phase).toBe('ready'));
  });

  it.each<[Caption, Record<string, unknown>]>([
    ['Server address', { keyboardType: 'url', autoComplete: 'url', autoCapitalize: 'none' }],
    ['Port', { keyboardType: 'number-pad' }],
    ['User name', { autoComplete: 'username', autoCorrect: false }],
    // A secret stays out of autofill services and the keyboard's learning.
    ['Password', { secureTextEntry: true, autoComplete: 'off', importantForAutofill: 'no' }],
    ['PIN again', { secureTextEntry: true, keyboardType: 'number-pad', autoComplete: 'off' }],
  ])('%s offers its own keyboard and autofill hint', async (caption, props) => {
    await setUpScreen();
    expect(field(caption).props).toMatchObject(props);
  });
});

describe('fields', () => {
  it('PIN fields keep digits only, also from pasted text, and take at most six; the port keeps what is typed', async () => {
    await setUpScreen();
    fill({ Port: ' 33a06 ', PIN: '12a34567', 'PIN again': '9-8-7' });
    expect(valueOf('Port')).toBe(' 33a06 ');
    expect(valueOf('PIN')).toBe('123456');
    expect(valueOf('PIN again')).toBe('987');
    type('PIN', '1234567');
    expect(valueOf('PIN')).toBe('123456');
  });

  it('the password and both PINs never show what is typed', async () => {
    await setUpScreen();
    for (const caption of ['Password', 'PIN', 'PIN again'] as const)
      expect(field(caption).props.secureTextEntry).toBe(true);
    for (const caption of ['Name this shop', 'Server address', 'Database', 'User name'] as const)
      expect(field(caption).props.secureTextEntry).toBe(false);
  });

  it('starts as on first run: every field empty but the port, 3306', async () => {
    await setUpScreen();
    expect(valueOf('Port')).toBe('3306');
    for (const caption of [
      'Name this shop',
      'Server address',
      'Database',
      'User name',
      'Password',
      'PIN',
    ] as const)
      expect(valueOf(caption)).toBe('');
  });
});

describe('the result of a test', () => {
  it.each<[Caption, boolean]>([
    ['Server address', true],
    ['Port', true],
    ['Database', true],
    ['User name', true],
    ['Password', true],
    ['Name this shop', false],
    ['PIN', false],
    ['PIN again', false],
  ])('a change of "%s" clears the strip: %s', async (caption, clears) => {
    const transports = new CuedTransports().always(fail(REFUSED));
    await setUpScreen(transports);
    fill(goodDetails());
    tap('Test connection');
    await screen.findByText(W3);
    type(caption, caption === 'Port' ? '3399' : '4455');
    expect(shown(W3)).toBe(!clears);
  });

  it('editing the user name after "Connected" takes the page back to "Test connection"', async () => {
    await setUpScreen();
    fill(goodDetails());
    tap('Test connection');
    await screen.findByText(CONNECTED_LINE);
    type('User name', testServers().reader.user + 'x');
    expect(shown(CONNECTED_LINE)).toBe(false);
    expect(button('Test connection')).toBeTruthy();
  });

  it('while a test runs, both buttons are idle and saving reads "Working…"', async () => {
    const transports = new CuedTransports();
    const hold = transports.holdNext();
    await setUpScreen(transports);
    fill({ ...goodDetails(), PIN: '1234', 'PIN again': '1234' });
    tap('Test connection');
    expect(button('Working…')).toBeDisabled();
    tap('Test connection');
    tap('Working…');
    expect(transports.dialled.length).toBe(1);
    hold.release(fail(REFUSED));
    expect(await screen.findByText(W3)).toBeTruthy();
    expect(button('Save and open')).toBeEnabled();
  });

  it('a test whose details were changed while it ran does not count as connected', async () => {
    const transports = new CuedTransports();
    const hold = transports.holdNext();
    const { app } = await setUpScreen(transports);
    fill(goodDetails());
    tap('Test connection');
    type('Database', shop + '_other');
    // The held connection carries the old, good details: it signs in.
    hold.release();
    await screen.findByText('Save and open');
    expect(shown(CONNECTED_LINE) || shown('Connected to the shop')).toBe(false);
    expect(button('Test connection')).toBeTruthy();
    expect(app.phase).toBe('needsSetup');
  });
});
