/*
 * Pins down how an order card becomes the state of the delivery dialog and what the dialog does
 * next with it. `card` builds an order and `at` a clock time; `openDialog` turns them into a
 * state, which the payment cases alter through `picked` and hand to `chooseStep` to learn the next
 * step. Around that path, the other cases check ready times, dial and map links, the messages for
 * refused amounts, and the texts shown for cards with missing or mistyped fields.
 */
import * as fc from 'fast-check';

import { geoUrl } from '../map/mapMarkers';
import type { OrderCard } from '../strip/orderCard';
import {
  actionLabel,
  type AmountField,
  businessDialUrl,
  changePaymentMethod,
  chooseStep,
  customerDialUrl,
  type DialogState,
  dialogTexts,
  mismatchMessage,
  openDialog,
  paymentTypeLabel,
  progressOf,
  readyTime,
  showsPayment,
  tooPreciseAmounts,
  tooPreciseMessage,
  unreadableAmounts,
  unreadableMessage,
} from './orderDialog';

/**
 * A complete waiting order, paid in cash at the door. The overrides are typed `unknown` and spread
 * last, so a case can put a wrong type, or undefined, in place of a default.
 */
const card = (fields: Partial<Record<keyof OrderCard, unknown>> = {}): OrderCard =>
  ({
    s_id: 501,
    s_stat: 0,
    s_work: 7,
    s_received: '00:00',
    s_delivered: undefined,
    s_cdate: '09:05:00',
    s_dinstance: undefined,
    ss_adres: 'Moda Cad. 4',
    ss_fullname: 'Ayşe Kaya',
    ss_loc: { latitude: 41.01, longitude: 29.0 },
    ss_note: 'Not Yok',
    ss_phone: '5321112233',
    ss_paycount: 150,
    ss_paytype: 0,
    s_bID: 9,
    s_courier: 3,
    s_pid: 3,
    s_orderscr: undefined,
    s_orderid: undefined,
    s_workAdres: 'Bağdat Cad. 1',
    s_nameWork: 'Köfteci',
    s_phonework: '2161234567',
    s_ready: 20,
    ...fields,
  }) as OrderCard;

// Local wall-clock times, whatever the machine's time zone.
const at = (hour: number, minute: number) => new Date(2025, 2, 5, hour, minute);

describe('ready time', () => {
  // Minutes wrap at midnight: 23:50 is minute 1430, and 70 more is 1500, which is 60 past
  // midnight, 01:00. Text counts by its leading digits, so '15 dk' adds 15, while negative values,
  // objects and words add nothing. An unreadable creation time counts as 00:00, and 400 nines
  // overflow to Infinity, which also adds nothing.
  it.each([
    ['09:05', 20, '09:25'],
    ['23:50', 20, '00:10'],
    ['23:50', '70', '01:00'],
    ['09:05', '0', '09:05'],
    ['09:05', undefined, '09:05'],
    ['09:05', '15 dk', '09:20'],
    ['09:05', 'yok', '09:05'],
    ['09:05', -30, '09:05'],
    ['09:05', { minutes: 5 }, '09:05'],
    ['ab:cd', 10, '00:10'],
    ['09:05', '9'.repeat(400), '09:05'],
  ])('created %s with s_ready %j is ready at %s', (created, ready, expected) => {
    expect(readyTime(created, ready)).toBe(expected);
  });

  // A waiting order moves from 1 to 2 in the ready minute itself, not after it. The 08:59 row
  // guards against comparing minutes alone, since 59 is past 25 but the hour is not. A picked-up
  // order is at 3 even before its ready time.
  it.each([
    [0, '09:25', at(9, 24), 1],
    [0, '09:25', at(9, 25), 2],
    [0, '09:25', at(8, 59), 1],
    [0, '00:10', at(23, 55), 2], // only clock times count: 00:10 has passed today
    [1, '09:25', at(9, 0), 3],
  ])('status %p, ready %s, at %s: progress %p', (status, ready, now, expected) => {
    expect(progressOf(status, ready, now)).toBe(expected);
  });

  // Seconds are dropped from both times. The default 20 minutes take 23:50 to 00:10, which by the
  // clock alone is already past at 23:55, hence progress 2.
  it('takes created and pick-up times from the card texts', () => {
    const state = openDialog(card({ s_cdate: '23:50:12', s_received: '23:58:30' }), at(23, 55));
    expect(state).toMatchObject({ created: '23:50', ready: '00:10', pickUp: '23:58', progress: 2 });
  });
});

