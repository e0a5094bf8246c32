// Alerts turned on and off, and checks from the foreground and the background, on a seeded shop
// with the phone store for real; the notifier, the background scheduler and the kept copy are the
// platform's, so they are stand-ins that record.
import { seed, testServers } from '../../scripts/test/servers';
import { Db } from '../db';
import { recordingPlatform } from '../test/alerts_platform';
import { closeShops, freshStore, readerCreds, removeStores, seededShop } from '../test/app_fixture';
import type { ServerPin } from '../server_trust';
import { CuedTransports } from '../test/fake_transport';
import { localTime } from '../time';
import { ShopCreds } from '../vault';
import { DEFAULT_PREFS } from './rules';
import { AlertWatch, PREFS_KEY } from './watch';

/**
 * One minute past the shop's last push and on the business date of the seeded exceptions. Each
 * watch below gets this clock, so what counts as today does not depend on the day the tests run.
 */
const NOW = localTime(2025, 3, 7, 21, 0).ms;
/**
 * Exception 1 is in the shop before alerts are turned on, so a first check must take it as stock
 * and not as news.
 */
const SHOP =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-07 20:59:00');" +
  "INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('s1', 1, '2025-03-07', 'cash_short', 100, '2025-03-07 19:00:00');";
const cashShort = (id: number) =>
  `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('s1', ${id}, '2025-03-07', 'cash_short', 200, '2025-03-07 20:30:00');`;

const platform = recordingPlatform;

/**
 * `turnOn` stores `on: true` whatever it is passed; the rest are the default rules.
 */
const ON = { ...DEFAULT_PREFS, on: true };
// The run's plain server as the phone first sees it: no TLS, no RSA key.
const PLAIN: ServerPin = { tls: false, rsaKeySha256: null };

afterEach(closeShops);
afterAll(removeStores);

