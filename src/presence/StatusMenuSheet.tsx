/*
 * Draws the status menu as a card over a dimmed backdrop, with one round button for each entry and
 * a close row below. It holds no state: visibility, mark and animated values come in through the
 * props, and presses go back out through two callbacks. The Modal's own animation is off, so the
 * movement comes from the caller's values: slide and grow act on the whole card, sizes on single
 * rings. The caller must keep shown true until its closing animation has ended, because the Modal
 * removes its content as soon as visible turns false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../app/theme';
import type { MenuEntry, MenuKey } from './statusMenu';

/**
 * Applies only once some entry is marked, to the icons of the others; with no mark, the icons are
 * all full white.
 */
const DIM_ICON = 'rgba(255,255,255,0.5)';

/**
 * The animated values belong to the caller, which starts and resets them; they are only read here,
 * as transforms.
 */
export interface StatusMenuSheetProps {
  /** The pop-up is mounted; it stays so while it animates away. */
  readonly shown: boolean;
  readonly title: string;
  readonly entries: readonly MenuEntry[];
  /** The entry pressed last, marked with a border in its colour and a full white icon. */
  readonly marked: MenuKey | undefined;
  /**
   * Scale of each entry's ring with the circle and icon inside it. The label lies outside the
   * scaled view and keeps its size.
   */
  readonly sizes: Readonly<Record<MenuKey, Animated.Value>>;
  /**
   * Scale of the whole card, where 1 is its natural size.
   */
  readonly grow: Animated.Value;
  /**
   * Sideways offset of the card, where 0 is the centre. It stands before the scale in the
   * transform, so the scale does not shrink it: 100 with a grow of 0.5 still moves the card by
   * 100, not 50.
   */
  readonly slide: Animated.Value;
  /** No connection: a change cannot reach the database now, so the entries are disabled. */
  readonly offline: boolean;
  /**
   * Also called for the entry that is already marked, so the receiver decides what a repeated
   * press means. While offline the buttons are disabled and it is not called.
   */
  readonly onEntryPress: (key: MenuKey) => void;
  /**
   * Reached from the backdrop, the "Kapat" row and the platform's own close request, such as
   * Android's back button. The menu stays mounted while it animates away, so a second call can
   * arrive during that time.
   */
  readonly onClose: () => void;
}

/** The status menu's drawing: plain values in, presses out. */
export function StatusMenuSheet(props: StatusMenuSheetProps) {
  const { shown, title, entries, marked, sizes, grow, slide, offline } = props;
  return (
    <Modal visible={shown} transparent animationType="none" onRequestClose={props.onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={props.onClose}
        accessibilityLabel="Menüyü kapat"
        importantForAccessibility="no"
        // A tap beside the menu; a screen reader closes it with "Kapat".
        aria-hidden
      />
      <View style={styles.place} pointerEvents="box-none">
        <Animated.View
          style={[styles.card, { transform: [{ translateX: slide }, { scale: grow }] }]}
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {offline ? (
            <Text style={styles.offline}>Bağlantı yok: durum değişikliği şu an gönderilemez.</Text>
          ) : null}
          <View style={styles.entries}>
            {entries.map((entry) => {
              // False for each entry while marked is undefined. That is why the icon colour tests
              // for undefined separately: without it, a menu with no mark would show dimmed icons
              // throughout.
              const isMarked = entry.key === marked;
              return (
                <Pressable
                  key={entry.key}
                  accessibilityRole="button"
                  accessibilityLabel={entry.label}
                  accessibilityState={{ selected: isMarked, disabled: offline }}
                  disabled={offline}
                  onPress={() => props.onEntryPress(entry.key)}
                  style={[styles.entry, offline && styles.entryDisabled]}
                >
                  <Animated.View
                    style={[
                      styles.ring,
                      { transform: [{ scale: sizes[entry.key] }] },
                      isMarked && { borderColor: entry.colour },
                    ]}
                  >
                    <View style={[styles.circle, { backgroundColor: entry.colour }]}>
                      <Ionicons
                        name={entry.icon}
                        size={24}
                        color={isMarked || marked === undefined ? '#fff' : DIM_ICON}
                        style={styles.icon}
                      />
                    </View>
                  </Animated.View>
                  <Text style={styles.label} numberOfLines={2}>
                    {entry.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Kapat"
            onPress={props.onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Ionicons name="close" size={20} color={colors.inkSoft} />
            <Text style={styles.closeText}>Kapat</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Diameter of the coloured circle. The ring adds 3 of padding and 3 of border on each side, so it
 * is 52 + 12 = 64 wide and its radius of 26 + 6 = 32 makes it exactly round. A change to the
 * ring's padding or border must change that 6 too.
 */
const CIRCLE = 52;

/**
 * The place style fills the screen above the backdrop, and its box-none setting lets taps beside
 * the card through to it. The ring's border is transparent rather than absent, so marking an entry
 * shifts nothing in the row.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  place: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  offline: {
    marginTop: spacing.sm,
    fontSize: 13,
    color: colors.warning,
    textAlign: 'center',
  },
  entries: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    rowGap: spacing.lg,
    marginTop: spacing.xl,
    marginBottom: spacing.lg,
  },
  entry: { width: 84, alignItems: 'center', gap: spacing.sm },
  entryDisabled: { opacity: 0.35 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The mark's border in the entry's colour, set off from the circle by a white gap.
  ring: {
    padding: 3,
    borderWidth: 3,
    borderColor: 'transparent',
    borderRadius: CIRCLE / 2 + 6,
  },
  // White icons on the light entry colours need a touch of shade to stand out.
  icon: {
    textShadowColor: 'rgba(0,0,0,0.28)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 1 },
  },
  label: { fontSize: 13, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  close: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.6 },
  closeText: { fontSize: 15, fontWeight: '600', color: colors.inkSoft },
});
