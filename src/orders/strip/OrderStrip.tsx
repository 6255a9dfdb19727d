/*
 * Draws the horizontal row of order cards from its props alone: it holds no state, and the host
 * decides what stands in the row and for how long. Loading takes the place of the cards and of the
 * "no orders" line, while the delivery confirmation stands ahead of whatever else is shown. Taps
 * go back to the host as positions, and sizes and the raised card come in by position too, so the
 * lists and the index must describe the same cards. One status comparison per card picks its
 * colours, wording and test id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MIN_TOUCH } from '../../app/theme';
import { OrderStatus } from '../../model/codes';
import { Gradient } from '../../platform/Gradient';
import type { OrderCard } from './orderCard';
import { STUCK_TITLE } from '../outbox/judge';

/**
 * Also colours the line of a stuck step, so a change here reaches more than the cards waiting for
 * pick-up.
 */
const WAITING_RED = '#FF0019';
/**
 * The constant assertion keeps a fixed pair of colours; without it the type would widen to a
 * string array of unknown length.
 */
const ON_THE_WAY_BLUE = ['#107bff', '#63aeff'] as const;
/**
 * Serves as elevation, stacking order and shadow radius of the tapped card, and half of it, 5, as
 * the shadow's drop.
 */
const RAISED = 10;
/** Marks a card of the phone's copy: the server has not answered since the app started. */
export const PHONE_COPY = 'telefondaki kopya';

/**
 * The flags are not exclusive: loading wins over empty, and delivered can be on together with
 * either.
 */
export interface OrderStripProps {
  /**
   * Drawn in the order given; duplicates are allowed and each gets its own card.
   */
  readonly cards: readonly OrderCard[];
  /** Stands in place of all cards while on. */
  readonly loading: boolean;
  /** The feed has answered and holds no open order: a short line says so. */
  readonly empty: boolean;
  /** The short confirmation after a delivery starts. */
  readonly delivered: boolean;
  /** One size factor per card; 1 normally, 1.05 for the tapped card. */
  readonly scales: readonly Animated.Value[];
  /**
   * A position, not an order's id: when the list changes length the host must clear it, or another
   * card would stand raised. Undefined raises none.
   */
  readonly tappedIndex: number | undefined;
  /**
   * Gets the position in the list this render drew; the host looks the card up in its own list.
   */
  readonly onCardPress: (index: number) => void;
  /** The card's pin: directions to the order's next stop. */
  readonly onPinPress: (index: number) => void;
  /** Whether a step of the card's order is one the outbox gave up. */
  readonly isStuck?: (card: OrderCard) => boolean;
}

export const NO_ORDERS_TEXT = 'Atanmış siparişiniz yok.';

