import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { keepCourierState, readKeptCourierState } from '../model/lastKnown';
import { LocalKeys } from '../model/localKeys';
import type { DocSnapshot, QueryResult } from '../platform/DocumentStore';
import { listenToDealerTerms } from '../model/dealerRates';
import { shareLiveQuery } from '../platform/liveAnswer';
import { ownCourierQuery } from '../platform/ownCourier';
import { useScreenFocus } from '../app/useScreenFocus';
import { useServices } from '../platform/Services';
import {
  hasBackgroundTask,
  startBackgroundLocationTracking,
  stopBackgroundLocationTracking,
} from './backgroundLocation';
import { HeaderBar } from './HeaderBar';
import {
  BREAK_REFRESH_MS,
  breakText,
  untilNextBreakMinute,
  courierWithPhone,
  courierState,
  type CourierState,
  getUserData,
  nameLine,
  NOT_FOUND_TEXT,
  type Reporting,
  StatusColours,
  statusDisplay,
} from './headerStatus';
import { LeftButtonModal } from './LeftButtonModal';
import { LocationDisclosure } from './LocationDisclosure';
import { TrackingLine } from './TrackingLine';
import type { TrackedCourier } from './useTrackingHealth';
import { CourierStuckNotice } from '../orders/outbox/StuckNotice';
import { useDeliveredToday } from './useDeliveredToday';

/** After the live query fails, it is set up again this much later; the last state stays. */
export const RESUBSCRIBE_MS = 10000;
/**
 * A live query's first result often comes from the cache a moment before the server's:
 * the connection line waits this long for the server before it shows.
 */
export const OFFLINE_LINE_DELAY_MS = 2000;
/** A result that differs from the last one only in its metadata changes nothing shown. */
function courierKey(courier: DocSnapshot | undefined): string {
  return courier ? `${courier.id}:${JSON.stringify(courier.data())}` : '';
}

/**
 * The main header: who is signed in, today's delivered count and the working state as the
 * database holds it now. Every courier document that arrives starts or stops location
 * reporting by its status; closing the header leaves reporting as it is.
 */
