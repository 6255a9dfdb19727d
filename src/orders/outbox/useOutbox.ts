/**
 * The courier's entries of the outbox, kept up to date: read at once and again after every
 * change of the stored list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { sameKey } from '../../model/fields';
import { toNumber } from '../../model/numbers';
import { useServices } from '../../platform/Services';
import { type CourierEntries, courierEntries, subscribeOutbox } from './outboxList';
import { outboxDeps, retryStuck } from './outbox';

const NONE: CourierEntries = { waiting: [], stuck: [] };

/**
 * The entries of `courierId` (every courier's when it is `ALL_COURIERS`; none while it is
 * undefined), and the courier's "try again" of a stuck one.
 */
export function useOutbox(courierId: unknown): CourierEntries & {
  readonly retry: (id: string) => void;
} {
  const services = useServices();
  const deps = useMemo(() => outboxDeps(services), [services]);
  const [entries, setEntries] = useState<CourierEntries>(NONE);

  useEffect(() => {
    if (courierId === undefined) return undefined;
    let live = true;
    // Only the newest read fills the state: reads overlap when changes come fast.
    let latest = 0;
    const load = () => {
      const mine = ++latest;
      courierEntries(deps, courierId === ALL_COURIERS ? undefined : courierId).then(
        (found) => live && mine === latest && setEntries(found),
        (error: unknown) => deps.log.warn('Gönderilecekler okunamadı:', error),
      );
    };
    load();
    const stop = subscribeOutbox(deps.storage, load);
    return () => {
      live = false;
      stop();
    };
  }, [deps, courierId]);

  const retry = useCallback((id: string) => void retryStuck(deps, id), [deps]);
  return { ...entries, retry };
}

/** Stands for every courier whose entries the phone holds. */
export const ALL_COURIERS = Symbol('every courier');

/** Whether a stuck entry names the order `orderKey` of `courierId`. */
export const stuckFor = (stuck: CourierEntries['stuck'], courierId: unknown, orderKey: unknown) =>
  stuck.some(
    (entry) =>
      sameKey(entry.courierId, courierId) && sameKey(toNumber(entry.orderKey), toNumber(orderKey)),
  );
