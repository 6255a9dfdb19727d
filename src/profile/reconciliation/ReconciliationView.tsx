/*
 * Draws the reconciliation tab purely from props: the day button, the amounts per payment kind,
 * the shift window and the notes after a share. It keeps no state of its own; presses go out
 * through callbacks, and the owner answers with new props. A spinner replaces the content during a
 * load, while the share button stays in both cases. Since the content is mounted anew after each
 * load, its entrance and its scroll position start over.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { DayPicker } from '../../app/dialog/DayPicker';
import { colors, MIN_TOUCH, radius, spacing } from '../../app/theme';
import { formatDay } from '../../model/format';
import { useRiseIn } from '../animations';
import {
  type Range,
  rangeTimes,
  type Row,
  SUMMARY,
  UNREADABLE_WINDOW_TEXT,
} from './reconciliation';

/**
 * Limits icons to names the Ionicons set has, so a misspelt one fails to compile.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Keyed by the row ids, so a new id without a look here does not compile. `Content` appends `1A`
 * to the tint for the icon's background: `#6A1B9A` becomes `#6A1B9A1A`, about 10% opaque. Each
 * tint must therefore be a six-digit hex colour.
 */
const ROW_LOOK: Record<Row['id'], { icon: IconName; tint: string }> = {
  '1': { icon: 'card-outline', tint: '#6A1B9A' },
  '2': { icon: 'wallet-outline', tint: colors.success },
  '3': { icon: 'wifi-outline', tint: colors.brand },
};

interface Props {
  /**
   * While true, the content is unmounted, along with an open picker and any note.
   */
  readonly loading: boolean;
  readonly day: Date;
  /**
   * Undefined until a load has begun; the shift line is then left out.
   */
  readonly range: Range | undefined;
  /** The dealer's window could not be read, so the whole day is shown. */
  readonly windowUnreadable: boolean;
  /**
   * Drawn in the order given. The amounts are printed as they come, with only "₺" added.
   */
  readonly rows: readonly Row[];
  /**
   * The owner decides this; neither picking a day nor pressing "Kapat" hides the picker unless the
   * owner sets it to false.
   */
  readonly pickerShown: boolean;
  readonly onOpenPicker: () => void;
  /**
   * Closes the picker and leaves the day as it is.
   */
  readonly onClosePicker: () => void;
  /** The chosen day, or null when the picker was closed without one. */
  readonly onPick: (day: Date | null) => void;
  /**
   * Can be called during a load too, so the handler must cope with an undefined `range` and with
   * rows of an earlier load.
   */
  readonly onShare: () => void;
  /** The text went to the clipboard just now. */
  readonly copied: boolean;
  /** The text that could neither be shared nor copied, shown to be selected by hand. */
  readonly unsharedText?: string;
  /**
   * Goes with `unsharedText`: the owner clears the text here, which removes the box.
   */
  readonly onCloseUnshared?: () => void;
}

export const UNSHARED_TEXT =
  'Metin paylaşılamadı ve panoya kopyalanamadı. Aşağıdaki metni seçip kopyalayabilirsiniz.';

export const COPIED_TEXT = 'Panoya kopyalandı.';

/**
 * The share button lies outside the loading branch and comes after the content, so it floats over
 * whichever of the two is shown.
 */
export function ReconciliationView(props: Props) {
  const { loading, onShare } = props;
  return (
    <View style={styles.fill}>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.muted}>Yükleniyor...</Text>
        </View>
      ) : (
        <RiseIn>
          <Content {...props} />
        </RiseIn>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Paylaş"
        onPress={onShare}
        style={styles.share}
      >
        <Ionicons name="share-social" size={26} color="#fff" />
      </Pressable>
    </View>
  );
}

/** The content fades in and rises into place each time it appears after a load. */
function RiseIn({ children }: { children: ReactNode }) {
  const rise = useRiseIn(600, 30);
  return <Animated.View style={[styles.fill, rise]}>{children}</Animated.View>;
}

/**
 * Lays out the loaded tab from top to bottom, with the share notes last. The copied note and the
 * copy-by-hand box depend on separate props, so either can appear without the other.
 */