export function HomeHeader() {
  const { store, device, clock, log } = useServices();
  const navigation = useContext(NavigationContext);
  const focused = useScreenFocus();

  const [name, setName] = useState('');
  const [courierId, setCourierId] = useState<number>();
  const [statusText, setStatusText] = useState('');
  const [curstat, setCurstat] = useState<number>();
  const [edge, setEdge] = useState<string>(StatusColours.busy);
  const [offline, setOffline] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [disclosureVisible, setDisclosureVisible] = useState(false);
  const [tracked, setTracked] = useState<TrackedCourier>();

  const delivered = useDeliveredToday(courierId);

  // Undefined until read; then whether "Devam" was pressed on this phone.
  const noticeRead = useRef<boolean | undefined>(undefined);
  const startWaitsForNotice = useRef(false);

  const report = useCallback(
    (reporting: Reporting) => {
      if (reporting === 'stop') {
        startWaitsForNotice.current = false;
        setDisclosureVisible(false);
        void stopBackgroundLocationTracking(device, log);
        return;
      }
      // The phone's own prompt for background location comes only after the notice.
      if (hasBackgroundTask() && noticeRead.current !== true) {
        startWaitsForNotice.current = true;
        setDisclosureVisible(true);
        return;
      }
      void startBackgroundLocationTracking(device, log);
    },
    [device, log],
  );

  const continueAfterNotice = () => {
    setDisclosureVisible(false);
    noticeRead.current = true;
    device.storage
      .setItem(LocalKeys.backgroundLocationNotice, 'true')
      .catch((error: unknown) => log.warn('Konum bilgilendirmesi kaydedilemedi:', error));
    if (startWaitsForNotice.current) {
      startWaitsForNotice.current = false;
      void startBackgroundLocationTracking(device, log);
    }
  };

  const dismissNotice = () => {
    startWaitsForNotice.current = false;
    setDisclosureVisible(false);
  };

  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    let breakTimer: ReturnType<typeof setTimeout> | undefined;
    let resubscribe: ReturnType<typeof setTimeout> | undefined;
    let lastKey: string | undefined;
    let offlineTimer: ReturnType<typeof setTimeout> | undefined;

    const showOffline = (cacheOnly: boolean) => {
      if (!cacheOnly) {
        if (offlineTimer !== undefined) clearTimeout(offlineTimer);
        offlineTimer = undefined;
        setOffline(false);
      } else if (offlineTimer === undefined) {
        offlineTimer = setTimeout(() => setOffline(true), OFFLINE_LINE_DELAY_MS);
      }
    };

    const stopBreakTimer = () => {
      if (breakTimer !== undefined) clearTimeout(breakTimer);
      breakTimer = undefined;
    };

    /** The status card and the menu for a state; answers what it asks of location reporting. */
    const showState = ({ status, breakStart }: CourierState) => {
      setCurstat(status);
      stopBreakTimer();
      const display = statusDisplay(status);
      setEdge(display.edge);
      if (display.onBreak) {
        const updateBreakTime = () => {
          const now = clock.now();
          const text = breakText(now, breakStart);
          if (text !== undefined) setStatusText(text);
          // Redrawn at the minute's boundary; without a start, once a minute as before.
          const wait = breakStart ? untilNextBreakMinute(now, breakStart) : BREAK_REFRESH_MS;
          breakTimer = setTimeout(updateBreakTime, wait);
        };
        updateBreakTime();
      } else if (display.text !== undefined) {
        setStatusText(display.text);
      }
      return display.reporting;
    };

    const onResult = (phone: string, id: number) => (result: QueryResult) => {
      if (!live) return;
      showOffline(result.fromCache);
      const found = courierWithPhone(result, phone);
      const key = courierKey(found);
      if (key === lastKey) return;
      if (!found) {
        // An empty answer from the phone's cache says nothing about the server's documents.
        if (result.fromCache) return;
        lastKey = key;
        setStatusText(NOT_FOUND_TEXT);
        return;
      }
      lastKey = key;
      const courier = found;
      listenToDealerTerms({ store }, courier.data().s_bay);
      const state = courierState(courier.data());
      const reporting = showState(state);
      if (!result.fromCache) {
        keepCourierState(device.storage, id, state).catch((error: unknown) =>
          log.warn('Kurye durumu telefona kaydedilemedi:', error),
        );
      }
      if (reporting) {
        report(reporting);
        // Its health is looked after, and a task the platform ended restarted, by the line.
        setTracked({ docId: courier.id, id, dealer: courier.data().s_bay ?? null, reporting });
      }
    };

    const startFirestoreListener = (phone: string, id: number) => {
      try {
        // Shared: the order strip's state rule reads the courier through this answer.
        cancel = shareLiveQuery(
          store,
          ownCourierQuery(id),
          onResult(phone, id),
          (error) => {
            // The last state stays on screen; the query is set up again a little later.
            log.error('Firestore listener error:', error);
            cancel = undefined;
            if (!live) return;
            resubscribe = setTimeout(() => startFirestoreListener(phone, id), RESUBSCRIBE_MS);
          },
          { includeMetadataChanges: true },
        );
      } catch (error) {
        log.error('Firestore listener error:', error);
      }
    };

    const initializeData = async () => {
      const [userData, notice] = await Promise.all([
        getUserData(device.storage, log),
        device.storage.getItem(LocalKeys.backgroundLocationNotice).catch(() => null),
      ]);
      if (!live) return;
      noticeRead.current = notice === 'true';
      if (userData === null) {
        log.error('Data fetching error:', new Error('No stored user'));
        return;
      }
      if (!userData.ok) return;
      const { user } = userData;
      setName(user.fullName);
      setCourierId(user.courierId);
      startFirestoreListener(user.phone, user.courierId);
      // After a restart without a connection no courier document comes: the state last had
      // from the server shows until one does. Location reporting waits for the server's word.
      const kept = await readKeptCourierState(device.storage, user.courierId).catch(
        (error: unknown) => {
          log.warn('Telefondaki kurye durumu okunamadı:', error);
          return undefined;
        },
      );
      if (live && kept && lastKey === undefined) showState(kept);
    };
    void initializeData();

    return () => {
      live = false;
      cancel?.();
      stopBreakTimer();
      if (resubscribe !== undefined) clearTimeout(resubscribe);
      if (offlineTimer !== undefined) clearTimeout(offlineTimer);
    };
  }, [store, device, clock, log, report]);

  const restartReporting = useCallback(() => report('start'), [report]);

  return (
    <>
      <HeaderBar
        name={nameLine(name)}
        delivered={delivered.counted}
        waitingDeliveries={delivered.waiting}
        statusText={statusText}
        edge={edge}
        offline={offline}
        sweepRunning={focused}
        onMenuPress={() => setModalVisible(true)}
        onProfilePress={() => navigation?.navigate('Profil')}
      />
      <TrackingLine courier={tracked} restart={restartReporting} />
      <CourierStuckNotice courierId={courierId} />
      <LeftButtonModal
        modalVisible={modalVisible}
        setModalVisible={setModalVisible}
        curstat={curstat}
        offline={offline}
      />
      <LocationDisclosure
        visible={disclosureVisible}
        onContinue={continueAfterNotice}
        onDismiss={dismissNotice}
      />
    </>
  );
}
