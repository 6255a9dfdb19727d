/**
 * The main screen's map on the phone: the platform map with the app's style. `Map.web.tsx`
 * is the browser's variant with the same props.
 */
import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Circle } from 'react-native-maps';

import type { GeoPoint } from '../../model/fields';
import { CIRCLE_FILL, CIRCLE_STROKE, MAP_STYLE, type MapRegion } from './mapMarkers';

export interface MapHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
}

export interface MapProps {
  readonly ref?: Ref<MapHandle>;
  readonly region: MapRegion;
  /** The map's own region after every pan or zoom. */
  readonly onRegionChangeComplete: (region: MapRegion) => void;
  /** Markers and circles. */
  readonly children?: ReactNode;
  /**
   * While true the browser's map is not made yet: making it is the largest piece of the
   * main screen's start on a slow phone, and the strip's first cards come first. The phone's
   * map is drawn natively and does not wait.
   */
  readonly deferred?: boolean;
}

export function Map({ ref, region, onRegionChangeComplete, children }: MapProps) {
  const mapView = useRef<MapView>(null);
  // A move asked before the platform map is ready would be lost: the last one waits for it.
  const ready = useRef(false);
  const waiting = useRef<{ target: MapRegion; durationMs: number } | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs) => {
        if (ready.current && mapView.current) mapView.current.animateToRegion(target, durationMs);
        else waiting.current = { target, durationMs };
      },
    }),
    [],
  );
  const onMapReady = () => {
    ready.current = true;
    const move = waiting.current;
    waiting.current = null;
    if (move) mapView.current?.animateToRegion(move.target, move.durationMs);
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
