import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routeTypes';
import type { GeoPoint } from '../../model/fields';
import { showAlert } from '../../platform/alert';
import type { Subscription } from '../../platform/DeviceServices';
import { FIRST_VIEW_WAIT_MS } from '../../platform/firstView';
import { useServices } from '../../platform/Services';
import { HomeHeader } from '../../presence/HomeHeader';
import { BottomSheet, SHEET_HEIGHT, SHEET_MOVE_MS } from './BottomSheet';
import { HomeFooter } from '../strip/HomeFooter';
import { Map, MapCircle, type MapHandle } from './Map';
import {
  buildOrderMarkers,
  COURIER_CIRCLE_RADIUS_M,
  COURIER_MARKER,
  FOCUS_DURATION_MS,
  type EdgePadding,
  focusRegion,
  focusRegionWithin,
  INITIAL_REGION,
  MARKER_SPREAD,
  type MapRegion,
  type MarkerKind,
  nextStopOnMap,
  type OrderMarker,
  overviewPadding,
  overviewRegion,
  sheetFocusPadding,
  screenPoint,
  spreadOffsets,
  SHEET_BUTTONS,
  sheetAction,
  type SheetButton,
} from './mapMarkers';
import { MapPositionButton } from './MapPositionButton';
import { handOffToMaps } from './openMaps';
import type { OrderCard } from '../strip/orderCard';
import { RenderMarker } from './RenderMarker';

type Props = NativeStackScreenProps<RootStackParamList, 'Ana Sayfa'>;

interface Selection {
  readonly order: OrderCard;
  readonly kind: MarkerKind;
}

const HEADER_BAND = 150;
const FEED_BAND = 290;
/** Half a marker and a margin: a stop at the overview's edge is drawn whole. */
const MARKER_ROOM = 28;
/** The position button's column at the right edge (16 + 56) and a margin. */
const POSITION_BUTTON_ROOM = 16 + 56 + 12;
const useNativeDriver = Platform.OS !== 'web';

/**
 * The courier's position: asks for the permission, takes the first position (handed to
 * `onFirst`, which must keep its identity), then follows the 3 m stream until the screen
 * closes. A failure of `onFirst` (the map's first move) is logged and never keeps the
 * stream from starting.
 */
function useCourierPosition(onFirst: (position: GeoPoint) => void): GeoPoint | undefined {
  const { device, log } = useServices();
  const [position, setPosition] = useState<GeoPoint>();

  useEffect(() => {
    const { location } = device;
    let live = true;
    let stream: Subscription | undefined;
    const follow = async () => {
      const status = await location.requestForegroundPermission();
      if (!live) return;
      if (status !== 'granted') {
        showAlert('İzin gerekli', 'Konum izni verilmedi!');
        return;
      }
      const first = await location.getCurrentPosition();
      if (!live) return;
      setPosition(first);
      try {
        onFirst(first);
      } catch (error) {
        log.warn('Harita konuma odaklanamadı:', error);
      }
      const subscription = await location.watchPosition((next) => setPosition(next));
      if (live) stream = subscription;
      else subscription.remove();
    };
    follow().catch((error: unknown) => log.warn('Konum alınamadı:', error));
    return () => {
      live = false;
      stream?.remove();
    };
  }, [device, log, onFirst]);

  return position;
}

