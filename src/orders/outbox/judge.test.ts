/*
 * Checks the outbox's verdicts, waiting times and Turkish texts on plain objects. Small builders
 * make a waiting delivery and the order it meets, and a table pairs the two with the verdict
 * expected. The refusal cases feed each returned entry and its own `notBefore` back in, so a
 * single loop walks the whole back-off without real time passing. The message cases compare
 * complete sentences, so a change of wording shows up here.
 */
import {
  afterRefusal,
  amountChangedMessage,
  dueAt,
  judgeWrite,
  MAX_REFUSALS,
  stuckLine,
  triedAgain,
} from './judge';
import type { StatusWrite } from './outboxList';

const NOW = new Date('2025-03-05T10:00:00+03:00');

/**
 * The payment keys are spread in flat as dotted paths, because `judgeWrite` looks for the key
 * 's_pay.ss_paycount' itself; a delivery without it has no amount to compare.
 */
const delivery = (pay: Record<string, unknown>) => ({
  step: 'delivery' as const,
  courierId: 3,
  fields: { s_stat: 2, s_delivered: NOW, ...pay },
});
const cash = (taken: unknown, rest: unknown = 0) =>
  delivery({ 's_pay.ss_paycount': taken, 's_pay.ss_paycountdiv': rest, 's_pay.payType': 0 });
/**
 * State 1 and courier 3 pass the ownership and state checks, so only the amount is left to decide
 * the verdict.
 */
const pickedUp = (due: unknown) => ({
  s_stat: 1,
  s_courier: 3,
  s_pay: { ss_paytype: 0, ss_paycount: due },
});

describe('judgeWrite of a paid delivery', () => {
  // Sums are compared in kuruş: 50 + 40.01 gives 5000 + 4001 = 9001, equal to 90.01. 'doksan'
  // gives NaN, which differs from every sum, so the delivery is held back.
  it.each<[string, ReturnType<typeof delivery>, unknown, string]>([
    ['cash 90 of an order of 90', cash(90), 90, 'write'],
    ['a split 50 + 40.01 of 90.01', cash(50, 40.01), 90.01, 'write'],
    ['cash 90 of an amount stored as "90,00"', cash(90), '90,00', 'write'],
    ['cash 90 of an order corrected to 95', cash(90), 95, 'amountChanged'],
    ['a split of 90 of an order corrected to 90.01', cash(50, 40), 90.01, 'amountChanged'],
    ['cash 90 of an amount that names no number', cash(90), 'doksan', 'amountChanged'],
    ['a delivery paid online, whatever the amount', delivery({}), 95, 'write'],
  ])('%s: %s', (_, write, due, verdict) => {
    expect(judgeWrite(write, pickedUp(due))).toBe(verdict);
  });

  // Both the state and the amount differ here (90 paid, 95 due); the state check comes first and
  // wins.
  it('judges a cancelled order as changed before any amount', () => {
    expect(judgeWrite(cash(90), { ...pickedUp(95), s_stat: 4 })).toBe('changed');
  });
});

describe('a refused entry', () => {
  const entry = {
    kind: 'write',
    id: 'e1',
    step: 'pickup',
    order: { collection: 't_orders', id: 'o1' },
    orderKey: 501,
    courierId: 3,
    expects: 0,
    fields: {},
  } as StatusWrite;

  it('waits 15 s, 30 s, 1 min and 2 min after its refused rounds, then is given up', () => {
    const gaps: number[] = [];
    let now = NOW;
    let next: StatusWrite = entry;
    // Each pass jumps to the entry's own `notBefore`. The fifth refusal sets `stuck` and removes
    // `notBefore`, so five refusals leave four gaps.
    while (!next.stuck) {
      next = afterRefusal(next, now);
      if (next.notBefore !== undefined) {
        gaps.push((next.notBefore - now.getTime()) / 1000);
        // The bound is inclusive: not due one millisecond earlier, due at the very millisecond.
        expect(dueAt(next, new Date(next.notBefore - 1))).toBe(false);
        now = new Date(next.notBefore);
        expect(dueAt(next, now)).toBe(true);
      }
    }
    expect(gaps).toEqual([15, 30, 60, 120]);
    expect(next).toMatchObject({ stuck: 'refused', refusals: MAX_REFUSALS });
    expect(next.notBefore).toBeUndefined();
    expect(dueAt(next, new Date(NOW.getTime() + 86_400_000))).toBe(false);
  });

  it('is as at its press after the courier’s try again', () => {
    const stuck = { ...entry, refusals: MAX_REFUSALS, stuck: 'refused' as const };
    expect(triedAgain(stuck)).toEqual(entry);
    expect(dueAt(triedAgain(stuck), NOW)).toBe(true);
  });

  it.each<[Partial<StatusWrite>, string]>([
    [{ stuck: 'refused' }, '#501 teslim alma kaydı: Sunucu kaydı kabul etmedi.'],
    [
      { stuck: 'failed', step: 'delivery' },
      '#501 teslimat kaydı: Kayıt beklenmeyen bir hatayla durdu.',
    ],
  ])('reads %j on its card and in the header', (fields, line) => {
    expect(stuckLine({ ...entry, ...fields })).toBe(line);
  });
});

describe('amountChangedMessage', () => {
  it.each<[unknown, string]>([
    [
      95,
      '#501 numaralı siparişin tutarı merkez tarafından ₺95.00 olarak değiştirildi; teslimat kaydedilmedi. Siparişi açıp ödemeyi yeni tutarla yeniden alın.',
    ],
    [
      'yok',
      '#501 numaralı siparişin tutarı merkez tarafından değiştirildi; teslimat kaydedilmedi. Siparişi açıp ödemeyi yeni tutarla yeniden alın.',
    ],
  ])('names the order and the new amount %p', (due, message) => {
    expect(amountChangedMessage(501, pickedUp(due))).toBe(message);
  });
});
