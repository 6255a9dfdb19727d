/*
 * Exercises the stored courier record from building it out of a courier document to reading it
 * back and changing one member. An in-memory store stands in for the phone's key-value store, and
 * each test makes its own, so no data carries over between tests. Tests look at the raw text under
 * `user_data` through the store's `data` member, which shows what was really written, or that
 * nothing was.
 */
import type { KeyValueStore } from '../platform/DeviceServices';
import { buildStoredUser, fullName, readStoredUser, setStoredUserMember } from './storedUser';

/**
 * Copies `initial`, so writes never reach the caller's object, and exposes the live copy as `data`
 * for assertions.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // An absent key must give null, not undefined: `readStoredUser` compares with `=== null` and
    // would otherwise pass undefined on to `JSON.parse`.
    getItem: async (k) => data[k] ?? null,
    setItem: async (k, v) => {
      data[k] = v;
    },
    removeItem: async (k) => {
      delete data[k];
    },
    getAllKeys: async () => Object.keys(data),
    multiRemove: async (keys) => {
      for (const k of keys) delete data[k];
    },
  };
}

describe('buildStoredUser', () => {
  it('copies the document less its password, flattening s_info', () => {
    const user = buildStoredUser({
      s_id: 5,
      s_phone: '5551112233',
      s_password: 'gizli-parola',
      s_bay: 1,
      s_stat: 1,
      s_info: { ss_name: 'Ali', ss_surname: 'Kaya', ss_pos: 'kurye' },
      s_loc: { latitude: 41, longitude: 29 },
    });
    expect(user).not.toHaveProperty('s_password');
    expect(user).toMatchObject({
      s_id: 5,
      s_phone: '5551112233',
      s_stat: 1,
      ss_name: 'Ali',
      ss_surname: 'Kaya',
      ss_plaka: '',
      ss_pos: 'kurye',
      s_authority: '',
      s_loc: { latitude: 41, longitude: 29 },
    });
  });

  it('gives empty texts and an empty map to a bare document', () => {
    expect(buildStoredUser({})).toEqual({
      s_loc: {},
      ss_name: '',
      ss_surname: '',
      ss_plaka: '',
      ss_pos: '',
      s_authority: '',
      s_bay: '',
      s_id: '',
    });
  });
});

describe('stored user reader and member writer', () => {
  it('answers null when nothing is stored', async () => {
    await expect(readStoredUser(memoryStorage())).resolves.toBeNull();
  });

  // The first text fails in `JSON.parse`; the other three are valid JSON but not records, so the
  // check after parsing throws. The stored text `null` therefore rejects, while an absent key
  // resolves to null.
  it.each([['not json'], ['5'], ['null'], ['[1]']])('rejects a stored %j', async (text) => {
    await expect(readStoredUser(memoryStorage({ user_data: text }))).rejects.toThrow();
  });

  it('sets one member and keeps the others', async () => {
    const storage = memoryStorage({ user_data: JSON.stringify({ s_id: 5, ss_name: 'Ali' }) });
    await expect(setStoredUserMember(storage, 'how', true)).resolves.toBe(true);
    expect(JSON.parse(storage.data.user_data!)).toEqual({ s_id: 5, ss_name: 'Ali', how: true });
  });

  // The order matters: the refused write must leave the store empty, so that the second call
  // starts from no record.
  it('writes nothing without a record unless asked to start an empty one', async () => {
    const storage = memoryStorage();
    await expect(setStoredUserMember(storage, 'notkey', 'x')).resolves.toBe(false);
    expect(storage.data).toEqual({});
    await setStoredUserMember(storage, 'how', true, { createWhenAbsent: true });
    expect(JSON.parse(storage.data.user_data!)).toEqual({ how: true });
  });

  it('joins name and surname, trimmed', () => {
    expect(fullName({ ss_name: 'Ali', ss_surname: '' })).toBe('Ali');
    expect(fullName({})).toBe('');
  });
});