describe('AlertWatch', () => {
  it('keeps nothing and stays off when the owner does not allow notifications', async () => {
    const p = platform(false);
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    // These details need not lead anywhere: `turnOn` only stores them and never connects. It asks
    // for permission before its first write, so a refusal leaves no copy and no scheduled run.
    expect(await watch.turnOn(ON, readerCreds('any'), PLAIN)).toBe(false);
    expect(p.kept.size).toBe(0);
    expect(p.scheduled).toEqual([]);
    // Nothing was written, so this reads an absent key, which has to come out as off.
    expect((await watch.prefs()).on).toBe(false);
  });

  it('turned on, takes stock first, then shows what is new once; turned off, reads nothing', async () => {
    const db = await seededShop('watch_on', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    expect(await watch.turnOn(ON, db.creds, PLAIN)).toBe(true);
    const kept = JSON.parse(p.kept.get('copy')!);
    expect(ShopCreds.fromJson(kept.creds)).toEqual(db.creds);
    // The server is a JSON text inside the JSON copy, so it is compared as a string, key order
    // included.
    expect(kept.server).toBe('{"tls":false,"rsa_key":null}');
    expect(p.scheduled).toEqual(['start']);

    // Alerts were off before, so `turnOn` cleared the record of what was told. With no record,
    // this check notes exception 1 and shows nothing.
    expect(await watch.check(db, 's1')).toEqual({ notices: [] });
    await seed(db.creds.database, cashShort(2) + cashShort(3));
    // Two at once share one check.
    const [a, b] = await Promise.all([watch.check(db, 's1'), watch.check(db, 's1')]);
    // Identity, not equality: the second call gets the promise held in `running`. Two separate
    // checks could both read the old record before either wrote the new one, and the same notice
    // would be shown twice.
    expect(a).toBe(b);
    // Rows 2 and 3 are of one kind, so they come out as one notice with a count.
    expect(p.shown.map((n) => `${n.title}: ${n.body}`)).toEqual(['Cash came up short: 2 new today']);
    expect(await watch.check(db, 's1')).toEqual({ notices: [] });

    await watch.turnOff();
    expect(p.kept.size).toBe(0);
    expect(p.scheduled).toEqual(['start', 'stop']);
    // Exception 4 would be news, but `_check` returns on `!prefs.on` before it reads the shop, so
    // the count of shown notices stays at the one from before.
    await seed(db.creds.database, cashShort(4));
    expect(await watch.check(db, 's1')).toEqual({ notices: [] });
    expect(p.shown).toHaveLength(1);
  });

  it('a check the server refuses shows nothing; the copy goes only when the details were refused', async () => {
    const db = await seededShop('watch_refused', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    await watch.turnOn(ON, db.creds, PLAIN);
    const { host, port, database, user } = db.creds;

    // Only the port differs, so the connection fails before the server can judge the user name or
    // password. That says nothing against the kept details, and the copy stays.
    const stopped = new ShopCreds(host, 1, database, user, db.creds.password);
    const off = await watch.check(new Db(stopped), 's1');
    expect(off).toEqual({ trouble: expect.objectContaining({ title: 'Nothing answered at that address.' }) });
    expect(p.kept.size).toBe(1);

    // The right server with another password: this time the details themselves are refused, and
    // `_check` removes the copy. The stored choice still says on, but a background run stops early
    // when it finds no copy.
    const changed = new ShopCreds(host, port, database, user, 'changed at the shop');
    const refused = await watch.check(new Db(changed), 's1');
    expect(refused).toEqual({
      trouble: expect.objectContaining({ title: 'The user name or password was refused.' }),
    });
    expect(p.kept.size).toBe(0);
    expect(p.shown).toEqual([]);
  });

  it('in the background, reads the shop with the kept details on one connection, closed after', async () => {
    const db = await seededShop('watch_background', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    // Nothing to go on before the shop is known.
    const transports = new CuedTransports();
    // There is neither a copy nor a shop id yet, so the run ends before a `Db` is made and adds
    // nothing to the connection counts below.
    expect(await watch.checkInBackground('', transports.make)).toEqual({ notices: [] });
    await watch.turnOn(ON, db.creds, PLAIN);
    // The first run with a copy takes stock of exception 1, which leaves only row 2 as news for
    // the next.
    await watch.checkInBackground('s1', transports.make);
    await seed(db.creds.database, cashShort(2));
    const outcome = await watch.checkInBackground('s1', transports.make);
    expect(outcome).toEqual({
      notices: [expect.objectContaining({ kind: 'cash_short', body: '1 new today' })],
    });
    // Two runs got as far as the shop, the one taking stock and the one with the notice. Each made
    // its own `Db` and dropped it in `finally`, hence two closed and none open.
    expect({ open: transports.open, closed: transports.closed }).toEqual({ open: 0, closed: 2 });
    // `every` also passes on an empty list; the two closed connections above show that something
    // was dialled.
    expect(transports.dialled.every((d) => d.port === testServers().plain.port)).toBe(true);

    // `forget` turns alerts off first, which removes the copy and stops the schedule, and then
    // clears the stored choice as well.
    await watch.forget();
    expect(await localDb.get(PREFS_KEY)).toBeUndefined();
    expect(p.kept.size).toBe(0);
    expect(await watch.checkInBackground('s1', transports.make)).toEqual({ notices: [] });
  });
});

describe('the background check and the server', () => {
  // Each case gives the server kept with the copy, the connections expected and the copies left.
  // An undefined server is dropped by `JSON.stringify`, so no pin is read back and the run ends
  // undialled with the copy in place (0, 1). A TLS pin does not match the plain server: one
  // connection is made, the failure counts as refused details, and the copy goes (1, 0).
  it.each([
    ['no server known yet: nothing is dialled', undefined, 0, 1],
    [
      'another server answers: refused, and the copy goes',
      { tls: true, keySha256: 'ab'.repeat(32) } as ServerPin,
      1,
      0,
    ],
  ])('%s', async (_case, server, dialled, keptAfter) => {
    const db = await seededShop('watch_server', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    await watch.turnOn(ON, db.creds, server);
    const transports = new CuedTransports();
    const outcome = await watch.checkInBackground('s1', transports.make);
    // A refused run returns `trouble` and has no `notices`, so both cases are brought to an empty
    // list here; the two counts below tell them apart.
    expect('notices' in outcome ? outcome.notices : []).toEqual([]);
    expect(transports.dialled).toHaveLength(dialled);
    expect(p.kept.size).toBe(keptAfter);
  });
});
