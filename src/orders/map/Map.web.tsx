/**
 * The main screen's map in the browser: a Leaflet map with the same props as `Map.tsx`.
 * Tiles come from the build's tile address; without one the map draws a plain grid, so
 * nothing is fetched from outside.
 */
// Named imports, not a namespace: the build then loads Leaflet where it is first used (when
// the map is made, after the first frame), not with this module inside the screen's first draw.
import {
  circle as leafletCircle,
  GridLayer,
  latLngBounds,
  map as leafletMap,
  type Map as LeafletMap,
  Marker as LeafletMarker,
  tileLayer,
} from 'leaflet';
import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { whenIdle } from '../../platform/afterFirstPaint';
import { useServices } from '../../platform/Services';
import type { MapCircleProps, MapProps } from './Map';
import { injectMapCss } from './MapCss';
import { MIN_TOUCH } from '../../app/theme';
import {
  CIRCLE_FILL,
  CIRCLE_STROKE,
  COURIER_MARKER,
  type EdgePadding,
  MARKER_SPREAD,
  type MapRegion,
  spreadOffsets,
} from './mapMarkers';

/** Fired by a marker that moved: the markers are spread again. */
export const MARKERS_CHANGED = 'app-markers-changed';

/**
 * Draws markers that would cover each other a little apart (the courier's stays on its
 * point), at the map's present zoom. The marker's whole element moves, its finger's box too.
 */
function spreadMarkers(map: LeafletMap) {
  const markers: LeafletMarker[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof LeafletMarker && layer.getElement()) markers.push(layer);
  });
  const points = markers.map((m) => map.latLngToContainerPoint(m.getLatLng()));
  const courier = markers.findIndex(
    (m) => m.getElement()?.dataset.markerKey === COURIER_MARKER.key,
  );
  const offsets = spreadOffsets(points, MARKER_SPREAD, courier);
  markers.forEach((m, i) => {
    const element = m.getElement()!;
    const { x, y } = offsets[i]!;
    element.style.marginLeft = `${x - MIN_TOUCH / 2}px`;
    element.style.marginTop = `${y - MIN_TOUCH / 2}px`;
  });
}

export type { MapCircleProps, MapHandle, MapProps } from './Map';

/** The longest the map waits for an idle moment. */
const MAP_IDLE_WAIT_MS = 1_500;

const LeafletMapContext = createContext<LeafletMap | null>(null);

/** The Leaflet map of the enclosing `Map`, null until it is made. */
export const useLeafletMap = () => useContext(LeafletMapContext);

const boundsOf = (region: MapRegion) =>
  latLngBounds(
    [region.latitude - region.latitudeDelta / 2, region.longitude - region.longitudeDelta / 2],
    [region.latitude + region.latitudeDelta / 2, region.longitude + region.longitudeDelta / 2],
  );

/** A move asked before the map was made: a region, shown inside the padding when given. */
interface PendingMove {
  readonly region: MapRegion;
  readonly padding?: EdgePadding;
}

const paddingOf = (padding: EdgePadding | undefined) =>
  padding
    ? {
        paddingTopLeft: [padding.left, padding.top] as [number, number],
        paddingBottomRight: [padding.right, padding.bottom] as [number, number],
      }
    : {};

