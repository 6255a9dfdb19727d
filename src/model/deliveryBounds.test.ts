import { readOrder } from './documents';
import { outOfBounds } from './deliveryBounds';

const created = new Date('2026-12-26T08:00:00Z');
const writtenAt = new Date('2026-12-26T12:00:00Z');

const order = (fields: Record<string, unknown> = {}, pay: Record<string, unknown> = {}) =>
  readOrder({
    s_cdate: created,
    s_received: new Date('2026-12-26T09:00:00Z'),
    s_delivered: new Date('2026-12-26T10:00:00Z'),
    s_dinstance: 4.2,
    ...fields,
    s_pay: { payCurPacket: 40, payDis: 5, maxkm: 3, ...pay },
  });

describe('outOfBounds', () => {
  it.each([
    ['a delivery as the app writes it', order()],
    [
      'a trip of exactly 150 km and 0 km rates',
      order({ s_dinstance: 150 }, { payDis: 0, maxkm: 0 }),
    ],
    ['rates written as decimal texts', order({}, { payCurPacket: '40,5', payDis: '5' })],
    [
      'no rates yet (offline)',
      order({}, { payCurPacket: undefined, payDis: undefined, maxkm: undefined }),
    ],
    ['no distance', order({ s_dinstance: undefined })],
    ['a phone clock 59 minutes ahead', order({ s_delivered: new Date('2026-12-26T12:59:00Z') })],
    ['delivered the moment it was created', order({ s_received: created, s_delivered: created })],
    [
      'a phone clock 3 minutes behind the dispatch side’s',
      order({
        s_received: new Date(created.getTime() - 2 * 60_000),
        s_delivered: new Date(created.getTime() - 60_000),
      }),
    ],
    [
      'a pick-up an hour before the order was made',
      order({ s_received: new Date(created.getTime() - 3_600_000) }),
    ],
  ])('passes %s', (_, o) => {
    expect(outOfBounds(o, writtenAt)).toEqual([]);
  });

  it.each([
    ['a distance of 1e9 km', order({ s_dinstance: 1e9 }), ['s_dinstance']],
    ['a negative distance', order({ s_dinstance: -50 }), ['s_dinstance']],
    ['a NaN distance', order({ s_dinstance: NaN }), ['s_dinstance']],
    ['a distance just over 150 km', order({ s_dinstance: 150.001 }), ['s_dinstance']],
    ['a distance text that is no number', order({ s_dinstance: '12 km' }), ['s_dinstance']],
    [
      'a delivery in 2001',
      order({ s_delivered: new Date('2001-01-01T10:00:00Z') }),
      ['s_delivered'],
    ],
    [
      'a delivery in 2099',
      order({ s_delivered: new Date('2099-01-01T10:00:00Z') }),
      ['s_delivered'],
    ],
    [
      'a delivery just over an hour ahead',
      order({ s_delivered: new Date('2026-12-26T13:00:00.001Z') }),
      ['s_delivered'],
    ],
    [
      'a pick-up more than an hour before the order was created',
      order({ s_received: new Date('2026-12-26T06:59:59Z') }),
      ['s_received'],
    ],
    [
      'a delivery before its pick-up',
      order({
        s_received: new Date('2026-12-26T09:40:00Z'),
        s_delivered: new Date('2026-12-26T09:21:00Z'),
      }),
      ['s_delivered'],
    ],
    ['a negative included distance', order({}, { maxkm: -5 }), ['s_pay.maxkm']],
    ['a fee that is no number', order({}, { payCurPacket: 'abc' }), ['s_pay.payCurPacket']],
    ['an infinite distance rate', order({}, { payDis: Infinity }), ['s_pay.payDis']],
    [
      'several at once',
      order({ s_dinstance: -1 }, { payCurPacket: -1, payDis: NaN }),
      ['s_dinstance', 's_pay.payCurPacket', 's_pay.payDis'],
    ],
  ])('names %s', (_, o, fields) => {
    expect(outOfBounds(o, writtenAt)).toEqual(fields);
  });
});