/** The row of order cards along the bottom of the main screen. */
export function OrderStrip({
  cards,
  loading,
  empty,
  delivered,
  scales,
  tappedIndex,
  onCardPress,
  onPinPress,
  isStuck,
}: OrderStripProps) {
  // Example: a delivery starts, the host empties the cards and turns delivered on. If empty is on
  // as well, the "no orders" test still fails, the map runs over an empty list, and the
  // confirmation stands alone until the host turns it off.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {delivered ? <DeliveredPanel /> : null}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color="#107bff" />
          <Text style={styles.loadingText}>Yükleniyor...</Text>
        </View>
      ) : empty && !delivered ? (
        <View style={styles.empty}>
          <Ionicons name="file-tray-outline" size={16} color="#37474F" />
          <Text style={styles.emptyText}>{NO_ORDERS_TEXT}</Text>
        </View>
      ) : (
        cards.map((card, index) => (
          <OrderCardView
            // The same order can come twice, so the position is part of the key.
            key={`${String(card.s_id)}-${index}`}
            card={card}
            scale={scales[index]}
            raised={index === tappedIndex}
            onPress={() => onCardPress(index)}
            onPinPress={() => onPinPress(index)}
            stuck={isStuck?.(card) ?? false}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Built on the card's own style, so it fills one card's place in the row. It has no timer.
 */
function DeliveredPanel() {
  return (
    <View style={[styles.card, styles.delivered]} testID="delivered-panel">
      <Ionicons name="checkmark-circle" size={56} color="#1db954" />
      <Text style={styles.deliveredTitle}>Başarılı!</Text>
      <Text style={styles.deliveredText}>Paket Teslim Edildi!</Text>
    </View>
  );
}

/**
 * The two branches return different components, so React mounts the lines anew when a card goes
 * from waiting to on the way. The lines hold no state, so nothing is lost.
 */
function CardHeader({ waiting, children }: { waiting: boolean; children: ReactNode }) {
  if (waiting)
    return <View style={[styles.header, { backgroundColor: WAITING_RED }]}>{children}</View>;
  return (
    <Gradient
      colors={ON_THE_WAY_BLUE}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      {children}
    </Gradient>
  );
}

/**
 * Long text is cut to one line, which keeps the header's height steady and leaves the rest of the
 * fixed card height to the address.
 */
function HeaderLine({ icon, text }: { icon: keyof typeof Ionicons.glyphMap; text: string }) {
  return (
    <View style={styles.headerLine}>
      <Ionicons name={icon} size={14} color="#fff" />
      <Text style={styles.headerText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The size factor applies to the outer view, so the pin grows together with the card although it
 * lies outside the card's button.
 */
function OrderCardView({
  card,
  scale,
  raised,
  onPress,
  onPinPress,
  stuck,
}: {
  card: OrderCard;
  /**
   * Undefined when the list of factors is shorter than the list of cards; the card is then drawn
   * without a transform, at normal size.
   */
  scale: Animated.Value | undefined;
  /**
   * Changes only shadow and stacking; the growth comes from the size factor.
   */
  raised: boolean;
  onPress: () => void;
  onPinPress: () => void;
  /**
   * Outranks the card's pending mark: with both on, only the stuck title shows. The phone copy's
   * mark is separate and can stand below either.
   */
  stuck: boolean;
}) {
  // Every status other than Assigned takes the delivery side: blue header, delivery wording, and a
  // pin described as leading to the customer.
  const waiting = card.s_stat === OrderStatus.Assigned;
  return (
    <Animated.View
      style={[styles.card, raised && styles.raised, scale ? { transform: [{ scale }] } : null]}
    >
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={styles.touch}
        testID={waiting ? 'order-card-pickup' : 'order-card-delivery'}
      >
        <CardHeader waiting={waiting}>
          <HeaderLine icon="storefront" text={card.s_nameWork ?? ''} />
          <HeaderLine icon="person" text={card.ss_fullname} />
          <HeaderLine icon="time-outline" text={card.s_cdate} />
        </CardHeader>
        <View style={styles.body}>
          <Text style={styles.address} numberOfLines={3}>
            {card.ss_adres}
          </Text>
        </View>
        <View style={styles.foot}>
          <View>
            <Text style={[styles.action, { color: waiting ? WAITING_RED : '#107bff' }]}>
              {waiting ? 'TESLİM AL' : 'TESLİM ET'}
            </Text>
            {stuck ? (
              <Text style={styles.stuck}>{STUCK_TITLE}</Text>
            ) : card.pending ? (
              <Text style={styles.pending}>gönderiliyor</Text>
            ) : null}
            {card.copy ? <Text style={styles.pending}>{PHONE_COPY}</Text> : null}
          </View>
          {/* The pin's place; the pin itself lies over it, beside the card's button. */}
          <View style={styles.pinTouch} />
        </View>
      </Pressable>
      {/* The next stop on the map; a tap on it opens no dialog. A sibling of the card's
          button, never inside it: a button within a button takes no press of its own. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Konum"
        accessibilityHint={waiting ? 'İşletmeyi haritada göster' : 'Müşteriyi haritada göster'}
        onPress={onPinPress}
        style={[styles.pinTouch, styles.pinPlace]}
      >
        {({ pressed }) => (
          <View style={[styles.pin, pressed && styles.pinPressed]}>
            <Ionicons name="location" size={20} color="#fff" />
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * At the tapped factor of 1.05 a card grows 12.5 wider, 6.25 on each side, which stays within the
 * row's gap of 12.
 */
const CARD_WIDTH = 250;
/**
 * The loading box has the same height, so the row does not jump when cards replace it.
 */
const CARD_HEIGHT = 230;

/**
 * The pin's right 14 and bottom 12 repeat the foot's paddings and must change with them. Rounded
 * clipping sits on the inner button, since on iOS clipping the outer view would cut off its
 * shadow.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 20, gap: 12 },
  loading: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  loadingText: { fontSize: 15, color: '#37474F' },
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 16,
    backgroundColor: '#fff',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  raised: {
    elevation: RAISED,
    zIndex: RAISED,
    shadowOpacity: 0.3,
    shadowRadius: RAISED,
    shadowOffset: { width: 0, height: RAISED / 2 },
  },
  touch: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  header: { paddingHorizontal: 14, paddingVertical: 12, gap: 6 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1, color: '#fff', fontSize: 14, fontWeight: '600' },
  body: { flex: 1, paddingHorizontal: 14, paddingVertical: 10 },
  address: { fontSize: 13, color: '#37474F' },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingBottom: 12,
  },
  action: { fontSize: 16, fontWeight: '700' },
  pending: { fontSize: 11, color: '#78909C' },
  stuck: { fontSize: 12, fontWeight: '700', color: WAITING_RED },
  pinTouch: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginRight: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Over the place kept in the foot (its -4 margin included).
  pinPlace: { position: 'absolute', right: 14, bottom: 12 },
  pinPressed: { backgroundColor: '#0069D9' },
  pin: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#107bff',
  },
  delivered: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  empty: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.94)',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  emptyText: { fontSize: 14, color: '#37474F', fontWeight: '600' },
  deliveredTitle: { fontSize: 20, fontWeight: '700', color: '#1db954' },
  deliveredText: { fontSize: 15, color: '#37474F' },
});
