/*
 * Draws the order dialog as a modal with a fixed title bar, a scrolling body and a fixed footer
 * that holds the action button. It keeps no state of its own: texts, typed amounts, the chosen
 * method, the tick and the busy flag come in as props, and presses and keystrokes go back out
 * through callbacks. A change therefore shows only once the parent passes new props. OrderDetails
 * decides which blocks appear and in which order, and the small components below it share the same
 * section and row shapes and one style sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogTexts, PaymentMethod } from './orderDialog';
import { colors, MIN_TOUCH } from '../../app/theme';

const DONE = '#1a94ff';
const TODO = '#e6e6e6';
const BRAND = colors.brand;

/**
 * The amounts stay strings because they are the very text of the input fields, so a half-typed
 * "149," passes through unchanged. Turning them into numbers and checking the total is left to the
 * parent.
 */
export interface OrderDetailsProps {
  readonly visible: boolean;
  readonly texts: DialogTexts;
  readonly created: string;
  readonly ready: string;
  readonly pickUp: string;
  /**
   * The number of steps reached: 2 colours the first two circles and leaves the third grey.
   */
  readonly progress: 1 | 2 | 3;
  /** The business card first (waiting for pick-up), else the customer card. */
  readonly businessFirst: boolean;
  readonly showPayment: boolean;
  readonly method: PaymentMethod;
  readonly cash: string;
  readonly card: string;
  readonly confirmed: boolean;
  readonly paymentLabel: string;
  readonly actionLabel: string;
  /**
   * While true, the action button is disabled, dimmed and announced as busy. The close button and
   * the payment fields do not look at it, so their callbacks can still arrive during a running
   * action.
   */
  readonly busy: boolean;
  /**
   * Lays the success panel over the dialog. Nothing here takes it away again; it goes when the
   * parent sets this back to false.
   */
  readonly updated: boolean;
  /**
   * Called by the X and, through the modal's onRequestClose, by the Android back button. The
   * dialog does not hide itself; it stays until visible comes in as false.
   */
  readonly onClose: () => void;
  readonly onAction: () => void;
  readonly onChangeMethod: (method: PaymentMethod) => void;
  readonly onChangeCash: (text: string) => void;
  readonly onChangeCard: (text: string) => void;
  readonly onToggleConfirmed: () => void;
  readonly onBusinessMap: () => void;
  readonly onBusinessCall: () => void;
  readonly onCustomerMap: () => void;
  readonly onCustomerCall: () => void;
  /** The photo of the handed-over package, in the delivery step. */
  readonly proof?: ReactNode;
}

