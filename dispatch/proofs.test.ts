/*
 * Checks the text line built for each delivery proof and the query that fetches one courier's
 * proofs. The first test passes plain records straight to the formatter, while the second goes
 * through an in-memory store, online and then offline.
 */
import { Bytes } from 'firebase/firestore';

import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { describeProofs, proofsOfCourier } from './proofs';

/**
 * The later proof is passed in first below, so the expected order holds only if the formatter
 * sorts by time taken.
 */
const early = new Date('2025-03-05T09:51:02+03:00');
const late = new Date('2025-03-05T10:12:40+03:00');

it('describes each proof with its size and time, oldest first', () => {
  expect(
    describeProofs([
      { id: 'o2', data: { s_id: 502, s_taken: late, s_reason: 'Kamera bozuk' } },
      {
        id: 'o1',
        data: {
          s_id: 501,
          s_taken: early,
          // as the SDK reads bytes
          s_photo: Bytes.fromUint8Array(new Uint8Array(150 * 1024)),
          s_loc: { latitude: 41.01, longitude: 29.02 },
        },
      },
    ]),
  ).toEqual([
    'Proof of order #501: photo 150.0 KiB, taken 05.03.2025 09:51:02 at 41.01,29.02 [t_proof/o1]',
    'Proof of order #502: no photo: "Kamera bozuk", taken 05.03.2025 10:12:40 [t_proof/o2]',
  ]);
});

it('reads the proofs of the courier’s orders only, from the server', async () => {
  const store = new MemoryDocumentStore();
  store.seed('t_proof', 'o2', { s_id: 502, s_courier: 7, s_taken: late, s_reason: 'a' });
  store.seed('t_proof', 'o3', { s_id: 503, s_courier: 8, s_taken: early, s_reason: 'b' });
  expect((await proofsOfCourier(store, 7)).map((p) => p.id)).toEqual(['o2']);
  // The matching proof is still seeded, so the rejection comes from the lost connection and not
  // from missing data.
  store.setOffline(true);
  await expect(proofsOfCourier(store, 7)).rejects.toMatchObject({ code: 'unavailable' });
});
