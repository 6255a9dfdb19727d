import { Collections, OrderStatus } from '../model/codes';
import type { DayRange } from '../model/days';
import { type Query, where } from '../platform/DocumentStore';

/**
 * The courier's delivered orders created within the range. The history views all count an
 * order by its creation time, so one late at night stays on the day it was given out.
 */
export function deliveredCreatedWithin(courierId: unknown, range: DayRange): Query {
  return {
    collection: Collections.orders,
    where: [
      where('s_courier', '==', courierId),
      where('s_stat', '==', OrderStatus.Delivered),
      where('s_cdate', '>=', range.from),
      where('s_cdate', '<=', range.to),
    ],
  };
}
