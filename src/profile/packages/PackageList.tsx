/*
 * Draws one day's delivered packages as a single scrolling list: the caller's header, a title row
 * with the date button, and cards that open to show more. It keeps no list state of its own; the
 * day, the open card, the picker and the loading flags come in as props, and each action goes back
 * out through a callback. During a day's load the cards, title row and footer give way to a
 * spinner, while the list and its header stay mounted. A further page can be asked for in two
 * ways, by reaching the end of the list or by pressing the footer's button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { DayPicker } from '../../app/dialog/DayPicker';
import { colors, MIN_TOUCH, radius, spacing } from '../../app/theme';
import { formatDay } from '../../model/format';
import { usePulseLoop } from '../animations';
import { type PackageCard, truncateRestaurantName } from './packages';

/** A card's background: closed, and open. */
const CLOSED = '#F5F5F5';
const OPEN = '#E3F2FD';

interface Props {
  readonly header?: ReactNode;
  readonly day: Date;
  /**
   * Not drawn while `loading` is true, so cards of the previous day may still be in here during a
   * load.
   */
  readonly cards: readonly PackageCard[];
  readonly loading: boolean;
  /**
   * Another page is on its way: the cards stay and the footer shows a spinner.
   */
  readonly loadingMore: boolean;
  /**
   * The id of the open card, or undefined for none. Holding a single id is what keeps a second
   * card from being open at the same time.
   */
  readonly expanded: string | undefined;
  readonly nameLimit: number;
  readonly pickerShown: boolean;
  readonly onOpenPicker: () => void;
  /** The chosen day, or null when the picker was closed without one. */
  readonly onPick: (day: Date | null) => void;
  /**
   * Called for open and closed cards alike; the caller decides whether the press opens or closes.
   */
  readonly onToggle: (id: string) => void;
  /**
   * Passed to the list unfiltered. A list shorter than the screen reaches its end with no
   * scrolling, so the caller must tell that case apart with the help of `onScrolled`.
   */
  readonly onEndReached: () => void;
  /** The courier moved the list (the first time is what matters). */
  readonly onScrolled: () => void;
  /** Another page may follow: a list too short to scroll offers it with a button. */
  readonly hasMore: boolean;
  readonly onMore: () => void;
}

/**
 * The footer is chosen in order: nothing during a day's load, then the spinner of a further page,
 * then the button. With `loadingMore` and `hasMore` both true only the spinner shows, so the
 * button cannot ask twice. `renderItem` is a new function on each render, which is what makes the
 * list redraw its rows when `expanded` changes; a memoised one would need `extraData`.
 */
export function PackageList(props: Props) {
  const { header, cards, loading, loadingMore } = props;
  // One list while loading too: the header (the chart) stays the same view through a new
  // day's load instead of being made again, which replayed its animation.
  return (
    <FlatList
      testID="package-list"
      style={styles.fill}
      contentContainerStyle={[styles.content, loading && styles.contentLoading]}
      data={loading ? [] : cards}
      keyExtractor={(card) => card.id}
      ListHeaderComponent={
        <>
          {header}
          {loading ? null : <TitleRow {...props} />}
        </>
      }
      renderItem={({ item }) => (
        <CardView
          card={item}
          open={item.id === props.expanded}
          nameLimit={props.nameLimit}
          onPress={() => props.onToggle(item.id)}
        />
      )}
      ListEmptyComponent={
        loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.brand} />
            <Text style={styles.loadingText}>Yükleniyor...</Text>
          </View>
        ) : (
          <Text style={styles.empty}>Bu tarihte teslim edilmiş paket yok.</Text>
        )
      }
      ListFooterComponent={
        loading ? null : loadingMore ? (
          <ActivityIndicator style={styles.more} color={colors.brand} />
        ) : props.hasMore ? (
          <Pressable accessibilityRole="button" onPress={props.onMore} style={styles.moreButton}>
            <Text style={styles.moreText}>Daha fazla göster</Text>
          </Pressable>
        ) : null
      }
      onEndReached={props.onEndReached}
      onEndReachedThreshold={0.5}
      onScroll={(event) => {
        // Offsets of 0 or below do not count: a list at rest reports 0, and a bounce at the top of
        // an iOS list reports a negative value. Movement during a load is ignored too, since the
        // day's cards are not there yet.
        if (!loading && event.nativeEvent.contentOffset.y > 0) props.onScrolled();
      }}
      scrollEventThrottle={100}
    />
  );
}

/**
 * Stands in the list's header only while no day is loading, so a load also takes an open picker
 * off the screen. Choosing a day does not hide the picker here; that happens when the caller sets
 * `pickerShown` to false.
 */