describe('dialling', () => {
  // The door code is dialled after the number, behind a semicolon. It needs the space after "Kod="
  // and digits behind it, and the first code wins when a note holds two. The stored phone has no
  // leading 0, so the link adds it.
  it.each([
    ['Zile bas Kod= 12 lütfen', 'tel:05321112233;12'],
    ['Kod= 12 ve Kod= 34', 'tel:05321112233;12'],
    ['Kod=12', 'tel:05321112233'],
    ['Kod= ', 'tel:05321112233'],
    ['Not Yok', 'tel:05321112233'],
    [undefined, 'tel:05321112233'],
  ])('note %j dials %s', (note, url) => {
    expect(customerDialUrl(card({ ss_note: note }))).toBe(url);
  });

  // The link puts a 0 before the stored number here too, so the placeholder '0' becomes 00, and a
  // missing number is treated the same way.
  it('dials tel:00 for a business that was not found', () => {
    expect(businessDialUrl(card({ s_phonework: '0' }))).toBe('tel:00');
    expect(businessDialUrl(card({ s_phonework: undefined }))).toBe('tel:00');
  });

  it('opens the map with shortest decimals', () => {
    expect(geoUrl({ latitude: 41.5, longitude: 29 })).toBe('geo:41.5,29?q=41.5,29');
  });
});

describe('opening', () => {
  // Type 0 fills the cash field with the amount and type 1 the card field; the other types start
  // with both at 0 and cash chosen. The field keeps the stored value as it is, so '150' stays
  // text, while a payment type stored as text still counts as its number.
  it.each([
    [0, 150, { method: 'cash', cash: 150, card: 0 }],
    [1, '150', { method: 'card', cash: 0, card: '150' }],
    [2, 150, { method: 'cash', cash: 0, card: 0 }],
    [3, 150, { method: 'cash', cash: 0, card: 0 }],
    ['0', '0', { method: 'cash', cash: '0', card: 0 }],
  ])('payment type %j of %j starts with %j', (paytype, paycount, expected) => {
    expect(
      openDialog(card({ ss_paytype: paytype, ss_paycount: paycount }), at(9, 0)),
    ).toMatchObject(expected);
  });

  // A decimal comma is read like a point and an empty text is 0. A text with both a point and a
  // comma is ambiguous, so '1.150,5' gives NaN instead of a guess.
  it.each([
    [150, 150],
    ['149.9', 149.9],
    ['', 0],
    ['150,5', 150.5],
    ['1.150,5', NaN],
    [NaN, NaN],
  ])('reads an amount due of %j as %p', (paycount, amountDue) => {
    expect(openDialog(card({ ss_paycount: paycount }), at(9, 0)).amountDue).toBe(amountDue);
  });

  it('never accepts a payment for an amount due stored as NaN', () => {
    const state = openDialog(card({ s_stat: 1, ss_paycount: NaN }), at(9, 0));
    // Status 1 and the tick are both needed to get as far as the amounts: a waiting order would
    // stop at the pick-up, and an unticked payment at the confirmation.
    expect(chooseStep({ ...state, confirmed: true })).toBe('amountMismatch');
  });

  it('keeps its own pick-up when the feed still carries the waiting card', () => {
    // The third argument is the pick-up time the dialog already knows. It outweighs the card's
    // status 0 and its '00:00', so an old card cannot send the courier back to the pick-up step.
    const state = openDialog(card({ s_stat: 0 }), at(9, 30), '09:31');
    expect(state).toMatchObject({ status: 1, pickUp: '09:31', progress: 3 });
    expect(actionLabel(state.status)).toBe('TeslimEt');
    expect(showsPayment(state)).toBe(true);
  });

  it.each([
    [0, 'Kapıda Nakit'],
    [1, 'Kapıda Kredi'],
    [2, 'Online Ödeme'],
    [3, 'Diğer'],
    [NaN, 'Diğer'],
  ])('labels payment type %p %s', (type, label) => {
    expect(paymentTypeLabel(type)).toBe(label);
  });
});

