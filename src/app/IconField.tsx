import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from './theme';

interface Props extends TextInputProps {
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  readonly fieldStyle?: StyleProp<ViewStyle>;
  readonly iconStyle?: StyleProp<TextStyle>;
}

const ICON = 20;

/**
 * A text field behind its icon, a finger's height at least. The text field fills the whole
 * frame and the icon is drawn over it without taking touches: a tap anywhere on the field,
 * the icon included, lands in the text and puts the cursor there.
 */
export function IconField({ icon, fieldStyle, iconStyle, style, ...input }: Props) {
  return (
    // The field keeps the touch: a pressable around it (a sheet that hides the keyboard on
    // a tap outside the fields) must not take a tap in the field as its own.
    <View style={[styles.field, fieldStyle]} onStartShouldSetResponder={() => true}>
      <TextInput style={[styles.input, style]} placeholderTextColor={colors.muted} {...input} />
      <View style={[styles.iconPlace, input.multiline && styles.iconAtTop]} pointerEvents="none">
        <Ionicons name={icon} size={ICON} color={colors.brand} style={iconStyle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.background,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH,
    paddingVertical: 10,
    paddingLeft: spacing.md + ICON + spacing.sm,
    paddingRight: spacing.md,
    fontSize: 15,
    color: colors.ink,
  },
  iconPlace: {
    position: 'absolute',
    left: spacing.md,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  // A field of several lines: the icon stands by its first line.
  iconAtTop: { justifyContent: 'flex-start', paddingTop: 12 },
});
