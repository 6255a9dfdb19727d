/*
 * Checks that the generated demo data hangs together before anything is written to an emulator. A
 * single world is built for a fixed moment when the file loads, and the tests read filtered views
 * of it without changing it. Some tests look at the raw documents, for references, ids, days and
 * payment members; others pass them through the app's own readers, so that the world also fits
 * what the app expects. The random choices come from a fixed seed, so with the fixed moment the
 * results are the same on every run.
 */
import { Collections, OrderSource, OrderStatus, PaymentType } from '../src/model/codes';
import { readBay, readCourier, readOrder, readWork } from '../src/model/documents';
import type { DocData } from '../src/platform/DocumentStore';
import { buildDemoWorld, DEMO_COURIERS } from './demoWorld';

// A Wednesday afternoon, local time.
const now = new Date(2025, 2, 12, 15, 30);
const world = buildDemoWorld(now);
/**
 * Each entry holds its collection beside its data, so a view of one collection is a filter over
 * the flat list.
 */
const of = (collection: string) => world.filter((d) => d.collection === collection);
const orders = of(Collections.orders).map((d) => d.data);
const delivered = orders.filter((o) => o.s_stat === OrderStatus.Delivered);
const businesses = of(Collections.businesses).map((d) => d.data);

/**
 * Serves only as a key for comparing days: the month counts from zero and nothing is padded, so 12
 * March 2025 gives 2025-2-12.
 */
const localDay = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
const time = (value: unknown) => (value as Date).getTime();