function TitleRow({ day, pickerShown, onOpenPicker, onPick }: Props) {
  const pulse = usePulseLoop(1000);
  // Maps the pulse from 0–1 to a scale of 1–1.5, so at 0.5 the 10-point dot is drawn 12.5 wide. A
  // transform leaves the layout alone, so the title beside it does not move.
  const dot = {
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }) }],
  };
  return (
    <View>
      <View style={styles.titleRow}>
        <Animated.View style={[styles.dot, dot]} />
        <Text style={styles.title} accessibilityRole="header">
          Paket Detayları
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Tarih: ${formatDay(day)}`}
          onPress={onOpenPicker}
          style={styles.dateTouch}
        >
          <View style={styles.dateButton}>
            <Ionicons name="calendar-outline" size={16} color={colors.brand} />
            <Text style={styles.dateText}>{formatDay(day)}</Text>
          </View>
        </Pressable>
      </View>
      {pickerShown && <DayPicker value={day} look="spinner" onPick={onPick} />}
      <View style={styles.separator} />
    </View>
  );
}

/**
 * Limits icons to names the font has, so a misspelt one fails at compile time.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The details are mounted only while the card is open. `aria-expanded` gives screen readers the
 * state that sighted users see from the colour and the details.
 */
function CardView({
  card,
  open,
  nameLimit,
  onPress,
}: {
  card: PackageCard;
  open: boolean;
  /**
   * Applied to the restaurant name alone; the card's other texts are passed on as they come.
   */
  nameLimit: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-expanded={open}
      onPress={onPress}
      style={[styles.card, { backgroundColor: open ? OPEN : CLOSED }]}
    >
      <View style={styles.cardHead}>
        <Fact icon="calendar-outline" text={card.date} />
        <Fact icon="time-outline" text={card.time} />
        <Fact icon="wallet-outline" text={card.amount} strong />
        <Fact
          icon="restaurant-outline"
          text={truncateRestaurantName(card.restaurant, nameLimit)}
          grow
        />
      </View>
      {open && (
        <View style={styles.details}>
          <Detail icon="person-outline" text={`Müşteri: ${card.customerName}`} />
          <Detail icon="cube-outline" text={`Sipariş Türü: ${card.orderType}`} />
          <Detail icon="location-outline" text={`Adres: ${card.address}`} />
          <Detail icon="download-outline" text={`Teslim Alındı: ${card.pickupDate}`} />
          <Detail icon="checkmark-done-outline" text={`Teslim Edildi: ${card.deliveryDate}`} />
          <Detail icon="navigate-outline" text={`Mesafe: ${card.distance}`} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * One short fact in a card's head row, held to a single line. The row does not wrap, so something
 * has to give way when the facts are too wide together.
 */
function Fact({
  icon,
  text,
  strong,
  grow,
}: {
  icon: IconName;
  text: string;
  strong?: boolean;
  /**
   * Lets this fact shrink; it does not make it grow. The others have `flexShrink: 0` and keep
   * their full width, so on a narrow screen the restaurant name is the one cut.
   */
  grow?: boolean;
}) {
  return (
    <View style={[styles.fact, grow && styles.factGrow]}>
      <Ionicons name={icon} size={14} color={colors.muted} />
      <Text style={[styles.factText, strong && styles.strong]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Unlike a fact in the head, this text may run over several lines, as an address can; the icon
 * stays level with the first line.
 */
function Detail({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.detail}>
      <Ionicons name={icon} size={16} color={colors.brand} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/**
 * `contentLoading` lets the content fill the list's height, which gives `loading` room to centre
 * its spinner below the header. `dateTouch` carries the minimum touch height, so the visible date
 * button inside it can be smaller.
 */
const styles = StyleSheet.create({
  moreButton: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: colors.brand, fontWeight: '700' },
  fill: { flex: 1 },
  content: { paddingBottom: spacing.xl },
  contentLoading: { flexGrow: 1 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
  },
  loadingText: { color: colors.muted, fontSize: 15 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.success },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
  dateTouch: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.surface,
  },
  dateText: { color: colors.brand, fontWeight: '600', fontSize: 14 },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  card: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginHorizontal: spacing.lg,
    marginVertical: 5,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'nowrap' },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  factGrow: { flexShrink: 1 },
  factText: { fontSize: 13, color: colors.inkSoft },
  strong: { fontWeight: '700', color: colors.ink },
  details: {
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BBDEFB',
    gap: spacing.sm,
  },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  detailText: { flex: 1, fontSize: 14, color: colors.ink },
  empty: { textAlign: 'center', color: colors.muted, padding: spacing.xl },
  more: { marginVertical: spacing.md },
});
