import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { sameKey } from '../../model/fields';
import { formatTime } from '../../model/format';
import { keepOrders, readKeptOrders } from '../../model/lastKnown';
import { toNumber } from '../../model/numbers';
import { readStoredUser } from '../../model/storedUser';
import { afterFirstPaint } from '../../platform/afterFirstPaint';
import { showAlert } from '../../platform/alert';
import { firstViewDrawn } from '../../platform/firstView';
import type { Cancel } from '../../platform/DocumentStore';
import { useServices } from '../../platform/Services';
import { flushOutbox, outboxDeps } from '../outbox/outbox';
import { ALL_COURIERS, stuckFor, useOutbox } from '../outbox/useOutbox';
import { sendWaitingShiftEnd } from '../../presence/shiftEndLater';
import {
  beforeRestart,
  type FeedCourier,
  type FeedDeps,
  type FeedMemory,
  type FeedView,
  newFeedMemory,
  processResult,
  showCopy,
  startFirestoreListener,
} from './feed';
import { afterStep, copyCards, keptOf, placedCopy, type SentStep } from './keptOrders';
import type { OrderCard } from './orderCard';
import { OrderStrip } from './OrderStrip';
import { PageCenter } from '../dialog/PageCenter';
import { nextStopAction } from '../map/mapMarkers';
import { handOffToMaps } from '../map/openMaps';

const DELIVERED_PANEL_MS = 2000;
const TAP_ANIMATION_MS = 500;
const TAPPED_SCALE = 1.05;

interface Props {
  /** Receives the whole list each time the feed replaces it, an empty one included. */
  onOrdersChange?: (cards: OrderCard[]) => void;
  /**
   * Called once, after the strip's first view is painted: the phone's copy of the open
   * orders, or else the server's first answer (cards, none, or a failure).
   */
  onFirstView?: () => void;
  /**
   * A card's pin: the host shows the order's next stop on its map, as a tap on that marker
   * does. Without a host the pin hands the next stop to the maps app.
   */
  onPinPress?: (card: OrderCard) => void;
}

/** Told when the dispatch side takes back the order whose dialog is open. */
export const WITHDRAWN_TITLE = 'Sipariş Geri Alındı';
export const WITHDRAWN_MESSAGE = 'Bu sipariş merkez tarafından geri alındı.';

/** The order of `selected` is no longer among the courier's open orders. */
export const leftTheFeed = (selected: OrderCard, next: readonly OrderCard[]): boolean =>
  !next.some((card) => sameKey(card.s_id, selected.s_id));

const unitScales = (count: number) => Array.from({ length: count }, () => new Animated.Value(1));

