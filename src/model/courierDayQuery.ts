/**
 * How the phone asks for a courier's day documents: the profile's report and chart read a
 * range of them, the header listens to today's.
 */
import { type DayRange, localDayKey } from './days';
import { CourierDays, DayFields } from './courierDays';
import { toNumber } from './numbers';
import { type Query, where } from '../platform/DocumentStore';

/** The courier's number in the day documents, or undefined when the server keeps no days for it. */
export function courierDayNumber(courierId: unknown): number | undefined {
  const n = toNumber(courierId);
  return Number.isInteger(n) && n !== 0 ? n : undefined;
}

/**
 * The courier's day documents of the creation days within `range` (one read per day that has
 * one). The server writes the courier as a number, also for a courier whose `s_id` (and so
 * whose token) is the text of one; the rules let such a token read the number's days.
 */
export const courierDaysQuery = (courier: number, range: DayRange): Query => ({
  collection: CourierDays.collection,
  where: [
    where(DayFields.courier, '==', courier),
    where(DayFields.day, '>=', localDayKey(range.from)),
    where(DayFields.day, '<=', localDayKey(range.to)),
  ],
});