function Content({
  day,
  range,
  windowUnreadable,
  rows,
  pickerShown,
  onOpenPicker,
  onClosePicker,
  onPick,
  copied,
  unsharedText,
  onCloseUnshared,
}: Props) {
  // Also called with an undefined range, but the times are printed only when there is one.
  const times = rangeTimes(range);
  const scroll = useRef<ScrollView>(null);
  // The note stands below the summary, never over it; brought into view when it appears.
  useEffect(() => {
    // Runs after the note is in the tree, so the scroll reaches it. It depends on the two values,
    // so clearing them does not scroll, and neither does a repeated share that leaves both
    // unchanged. If a note is still set when the content is mounted again, it scrolls then too.
    if (copied || unsharedText) scroll.current?.scrollToEnd({ animated: true });
  }, [copied, unsharedText]);
  // Each row carries one label for screen readers, such as "Nakit: 125.50₺", and the tests find
  // rows by it. The divider is skipped for the first row, so lines stand only between rows. The
  // unshared text is trimmed for display only, as the shared form begins and ends with a line
  // break; it must stay selectable, being the last way to get it out.
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.content}>
      <Pressable accessibilityRole="button" onPress={onOpenPicker} style={styles.dateButton}>
        <Ionicons name="calendar-outline" size={18} color="#fff" />
        <Text style={styles.dateText}>{`Seçili Tarih: ${formatDay(day)}`}</Text>
      </Pressable>
      {pickerShown && (
        <View style={styles.picker}>
          <DayPicker value={day} look="dark-calendar" onPick={onPick} />
          <Pressable accessibilityRole="button" onPress={onClosePicker} style={styles.close}>
            <Text style={styles.closeText}>Kapat</Text>
          </Pressable>
        </View>
      )}
      <View style={styles.card}>
        {rows.map((row, i) => (
          <View
            key={row.id}
            style={[styles.row, i > 0 && styles.rowDivided]}
            accessibilityLabel={`${row.label}: ${row.amount}₺`}
          >
            <View style={[styles.icon, { backgroundColor: `${ROW_LOOK[row.id].tint}1A` }]}>
              <Ionicons name={ROW_LOOK[row.id].icon} size={22} color={ROW_LOOK[row.id].tint} />
            </View>
            <Text style={styles.label}>{row.label}</Text>
            <Text style={styles.amount}>{`${row.amount}₺`}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.summary}>{`${formatDay(day)} - ${SUMMARY}`}</Text>
      {range && <Text style={styles.window}>{`Vardiya Saati: ${times.start} - ${times.end}`}</Text>}
      {windowUnreadable && <Text style={styles.window}>{UNREADABLE_WINDOW_TEXT}</Text>}
      {copied ? (
        <Text style={styles.copied} accessibilityLiveRegion="polite" role="status">
          {COPIED_TEXT}
        </Text>
      ) : null}
      {unsharedText ? (
        <View style={styles.unshared} accessibilityLiveRegion="polite">
          <Text style={styles.unsharedNote} role="alert">
            {UNSHARED_TEXT}
          </Text>
          <Text selectable style={styles.unsharedText} accessibilityLabel="Paylaşılacak metin">
            {unsharedText.trim()}
          </Text>
          <Pressable accessibilityRole="button" onPress={onCloseUnshared} style={styles.close}>
            <Text style={styles.closeUnshared}>Kapat</Text>
          </Pressable>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The content's bottom padding of 96 leaves room to scroll the last note clear of the 56-high
 * floating button. "Kapat" has two colours because the picker's box is dark and the unshared box
 * uses the surface colour. `elevation` gives the button its shadow on Android, the `shadow*`
 * values on iOS. The copied note hides overflow so that its background follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  muted: { color: colors.muted, fontSize: 15 },
  content: { padding: spacing.lg, paddingBottom: 96, gap: spacing.md },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.md,
  },
  dateText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  picker: { backgroundColor: '#1f2937', borderRadius: radius.md, padding: spacing.sm },
  close: {
    alignSelf: 'flex-end',
    justifyContent: 'center',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
  },
  closeText: { color: '#fff', fontWeight: '700' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 16, color: colors.ink, fontWeight: '500' },
  amount: { fontSize: 18, fontWeight: '700', color: colors.ink },
  summary: { color: colors.inkSoft, fontSize: 14, textAlign: 'center' },
  window: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  copied: {
    alignSelf: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
    color: '#fff',
    fontSize: 14,
    fontWeight: '600',
    overflow: 'hidden',
  },
  unshared: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  unsharedNote: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  unsharedText: { color: colors.ink, fontSize: 14, lineHeight: 20, fontFamily: 'monospace' },
  closeUnshared: { color: colors.brand, fontWeight: '700' },
  share: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