/** The live order feed: the courier's open orders as cards, and the order dialog. */
// The main screen draws again on every few metres of the courier's position; the strip and
// an open dialog have nothing to do with that.
export const HomeFooter = memo(function HomeFooter({
  onOrdersChange,
  onFirstView,
  onPinPress,
}: Props) {
  const services = useServices();
  const { store, device, log, clock } = services;
  const [cards, setCards] = useState<readonly OrderCard[]>([]);
  const [scales, setScales] = useState<readonly Animated.Value[]>([]);
  const [tappedIndex, setTappedIndex] = useState<number>();
  const [selected, setSelected] = useState<OrderCard>();
  const [visible, setVisible] = useState(false);
  const [loading, setLoading] = useState(true);
  // Answered, and no open order: neither the first result nor a later one held any.
  const [empty, setEmpty] = useState(false);
  const [delivered, setDelivered] = useState(false);
  const [firstViewPainted, setFirstViewPainted] = useState(false);

  // Survives query restarts, so an unchanged first result after one draws nothing.
  const memoryRef = useRef<FeedMemory>(undefined);
  const onOrdersChangeRef = useRef(onOrdersChange);
  const onFirstViewRef = useRef(onFirstView);
  useEffect(() => {
    onOrdersChangeRef.current = onOrdersChange;
    onFirstViewRef.current = onFirstView;
  }, [onOrdersChange, onFirstView]);
  const deliveredTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Outlives each dialog: a step still running on one order keeps only that order's button waiting.
  const busyOrders = useRef(new Set<string>()).current;
  // Orders whose withdrawal the courier was told of: the refusal of a step that was already
  // on its way says the same, and one message is enough.
  const withdrawnOrders = useRef(new Set<string>()).current;
  // Read by the feed's view, which outlives the renders.
  const selectedRef = useRef<OrderCard>(undefined);
  const visibleRef = useRef(false);
  useEffect(() => {
    selectedRef.current = selected;
    visibleRef.current = visible;
  }, [selected, visible]);

  const deps: FeedDeps = useMemo(() => ({ store, log, clock }), [store, log, clock]);
  const outbox = useMemo(() => outboxDeps(services), [services]);
  const { stuck } = useOutbox(ALL_COURIERS);
  // The running feed's view, for the steps the dialog sends on the phone's copy.
  const liveFeed = useRef<FeedView>(undefined);

  useEffect(() => {
    const memory = (memoryRef.current ??= newFeedMemory());
    let removed = false;
    let courier: FeedCourier | undefined;
    let cancel: Cancel | undefined;
    let firstViewTold = false;
    let cancelFirstView: (() => void) | undefined;
    const firstViewShown = () => {
      if (firstViewTold || removed) return;
      firstViewTold = true;
      cancelFirstView = afterFirstPaint(() => {
        setFirstViewPainted(true);
        onFirstViewRef.current?.();
      });
    };

    const view: FeedView = {
      setLoading: (on) => {
        if (removed) return;
        setLoading(on);
        if (!on) {
          setEmpty(memory.last.length === 0);
          firstViewShown();
        }
      },
      replace: (next, countChanged) => {
        if (removed) return;
        firstViewShown();
        setCards(next);
        setEmpty(next.length === 0);
        // The order left the courier's hands while its dialog was open (withdrawn, given to
        // another courier, cancelled): the dialog must not offer a step that cannot land.
        const open = selectedRef.current;
        if (open && leftTheFeed(open, next)) {
          selectedRef.current = undefined;
          setSelected(undefined);
          setVisible(false);
          if (visibleRef.current) {
            visibleRef.current = false;
            withdrawnOrders.add(String(toNumber(open.s_id)));
            showAlert(WITHDRAWN_TITLE, WITHDRAWN_MESSAGE);
          }
        }
        if (countChanged) {
          setScales(unitScales(next.length));
          setTappedIndex(undefined);
        }
        onOrdersChangeRef.current?.([...next]);
      },
      drawn: () => new Promise<void>((resolve) => afterFirstPaint(resolve)),
      keep: (placed) => {
        if (!courier) return;
        keepOrders(device.storage, courier.courierId, keptOf(placed)).catch((error: unknown) =>
          log.warn('Siparişler telefona kaydedilemedi:', error),
        );
      },
    };
    liveFeed.current = view;

    let answeredFromCache = false;
    const startFirestore = (who: FeedCourier) => {
      cancel?.();
      cancel = startFirestoreListener(
        deps,
        who.courierId,
        (result) => {
          // The server answers again after the cache alone did: the connection is back, and
          // what waits goes now, not at the outbox's next round.
          if (answeredFromCache && !result.fromCache) {
            void flushOutbox(outbox);
            void sendWaitingShiftEnd({ store, log, clock, storage: device.storage }, who.courierId);
          }
          answeredFromCache = result.fromCache;
          void processResult(deps, memory, who, result.docs, view, result.fromCache);
        },
        // A failed query tells nothing about the orders: no "no orders" line.
        () => {
          if (removed) return;
          setLoading(false);
          firstViewShown();
        },
      );
    };

    // The phone's copy of the open orders is drawn first, at every start: the courier sees
    // their orders at once, and the live query (with the database client's load behind it)
    // starts once they are on the screen. The server's first result replaces the copy.
    const fetchUserDataAndSubscribe = async () => {
      try {
        const user = await readStoredUser(device.storage);
        if (!user) firstViewShown();
        if (!user || removed) return;
        courier = { courierId: user.s_id, dealerId: user.s_bay };
        // A shift's end the courier's last sign-out left on the phone goes with their session.
        void sendWaitingShiftEnd({ store, log, clock, storage: device.storage }, user.s_id);
        const kept = await readKeptOrders(device.storage, courier.courierId).catch(
          (error: unknown) => {
            log.warn('Telefondaki siparişler okunamadı:', error);
            return [];
          },
        );
        if (removed) return;
        if (showCopy(memory, copyCards(kept), view)) await view.drawn?.();
        firstViewDrawn();
        if (!removed) startFirestore(courier);
      } catch (error) {
        log.error('Kullanıcı verisi okunamadı:', error);
        firstViewShown();
      } finally {
        // Nothing to draw, or it could not be read: the strip's first view is what it shows.
        firstViewDrawn();
      }
    };
    void fetchUserDataAndSubscribe();

    let foreground: { remove(): void } | undefined;
    try {
      foreground = device.app.onForeground(() => {
        cancel?.();
        cancel = undefined;
        beforeRestart(memory);
        if (courier) startFirestore(courier);
        // The stored record could not be read at start: try again, or no order would ever show.
        else void fetchUserDataAndSubscribe();
      });
    } catch (error) {
      // Without it the feed only misses its restarts; the screen goes on.
      log.error('Ön plan dinleyicisi kurulamadı:', error);
    }

    return () => {
      removed = true;
      cancelFirstView?.();
      memory.generation++; // drops any result still being processed
      cancel?.();
      foreground?.remove();
    };
  }, [deps, device, log, outbox, withdrawnOrders, store, clock]);

  useEffect(() => () => clearTimeout(deliveredTimer.current), []);

  // A courier who signs in again finds what they left waiting sent now, not at the
  // outbox's next round: it waited for their own session.
  useEffect(() => void flushOutbox(outbox), [outbox]);

  // The first tr-TR time format loads the locale's data, tens of milliseconds on a slow
  // phone: done in a task of its own once the strip's first view is painted, not before it
  // nor inside the first card's.
  useEffect(
    () => (firstViewPainted ? afterFirstPaint(() => void formatTime(clock.now())) : undefined),
    [firstViewPainted, clock],
  );

  const handleCardPress = (index: number) => {
    setTappedIndex(index);
    const card = cards[index];
    Animated.parallel(
      scales.map((scale, i) =>
        Animated.timing(scale, {
          toValue: i === index ? TAPPED_SCALE : 1,
          duration: TAP_ANIMATION_MS,
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    ).start();
    // The dialog is drawn in slices between frames, so the tap's animation starts at once.
    selectedRef.current = card;
    visibleRef.current = true;
    startTransition(() => {
      setSelected(card);
      setVisible(true);
    });
  };

  const handlePinPress = (index: number) => {
    const card = cards[index];
    if (!card) return;
    if (onPinPress) onPinPress(card);
    else handOffToMaps({ device, log }, nextStopAction(card));
  };

  /** Called by the dialog when a delivery starts; the last list stays for the next result. */
  const clearOrders = useCallback(() => {
    setDelivered(true);
    clearTimeout(deliveredTimer.current);
    deliveredTimer.current = setTimeout(() => setDelivered(false), DELIVERED_PANEL_MS);
    selectedRef.current = undefined;
    setSelected(undefined);
    setCards([]);
    if (memoryRef.current) memoryRef.current.stripEmptied = true;
  }, []);

  /**
   * A step the dialog sent while the strip shows the phone's copy: the live query cannot
   * show a write on an order the database client never had, so the copy follows the step
   * itself, on the strip and in the store.
   */
  const onStepSent = useCallback((card: OrderCard, step: SentStep, at: Date) => {
    const memory = memoryRef.current;
    const view = liveFeed.current;
    if (!memory?.showingCopy || !view) return;
    memory.last = afterStep(memory.last, card.s_id, step, at);
    memory.stripEmptied = false;
    view.replace(memory.last, step === 'delivery');
    view.keep?.(placedCopy(memory.last));
  }, []);

  /** After a delivery the database refused: the strip shows the last list again. */
  const restoreOrders = useCallback(() => {
    const memory = memoryRef.current;
    if (!memory) return;
    memory.stripEmptied = false;
    setCards(memory.last);
  }, []);

  return (
    <View style={styles.feed}>
      <OrderStrip
        cards={cards}
        loading={loading}
        empty={empty}
        delivered={delivered}
        scales={scales}
        tappedIndex={tappedIndex}
        onCardPress={handleCardPress}
        onPinPress={handlePinPress}
        isStuck={(card) => stuckFor(stuck, card.s_courier, card.s_id)}
      />
      {selected ? (
        <PageCenter
          modalVisible={visible}
          setModalVisible={setVisible}
          selectedOrder={selected}
          clearOrders={clearOrders}
          restoreOrders={restoreOrders}
          onStepSent={onStepSent}
          busyOrders={busyOrders}
          withdrawnOrders={withdrawnOrders}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  feed: { flex: 1 },
});
