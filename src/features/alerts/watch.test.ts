// Alerts turned on and off, and checks from the foreground and the background, on a seeded shop
// with the phone store for real; the notifier, the background scheduler and the kept copy are the
// platform's, so they are stand-ins that record.
import { seed, testServers } from '../../../scripts/test/servers';
import { Db } from '../../data/db';
import { AppState } from '../../app/state';
import { recordingPlatform } from '../../test/alerts_platform';
import {
  closeShops,
  freshStore,
  readerCreds,
  removeStores,
  seededShop,
  twinStores,
} from '../../test/app_fixture';
import type { ServerPin } from '../../data/server_trust';
import { CuedTransports } from '../../test/fake_transport';
import { localTime } from '../../data/time';
import { ShopCreds } from '../../data/vault';
import { DEFAULT_PREFS, type ShopName } from './rules';
import { AlertWatch, LOCK_KEY, LOCK_MS, PREFS_KEY } from './watch';

const NOW = localTime(2025, 3, 7, 21, 0).ms;
/**
 * Exception 1 is there before alerts are turned on, so the first check must record it without
 * showing it.
 */
const SHOP =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-07 20:59:00');" +
  "INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('s1', 1, '2025-03-07', 'cash_short', 100, '2025-03-07 19:00:00');";
const cashShort = (id: number) =>
  `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('s1', ${id}, '2025-03-07', 'cash_short', 200, '2025-03-07 20:30:00');`;

const platform = recordingPlatform;
const ONE: ShopName[] = [{ id: 's1', name: 'Saffron' }];

const ON = { ...DEFAULT_PREFS, on: true };
// The run's plain server as the phone first sees it: no TLS, no RSA key.
const PLAIN: ServerPin = { tls: false, rsaKeySha256: null };

afterEach(closeShops);
afterAll(removeStores);

