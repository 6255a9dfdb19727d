/*
 * Checks that the phone's copy of orders and courier state comes back only to the courier it was
 * kept for. A fake key-value store stands in for the device, seeded with the signed-in user's
 * record.
 */
import { FakeDeviceServices } from '../platform/FakeDeviceServices';
import { keepCourierState, keepOrders, readKeptCourierState, readKeptOrders } from './lastKnown';

const order = { ref: { collection: 't_orders', id: 'o1' }, card: { s_id: 1, s_stat: 0 } };
const state = { status: 3, breakStart: new Date('2025-03-05T08:35:00+03:00') };

/**
 * The record must be there first: `keep` writes nothing unless it names the same courier.
 */
function signedIn(courierId: unknown = 7) {
  const { storage } = new FakeDeviceServices();
  storage.seed({ user_data: JSON.stringify({ s_id: courierId }) });
  return storage;
}

it('keeps the orders and the state side by side, the break start as a date', async () => {
  const storage = signedIn();
  // Both writes change one key. Started together, they keep each other's part only because
  // `inLine` runs them in turn.
  await Promise.all([keepOrders(storage, 7, [order]), keepCourierState(storage, 7, state)]);
  expect(await readKeptOrders(storage, '7')).toEqual([order]);
  expect(await readKeptCourierState(storage, 7)).toEqual(state);
});

// In the last case '' and 0 count as equal keys, so only `namesCourier` stops the read.
it.each<[string, () => ReturnType<typeof signedIn>, unknown, unknown]>([
  ["another courier's copy", () => signedIn(), 7, 8],
  [
    'a copy written after the sign-out cleared the store',
    () => new FakeDeviceServices().storage,
    7,
    7,
  ],
  ['a copy of a record without a courier id, to another such record', () => signedIn(''), '', 0],
])('gives nothing for %s', async (_case, storageOf, keeper, reader) => {
  const storage = storageOf();
  await keepOrders(storage, keeper, [order]);
  expect(await readKeptOrders(storage, reader)).toEqual([]);
  expect(await readKeptCourierState(storage, reader)).toBeUndefined();
});
