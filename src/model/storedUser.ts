/**
 * The signed-in courier's record under `user_data`: one reader, one member writer.
 */
import type { KeyValueStore } from '../platform/DeviceServices';
import { type Fields, mapField } from './fields';
import { LocalKeys } from './localKeys';

export interface StoredUser {
  readonly [member: string]: unknown;
  readonly s_id?: unknown;
  readonly s_bay?: unknown;
  readonly s_phone?: unknown;
  readonly ss_name?: unknown;
  readonly ss_surname?: unknown;
  readonly how?: unknown;
  readonly notkey?: unknown;
}

/**
 * The stored record, or null when none is stored. Rejects when the key cannot be read
 * or does not hold a JSON object; callers log that in their own words.
 */
export async function readStoredUser(storage: KeyValueStore): Promise<StoredUser | null> {
  const text = await storage.getItem(LocalKeys.userData);
  if (text === null) return null;
  return parseStoredUser(text);
}

function parseStoredUser(text: string): StoredUser {
  const value: unknown = JSON.parse(text);
  const record = mapField(value);
  if (!record) throw new Error(`user_data is not a record: ${typeof value}`);
  return record;
}

/**
 * Sets one member and keeps every other (read, parse, set, write back). With no record
 * stored, starts from an empty one when `createWhenAbsent`, else writes nothing and
 * answers false.
 */
export async function setStoredUserMember(
  storage: KeyValueStore,
  member: string,
  value: unknown,
  { createWhenAbsent = false } = {},
): Promise<boolean> {
  const current = await readStoredUser(storage);
  if (current === null && !createWhenAbsent) return false;
  const next = { ...(current ?? {}), [member]: value };
  await storage.setItem(LocalKeys.userData, JSON.stringify(next));
  return true;
}

/** The record kept on the phone after sign-in: the courier's document less its password. */
export function buildStoredUser(courier: Fields): StoredUser {
  const { s_password: _password, ...rest } = courier;
  const info = mapField(courier.s_info) ?? {};
  const textOrEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);
  return {
    ...rest,
    s_loc: { ...(mapField(courier.s_loc) ?? {}) },
    ss_name: textOrEmpty(info.ss_name),
    ss_surname: textOrEmpty(info.ss_surname),
    ss_plaka: textOrEmpty(info.ss_plaka),
    ss_pos: textOrEmpty(info.ss_pos),
    s_authority: textOrEmpty(courier.s_authority),
    s_bay: textOrEmpty(courier.s_bay),
    s_id: textOrEmpty(courier.s_id),
  };
}

/** First name and surname joined by a space, trimmed. */
export function fullName(user: StoredUser): string {
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return `${part(user.ss_name)} ${part(user.ss_surname)}`.trim();
}

/** A record names a courier when its `s_id` is set and not 0. */
export function hasCourierId(
  user: StoredUser | null,
): user is StoredUser & { s_id: number | string } {
  const id = user?.s_id;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}
