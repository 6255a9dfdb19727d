/** Small fixture documents for the browser tests; each test adds only what it needs. */
import type { SeedDoc } from '../localbackend/seed';
import { Collections } from '../src/model/codes';
import type { DocData } from '../src/platform/DocumentStore';

export interface CourierFixture {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
  /** Extra or replaced fields of the document. */
  readonly fields?: DocData;
}

export function courierDoc({ id, phone, password, fields = {} }: CourierFixture): SeedDoc {
  return {
    collection: Collections.couriers,
    id: `courier-${id}`,
    data: {
      s_id: id,
      s_phone: phone,
      s_password: password,
      s_stat: 0,
      s_bay: 1,
      s_info: { ss_name: 'Test', ss_surname: 'Kurye', ss_plaka: '34 TST 01', ss_pos: 'Kurye' },
      s_loc: { latitude: 40.99, longitude: 29.02 },
      ...fields,
    },
  };
}

/** The phone's storage after the how-to-use slides were seen, before any sign-in. */
export const SLIDES_SEEN = { user_data: JSON.stringify({ how: true }) } as const;
