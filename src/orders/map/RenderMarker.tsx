import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { Callout, Marker } from 'react-native-maps';

import { MIN_TOUCH } from '../../app/theme';
import { type RenderMarkerProps, useTracksViewChanges } from './RenderMarker.shared';

export type { RenderMarkerProps } from './RenderMarker.shared';

/** One map marker: the icon centred on the point and, when a text is given, a dark callout. */
export function RenderMarker({
  markerKey,
  coordinate,
  onPress,
  iconName,
  iconColor,
  tooltipText,
}: RenderMarkerProps) {
  const tracksViewChanges = useTracksViewChanges();
  return (
    <Marker
      identifier={markerKey}
      coordinate={coordinate}
      onPress={onPress}
      anchor={{ x: 0.5, y: 0.5 }}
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