describe('AlertWatch', () => {
  // turnOn asks for permission before it writes anything, so a refusal leaves no copy, no
  // preferences and no background task. It does not connect either, which is why credentials for a
  // database that is not seeded will do.
  it('keeps nothing and stays off when the owner does not allow notifications', async () => {
    const p = platform(false);
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    expect(await watch.turnOn(ON, readerCreds('any'), PLAIN)).toBe(false);
    expect(p.kept.size).toBe(0);
    expect(p.scheduled).toEqual([]);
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
    // The server is a JSON string inside the JSON copy, because pinToJson has already turned it
    // into text; that is why it is compared as text and not as an object.
    expect(kept.server).toBe('{"tls":false,"rsa_key":null}');
    expect(p.scheduled).toEqual(['start']);

    expect(await watch.check(db, ONE)).toEqual({ notices: [] });
    await seed(db.creds.database, cashShort(2) + cashShort(3));
    // Two at once share one check.
    const [a, b] = await Promise.all([watch.check(db, ONE), watch.check(db, ONE)]);
    // check hands back the promise already running, so both callers receive the very same outcome
    // object. Two separate checks could give equal outcomes but not identical ones.
    expect(a).toBe(b);
    expect(p.shown.map((n) => `${n.title}: ${n.body}`)).toEqual(['Cash came up short: 2 new today']);
    // The shared promise is cleared once it settles, so this is a fresh check. It stays silent
    // because exceptions 2 and 3 are now in the told record.
    expect(await watch.check(db, ONE)).toEqual({ notices: [] });

    await watch.turnOff();
    expect(p.kept.size).toBe(0);
    expect(p.scheduled).toEqual(['start', 'stop']);
    await seed(db.creds.database, cashShort(4));
    // With alerts off the check returns before it takes the lock or queries the shop, so exception
    // 4 goes unnoticed.
    expect(await watch.check(db, ONE)).toEqual({ notices: [] });
    expect(p.shown).toHaveLength(1);
  });

  it('a check the server refuses shows nothing; the copy goes only when the details were refused', async () => {
    const db = await seededShop('watch_refused', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const watch = new AlertWatch({ ...p, localDb, now: () => NOW });
    await watch.turnOn(ON, db.creds, PLAIN);
    const { host, port, database, user } = db.creds;

    // Nothing is expected to listen on port 1. A server that cannot be reached says nothing about
    // the details themselves, so the kept copy must survive for the next try.
    const stopped = new ShopCreds(host, 1, database, user, db.creds.password);
    const off = await watch.check(new Db(stopped), ONE);
    expect(off).toEqual({ trouble: expect.objectContaining({ title: 'Nothing answered at that address.' }) });
    expect(p.kept.size).toBe(1);

    // Here the server does answer and turns the password down. Details it no longer takes must not
    // stay on the phone without the PIN, so the check removes the copy before it reports the
    // trouble.
    const changed = new ShopCreds(host, port, database, user, 'changed at the shop');
    const refused = await watch.check(new Db(changed), ONE);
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
    // There is no kept copy yet and no shop is listed; either one ends the run before a connection
    // is made.
    expect(await watch.checkInBackground([], transports.make)).toEqual({ notices: [] });
    await watch.turnOn(ON, db.creds, PLAIN);
    // The first background check takes stock of exception 1, just as a foreground one would;
    // without it, exception 2 below would be part of the stock and not news.
    await watch.checkInBackground(ONE, transports.make);
    await seed(db.creds.database, cashShort(2));
    const outcome = await watch.checkInBackground(ONE, transports.make);
    expect(outcome).toEqual({
      notices: [expect.objectContaining({ kind: 'cash_short', body: '1 new today' })],
    });
    // Two of the three runs so far got as far as dialling, and each dropped its connection at the
    // end, whatever the outcome: 2 closed, 0 left open.
    expect({ open: transports.open, closed: transports.closed }).toEqual({ open: 0, closed: 2 });
    expect(transports.dialled.every((d) => d.port === testServers().plain.port)).toBe(true);

    await watch.forget();
    // turnOff alone would leave the preferences stored with `on` false; forget goes on to remove
    // the entry itself.
    expect(await localDb.get(PREFS_KEY)).toBeUndefined();
    expect(p.kept.size).toBe(0);
    expect(await watch.checkInBackground(ONE, transports.make)).toEqual({ notices: [] });
  });
});

describe('the background check and the server', () => {
  // The last two values are the connections dialled and the copies left. Without a server the run
  // stops before dialling and the copy waits. With a TLS pin the plain server cannot match it, so
  // one connection is tried and the copy is removed.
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
    const outcome = await watch.checkInBackground(ONE, transports.make);
    // The refused case comes back as trouble and has no `notices`, so it is read as an empty list
    // here.
    expect('notices' in outcome ? outcome.notices : []).toEqual([]);
    expect(transports.dialled).toHaveLength(dialled);
    expect(p.kept.size).toBe(keptAfter);
  });
});

// Several shops, as the probe lists them; each shop's ids count on their own.
const SHOPS: ShopName[] = [
  { id: 's1', name: 'Saffron Courtyard' },
  { id: 's2', name: 'Saffron Express' },
  { id: 's3', name: 'Saffron Terrace' },
];
/**
 * The old events get ids 10, 20 and 30 for s1, s2 and s3, so the highest id differs from shop to
 * shop.
 */
const shopsSql = (n: number) =>
  SHOPS.slice(0, n)
    .map(
      (s) =>
        `INSERT INTO shops (shop_id, name, last_push_at) VALUES ('${s.id}', '${s.name}', '2025-03-07 20:59:00');`,
    )
    .join('') +
  // Old events of each shop, told by neither check.
  SHOPS.slice(0, n)
    .map(
      (s, i) =>
        `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('${s.id}', ${10 * (i + 1)}, '2025-03-07', 'cash_short', 100, '2025-03-07 19:00:00');`,
    )
    .join('');
const shortAt = (shop: string, id: number) =>
  `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) VALUES ('${shop}', ${id}, '2025-03-07', 'cash_short', 200, '2025-03-07 20:30:00');`;

/** The app's watch and the background task's, each on its own opening of one phone store, posting to one tray. */
async function twoWatchers(clock: () => number = () => NOW) {
  const p = platform();
  const [appStore, taskStore] = await twinStores();
  const app = new AlertWatch({ ...p, localDb: appStore, now: clock });
  const task = new AlertWatch({ ...p, localDb: taskStore, now: clock });
  return { p, app, task, taskStore };
}

