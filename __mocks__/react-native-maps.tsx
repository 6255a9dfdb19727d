/**
 * Jest stand-in for react-native-maps, which needs a native module. Markers are pressable
 * views named by their accessibility label (testID = identifier), with the coordinate kept
 * as a prop; moves of any mounted map are recorded in `mapAnimations`.
 */
import { type ReactNode, type Ref, useEffect, useImperativeHandle } from 'react';
import { Pressable, View, type ViewProps } from 'react-native';

export interface MapAnimation {
  readonly region: unknown;
  readonly duration?: number | undefined;
}

/** Every animateToRegion call, oldest first. Tests empty it as they need. */
export const mapAnimations: MapAnimation[] = [];

/**
 * How the stand-in map behaves: ready at once after mounting unless `holdReady` (then
 * `becomeReady` makes it so), and each of the next `failingMoves` moves throws as a map
 * without a view does.
 */
export const mapBehaviour: {
  holdReady: boolean;
  failingMoves: number;
  becomeReady?: () => void;
} = { holdReady: false, failingMoves: 0 };

type MockMapViewProps = ViewProps & { ref?: Ref<unknown>; children?: ReactNode } & Record<
    string,
    unknown
  >;

function MapView({ ref, children, onMapReady, ...props }: MockMapViewProps) {
  useImperativeHandle(ref, () => ({
    animateToRegion: (region: unknown, duration?: number) => {
      if (mapBehaviour.failingMoves > 0) {
        mapBehaviour.failingMoves -= 1;
        throw new Error('Set map center and zoom first.');
      }
      mapAnimations.push({ region, duration });
    },
    fitToCoordinates: (coordinates: unknown, options?: { edgePadding?: unknown }) => {
      mapAnimations.push({ region: { fit: coordinates, edgePadding: options?.edgePadding } });
    },
  }));
  useEffect(() => {
    const ready = () => (onMapReady as (() => void) | undefined)?.();
    if (mapBehaviour.holdReady) mapBehaviour.becomeReady = ready;
    else ready();
  }, [onMapReady]);
  return (
    <View testID="map-view" {...props}>
      {children}
    </View>
  );
}

type MockMarkerProps = ViewProps & {
  identifier?: string;
  onPress?: () => void;
  children?: ReactNode;
} & Record<string, unknown>;

export function Marker({ identifier, onPress, children, ...props }: MockMarkerProps) {
  return (
    <Pressable
      testID={identifier}
      accessibilityRole="button"
      onPress={() => onPress?.()}
      {...props}
    >
      {children}
    </Pressable>
  );
}

export function Callout({ children, ...props }: ViewProps & Record<string, unknown>) {
  return <View {...props}>{children}</View>;
}

export function Circle(props: Record<string, unknown>) {
  return <View testID="map-circle" {...props} />;
}

export const PROVIDER_DEFAULT = undefined;
export const PROVIDER_GOOGLE = 'google';

export default MapView;