/** The order dialog as drawn: plain values in, presses out. */
export function OrderDetails(props: OrderDetailsProps) {
  const { texts } = props;
  // The modal spans the whole screen, under the status and navigation bars too.
  const insets = useSafeAreaInsets();
  // Both cards are built ahead of the return because their order varies. They go into an array,
  // where React tells them apart by key, so a change of businessFirst moves the existing cards
  // instead of refilling each place with the other card's content.
  const business = (
    <DetailCard
      key="business"
      title="Restoran Detayı"
      onMap={props.onBusinessMap}
      onCall={props.onBusinessCall}
      rows={[
        ['Restoran Adı', texts.businessName],
        ['Adres', texts.businessAddress],
      ]}
    />
  );
  const customer = (
    <DetailCard
      key="customer"
      title="Müşteri Detayı"
      onMap={props.onCustomerMap}
      onCall={props.onCustomerCall}
      rows={[
        ['Müşteri Adı', texts.customerName],
        ['Adres', texts.customerAddress],
      ]}
    />
  );

  // The title bar and the footer stand outside the ScrollView, so closing and the action stay in
  // reach however long the body gets. The success panel is the last child of the panel, which is
  // what draws it above the title bar, the body and the footer.
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={[styles.backdrop, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.panel}>
          <View style={styles.titleBar}>
            <Text style={styles.title}>Sipariş Detayları</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kapat"
              onPress={props.onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={26} color="#333" />
            </Pressable>
          </View>

          <ScrollView contentContainerStyle={styles.body}>
            <Progress
              progress={props.progress}
              captions={[
                `Oluştu (${props.created})`,
                `Hazır (${props.ready})`,
                `Alındı (${props.pickUp})`,
              ]}
            />
            {props.showPayment ? <PaymentSection {...props} /> : null}
            {props.proof}
            {props.businessFirst ? [business, customer] : [customer, business]}
            <Section title="Sipariş Detayı">
              <Row label="Sipariş No" value={texts.orderNo} />
              <Row label="Açıklama" value={texts.note} />
              <Row label="Tahmini Mesafe" value={texts.distance} />
            </Section>
          </ScrollView>

          <View style={styles.footer}>
            <View style={styles.footerFacts}>
              <Row label="Ödeme Türü" value={props.paymentLabel} />
              <Row label="Tutar" value={texts.amount} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={props.actionLabel}
              accessibilityState={{ busy: props.busy, disabled: props.busy }}
              disabled={props.busy}
              onPress={props.onAction}
              testID="order-action"
              style={({ pressed }) => [styles.action, (pressed || props.busy) && styles.pressed]}
            >
              <Ionicons name="checkmark-circle" size={22} color="#fff" />
              <Text style={styles.actionText}>{props.actionLabel}</Text>
            </Pressable>
          </View>

          {props.updated ? (
            <View style={styles.overlay}>
              <Ionicons name="checkmark-circle" size={72} color="#2e7d32" />
              <Text style={styles.overlayTitle}>Başarılı!</Text>
              <Text style={styles.overlayText}>Paket Durumu Güncellendi!</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

function Progress({ progress, captions }: { progress: number; captions: readonly string[] }) {
  return (
    <View style={styles.progress}>
      {captions.map((caption, i) => {
        const step = i + 1;
        const color = progress >= step ? DONE : TODO;
        return (
          <View key={caption} style={styles.step}>
            {step > 1 ? <View style={[styles.bar, { backgroundColor: color }]} /> : null}
            <View style={styles.stepColumn}>
              <View style={[styles.circle, { backgroundColor: color }]}>
                <Text style={styles.circleText}>{step}</Text>
              </View>
              <Text style={styles.caption}>{caption}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Takes the dialog's whole props but reads only the payment part. Pressing a radio reports the
 * method and leaves the amounts as they are; if the fields are to follow the choice, the parent
 * has to pass new cash and card texts.
 */
function PaymentSection(props: OrderDetailsProps) {
  return (
    <Section title="Ödeme Doğrula">
      <View style={styles.radios}>
        <Radio
          label="Nakit"
          testID="payment-cash"
          selected={props.method === 'cash'}
          onPress={() => props.onChangeMethod('cash')}
        />
        <Radio
          label="Kart"
          testID="payment-card"
          selected={props.method === 'card'}
          onPress={() => props.onChangeMethod('card')}
        />
      </View>
      <View style={styles.amounts}>
        <AmountField
          label="Nakit"
          testID="amount-cash"
          value={props.cash}
          onChange={props.onChangeCash}
        />
        <AmountField
          label="Kart"
          testID="amount-card"
          value={props.card}
          onChange={props.onChangeCard}
        />
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: props.confirmed }}
        aria-checked={props.confirmed}
        onPress={props.onToggleConfirmed}
        style={styles.tick}
        testID="payment-confirm"
      >
        <Ionicons name={props.confirmed ? 'checkbox' : 'square-outline'} size={22} color={BRAND} />
        <Text>Ödemeyi Doğruluyorum</Text>
      </Pressable>
    </Section>
  );
}

/**
 * An amount with its label above it: the placeholder alone goes as soon as the field holds
 * a value, and the courier could no longer tell cash from card.
 */
function AmountField({
  label,
  testID,
  value,
  onChange,
}: {
  label: string;
  testID: string;
  value: string;
  /**
   * Gets the raw text on every change. The decimal keyboard narrows what is easy to type but
   * filters nothing, so pasted letters or a second separator arrive here too.
   */
  onChange: (text: string) => void;
}) {
  // Ties the text above the field to the input, which is then announced by that label. The id
  // comes from the label alone, "amount-label-Nakit" for cash, so two fields with the same label
  // on one screen would share an id.
  const labelId = `amount-label-${label}`;
  return (
    <View style={styles.amount}>
      <Text nativeID={labelId} style={styles.amountLabel}>
        {label}
      </Text>
      <TextInput
        style={styles.input}
        placeholder={label}
        aria-labelledby={labelId}
        keyboardType="decimal-pad"
        testID={testID}
        value={value}
        onChangeText={onChange}
      />
    </View>
  );
}

/**
 * Holds no selection itself. The two radios exclude each other because both are compared with the
 * same method prop, and pressing the selected one simply reports it again.
 */
function Radio({
  label,
  testID,
  selected,
  onPress,
}: {
  label: string;
  testID: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      testID={testID}
      style={styles.radio}
    >
      <Ionicons name={selected ? 'radio-button-on' : 'radio-button-off'} size={20} color={BRAND} />
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Puts the title in front of both button names, giving "Müşteri Detayı: Ara", because the two
 * cards show the same short labels and a screen reader could not tell them apart. The buttons are
 * drawn whether or not there is a place or number to open; that question belongs to the callbacks.
 */
function DetailCard({
  title,
  rows,
  onMap,
  onCall,
}: {
  title: string;
  /**
   * Label and value pairs in display order. The label is also the React key, so it must not repeat
   * within one card; "Adres" may stand in both cards, since keys only have to differ among
   * siblings.
   */
  rows: readonly (readonly [string, string])[];
  onMap: () => void;
  onCall: () => void;
}) {
  return (
    <Section
      title={title}
      actions={
        <View style={styles.cardActions}>
          <SmallButton icon="location" label="Konum" hint={`${title}: Konum`} onPress={onMap} />
          <SmallButton icon="call" label="Ara" hint={`${title}: Ara`} onPress={onCall} />
        </View>
      }
    >
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
    </Section>
  );
}

/**
 * The touch area and the visible chip are two views: the outer one has the minimum touch size and
 * takes the press, the inner one carries the colour. The pressed flag reaches the inner view
 * through the child function, so only the chip dims.
 */
function SmallButton({
  icon,
  label,
  hint,
  onPress,
}: {
  icon: 'location' | 'call';
  label: string;
  hint: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hint}
      onPress={onPress}
      style={styles.smallTouch}
    >
      {({ pressed }) => (
        <View style={[styles.smallButton, pressed && styles.pressed]}>
          <Ionicons name={icon} size={16} color="#fff" />
          <Text style={styles.smallButtonText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

function Section({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {actions}
      </View>
      {children}
    </View>
  );
}

/**
 * Only the value may shrink, so a long address wraps beside its label instead of running out of
 * the row.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * Some numbers here depend on each other. The bar's top margin of 14 plus half its height of 4
 * makes 16, the middle of the 32-high circle, so a new circle size needs a new margin. The panel's
 * hidden overflow clips the success overlay to the rounded corners. The pressed style serves both
 * the action button and the small chips.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '90%',
    height: '90%',
    backgroundColor: '#fff',
    borderRadius: 16,
    overflow: 'hidden',
  },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#222' },
  // The X is drawn small; its box is a finger's, reaching into the bar's padding.
  close: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: -10,
    marginRight: -11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 12, gap: 12 },
  progress: { flexDirection: 'row', alignItems: 'flex-start' },
  step: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  stepColumn: { flex: 1, alignItems: 'center', gap: 4 },
  bar: { flex: 1, height: 4, marginTop: 14, borderRadius: 2 },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { color: '#fff', fontWeight: '700' },
  caption: { fontSize: 12, color: '#444', textAlign: 'center' },
  section: {
    borderRadius: 12,
    backgroundColor: '#f6f8fb',
    padding: 12,
    gap: 6,
  },
  // On a narrow phone the buttons move under the title rather than cut it.
  sectionHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: BRAND },
  cardActions: { flexDirection: 'row', gap: 6, marginLeft: 'auto' },
  // The chip is drawn slim inside a finger's box.
  smallTouch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: BRAND,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  smallButtonText: { color: '#fff', fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rowLabel: { color: '#666' },
  rowValue: { flexShrink: 1, textAlign: 'right', color: '#222', fontWeight: '600' },
  radios: { flexDirection: 'row', gap: 24 },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingRight: 12,
  },
  amounts: { flexDirection: 'row', gap: 10 },
  // no intrinsic width, or the browser's default input size pushes the card field out
  amount: { flex: 1, flexBasis: 0, minWidth: 0, gap: 4 },
  amountLabel: { fontSize: 13, fontWeight: '600', color: '#455A64' },
  input: {
    width: '100%',
    minWidth: 0,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: '#c5cfdb',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MIN_TOUCH },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
    padding: 12,
    gap: 10,
  },
  footerFacts: { gap: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: BRAND,
    borderRadius: 12,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.6 },
  actionText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.95)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  overlayTitle: { fontSize: 22, fontWeight: '700', color: '#2e7d32' },
  overlayText: { fontSize: 16, color: '#333' },
});