describe('the app and the background task together', () => {
  // F: the app's pulse; B: the background task; F|B: both at once. A new shortfall arrives at the
  // next shop before every step after the first.
  it.each([
    [2, 'F B F B'],
    [2, 'B F B F'],
    [2, 'F|B F|B B F'],
    [3, 'F B F B F B'],
    [3, 'B B F F B F'],
    [3, 'F|B B|F F B'],
    [3, 'B F|B F F|B'],
  ])('%i shops, checks %s: every event told once, each naming its shop', async (n, order) => {
    const db = await seededShop('watch_both', shopsSql(n));
    const shops = SHOPS.slice(0, n);
    const { p, app, task } = await twoWatchers();
    await app.turnOn(ON, db.creds, PLAIN);
    // The app is handed an open reader, while the task builds its own connection from the kept
    // copy, as it would when started by itself.
    const run = (who: string) => (who === 'F' ? app.check(db, shops) : task.checkInBackground(shops));
    const added = new Map<string, number>();
    const steps = order.split(' ');
    for (const [i, step] of steps.entries()) {
      if (i > 0) {
        // With three shops, steps 1 to 5 add to s2, s3, s1, s2 and s3. The ids run 101, 102 and so
        // on across shops, above every old id.
        const shop = shops[i % n];
        await seed(db.creds.database, shortAt(shop.id, 100 + i));
        added.set(shop.name, (added.get(shop.name) ?? 0) + 1);
      }
      // When both run at once, one may come back busy and tell nothing. That is no loss, because
      // the event stays in the shop for a later check to find.
      await Promise.all(step.split('|').map(run));
    }
    // Whatever the last step left to the other check.
    await app.check(db, shops);
    const told = new Map<string, number>();
    for (const notice of p.shown) {
      // A body such as 'Saffron Express · 1 new today' splits into the shop's name and a text
      // whose leading digits parseInt reads, here 1.
      const [name, count] = notice.body.split(' · ');
      told.set(name, (told.get(name) ?? 0) + Number.parseInt(count, 10));
    }
    // Equal maps rule out both faults: an event told twice raises a count, and one missed lowers
    // it. An old event told as new would show up as well.
    expect(told).toEqual(added);
  });

  it('the lock holds between two watchers: two checks at once tell once; a lock left by a killed check frees itself', async () => {
    const db = await seededShop('watch_lock', shopsSql(2));
    // Both watches read this one variable, so moving it ages the lock for the app and the task
    // alike.
    let now = NOW;
    const { p, app, task, taskStore } = await twoWatchers(() => now);
    await app.turnOn(ON, db.creds, PLAIN);
    await app.check(db, SHOPS.slice(0, 2));
    await seed(db.creds.database, shortAt('s2', 21));
    const outcomes = await Promise.all([
      app.check(db, SHOPS.slice(0, 2)),
      task.checkInBackground(SHOPS.slice(0, 2)),
    ]);
    // Either watcher may win the lock, so the test asks for exactly one busy outcome and not for a
    // particular one.
    expect(outcomes.filter((o) => 'busy' in o)).toHaveLength(1);
    expect(p.shown.map((n) => n.body)).toEqual(['Saffron Express · 1 new today']);

    // A background start killed mid-check leaves its lock behind.
    expect(await taskStore.takeLock(LOCK_KEY, 'killed task', now + LOCK_MS, now)).toBe(true);
    // Id 11 is new for s1, whose last was 10, though it is below the 21 already told for s2. One
    // highest id kept across shops would hide it.
    await seed(db.creds.database, shortAt('s1', 11));
    expect(await app.check(db, SHOPS.slice(0, 2))).toEqual({ busy: true });
    // The clock lands exactly on the end of the lock's term, the first moment at which another
    // owner may take it. The event seeded while the lock was held is then told, so the busy check
    // only delayed it.
    now += LOCK_MS;
    expect(await app.check(db, SHOPS.slice(0, 2))).toEqual({
      notices: [expect.objectContaining({ body: 'Saffron Courtyard · 1 new today' })],
    });
  });
});

