/**
 * The server functions of the component tests, over the memory store: the same answers
 * the real ones give (functions/), without a server.
 */
import { buildBoard, rankDeliveries } from '../functions/src/board';
import { Collections, OrderStatus } from '../src/model/codes';
import { localDay } from '../src/model/days';
import { readCourier, readOrder } from '../src/model/documents';
import { toNumber } from '../src/model/numbers';
import { passwordVerdict } from '../src/model/passwords';
import {
  SignInErrors,
  SignInRefusals,
  type PasswordChangeAnswer,
  type CourierSignInReply,
  type TopCourierRow,
} from '../src/model/serverFunctions';
import type { Clock } from '../src/platform/clock';
import { buildStoredUser } from '../src/model/storedUser';
import { firstByKey, where } from '../src/platform/DocumentStore';
import type { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { MemoryServerSession } from '../src/platform/MemoryServerSession';
import { SessionError } from '../src/platform/ServerSession';

/**
 * The handlers share the store passed in, so what a test writes there is what they answer from,
 * and a changed password counts at the next sign-in.
 */
export function memoryServerSession(store: MemoryDocumentStore, clock: Clock): MemoryServerSession {
  // The explicit type is needed because `changeCourierPassword` refers to `session` inside its own
  // initializer. The token is read when the handler runs, by which time the constant is assigned.
  const session: MemoryServerSession = new MemoryServerSession({
    // The board's own rules over the memory store; the dealer's filter is the server's.
    async topCouriers(): Promise<TopCourierRow[]> {
      const [orders, couriers] = await Promise.all([
        store.getDocs({
          collection: Collections.orders,
          where: [where('s_stat', '==', OrderStatus.Delivered)],
        }),
        store.getDocs({ collection: Collections.couriers }),
      ]);
      const byId = new Map<number, ReturnType<typeof readCourier>>();
      for (const doc of couriers.docs) {
        const id = toNumber(doc.data().s_id);
        // The first document wins when two share an `s_id`, and an id that is not a finite number
        // is left out of the lookup.
        if (Number.isFinite(id) && !byId.has(id)) byId.set(id, readCourier(doc.data()));
      }
      const ranked = rankDeliveries(
        orders.docs.map((doc) => readOrder(doc.data())),
        localDay(clock.now()),
      );
      // Couriers are passed in the order of `ranked`, with undefined where no document has that
      // id. The rank is the position in the returned board, so index 0 gets rank 1.
      return buildBoard(
        ranked,
        ranked.map(({ courierId }) => byId.get(courierId)),
      ).map(({ name, packageCount }, i) => ({ rank: i + 1, name, packageCount }));
    },
    async courierSignIn(data): Promise<CourierSignInReply> {
      const { phone, password } = data as { phone: string; password: string };
      // Phone and password are matched in one query, so an unknown phone and a wrong password get
      // the same refusal.
      const found = await store.getDocsFromServer({
        collection: Collections.couriers,
        where: [where('s_phone', '==', phone), where('s_password', '==', password)],
      });
      const first = found.docs[0];
      if (!first) return { refused: SignInRefusals.notFound, message: SignInErrors.notFound };
      // Instants travel as ISO texts, as they do from the server.
      const plain = JSON.parse(JSON.stringify(first.data())) as Record<string, unknown>;
      // The token carries the `s_id`, which `changeCourierPassword` parses back out: courier 7
      // gets `token-of-7`. Changing the form here means changing the pattern there.
      return { user: buildStoredUser(plain), token: `token-of-${String(first.data().s_id)}` };
    },
    // The session's courier (named by the token `token-of-<s_id>`), as the server finds it.
    async changeCourierPassword(data): Promise<PasswordChangeAnswer> {
      const { current, next } = data as { current: string; next: string };
      const courierId = /^token-of-(.+)$/.exec(session.token ?? '')?.[1];
      const found =
        courierId === undefined
          ? undefined
          : await firstByKey(store, Collections.couriers, toNumber(courierId), 'server');
      // Reached both when the token does not fit the pattern and when no courier has its id.
      if (!found) throw new SessionError('unauthenticated', 'Oturum sona erdi.');
      // Any verdict other than 'changed' leaves the store untouched and is returned as an ordinary
      // answer, not thrown.
      const outcome = passwordVerdict(found.data().s_password === current, current, next);
      if (outcome === 'changed') {
        await store.updateDoc(found.ref, { s_password: next, s_passwordset: clock.now() });
      }
      return { outcome };
    },
  });
  return session;
}
