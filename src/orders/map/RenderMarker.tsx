import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { Callout, Marker } from 'react-native-maps';

import { MIN_TOUCH } from '../../app/theme';
import { type RenderMarkerProps, useTracksViewChanges } from './RenderMarker.shared';

export type { RenderMarkerProps } from './RenderMarker.shared';

const NO_OFFSET = { x: 0, y: 0 };

/** One map marker: the icon centred on the point and, when a text is given, a dark callout. */
export function RenderMarker({
  markerKey,
  coordinate,
  onPress,
  iconName,
  iconColor,
  tooltipText,
  offset = NO_OFFSET,
}: RenderMarkerProps) {
  const tracksViewChanges = useTracksViewChanges();
  // The anchor is the point of the view that sits on the coordinate: moving it against
  // the offset draws the view by the offset (Apple's map takes the offset itself).
  const anchor = { x: 0.5 - offset.x / MIN_TOUCH, y: 0.5 - offset.y / MIN_TOUCH };
  return (
    <Marker
      identifier={markerKey}
      coordinate={coordinate}
      onPress={onPress}
      anchor={anchor}
      centerOffset={offset}
      tracksViewChanges={tracksViewChanges}
      accessibilityLabel={tooltipText ?? markerKey}
    >
      {/* The marker's view is its touch area: a finger's box with the icon centred. */}
      <View style={styles.touch}>
        <Ionicons name={iconName} size={30} color={iconColor} />
      </View>
      {tooltipText !== undefined && (
        <Callout tooltip>
          <View style={styles.callout}>
            <Text style={styles.calloutText}>{tooltipText}</Text>
          </View>
        </Callout>
      )}
    </Marker>
  );
}

const styles = StyleSheet.create({
  touch: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  callout: {
    width: 180,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  calloutText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
