/**
 * The database library's own log while the database is out of reach: every console line
 * of the session is read, and none may be the library's raw output, an address with the
 * API key, a document path or a request body. The lines come through the app's logger.
 */
import { Collections } from '../src/model/codes';
import { businessDoc, courierDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  dialogAction,
  openOrderDialog,
  orderCards,
  signIn,
  waitForHeaderStatus,
  waitForMainScreen,
} from './screens';

const app = setUpBrowserApp();

const courier = { id: 21, phone: '5321110021', password: 'Parola-21' };
const business = { id: 421, name: 'Liman Döner', at: { latitude: 40.98, longitude: 29.02 } };
const order = {
  collection: Collections.orders,
  id: 'order-6021',
  data: {
    s_id: 6021,
    s_courier: courier.id,
    s_stat: 0,
    s_work: business.id,
    s_cdate: new Date(),
    s_customer: {
      ss_fullname: 'Selin Aydın',
      ss_adres: 'Moda Cad. No:7, Kadıköy',
      ss_loc: { latitude: 40.985, longitude: 29.025 },
      ss_phone: '5320000001',
    },
    s_pay: { ss_paytype: 0, ss_paycount: 180 },
  },
};

/** The library's own console form: "[2026-01-02T10:00:00.000Z]  @firebase/firestore: …". */
const RAW_SDK_LINE = /@firebase\//;
/** What a line must never carry, whoever wrote it. */
const SECRETS: readonly [string, RegExp][] = [
  ['a web API key', /AIza[0-9A-Za-z_-]{20,}/],
  ['a key in an address', /[?&]key=/],
  ['a REST call of the database', /:(batchGet|commit|runQuery|beginTransaction)\b/],
  ['a document path', /projects\/[^\s]+\/databases/],
  ['a request body', /"(writes|documents|fields|mapValue|stringValue)"/],
  ['a pay field', /\b(ss_paycount|payCurPacket|s_password)\b/],
];

describe("the database library's log", () => {
  it('reaches the console only through the app, with nothing secret, while the database is away', async () => {
    await app.seed(courierDoc({ ...courier, fields: { s_stat: 1 } }), businessDoc(business), order);
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    const card = orderCards(app, 'TESLİM AL', 'Selin Aydın');
    await app.waitFor(card, 'the card of the order');
    await waitForHeaderStatus(app, 'MEŞGUL');

    // The database goes out of reach (the web server stays); the pick-up waits in the
    // outbox, and the app restarted now sends it again in a transaction, whose calls fail
    // and which the library writes about with their addresses and bodies.
    const { host, port } = app.runtime.emulator;
    const database = `http://${host}:${port}/**`;
    await app.context.route(database, (route) => route.abort('connectionrefused'));
    await openOrderDialog(app, card);
    await dialogAction(app, 'TeslimAl').click();
    await app.waitFor(dialogAction(app, 'TeslimEt'), 'the delivery button');
    await app.page.reload();
    await waitForMainScreen(app);
    await app.readUntil(
      "the library's lines about the failed calls",
      async () => app.browserLog.filter((line) => line.includes('Firebase uyarısı:')),
      (lines) => lines.some((line) => /BatchGetDocuments|Commit/.test(line)),
      60_000,
    );
    await app.context.unroute(database);
    await app.readUntil(
      'the pick-up in the database',
      async () => (await app.find('t_orders'))[0] ?? {},
      (o) => o.s_stat === 1,
      60_000,
    );

    const lines = app.browserLog;
    expect(lines.filter((line) => RAW_SDK_LINE.test(line))).toEqual([]);
    for (const [what, pattern] of SECRETS) {
      expect({ what, lines: lines.filter((line) => pattern.test(line)) }).toEqual({
        what,
        lines: [],
      });
    }
  }, 150_000);
});
