import { useCallback, useEffect, useRef, useState } from 'react';

import { TRACKING_COLLECTION, trackingDoc } from '../model/tracking';
import type { DeviceServices } from '../platform/DeviceServices';
import { useServices } from '../platform/Services';
import { hasBackgroundTask } from './backgroundLocation';
import type { Reporting } from './headerStatus';
import {
  type TrackingFacts,
  trackingHealth,
  trackingLine,
  type TrackingLineText,
  type TrackingMend,
  type TrackingWrite,
  trackingWriteDue,
} from './trackingHealth';

/** While the header shows, the phone is looked at this often (and at every return to it). */
export const TRACKING_LOOK_MS = 30_000;

/** The courier as the header's live document names them, and what it asked of reporting. */
export interface TrackedCourier {
  /** The id of their `t_courier` document, which their tracking document shares. */
  readonly docId: string;
  readonly id: number;
  readonly dealer: unknown;
  readonly reporting: Reporting;
}

export async function readTrackingFacts(
  device: DeviceServices,
  onShift: boolean,
  askedAt: Date | undefined,
): Promise<TrackingFacts> {
  const { tracking } = device;
  const [foreground, background, servicesOn, batteryOptimised, taskRunning, lastPosition] =
    await Promise.all([
      tracking.foregroundPermission(),
      tracking.backgroundPermission(),
      tracking.locationServicesOn(),
      tracking.batteryOptimised(),
      hasBackgroundTask() ? device.location.hasStartedBackgroundUpdates() : undefined,
      tracking.lastPositionAt(),
    ]);
  return {
    onShift,
    askedAt,
    foreground,
    background,
    servicesOn,
    batteryOptimised,
    taskRunning,
    lastPosition,
  };
}

/**
 * Looks at the phone's tracking while the header shows: at each change of what the header
 * asked, at every return to the front and every 30 s. Answers the line to show (none when
 * healthy, off shift or starting) and the press of its button; writes the dispatch side's
 * document at each change of state and at most every five minutes otherwise. Back in front
 * on shift, a task the platform ended is started again (`restart`, the header's own start,
 * which keeps its notice before the phone's prompt).
 */
export function useTrackingHealth(courier: TrackedCourier | undefined, restart: () => void) {
  const { store, device, clock, log } = useServices();
  const [line, setLine] = useState<TrackingLineText>();
  const lastWrite = useRef<TrackingWrite | undefined>(undefined);
  const askedAt = useRef<Date | undefined>(undefined);
  const restartNow = useRef(restart);
  useEffect(() => {
    restartNow.current = restart;
  }, [restart]);
  const lookNow = useRef<() => Promise<void>>(async () => {});

  const docId = courier?.docId;
  const courierId = courier?.id;
  const dealer = courier?.dealer;
  const onShift = courier?.reporting === 'start';

  useEffect(() => {
    if (docId === undefined || courierId === undefined) return;
    let live = true;
    let generation = 0;
    askedAt.current = onShift ? clock.now() : undefined;

    const look = async () => {
      const mine = ++generation;
      let facts: TrackingFacts;
      try {
        facts = await readTrackingFacts(device, onShift, askedAt.current);
      } catch (error) {
        log.warn('Konum durumu okunamadı:', error);
        return;
      }
      // Only the newest look fills the line and decides the write.
      if (!live || mine !== generation) return;
      const now = clock.now();
      const health = trackingHealth(facts, now);
      setLine(trackingLine(health, facts.lastPosition, now));
      if (!trackingWriteDue(lastWrite.current, health, now)) return;
      const write: TrackingWrite = { state: health, at: now };
      lastWrite.current = write;
      const data = trackingDoc(
        { id: courierId, dealer: dealer ?? null },
        health,
        facts.lastPosition,
        now,
      );
      store.setDoc(store.doc(TRACKING_COLLECTION, docId), { ...data }).catch((error: unknown) => {
        // The next look writes again: it finds no write of this state.
        log.error('Konum durumu yazılamadı:', error);
        if (lastWrite.current === write) lastWrite.current = undefined;
      });
    };
    lookNow.current = look;

    // The platform can end the task while the app is away (the system's location control,
    // doze, a battery saver) and not start it again: back in front on shift, see and mend.
    const cameBack = async () => {
      if (onShift && hasBackgroundTask()) {
        try {
          if (!(await device.location.hasStartedBackgroundUpdates())) {
            if (!live) return;
            log.warn('Konum görevi durmuştu, yeniden başlatılıyor');
            askedAt.current = clock.now();
            restartNow.current();
          }
        } catch (error) {
          log.error('Konum görevi sorulamadı:', error);
        }
      }
      if (live) await look();
    };

    let foreground: { remove(): void } | undefined;
    try {
      foreground = device.app.onForeground(() => void cameBack());
    } catch (error) {
      // Without it only the look on return is missed; the timer still looks.
      log.error('Ön plan dinleyicisi kurulamadı:', error);
    }
    const timer = setInterval(() => void look(), TRACKING_LOOK_MS);
    void look();
    return () => {
      live = false;
      lookNow.current = async () => {};
      foreground?.remove();
      clearInterval(timer);
    };
  }, [docId, courierId, dealer, onShift, store, device, clock, log]);

  const mend = useCallback(
    (how: TrackingMend) => {
      const { tracking } = device;
      if (how === 'restart') {
        askedAt.current = clock.now();
        restartNow.current();
        void lookNow.current();
        return;
      }
      const open =
        how === 'app-settings'
          ? tracking.openAppSettings()
          : how === 'location-settings'
            ? tracking.openLocationSettings()
            : tracking.openBatteryOptimisationSettings();
      open.catch((error: unknown) => log.warn('Ayarlar açılamadı:', error));
    },
    [device, clock, log],
  );

  return { line, mend };
}
