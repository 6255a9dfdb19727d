/**
 * The main screen's map on the phone: the platform map with the app's style. `Map.web.tsx`
 * is the browser's variant with the same props.
 */
import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import { PixelRatio, Platform, StyleSheet } from 'react-native';
import MapView, { Circle } from 'react-native-maps';

import type { GeoPoint } from '../../model/fields';
import {
  CIRCLE_FILL,
  CIRCLE_STROKE,
  type EdgePadding,
  MAP_STYLE,
  type MapRegion,
} from './mapMarkers';

export interface MapHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
  /** Shows all of `region` inside the map less `padding` (bands and buttons over it). */
  fitRegion(region: MapRegion, padding: EdgePadding, durationMs: number): void;
}

/** The south-west and north-east corners of a region. */
export const regionCorners = (region: MapRegion) => [
  {
    latitude: region.latitude - region.latitudeDelta / 2,
    longitude: region.longitude - region.longitudeDelta / 2,
  },
  {
    latitude: region.latitude + region.latitudeDelta / 2,
    longitude: region.longitude + region.longitudeDelta / 2,
  },
];

export interface MapProps {
  readonly ref?: Ref<MapHandle>;
  readonly region: MapRegion;
  /** The map's own region after every pan or zoom. */
  readonly onRegionChangeComplete: (region: MapRegion) => void;
  /** Markers and circles. */
  readonly children?: ReactNode;
}

export function Map({ ref, region, onRegionChangeComplete, children }: MapProps) {
  const mapView = useRef<MapView>(null);
  // A move asked before the platform map is ready would be lost: the last one waits for it.
  const ready = useRef(false);
  const waiting = useRef<((view: MapView) => void) | null>(null);
  const move = (run: (view: MapView) => void) => {
    if (ready.current && mapView.current) run(mapView.current);
    else waiting.current = run;
  };
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs) =>
        move((view) => view.animateToRegion(target, durationMs)),
      fitRegion: (target, padding) => {
        // Android's map takes the padding in pixels, the other platforms in points.
        const scale = Platform.OS === 'android' ? PixelRatio.get() : 1;
        const edgePadding = {
          top: padding.top * scale,
          right: padding.right * scale,
          bottom: padding.bottom * scale,
          left: padding.left * scale,
        };
        move((view) =>
          view.fitToCoordinates(regionCorners(target), { edgePadding, animated: true }),
        );
      },
    }),
    [],
  );
  const onMapReady = () => {
    ready.current = true;
    const run = waiting.current;
    waiting.current = null;
    if (run && mapView.current) run(mapView.current);
  };
  return (
    <MapView
      ref={mapView}
      onMapReady={onMapReady}
      style={StyleSheet.absoluteFill}
      region={region}
      onRegionChangeComplete={(next) => onRegionChangeComplete(next)}
      mapType="standard"
      customMapStyle={MAP_STYLE}
      showsBuildings
      showsTraffic={false}
      showsPointsOfInterests={false}
      showsIndoors={false}
    >
      {children}
    </MapView>
  );
}

export interface MapCircleProps {
  readonly center: GeoPoint;
  readonly radiusM: number;
}

export function MapCircle({ center, radiusM }: MapCircleProps) {
  return (
    <Circle
      center={center}
      radius={radiusM}
      fillColor={CIRCLE_FILL}
      strokeColor={CIRCLE_STROKE}
      strokeWidth={2}
    />
  );
}
