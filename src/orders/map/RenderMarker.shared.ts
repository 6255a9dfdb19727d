import type Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useEffect, useState } from 'react';

import type { GeoPoint } from '../../model/fields';
import type { ScreenPoint } from './mapMarkers';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface RenderMarkerProps {
  readonly markerKey: string;
  readonly coordinate: GeoPoint;
  readonly onPress: () => void;
  readonly iconName: IconName;
  readonly iconColor: string;
  readonly tooltipText?: string;
  /**
   * How far from its point the marker is drawn, so that it covers no other; the phone's
   * map takes it from the screen, the browser's map spreads its markers itself.
   */
  readonly offset?: ScreenPoint;
}

/** How long a new marker redraws on every change before it is kept as a fixed image. */
export const MARKER_TRACKING_MS = 1000;

export function useTracksViewChanges(): boolean {
  const [tracks, setTracks] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setTracks(false), MARKER_TRACKING_MS);
    return () => clearTimeout(timer);
  }, []);
  return tracks;
}