function regionOf(map: LeafletMap): MapRegion {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/**
 * Light grid squares in place of map tiles. Made when the first map is: a class that
 * extends Leaflet's would run the whole library as this module loads, inside the main
 * screen's first draw.
 */
let GridTiles: (new () => GridLayer) | undefined;
function gridTiles(): GridLayer {
  GridTiles ??= class extends GridLayer {
    protected createTile(): HTMLElement {
      const tile = document.createElement('div');
      tile.className = 'app-map-grid-tile';
      return tile;
    }
  };
  return new GridTiles();
}

export function Map({ ref, region, onRegionChangeComplete, children, deferred }: MapProps) {
  const { settings } = useServices();
  const container = useRef<View>(null);
  const [map, setMap] = useState<LeafletMap | null>(null);
  // The region this map last reported; a different region prop is a move asked from outside.
  const reported = useRef<MapRegion | null>(null);
  const onChange = useRef(onRegionChangeComplete);
  const pendingMove = useRef<PendingMove | null>(null);
  const latestRegion = useRef(region);

  useEffect(() => {
    onChange.current = onRegionChangeComplete;
  }, [onRegionChangeComplete]);
  useEffect(() => {
    latestRegion.current = region;
  }, [region]);

  // The map is made once the strip's first cards are painted (`deferred`), when the thread
  // is next idle: making it (panes, tiles, the first fit) is the largest piece of the main
  // screen's start on a slow phone, and neither the cards nor the loading of the database
  // client behind them need wait for it. Markers join once it exists.
  useEffect(() => {
    if (deferred) return;
    let made: { leaflet: LeafletMap; resize: ResizeObserver } | undefined;
    const cancel = whenIdle(MAP_IDLE_WAIT_MS, () => {
      injectMapCss();
      const element = container.current as unknown as HTMLElement | null;
      if (!element) return;
      const leaflet = leafletMap(element, {
        zoomControl: false,
        attributionControl: false,
        keyboard: true,
      });
      const mapElement = leaflet.getContainer();
      mapElement.classList.add('app-map');
      // The map takes the keyboard (arrows move it): a screen reader names it in Turkish.
      mapElement.setAttribute('role', 'application');
      mapElement.setAttribute('aria-label', 'Harita');
      // A Leaflet map has no view until it is first fitted, and every move before that
      // throws ("Set map center and zoom first."): it gets one before anyone can reach it,
      // at the move asked for meanwhile or else at the screen's region.
      const first = pendingMove.current ?? { region: latestRegion.current };
      leaflet.fitBounds(boundsOf(first.region), { animate: false, ...paddingOf(first.padding) });
      pendingMove.current = null;
      reported.current = latestRegion.current;
      (settings.mapTileUrl ? tileLayer(settings.mapTileUrl, { maxZoom: 19 }) : gridTiles()).addTo(
        leaflet,
      );
      leaflet.on('moveend', () => {
        const next = regionOf(leaflet);
        reported.current = next;
        onChange.current(next);
      });
      // Once a frame at most, after a move, a zoom or a marker's coming, going or moving.
      let spreadFrame = 0;
      const spreadSoon = () => {
        if (spreadFrame) return;
        spreadFrame = requestAnimationFrame(() => {
          spreadFrame = 0;
          spreadMarkers(leaflet);
        });
      };
      leaflet.on(`zoomend moveend viewreset layeradd layerremove ${MARKERS_CHANGED}`, spreadSoon);
      leaflet.on('unload', () => cancelAnimationFrame(spreadFrame));
      const resize = new ResizeObserver(() => leaflet.invalidateSize());
      resize.observe(element);
      made = { leaflet, resize };
      setMap(leaflet);
    });
    return () => {
      cancel();
      if (!made) return;
      made.resize.disconnect();
      made.leaflet.remove();
      setMap(null);
    };
  }, [settings.mapTileUrl, deferred]);

  useEffect(() => {
    if (!map) return;
    if (region !== reported.current) map.fitBounds(boundsOf(region), { animate: false });
    // A move asked between the map's making and this screen seeing it is made now.
    const pending = pendingMove.current;
    if (pending)
      map.fitBounds(boundsOf(pending.region), { animate: false, ...paddingOf(pending.padding) });
    pendingMove.current = null;
  }, [map, region]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs) => {
        if (map) map.flyToBounds(boundsOf(target), { duration: durationMs / 1000 });
        else pendingMove.current = { region: target };
      },
      fitRegion: (target, padding, durationMs) => {
        if (map)
          map.flyToBounds(boundsOf(target), {
            duration: durationMs / 1000,
            ...paddingOf(padding),
          });
        else pendingMove.current = { region: target, padding };
      },
    }),
    [map],
  );

  return (
    <LeafletMapContext.Provider value={map}>
      <View ref={container} style={StyleSheet.absoluteFill} />
      {children}
    </LeafletMapContext.Provider>
  );
}

/** The circle, made once the map is. */
export function MapCircle(props: MapCircleProps) {
  const map = useLeafletMap();
  return map ? <PlacedCircle map={map} {...props} /> : null;
}

function PlacedCircle({ map, center, radiusM }: MapCircleProps & { map: LeafletMap }) {
  const [circle] = useState(() =>
    leafletCircle([center.latitude, center.longitude], {
      radius: radiusM,
      color: CIRCLE_STROKE,
      weight: 2,
      fillColor: CIRCLE_FILL,
      fillOpacity: 1,
      interactive: false,
    }),
  );

  useEffect(() => {
    circle.addTo(map);
    return () => {
      circle.remove();
    };
  }, [map, circle]);

  useEffect(() => {
    circle.setLatLng([center.latitude, center.longitude]);
    circle.setRadius(radiusM);
  }, [circle, center.latitude, center.longitude, radiusM]);

  return null;
}
