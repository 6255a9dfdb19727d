import { useEffect, useState } from 'react';

import { courierDayNumber } from '../model/courierDayQuery';
import { addDaysToKey, localDayKey, startOfDayKey } from '../model/days';
import { outboxEntries, subscribeOutbox } from '../orders/outbox/outbox';
import type { Cancel } from '../platform/DocumentStore';
import { useServices } from '../platform/Services';
import {
  badgeCounts,
  type CountedDay,
  countedDayOf,
  leftOutbox,
  SENT_HOLD_MS,
  type SentDelivery,
  stillUncounted,
  todayQuery,
  waitingDeliveryOrders,
} from './deliveredToday';

/** After the live query fails, it is set up again this much later; the last figure stays. */
export const DAY_RESUBSCRIBE_MS = 10_000;
/**
 * The day's change is looked for at least this often: a timer set for midnight can fire late
 * or early against the injected clock (a phone asleep, a clock set by hand).
 */
export const DAY_LOOK_MS = 3_600_000;

/** The key of today on the clock, kept up to date across midnight. */
function useTodayKey(): string {
  const { clock } = useServices();
  const [key, setKey] = useState(() => localDayKey(clock.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      const now = clock.now();
      const today = localDayKey(now);
      setKey(today);
      const untilMidnight = startOfDayKey(addDaysToKey(today, 1)).getTime() - now.getTime();
      timer = setTimeout(look, Math.max(1000, Math.min(untilMidnight, DAY_LOOK_MS)));
    };
    look();
    return () => clearTimeout(timer);
  }, [clock]);
  return key;
}

/**
 * Today's delivered count for the header's badge: one live query of the courier's day
 * document of today (an Istanbul day, asked anew when it changes), the deliveries waiting in
 * the outbox, and those that left it but are not counted by the server yet. Without a
 * connection the last figure the phone holds stays; before any, the count is undefined.
 */
export function useDeliveredToday(courierId: number | undefined): {
  readonly counted: number | undefined;
  readonly waiting: number;
} {
  const { store, device, clock, log } = useServices();
  const today = useTodayKey();
  // The answer names the courier and day it is of: yesterday's figure is not today's.
  const [answer, setAnswer] = useState<{ readonly of: string; readonly day: CountedDay }>();
  const [waiting, setWaiting] = useState<readonly string[]>([]);
  const [sent, setSent] = useState<readonly SentDelivery[]>([]);
  const [, setHoldEnded] = useState(0);
  const of = `${String(courierId)}|${today}`;
  const day = answer?.of === of ? answer.day : undefined;

  useEffect(() => {
    const courier = courierDayNumber(courierId);
    if (courier === undefined) return;
    const answerOf = `${String(courierId)}|${today}`;
    let live = true;
    let cancel: Cancel | undefined;
    let resubscribe: ReturnType<typeof setTimeout> | undefined;
    const listen = () => {
      try {
        cancel = store.onSnapshot(
          todayQuery(courier, today),
          (result) => {
            const counted = countedDayOf(result);
            if (live && counted) setAnswer({ of: answerOf, day: counted });
          },
          (error) => {
            log.warn('Bugün teslim edilenler dinlenemedi:', error);
            cancel = undefined;
            if (live) resubscribe = setTimeout(listen, DAY_RESUBSCRIBE_MS);
          },
          // The server's answer after a first one from the cache changes only the metadata.
          { includeMetadataChanges: true },
        );
      } catch (error) {
        log.warn('Bugün teslim edilenler dinlenemedi:', error);
      }
    };
    listen();
    return () => {
      live = false;
      cancel?.();
      if (resubscribe !== undefined) clearTimeout(resubscribe);
    };
  }, [store, log, courierId, today]);

  useEffect(() => {
    if (courierId === undefined) return;
    let live = true;
    let shown: readonly string[] | undefined;
    // One look at a time, so a slow read cannot undo a newer one.
    let looks = Promise.resolve();
    const look = () => {
      looks = looks
        .then(async () => {
          const entries = await outboxEntries(device);
          if (!live) return;
          const now = clock.now();
          const orders = waitingDeliveryOrders(entries, courierId, now);
          if (shown) {
            const left = leftOutbox(shown, orders, now.getTime());
            if (left.length > 0) {
              setSent((before) => [...stillUncounted(undefined, before, now.getTime()), ...left]);
            }
          }
          shown = orders;
          setWaiting(orders);
        })
        .catch(() => undefined);
    };
    look();
    const unsubscribe = subscribeOutbox(device.storage, look);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [courierId, device, clock]);

  // A sent delivery the server never counted leaves the badge when its hold ends.
  useEffect(() => {
    const now = clock.now().getTime();
    const kept = stillUncounted(day, sent, now);
    if (kept.length === 0) return;
    const until = Math.min(...kept.map((delivery) => delivery.at)) + SENT_HOLD_MS - now;
    const timer = setTimeout(() => setHoldEnded((n) => n + 1), Math.max(0, until));
    return () => clearTimeout(timer);
  }, [day, sent, clock]);

  // One sent just before midnight is yesterday's.
  const sentToday = sent.filter((delivery) => localDayKey(new Date(delivery.at)) === today);
  return badgeCounts(day, waiting, sentToday, clock.now().getTime());
}
