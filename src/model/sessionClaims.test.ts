import { sessionClaimsOf, sessionStands, type SessionClaims } from './sessionClaims';

const MADE = Date.parse('2025-03-05T09:00:00.500Z');
const claims: SessionClaims = {
  courierId: 101,
  dealerId: 1,
  courierDoc: 'c101',
  dealerDoc: 'b1',
  tokenMadeAt: MADE,
};

describe('sessionClaimsOf', () => {
  it('reads the claims the sign-in puts in a token', () => {
    expect(sessionClaimsOf({ ...claims, auth_time: 1, sub: 'courier-101' })).toEqual(claims);
  });

  it.each<[string, Record<string, unknown>]>([
    // Tokens of the sign-ins before each claim existed.
    ['no document of the courier', { courierId: 101, dealerId: 1 }],
    ['no moment of making', { courierId: 101, dealerId: 1, courierDoc: 'c101', dealerDoc: 'b1' }],
    ['a moment that is no number', { ...claims, tokenMadeAt: '1741165200500' }],
    ['no courier', { ...claims, courierId: '' }],
    ['a dealer that is no key', { ...claims, dealerId: '' }],
    ['an empty document id', { ...claims, courierDoc: '' }],
  ])('takes a token with %s as none', (_case, token) => {
    expect(sessionClaimsOf(token)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['named null', { ...claims, dealerId: null, dealerDoc: null }],
    ['left out', { courierId: 101, courierDoc: 'c101', tokenMadeAt: MADE }],
  ])('keeps a courier without a dealer, %s', (_case, token) => {
    expect(sessionClaimsOf(token)).toMatchObject({ dealerId: null, dealerDoc: null });
  });
});

describe('sessionStands', () => {
  const courier = { s_id: 101, s_bay: 1, s_password: 'x' };

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['the document as it was', courier, true],
    ['the document deleted', undefined, false],
    ['the courier moved to another id', { ...courier, s_id: 102 }, false],
    ['the courier moved to another dealer', { ...courier, s_bay: 2 }, false],
    [
      'sessions ended before the token was made',
      { ...courier, s_sessionsfrom: new Date(MADE - 1) },
      true,
    ],
    // The token was made before the new password: banked unused, it must not count after it.
    [
      'sessions ended after the token was made',
      { ...courier, s_sessionsfrom: new Date(MADE + 1) },
      false,
    ],
    [
      'sessions ended in the token’s millisecond',
      { ...courier, s_sessionsfrom: new Date(MADE) },
      false,
    ],
    ['an end of sessions that is no instant', { ...courier, s_sessionsfrom: 'soon' }, false],
  ])('with %s', (_case, document, stands) => {
    expect(sessionStands(claims, document)).toBe(stands);
  });

  it('keeps a courier without a dealer whose document has the empty text', () => {
    expect(sessionStands({ ...claims, dealerId: null }, { s_id: 101, s_bay: '' })).toBe(true);
  });
});
