/*
 * Checks which fields of a business, a dealer and a courier reach the copies that couriers read.
 * The business and dealer copies are built from a list of fields to keep, so an unlisted one such
 * as `s_owner_note` drops out by itself. The courier copy works the other way round, from a list
 * of fields to leave out. The expectations mostly compare the whole result, so an extra field with
 * a value fails them.
 */
import { businessCopy, courierCopy, dealerCopy, isWindowDealer, windowCopy } from './publicCopies';

const business = {
  s_id: 201,
  s_name: 'Köfteci',
  s_phone: '2161234567',
  s_ready: '15',
  s_loc: { ss_adres: 'Bahariye 5', ss_location: { latitude: 40.98, longitude: 29.02 } },
  s_integration: {
    getir: [{ restaurantId: 'getir-secret' }],
    trendyol: [{ apiKey: 'ty-key', apiSecret: 'ty-secret', sellerId: 55 }],
  },
  s_owner_note: 'kept off the phone',
};

describe('businessCopy', () => {
  it('keeps what the app reads, as stored, and says which records exist without their content', () => {
    expect(businessCopy(business)).toEqual({
      s_id: 201,
      s_name: 'Köfteci',
      s_phone: '2161234567',
      s_ready: '15',
      s_loc: business.s_loc,
      s_platforms: { getir: true, trendyol: true, migros: false },
    });
  });

  it.each<[string, unknown, boolean]>([
    ['an empty Getir list', [], false],
    ['a restaurantId of 0', [{ restaurantId: 0 }], false],
    ['an empty restaurantId', [{ restaurantId: '' }], false],
    ['a restaurantId', [{ restaurantId: 'r-1' }], true],
  ])('counts a Getir record with %s as %p', (_case, getir, present) => {
    // An existing list is not enough for Getir: `[{ restaurantId: 0 }]` still gives false, while
    // the other two platforms count as soon as their record is defined.
    expect(businessCopy({ s_id: 1, s_integration: { getir } }).s_platforms).toMatchObject({
      getir: present,
    });
  });

  it('copies a business without fields as an empty one', () => {
    expect(businessCopy({})).toEqual({
      s_platforms: { getir: false, trendyol: false, migros: false },
    });
  });
});

describe('dealerCopy', () => {
  it('keeps the rates, the window and the phone, never the key', () => {
    const dealer = {
      s_id: 1,
      s_settingcur: { ss_curpay: 45 },
      s_key: { ss_maxkm: 'ys-secret' },
      s_mut: ['08:00', '02:00'],
      s_phone: '2160000001',
    };
    expect(dealerCopy(dealer)).toEqual({
      s_id: 1,
      s_settingcur: { ss_curpay: 45 },
      s_mut: ['08:00', '02:00'],
      s_phone: '2160000001',
    });
  });
});

describe('the reconciliation window', () => {
  // The id is compared strictly, so the text '1' does not count as dealer 1.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', false],
    [2, false],
    [undefined, false],
  ])('a dealer with s_id %p is the window’s: %p', (id, is) => {
    expect(isWindowDealer({ s_id: id })).toBe(is);
  });

  it('holds dealer 1’s times, or nothing', () => {
    expect(windowCopy({ s_id: 1, s_mut: ['08:00', '02:00'], s_key: {} })).toEqual({
      s_mut: ['08:00', '02:00'],
    });
    expect(windowCopy({ s_id: 1 })).toEqual({});
    expect(windowCopy(undefined)).toEqual({});
  });
});

describe('courierCopy', () => {
  it('keeps every field the phone reads, never the password nor the server’s readiness stamp', () => {
    // Both `s_breaktime` and `s_assing` are instants, yet only the second goes, because the filter
    // looks at field names and not at values.
    const breakAt = new Date('2025-03-05T09:00:00Z');
    expect(
      courierCopy({
        s_id: 101,
        s_stat: 3,
        s_breaktime: breakAt,
        s_password: 'gizli101',
        s_assing: new Date('2025-03-05T08:00:00Z'),
        s_info: { ss_name: 'Ahmet' },
      }),
    ).toEqual({ s_id: 101, s_stat: 3, s_breaktime: breakAt, s_info: { ss_name: 'Ahmet' } });
  });
});