describe('payment', () => {
  // Starts from a picked-up order with 150 due in cash. The overrides are not reconciled with one
  // another, so a row may put money on the card while the method is still cash.
  const picked = (fields: Partial<DialogState>): DialogState => ({
    ...openDialog(card({ s_stat: 1 }), at(9, 0)),
    ...fields,
  });

  it('moves the whole amount to the chosen method', () => {
    const cash = picked({ cash: 100, card: '50' });
    const card = changePaymentMethod(cash, 'card');
    expect(card).toMatchObject({ method: 'card', cash: 0, card: 150 });
    expect(changePaymentMethod(card, 'cash')).toMatchObject({ method: 'cash', cash: 150, card: 0 });
    // Choosing the method already in use returns the very same state object, so a split the
    // courier has typed is not reset.
    expect(changePaymentMethod(card, 'card')).toBe(card);
  });

  // The rows also fix which refusal comes first. '149,995' and '0,005' add up to exactly 150 yet
  // are refused as too precise, so precision is checked before the sum; a word is reported as
  // unreadable, not as a mismatch. Negative amounts fail even when the sum fits, as with -50 and
  // 200. Infinity equals Infinity, so without the check for readable amounts an endless amount due
  // would count as paid.
  it.each<[string, Partial<DialogState>, string]>([
    ['waiting order', { status: 0 }, 'pickup'],
    ['online order, no tick', { paymentType: 2, confirmed: false }, 'deliverWithoutPayment'],
    ['tick off', { confirmed: false, cash: 150 }, 'confirmPayment'],
    ['cash 150', { confirmed: true, cash: 150, card: 0 }, 'paidDelivery'],
    ['split 100 + 50', { confirmed: true, cash: '100', card: '50' }, 'paidDelivery'],
    ['empty card field', { confirmed: true, cash: '150', card: '' }, 'paidDelivery'],
    ['decimal commas', { confirmed: true, cash: '75,5', card: '74,5' }, 'paidDelivery'],
    ['a comma and a point', { confirmed: true, cash: '149,5', card: '0.5' }, 'paidDelivery'],
    ['a thousands point', { confirmed: true, cash: '1.234,5', card: 0 }, 'amountUnreadable'],
    ['a thousands comma', { confirmed: true, cash: 0, card: '1,234.5' }, 'amountUnreadable'],
    ['a word', { confirmed: true, cash: 'yüz elli', card: 0 }, 'amountUnreadable'],
    ['short', { confirmed: true, cash: '149.9', card: 0 }, 'amountMismatch'],
    // To the kuruş: sums that binary lira miss.
    [
      '0.1 + 0.2 for 0.3',
      { confirmed: true, amountDue: 0.3, cash: '0.1', card: '0.2' },
      'paidDelivery',
    ],
    [
      '50 + 50.01 for 100.01',
      { confirmed: true, amountDue: 100.01, cash: '50', card: '50,01' },
      'paidDelivery',
    ],
    [
      'a kuruş short',
      { confirmed: true, amountDue: 100.01, cash: '50', card: '50' },
      'amountMismatch',
    ],
    ['a negative cash amount', { confirmed: true, cash: '-50', card: '200' }, 'amountMismatch'],
    ['a negative card amount', { confirmed: true, cash: 200, card: '-50' }, 'amountMismatch'],
    [
      'an endless amount due and cash',
      { confirmed: true, amountDue: Infinity, cash: Infinity, card: 0 },
      'amountUnreadable',
    ],
    [
      'a typed amount too large for a number',
      { confirmed: true, amountDue: Infinity, cash: '9'.repeat(400), card: '' },
      'amountUnreadable',
    ],
    [
      'zero cash and the whole on card',
      { confirmed: true, cash: '0', card: '150' },
      'paidDelivery',
    ],
    [
      'unreadable amount due',
      { confirmed: true, amountDue: NaN, cash: 0, card: 0 },
      'amountMismatch',
    ],
    [
      'three decimals typed',
      { confirmed: true, cash: '149,995', card: '0,005' },
      'amountTooPrecise',
    ],
    ['a trailing third zero', { confirmed: true, cash: '100,000', card: '50' }, 'amountTooPrecise'],
    [
      'an amount due of three decimals, as the dialog filled it in',
      { confirmed: true, amountDue: 1.005, cash: 1.005, card: 0 },
      'paidDelivery',
    ],
    [
      'an amount due of three decimals, as text, as filled in',
      { confirmed: true, amountDue: 90.125, cash: '90,125', card: '' },
      'paidDelivery',
    ],
    // 1.005 is just under 1.005 in binary: the server counts 100 kuruş, and so does the dialog.
    [
      'a split of an amount due of three decimals, as the server rounds it',
      { confirmed: true, amountDue: 1.005, cash: '1', card: '0' },
      'paidDelivery',
    ],
    [
      'a split of an amount due of three decimals, rounded up',
      { confirmed: true, amountDue: 1.005, cash: '1', card: '0,01' },
      'amountMismatch',
    ],
  ])('%s: %s', (_, fields, step) => {
    // The amount due of 150 stands before the row's fields, so a row that names its own
    // `amountDue` replaces it.
    expect(chooseStep(picked({ amountDue: 150, ...fields }))).toBe(step);
  });

  // Runs through all 49,901 amounts in steps of one kuruş, because rounding errors in binary
  // fractions strike scattered values that a few samples could miss.
  it('takes every split of an amount into whole lira and the rest, from 1.00 to 500.00', () => {
    const refused: string[] = [];
    for (let kurus = 100; kurus <= 50_000; kurus++) {
      const amountDue = kurus / 100;
      // Half the amount in whole lira goes to cash. For 12345 kuruş that is 61, and the card gets
      // (12345 - 6100) / 100, the text '62.45'. Subtracting in whole kuruş keeps the rest exact.
      const cash = Math.floor(kurus / 200);
      const card = ((kurus - cash * 100) / 100).toFixed(2);
      const step = chooseStep(picked({ amountDue, confirmed: true, cash, card }));
      if (step !== 'paidDelivery') refused.push(`${amountDue} = ${cash} + ${card}`);
    }
    // Refused splits are collected and compared once, so a failure lists every amount concerned
    // and not just the first.
    expect(refused).toEqual([]);
  });

  it('takes no typed amount with a third decimal, whatever the amount due', () => {
    // `n` counts thousandths of a lira: 50005 becomes '50,005'. Multiples of 10 are dropped
    // because their third decimal would be 0; the padding keeps 1005 as '1,005' and not '1,5'.
    const threeDecimals = fc
      .integer({ min: 0, max: 99_999_999 })
      .filter((n) => n % 10 !== 0)
      .map((n) => `${Math.floor(n / 1000)},${String(n % 1000).padStart(3, '0')}`);
    fc.assert(
      fc.property(threeDecimals, fc.integer({ min: 0, max: 10_000_000 }), (cash, due) => {
        // The amount due is a whole number of kuruş, so the typed cash can never equal it. That
        // matters because an amount with three decimals is accepted when it is the amount due as
        // the dialog filled it in.
        const state = picked({ amountDue: due / 100, confirmed: true, cash, card: '' });
        expect(chooseStep(state)).toBe('amountTooPrecise');
      }),
    );
  });

  // The amount due is set to 100 so that no field equals it and passes as filled in by the dialog.
  // A number such as 50.005 is held to the same rule as typed text, and cash is named before card.
  it.each<[Partial<DialogState>, AmountField[]]>([
    [{ cash: '50,005', card: '0' }, ['Nakit']],
    [{ cash: '50', card: '0.125' }, ['Kart']],
    [{ cash: 50.005, card: '1,001' }, ['Nakit', 'Kart']],
    [{ cash: '50,5', card: '49,50' }, []],
  ])('names the fields of %j finer than a kuruş', (fields, named) => {
    expect(tooPreciseAmounts(picked({ amountDue: 100, ...fields }))).toEqual(named);
  });

  it('says which field holds more than two decimals and how to write it', () => {
    expect(tooPreciseMessage(['Kart'])).toBe(
      '"Kart" tutarında kuruştan küçük basamak var. Tutarı virgülden sonra en fazla iki basamakla yazın (örneğin 149,50).',
    );
  });

  // An empty field counts as 0 and is not named, but a lone comma is. Unlike the minutes of
  // `s_ready`, an amount is not read by its leading digits: '50 TL' is refused whole.
  it.each<[Partial<DialogState>, AmountField[]]>([
    [{ cash: '1.234,5', card: '0' }, ['Nakit']],
    [{ cash: '100', card: '50 TL' }, ['Kart']],
    [{ cash: ',', card: '' }, ['Nakit']],
    [{ cash: 'x', card: 'y' }, ['Nakit', 'Kart']],
    [{ cash: '149,5', card: 100.5 }, []],
  ])('names the fields of %j that hold no number', (fields, named) => {
    expect(unreadableAmounts(picked(fields))).toEqual(named);
  });

  // One field takes the singular wording and two the plural. The space added to `start` makes sure
  // the sentence ends there and more text follows, where the example amount is looked for.
  it.each<[AmountField[], string]>([
    [['Nakit'], '"Nakit" tutarı bir sayı değil.'],
    [['Kart'], '"Kart" tutarı bir sayı değil.'],
    [['Nakit', 'Kart'], '"Nakit" ve "Kart" tutarları sayı değil.'],
  ])('says which field of %j was wrong and how to write it', (fields, start) => {
    const message = unreadableMessage(fields);
    expect(message.startsWith(`${start} `)).toBe(true);
    expect(message).toContain('149,5');
  });

  // The amount is written as the number prints: 149.9 is not padded to two decimals, and 1250 gets
  // no thousands separator, which the amount fields would not accept back.
  it.each([
    [150, 'Toplam Ödeme ₺150 Olmalıdır.'],
    [149.9, 'Toplam Ödeme ₺149.9 Olmalıdır.'],
    [1250, 'Toplam Ödeme ₺1250 Olmalıdır.'],
  ])('writes %p plainly in the mismatch message', (amount, message) => {
    expect(mismatchMessage(amount)).toBe(message);
  });
});

