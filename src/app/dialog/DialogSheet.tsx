import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, MIN_TOUCH, radius, spacing } from '../theme';

interface Props {
  readonly visible: boolean;
  readonly title: string;
  /** The sheet's height as a share of the window's, in percent. */
  readonly heightPercent: number;
  /** Close icon and the device's back action. */
  readonly onClose: () => void;
  /** A tap on the dimmed background; nothing by default. */
  readonly onBackdropPress?: () => void;
  /** Lifts the sheet by this many points (keyboard offsets); 0 at rest. */
  readonly lift?: Animated.Value;
  readonly animation?: 'slide' | 'fade';
  /**
   * Drawn centred over the whole sheet (a date picker). The phone's pickers are dialogs of
   * their own and draw nothing here; the browser's field panel sits in this layer.
   */
  readonly overlay?: ReactNode;
  readonly children: ReactNode;
}

/** A bottom sheet over a dimmed background: title, close icon, then the dialog's body. */
export function DialogSheet({
  visible,
  title,
  heightPercent,
  onClose,
  onBackdropPress,
  lift,
  animation = 'slide',
  overlay,
  children,
}: Props) {
  const { height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const translateY = lift ? Animated.multiply(lift, -1) : 0;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          accessible={false}
          importantForAccessibility="no"
          // A tap beside the sheet; a screen reader closes it with its close button.
          aria-hidden
        >
          <View style={styles.dim} />
        </Pressable>
        <Animated.View
          style={[
            styles.sheet,
            {
              height: (height * heightPercent) / 100 + bottom,
              paddingBottom: spacing.md + bottom,
              transform: [{ translateY }],
            },
          ]}
        >
          <View style={styles.grabber} />
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kapat"
              onPress={onClose}
              style={styles.closeTouch}
            >
              {({ pressed }) => (
                <View style={[styles.close, pressed && styles.closePressed]}>
                  <Ionicons name="close" size={22} color={colors.inkSoft} />
                </View>
              )}
            </Pressable>
          </View>
          <View style={styles.body}>{children}</View>
          {overlay ? (
            <View style={styles.overlay} pointerEvents="box-none">
              {overlay}
            </View>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const CLOSE = 34;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.divider,
    marginBottom: spacing.sm,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.ink },
  // A finger's box around the small round drawing, reaching past the header's padding so
  // the header keeps its height.
  closeTouch: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: -(MIN_TOUCH - CLOSE) / 2,
    marginRight: -(MIN_TOUCH - CLOSE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: CLOSE,
    height: CLOSE,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  closePressed: { backgroundColor: colors.divider },
  body: { flex: 1, paddingTop: spacing.md },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 50,
  },
});