export function Page_Home({ navigation }: Props) {
  const { device, log } = useServices();
  const map = useRef<MapHandle>(null);
  const [region, setRegion] = useState<MapRegion>(INITIAL_REGION);
  const [orders, setOrders] = useState<readonly OrderCard[]>([]);
  const [selected, setSelected] = useState<Selection>();
  const [sheetOffset] = useState(() => new Animated.Value(SHEET_HEIGHT));
  const insets = useSafeAreaInsets();
  const [mapSize, setMapSize] = useState({ width: 0, height: 0 });
  // The header grows when a notice stands under it (tracking stopped, a write given up).
  const [headerHeight, setHeaderHeight] = useState(HEADER_BAND);
  // Whether the map shows the app's own overview, not yet moved by a focus.
  const overviewShown = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const focusOnCoordinate = useCallback((point: GeoPoint | undefined) => {
    if (!map.current || !point) return;
    map.current.animateToRegion(focusRegion(point), FOCUS_DURATION_MS);
    overviewShown.current = false;
  }, []);

  // A stop focused for the marker sheet shows between the header and the sheet.
  const focusAboveSheet = useCallback(
    (point: GeoPoint) => {
      if (!map.current) return;
      const room = sheetFocusPadding(
        Math.max(HEADER_BAND, headerHeight) + insets.top,
        SHEET_HEIGHT + insets.bottom,
        MARKER_ROOM,
      );
      map.current.fitRegion(focusRegionWithin(point, mapSize, room), room, FOCUS_DURATION_MS);
      overviewShown.current = false;
    },
    [insets.top, insets.bottom, headerHeight, mapSize],
  );

  // The room the overview keeps free: the header and the strip over the map, the position
  // button at the right edge, and half a marker beyond each; the header as drawn now.
  const padding = useRef<EdgePadding>(undefined);
  const ordersNow = useRef<readonly OrderCard[]>([]);
  const courierNow = useRef<GeoPoint>(undefined);

  /** The courier and every order's next stop in one view; false when no order has a stop. */
  const showOverview = useCallback((courierAt: GeoPoint | undefined) => {
    const region = overviewRegion(courierAt, ordersNow.current);
    if (!region || !map.current || !padding.current) return false;
    map.current.fitRegion(region, padding.current, FOCUS_DURATION_MS);
    overviewShown.current = true;
    return true;
  }, []);

  useEffect(() => {
    const before = padding.current;
    padding.current = overviewPadding({
      mapHeight: mapSize.height,
      header: Math.max(HEADER_BAND, headerHeight) + insets.top,
      strip: FEED_BAND + insets.bottom,
      marker: MARKER_ROOM,
      rightColumn: POSITION_BUTTON_ROOM,
    });
    // A notice that came under the header would hide stops of the overview: it is fitted
    // again into the room left.
    if (overviewShown.current && before && before.top !== padding.current.top)
      showOverview(courierNow.current);
  }, [insets.top, insets.bottom, headerHeight, mapSize.height, showOverview]);

  // The first view: the courier and the orders' next stops when the start finds open
  // orders, else the courier. It is settled by the first position and the feed's first list,
  // whichever comes last; an order assigned later moves nothing.
  const firstView = useRef({ position: false, orders: false });
  const onFirstPosition = useCallback(
    (position: GeoPoint) => {
      courierNow.current = position;
      firstView.current.position = true;
      if (firstView.current.orders && showOverview(position)) return;
      focusOnCoordinate(position);
    },
    [focusOnCoordinate, showOverview],
  );
  const onOrdersChange = useCallback(
    (cards: OrderCard[]) => {
      setOrders(cards);
      ordersNow.current = cards;
      if (firstView.current.orders) return;
      firstView.current.orders = true;
      showOverview(courierNow.current);
    },
    [showOverview],
  );

  const courier = useCourierPosition(onFirstPosition);
  useEffect(() => {
    if (courier) courierNow.current = courier;
  }, [courier]);

  // The header joins in a transition right after the screen's first commit: React then
  // draws it in slices that leave the thread free between frames, where one blocking draw
  // of the whole screen held a slow phone's thread for over 100 ms. The strip is there
  // from the first commit (its spinner is small), so it reads the phone's copy at once.
  const [headerBand, setHeaderBand] = useState(false);
  useEffect(() => {
    startTransition(() => setHeaderBand(true));
  }, []);
  const markers = useMemo(() => buildOrderMarkers(orders), [orders]);

  // The map is made once the strip's first cards are on the screen, or after a while when
  // the strip never says so.
  const [stripDrawn, setStripDrawn] = useState(false);
  const markStripDrawn = useCallback(() => setStripDrawn(true), []);
  useEffect(() => {
    const wait = setTimeout(markStripDrawn, FIRST_VIEW_WAIT_MS);
    return () => clearTimeout(wait);
  }, [markStripDrawn]);

  // On the phone, markers that would cover each other at the map's present region are
  // drawn apart (the courier's stays on its point); the browser's map does this itself.
  const offsets = useMemo(() => {
    if (Platform.OS === 'web' || mapSize.width === 0) return undefined;
    const points = [...(courier ? [courier] : []), ...markers.map((m) => m.coordinate)];
    const spread = spreadOffsets(
      points.map((p) => screenPoint(region, mapSize.width, mapSize.height, p)),
      MARKER_SPREAD,
      courier ? 0 : -1,
    );
    return { courier: courier ? spread[0] : undefined, markers: spread.slice(courier ? 1 : 0) };
  }, [region, mapSize, courier, markers]);

  const openBottomSheet = () => {
    Animated.timing(sheetOffset, { toValue: 0, duration: SHEET_MOVE_MS, useNativeDriver }).start();
  };

  const closeBottomSheet = () => {
    Animated.timing(sheetOffset, {
      toValue: SHEET_HEIGHT,
      duration: SHEET_MOVE_MS,
      useNativeDriver,
    }).start(({ finished }) => {
      // A marker tapped while the sheet slides away brings it back and keeps its selection.
      if (finished) setSelected(undefined);
    });
  };

  const selectMarker = (marker: OrderMarker) => {
    setSelected({ order: marker.order, kind: marker.kind });
    focusAboveSheet(marker.coordinate);
    openBottomSheet();
  };

  // A card's pin: its next stop, as a tap on that stop's marker shows it.
  const showNextStop = useCallback(
    (order: OrderCard) => {
      const stop = nextStopOnMap(order);
      if (stop.type === 'alert') {
        showAlert(stop.title, stop.message);
        return;
      }
      setSelected({ order, kind: stop.kind });
      focusAboveSheet(stop.point);
      Animated.timing(sheetOffset, {
        toValue: 0,
        duration: SHEET_MOVE_MS,
        useNativeDriver,
      }).start();
    },
    [focusAboveSheet, sheetOffset],
  );

  const pressSheetButton = (order: OrderCard, button: SheetButton) => {
    const action = sheetAction(button, order);
    if (action.type === 'focus') focusOnCoordinate(action.point);
    else handOffToMaps({ device, log }, action);
    closeBottomSheet();
  };

  return (
    <View
      style={styles.screen}
      testID="main-screen"
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setMapSize((size) =>
          size.width === width && size.height === height ? size : { width, height },
        );
      }}
    >
      <Map ref={map} region={region} onRegionChangeComplete={setRegion} deferred={!stripDrawn}>
        {courier && (
          <RenderMarker
            markerKey={COURIER_MARKER.key}
            coordinate={courier}
            onPress={() => focusOnCoordinate(courier)}
            iconName={COURIER_MARKER.iconName}
            iconColor={COURIER_MARKER.iconColor}
            tooltipText={COURIER_MARKER.tooltipText}
            offset={offsets?.courier}
          />
        )}
        {courier && <MapCircle center={courier} radiusM={COURIER_CIRCLE_RADIUS_M} />}
        {markers.map((marker, i) => (
          <RenderMarker
            key={marker.key}
            markerKey={marker.key}
            coordinate={marker.coordinate}
            onPress={() => selectMarker(marker)}
            iconName={marker.iconName}
            iconColor={marker.iconColor}
            tooltipText={marker.tooltipText}
            offset={offsets?.markers[i]}
          />
        ))}
      </Map>
      <View
        style={[styles.headerBand, { height: HEADER_BAND + insets.top, paddingTop: insets.top }]}
      >
        {headerBand && (
          <View
            testID="header-content"
            style={styles.headerContent}
            onLayout={(event) => setHeaderHeight(Math.ceil(event.nativeEvent.layout.height))}
          >
            <HomeHeader />
          </View>
        )}
      </View>
      {courier && (
        <MapPositionButton
          onPress={() => focusOnCoordinate(courier)}
          onLongPress={() => {
            if (!showOverview(courier)) focusOnCoordinate(courier);
          }}
        />
      )}
      <View
        style={[
          styles.feedBand,
          { height: FEED_BAND + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        <HomeFooter
          onOrdersChange={onOrdersChange}
          onFirstView={markStripDrawn}
          onPinPress={showNextStop}
        />
      </View>
      {selected && (
        <BottomSheet
          offset={sheetOffset}
          title={selected.order.ss_fullname}
          address={selected.order.ss_adres}
          buttons={SHEET_BUTTONS[selected.kind].map(({ button, label }) => ({
            label,
            onPress: () => pressSheetButton(selected.order, button),
          }))}
          onClose={closeBottomSheet}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eef1f4' },
  headerBand: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    pointerEvents: 'box-none',
  },
  headerContent: { pointerEvents: 'box-none' },
  feedBand: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    pointerEvents: 'box-none',
  },
});