describe('the demo world', () => {
  it('lets each demo courier sign in with the listed phone and password, and only them', () => {
    const couriers = of(Collections.couriers).map((d) => d.data);
    expect(couriers.map((c) => [c.s_phone, c.s_password, c.s_id])).toEqual(
      DEMO_COURIERS.map((c) => [c.phone, c.password, c.id]),
    );
    // Two couriers sharing a phone number could not be told apart at sign-in.
    expect(new Set(couriers.map((c) => c.s_phone)).size).toBe(couriers.length);
  });

  // Documents point at each other by the number in `s_id`, not by document id, so the sets are
  // built from that member.
  it('refers only to documents that exist', () => {
    const courierIds = new Set(of(Collections.couriers).map((d) => d.data.s_id));
    const businessIds = new Set(businesses.map((b) => b.s_id));
    const dealerIds = new Set(of(Collections.dealers).map((d) => d.data.s_id));
    const shiftIds = new Set(of(Collections.shifts).map((d) => d.data.s_id));

    for (const order of orders) {
      expect(courierIds).toContain(order.s_courier);
      expect(businessIds).toContain(order.s_work);
    }
    for (const courier of of(Collections.couriers).map((d) => d.data)) {
      expect(dealerIds).toContain(courier.s_bay);
      // The empty text means a courier without a shift plan and refers to nothing.
      if (courier.t_shift !== '') expect(shiftIds).toContain(courier.t_shift);
    }
    for (const pause of of(Collections.breaks).map((d) => d.data)) {
      expect(courierIds).toContain(pause.s_id);
    }
  });

  it('gives every order its own numeric id', () => {
    const ids = orders.map((o) => o.s_id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('has delivered orders on each of the last fourteen local days and none later than now', () => {
    const days = new Set(delivered.map((o) => localDay(o.s_cdate as Date)));
    // Today counts as the first of the fourteen. From 12 March, thirteen days back is 27 February;
    // the Date constructor carries the negative day into the month before.
    const expected = Array.from({ length: 14 }, (_, back) =>
      localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)),
    );
    // Both lists are sorted as text, which is not date order but is the same order on both sides.
    expect([...days].sort()).toEqual(expected.sort());
    for (const order of delivered) {
      // The three stamps must strictly follow each other, and even the last may not lie in the
      // future.
      expect(time(order.s_cdate)).toBeLessThan(time(order.s_received));
      expect(time(order.s_received)).toBeLessThan(time(order.s_delivered));
      expect(time(order.s_delivered)).toBeLessThanOrEqual(now.getTime());
    }
  });

  it.each([
    ['cash', PaymentType.CashAtDoor],
    ['card', PaymentType.CardAtDoor],
    ['online', PaymentType.Online],
    ['another arrangement', PaymentType.Other],
  ])('has delivered orders paid %s', (_name, type) => {
    // The payment type is drawn by weight, so this guards against a change of seed, weights or
    // draw order that leaves a type out of the history.
    expect(delivered.some((o) => (o.s_pay as DocData).ss_paytype === type)).toBe(true);
  });

  it.each([
    ['Getir', OrderSource.Getir],
    ['YemekSepeti', OrderSource.YemekSepeti],
    ['Trendyol', OrderSource.Trendyol],
    ['Migros', OrderSource.Migros],
    ["the dealer's own", undefined],
  ])('has delivered orders from %s', (_name, source) => {
    // Orders from the dealer's own customers have no `s_orderscr` member, which reads as undefined
    // and so matches the last case.
    expect(delivered.some((o) => o.s_orderscr === source)).toBe(true);
  });

  it('stamps delivered orders with the dealer pay rates, and paid ones with the amounts taken', () => {
    // The expected rates are read from the dealer's document, so the test follows them when they
    // change.
    const dealer = readBay(of(Collections.dealers)[0]!.data);
    for (const order of delivered) {
      const pay = readOrder(order).s_pay;
      expect([pay.payCurPacket, pay.payDis, pay.maxkm]).toEqual([
        dealer.s_settingcur.ss_curpay,
        dealer.s_settingcur.ss_kmpay,
        dealer.s_settingcur.ss_maxkm,
      ]);
      // Online orders are left out because nothing is taken at the door: they carry neither
      // `payType` nor `ss_paycountdiv`.
      if (pay.ss_paytype !== PaymentType.Online) {
        expect([0, 1]).toContain(pay.payType);
        expect(typeof pay.ss_paycountdiv).toBe('number');
      }
    }
  });

  it('orders from a platform come from a business holding that platform credentials', () => {
    // YemekSepeti has no entry, so its orders drop out of the filter below.
    const member: Record<number, string> = {
      [OrderSource.Getir]: 'getir',
      [OrderSource.Trendyol]: 'trendyol',
      [OrderSource.Migros]: 'migros',
    };
    for (const order of orders.filter((o) => member[o.s_orderscr as number])) {
      const business = readWork(businesses.find((b) => b.s_id === order.s_work)!);
      // The cast only satisfies the index type; at run time the name may be any of the three
      // above.
      const record = business.s_integration[member[order.s_orderscr as number] as 'getir'];
      expect(record).toBeDefined();
    }
  });

  it('leaves the first courier exactly two open orders and the others none', () => {
    const open = orders.filter((o) => o.s_stat === OrderStatus.Assigned);
    // Both entries are the same courier, so this checks the number of open orders and their owner
    // at once.
    expect(open.map((o) => o.s_courier)).toEqual([DEMO_COURIERS[0]!.id, DEMO_COURIERS[0]!.id]);
    expect(open.every((o) => time(o.s_cdate) <= now.getTime())).toBe(true);
  });

  it("reads through the app's readers with every position and address in place", () => {
    for (const business of businesses.map(readWork)) {
      expect(business.s_loc.ss_location).toEqual({
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
      expect(business.s_loc.ss_adres).toContain('İstanbul');
    }
    for (const order of orders.map(readOrder)) {
      expect(order.s_customer.ss_loc).toBeDefined();
      // Ten digits without a leading zero or country code.
      expect(order.s_customer.ss_phone).toMatch(/^[1-9]\d{9}$/);
    }
    for (const courier of of(Collections.couriers).map((d) => readCourier(d.data))) {
      expect(courier.s_loc).toBeDefined();
    }
  });
});