describe('the copy kept before the server was known', () => {
  it('waits for the first connection, then is completed with the server and checked in the background', async () => {
    const db = await seededShop('watch_copy', SHOP);
    const p = platform();
    const watch = new AlertWatch({ ...p, localDb: await freshStore(), now: () => NOW });
    // With no server given, JSON.stringify leaves the field out, so the copy holds the details
    // alone. waitingForServer recognises that state by the missing string.
    await watch.turnOn(ON, db.creds, undefined);
    expect(await watch.waitingForServer()).toBe(true);
    const transports = new CuedTransports();
    expect(await watch.checkInBackground(ONE, transports.make)).toEqual({ notices: [] });
    expect(transports.dialled).toEqual([]);

    await watch.completeCopy(db.creds, PLAIN);
    expect(await watch.waitingForServer()).toBe(false);
    expect(JSON.parse(p.kept.get('copy')!).server).toBe('{"tls":false,"rsa_key":null}');
    // This is the first check that reaches the shop, as the earlier run stopped for want of a
    // server. It takes stock, so exception 2 counts as new afterwards.
    await watch.checkInBackground(ONE, transports.make);
    await seed(db.creds.database, cashShort(2));
    expect(await watch.checkInBackground(ONE, transports.make)).toEqual({
      notices: [expect.objectContaining({ body: '1 new today' })],
    });
    // A copy that knows its server keeps it: a later first answer does not replace it.
    await watch.completeCopy(db.creds, { tls: true, keySha256: 'cd'.repeat(32) });
    expect(JSON.parse(p.kept.get('copy')!).server).toBe('{"tls":false,"rsa_key":null}');
  });

  it("is completed by the app's first connection after a set-up that did not test the details", async () => {
    const db = await seededShop('watch_copy_app', SHOP);
    const p = platform();
    const localDb = await freshStore();
    const alerts = new AlertWatch({ ...p, localDb, now: () => NOW });
    const state = new AppState({ localDb, alerts });
    // Alerts were on before this phone had spoken to the server.
    await alerts.turnOn(ON, db.creds, undefined);
    expect(await state.finishSetup(db.creds, '2468', 'Saffron')).toBe(true);
    await state.rereadStamp();
    // The copy may be completed after rereadStamp has returned, so this polls up to 50 times, 20
    // ms apart, about a second in all. If it is still incomplete then, the next expectation fails.
    for (let i = 0; i < 50 && (await alerts.waitingForServer()); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(p.kept.get('copy')!).server).toBe('{"tls":false,"rsa_key":null}');
    await state.lock();
  });
});

describe('quiet hours', () => {
  it('hold what is due, then give it in one line once they are over', async () => {
    const db = await seededShop('watch_quiet', SHOP);
    const p = platform();
    let now = localTime(2025, 3, 7, 22, 30).ms;
    const watch = new AlertWatch({ ...p, localDb: await freshStore(), now: () => now });
    // The span runs over midnight, from 22:00 to 07:00, so both 22:30 on the 7th and 01:00 on the
    // 8th must count as quiet.
    const quiet = { ...ON, quiet: { on: true, from: '22:00', to: '07:00' } };
    await watch.turnOn(quiet, db.creds, PLAIN);
    await watch.check(db, ONE);
    await seed(db.creds.database, cashShort(2) + cashShort(3));
    // Held notices are left out of the outcome too. They go into the told record, so they outlast
    // this check and are not counted as new again by the next one.
    expect(await watch.check(db, ONE)).toEqual({ notices: [] });
    now = localTime(2025, 3, 8, 1, 0).ms;
    await seed(db.creds.database, cashShort(4));
    expect(await watch.check(db, ONE)).toEqual({ notices: [] });
    expect(p.shown).toEqual([]);

    // Five minutes after the quiet hours end nothing new has come in; what is shown comes from the
    // held notices alone, 2 from the evening and 1 from the night, joined into one line of 3.
    now = localTime(2025, 3, 8, 7, 5).ms;
    await watch.check(db, ONE);
    expect(p.shown.map((n) => `${n.title}: ${n.body}`)).toEqual([
      'While it was quiet: Cash came up short (3)',
    ]);
    // The check before wrote the record back with an empty held list, so the same line is not
    // given a second time.
    await watch.check(db, ONE);
    expect(p.shown).toHaveLength(1);
  });
});