describe('texts of malformed cards', () => {
  // A number in a text field is shown as text, while an object, null or an empty business name
  // gives way to the default. A distance stored as text keeps its own digits, so '2.50' stays
  // '2.50 KM' where the number 2.5 gives '2.5 KM'. Each row compares just the texts it lists.
  it.each<[string, Partial<Record<keyof OrderCard, unknown>>, Record<string, string>]>([
    [
      'no business fields',
      { s_nameWork: undefined, s_workAdres: undefined },
      { businessName: 'Bilinmeyen İş Yeri', businessAddress: 'Bilinmeyen Adres' },
    ],
    [
      'numbers and objects where texts belong',
      { ss_fullname: 12, ss_adres: { a: 1 }, ss_note: null, s_nameWork: '' },
      {
        customerName: '12',
        customerAddress: 'Bilinmeyen Adres',
        note: 'Not Yok',
        businessName: 'Bilinmeyen İş Yeri',
      },
    ],
    ['no distance', { s_dinstance: undefined }, { distance: '-' }],
    ['distance as text', { s_dinstance: '2.50' }, { distance: '2.50 KM' }],
    ['distance as a word', { s_dinstance: 'uzak' }, { distance: '-' }],
    ['distance 2.5', { s_dinstance: 2.5 }, { distance: '2.5 KM' }],
    ['amount as text', { ss_paycount: '0' }, { amount: '₺0' }],
    ['amount as an object', { ss_paycount: { x: 1 } }, { amount: '₺0' }],
    ['no order id', { s_id: undefined }, { orderNo: '#-' }],
  ])('%s', (_, fields, expected) => {
    expect(dialogTexts(card(fields))).toMatchObject(expected);
  });

  // Each row breaks several fields at once, since one bad document must not keep the courier from
  // opening the order.
  it.each([
    [{ s_cdate: undefined, s_received: 5, s_ready: null, ss_paytype: 'nakit', ss_paycount: [] }],
    [{ s_stat: 'x', ss_loc: null, ss_locationWork: 'here', ss_phone: undefined, ss_note: 7 }],
  ])('opens %j with defaults and without throwing', (fields) => {
    const broken = card(fields);
    const state = openDialog(broken, at(9, 0));
    expect(state.created).toMatch(/^\d\d:\d\d$/);
    expect(state.ready).toMatch(/^\d\d:\d\d$/);
    // The three calls sit in one array just so that a single check covers them all; their results
    // are not compared.
    expect(() => [dialogTexts(broken), customerDialUrl(broken), chooseStep(state)]).not.toThrow();
  });
});
