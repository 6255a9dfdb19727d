/**
 * When each courier last became free for new orders (`s_assing`), stamped by the server as a
 * delivery reaches it. Kept apart from the courier's document, one small document per
 * courier (by the courier's `s_id`): the app runs transactions on the courier's document (its
 * working state), and a stamp written there between a transaction's read and its commit made
 * the app's transaction fail and run again. The dispatch side reads it here; only the server
 * writes it.
 */
import { keyField } from './fields';

export const CourierStamps = {
  collection: 't_courier_assing',
  /** The courier's `s_id`, as the order names it. */
  courier: 's_id',
  stamp: 's_assing',
  /** The document of a courier: its `s_id` as text, or undefined when the order names none. */
  idOf(courierId: unknown): string | undefined {
    const key = keyField(courierId);
    return key === undefined || key === '' || key === 0 ? undefined : String(key);
  },
} as const;
