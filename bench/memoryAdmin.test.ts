/*
 * Exercises the in-memory Firestore through its public calls, comparing stored data, rejection
 * codes and the writes reported to the callback. Documents enter either through `put`, which the
 * callback does not hear, or through document references, whose writes it does. Tests that need
 * existing data mostly seed with the first, act with the second, then read back by reference or
 * query. Every case builds its own store, so no state passes between them.
 */
import { FieldPath, FieldValue, Timestamp } from 'firebase-admin/firestore';

import { MemoryAdmin } from './memoryAdmin';

function admin() {
  const writes: string[] = [];
  return { db: new MemoryAdmin((path) => writes.push(path)), writes };
}

describe('the memory stand-in of the Admin client', () => {
  it.each<[string, unknown]>([
    ['s_bay', 3],
    ['s_pay.ss_paycount', 150],
    ['s_none', undefined],
    ['s_pay.ss_none', undefined],
  ])('answers one field of a found document: %s', async (field, value) => {
    // A dotted path is walked one part at a time, and a missing part yields undefined instead of
    // throwing.
    const { db } = admin();
    db.put('t_courier', 'c', { s_bay: 3, s_pay: { ss_paycount: 150 } });
    const [found] = (await db.collection('t_courier').where('s_bay', '==', 3).get()).docs;
    expect(found!.get(field)).toEqual(value);
  });

  it.each<[string, boolean]>([
    ['as read', true],
    ['written since the read', false],
  ])('updates by field paths under the update time read: %s', async (_, unchanged) => {
    const { db } = admin();
    db.put('t_courier_public', 'c', { s_stat: 1, s_note: 'x' });
    const ref = db.collection('t_courier_public').doc('c');
    const read = await ref.get();
    // Any write advances the store's clock, so this one leaves the document with a later update
    // time than `read` holds.
    if (!unchanged) await ref.update({ s_stat: 2 });
    // Two field and value pairs plus the options make five arguments; the odd count is what marks
    // the last one as the precondition.
    const write = ref.update(
      new FieldPath('s_stat'),
      3,
      new FieldPath('s_note'),
      FieldValue.delete(),
      {
        lastUpdateTime: read.updateTime,
      },
    );
    if (unchanged) await write;
    else await expect(write).rejects.toMatchObject({ code: 9 });
    // The precondition is checked before any field is applied, so a refused update leaves `s_note`
    // in place as well as `s_stat`.
    expect((await ref.get()).data()).toEqual(
      unchanged ? { s_stat: 3 } : { s_stat: 2, s_note: 'x' },
    );
  });

  it('tells each write with the document before and after it', async () => {
    const heard: unknown[] = [];
    const db = new MemoryAdmin((path, before, after) => heard.push([path, before, after]));
    // Seeding with `put` stays unheard, which is why `heard` begins with the update.
    db.put('t_orders', 'o', { s_stat: 1 });
    await db.collection('t_orders').doc('o').update({ s_stat: 2 });
    await db.collection('t_orders').doc('o').delete();
    expect(heard).toEqual([
      ['t_orders/o', { s_stat: 1 }, { s_stat: 2 }],
      ['t_orders/o', { s_stat: 2 }, undefined],
    ]);
  });

  // Matching is strict about type: 8 and '8' are different values, so the `in` case must list both
  // to find c and d.
  it.each<[string, [string, '==' | 'in' | '>=' | '<', unknown][], string[]]>([
    ['equal', [['s_courier', '==', 7]], ['a', 'b']],
    ['one of, a number or its text', [['s_courier', 'in', [8, '8']]], ['c', 'd']],
    [
      'a range of dates, from inclusive to until exclusive',
      [
        ['s_cdate', '>=', new Date('2027-01-05T00:00:00Z')],
        ['s_cdate', '<', Timestamp.fromDate(new Date('2027-01-06T00:00:00Z'))],
      ],
      ['b', 'c'],
    ],
    [
      'an equality and a range together',
      [
        ['s_courier', '==', 7],
        ['s_cdate', '>=', new Date('2027-01-05T00:00:00Z')],
      ],
      ['b'],
    ],
  ])('answers a query: %s', async (_, filters, ids) => {
    const { db } = admin();
    // Ten in the morning puts day 5 inside the range from midnight to midnight, day 4 before it
    // and day 6 after. Dates and Timestamps are both compared as milliseconds, so the bounds may
    // mix them.
    const day = (d: number) => new Date(`2027-01-0${d}T10:00:00Z`);
    db.put('t_orders', 'a', { s_courier: 7, s_cdate: day(4) });
    db.put('t_orders', 'b', { s_courier: 7, s_cdate: day(5) });
    db.put('t_orders', 'c', { s_courier: 8, s_cdate: day(5) });
    db.put('t_orders', 'd', { s_courier: '8', s_cdate: day(6) });
    let query = db.collection('t_orders');
    for (const [field, op, value] of filters) query = query.where(field, op, value);
    // Sorted because the filters promise no order of results.
    expect((await query.get()).docs.map((d) => d.id).sort()).toEqual(ids);
  });

  it('finds a document by a field after it changed (the index follows the writes)', async () => {
    const { db } = admin();
    await db.collection('t_courier').doc('c1').set({ s_id: 1 });
    // The first query on a field builds its index. Without this call the index would be built
    // after the update, and its upkeep on writes would go untested.
    await db.collection('t_courier').where('s_id', '==', 1).get();
    await db.collection('t_courier').doc('c1').update({ s_id: 2 });
    const found = async (id: number) =>
      (await db.collection('t_courier').where('s_id', '==', id).limit(1).get()).size;
    expect([await found(1), await found(2)]).toEqual([0, 1]);
  });

  it('refuses to create a document twice, as the SDK does (ALREADY_EXISTS)', async () => {
    const { db, writes } = admin();
    const ref = db.collection('t_courier_day').doc('trigger');
    await ref.create({ at: 1 });
    await expect(ref.create({ at: 2 })).rejects.toMatchObject({ code: 6 });
    // The refused create throws before it writes, so one path is noted, not two.
    expect(writes).toEqual(['t_courier_day/trigger']);
  });

  it('applies a transaction’s writes at its end, one noted per document', async () => {
    const { db, writes } = admin();
    const ref = db.collection('t_courier_day').doc('7_2027-01-05');
    await db.runTransaction(async (tx) => {
      const before = await tx.get(ref);
      tx.set(ref, { s_count: 1 });
      expect(before.exists).toBe(false);
      // `set` only queues the write until the body resolves, so a read inside the transaction
      // still finds no document.
      expect((await tx.get(ref)).exists).toBe(false);
    });
    expect(((await ref.get()).data() as { s_count: number }).s_count).toBe(1);
    expect(writes).toEqual(['t_courier_day/7_2027-01-05']);
  });

  it('works out increments, deletions and the server’s time in an update', async () => {
    const { db } = admin();
    const ref = db.collection('t_courier_day').doc('7_2027-01-05');
    await ref.set({ s_count: 2, s_gone: true, s_pay: { ss_km: 1 } });
    // The increment gives 2 + 3 = 5, and the dotted key changes `ss_km` inside the `s_pay` map.
    await ref.update({
      s_count: FieldValue.increment(3),
      s_gone: FieldValue.delete(),
      's_pay.ss_km': 4,
      s_at: FieldValue.serverTimestamp(),
    });
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ s_count: 5, s_pay: { ss_km: 4 } });
    expect(data).not.toHaveProperty('s_gone');
    // The server's time comes from the store's own counter, not the wall clock, so only its type
    // is checked.
    expect(data.s_at).toBeInstanceOf(Timestamp);
  });
});
