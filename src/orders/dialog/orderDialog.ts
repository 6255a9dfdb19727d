/**
 * The rules of the order dialog over plain values: what it shows for a card, its ready
 * time and progress, the payment fields and which step the action button takes.
 */
import { OrderStatus, PaymentType } from '../../model/codes';
import { wallClockAt } from '../../model/days';
import { toKurus, toNumber } from '../../model/numbers';
import { formatNumber } from '../../model/format';
import type { OrderCard } from '../strip/orderCard';

export type PaymentMethod = 'cash' | 'card';

/** An amount field: a number the dialog set, or the text the courier typed. */
export type Amount = number | string;

export interface DialogState {
  readonly status: number;
  readonly paymentType: number;
  readonly amountDue: number;
  /** HH:MM */
  readonly created: string;
  /** HH:MM */
  readonly ready: string;
  readonly pickUp: string;
  readonly progress: 1 | 2 | 3;
  readonly method: PaymentMethod;
  readonly cash: Amount;
  readonly card: Amount;
  readonly confirmed: boolean;
}

/** The first two colon-separated parts of an HH:MM:SS text. */
export function clockTime(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '00:00';
  return text.split(':').slice(0, 2).join(':');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Minutes from the leading digits of a value: 20, "15", "15 dk"; 0 without digits, and 0
 * for digits too many to be a number at all (they would turn the ready time into NaN).
 */
function leadingMinutes(value: unknown): number {
  const digits = /^\s*\+?(\d+)/.exec(String(value ?? ''));
  const minutes = digits ? Number(digits[1]) : 0;
  return Number.isFinite(minutes) ? minutes : 0;
}

/** The created time HH:MM plus the business's preparation minutes, on the 24-hour clock. */
export function readyTime(created: string, readyMinutes: unknown): string {
  const [h = NaN, m = NaN] = created.split(':').map((part) => Number.parseInt(part, 10));
  const t =
    (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0) + leadingMinutes(readyMinutes);
  return `${pad2(Math.floor(t / 60) % 24)}:${pad2(t % 60)}`;
}

/** Whether the clock time HH:MM is still to come today, by the hour and minute of `now`. */
export function isStillToCome(time: string, now: Date): boolean {
  const [h = 0, m = 0] = time.split(':').map(Number);
  const clock = wallClockAt(now);
  return h > clock.hour || (h === clock.hour && m > clock.minute);
}

export function progressOf(status: number, ready: string, now: Date): 1 | 2 | 3 {
  if (status === OrderStatus.PickedUp) return 3;
  return isStillToCome(ready, now) ? 1 : 2;
}

/** The amount as carried on the card: a number or a text, "0" for anything else. */
export function carriedAmount(value: unknown): Amount {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : '0';
}

/**
 * The dialog as it opens for `card`. `pickedUpAt` is the pick-up time this dialog wrote
 * itself for the card: the feed's card can still say "waiting" then, and must not offer
 * the pick-up again.
 */
export function openDialog(card: OrderCard, now: Date, pickedUpAt?: string): DialogState {
  const carriedStatus = toNumber(card.s_stat);
  const pickedUpHere = pickedUpAt !== undefined && carriedStatus === OrderStatus.Assigned;
  const status = pickedUpHere ? OrderStatus.PickedUp : carriedStatus;
  const paymentType = toNumber(card.ss_paytype);
  const paycount = carriedAmount(card.ss_paycount);
  const created = clockTime(card.s_cdate);
  const ready = readyTime(created, card.s_ready);
  return {
    status,
    paymentType,
    // From the card's own value: a stored NaN must not become a due amount of 0.
    amountDue: toNumber(card.ss_paycount),
    created,
    ready,
    pickUp: pickedUpHere ? pickedUpAt : clockTime(card.s_received),
    progress: progressOf(status, ready, now),
    method: paymentType === PaymentType.CardAtDoor ? 'card' : 'cash',
    cash: paymentType === PaymentType.CashAtDoor ? paycount : 0,
    card: paymentType === PaymentType.CardAtDoor ? paycount : 0,
    confirmed: false,
  };
}

/** The dialog after its own pick-up at `pickUp` (HH:MM). */
export function afterPickUp(state: DialogState, pickUp: string): DialogState {
  return { ...state, status: OrderStatus.PickedUp, pickUp, progress: 3 };
}

export const actionLabel = (status: number) =>
  status === OrderStatus.Assigned ? 'TeslimAl' : 'TeslimEt';

/** Whether the payment fields show: picked up and not paid online. */
export const showsPayment = (state: Pick<DialogState, 'status' | 'paymentType'>) =>
  state.status === OrderStatus.PickedUp && state.paymentType !== PaymentType.Online;

/** Moves the whole amount into the chosen method's field. */
export function changePaymentMethod(state: DialogState, method: PaymentMethod): DialogState {
  if (state.method === method) return state;
  const total = toNumber(state.cash) + toNumber(state.card);
  return method === 'card'
    ? { ...state, method, card: total, cash: 0 }
    : { ...state, method, cash: total, card: 0 };
}

export type ActionStep =
  | 'pickup'
  | 'deliverWithoutPayment'
  | 'confirmPayment'
  | 'paidDelivery'
  | 'amountUnreadable'
  | 'amountTooPrecise'
  | 'amountMismatch';

/** The amount fields by their placeholders, as the courier sees them. */
export type AmountField = 'Nakit' | 'Kart';

/** The typed fields that name no number ("1.234,5", "on beş"); an endless one counts too. */
export function unreadableAmounts(state: Pick<DialogState, 'cash' | 'card'>): AmountField[] {
  const fields: [AmountField, Amount][] = [
    ['Nakit', state.cash],
    ['Kart', state.card],
  ];
  return fields.filter(([, amount]) => !Number.isFinite(toNumber(amount))).map(([f]) => f);
}

/** More decimals than kuruş: "50,005" typed, or 50.005. */
const finerThanKurus = (amount: Amount) =>
  typeof amount === 'string'
    ? /[.,]\d{3,}$/.test(amount.trim())
    : Number(amount.toFixed(2)) !== amount;

/**
 * The fields that hold an amount finer than a kuruş: the courier types at most two decimals,
 * so the amounts written are whole kuruş and the server reads them as the dialog does. The
 * amount due itself, as the dialog filled it in, stays as the dispatch side wrote it.
 */
export function tooPreciseAmounts(
  state: Pick<DialogState, 'cash' | 'card' | 'amountDue'>,
): AmountField[] {
  const fields: [AmountField, Amount][] = [
    ['Nakit', state.cash],
    ['Kart', state.card],
  ];
  return fields
    .filter(([, amount]) => finerThanKurus(amount) && toNumber(amount) !== state.amountDue)
    .map(([f]) => f);
}

/** The step of the action button; the first matching rule decides. */
export function chooseStep(state: DialogState): ActionStep {
  if (state.status === OrderStatus.Assigned) return 'pickup';
  if (state.paymentType === PaymentType.Online) return 'deliverWithoutPayment';
  if (!state.confirmed) return 'confirmPayment';
  if (unreadableAmounts(state).length > 0) return 'amountUnreadable';
  if (tooPreciseAmounts(state).length > 0) return 'amountTooPrecise';
  const cash = toNumber(state.cash);
  const card = toNumber(state.card);
  // A negative amount would balance a larger other one ("-50" cash and "200" card on 150)
  // and put a negative cash row into the reconciliation.
  if (cash < 0 || card < 0) return 'amountMismatch';
  // To the kuruş: 50 and 50.01 pay 100.01, which their sum as lira numbers misses.
  if (toKurus(state.amountDue) === toKurus(cash) + toKurus(card)) return 'paidDelivery';
  return 'amountMismatch';
}

export const mismatchMessage = (amountDue: number) =>
  `Toplam Ödeme ₺${formatNumber(amountDue)} Olmalıdır.`;

/** Says which field could not be read and how an amount is written. */
export function unreadableMessage(fields: readonly AmountField[]): string {
  const named =
    fields.length === 1
      ? `"${fields[0]}" tutarı bir sayı değil.`
      : '"Nakit" ve "Kart" tutarları sayı değil.';
  return `${named} Tutarı yalnız rakamla, kuruşu tek bir virgül ya da noktayla ayırarak yazın (örneğin 149,5).`;
}

/** Says which field holds more than two decimals and how an amount is written. */
export function tooPreciseMessage(fields: readonly AmountField[]): string {
  const named =
    fields.length === 1
      ? `"${fields[0]}" tutarında kuruştan küçük basamak var.`
      : '"Nakit" ve "Kart" tutarlarında kuruştan küçük basamak var.';
  return `${named} Tutarı virgülden sonra en fazla iki basamakla yazın (örneğin 149,50).`;
}

export function paymentTypeLabel(paymentType: number): string {
  switch (paymentType) {
    case PaymentType.CashAtDoor:
      return 'Kapıda Nakit';
    case PaymentType.CardAtDoor:
      return 'Kapıda Kredi';
    case PaymentType.Online:
      return 'Online Ödeme';
    default:
      return 'Diğer';
  }
}

/** A text to show, or `fallback` when the value is missing. */
function shown(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value === '' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return fallback;
}

/** A phone number as dialled after "tel:0". */
const phoneDigits = (value: unknown, fallback: string) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : shown(value, fallback);

/** The customer's number, with the "Kod= " code of the note as extension when there is one. */
export function customerDialUrl(card: Pick<OrderCard, 'ss_phone' | 'ss_note'>): string {
  const phone = `tel:0${phoneDigits(card.ss_phone, '')}`;
  const code = typeof card.ss_note === 'string' ? /Kod= (\d+)/.exec(card.ss_note)?.[1] : undefined;
  return code ? `${phone};${code}` : phone;
}

export const businessDialUrl = (card: Pick<OrderCard, 's_phonework'>) =>
  `tel:0${phoneDigits(card.s_phonework, '0')}`;

/** "2.5 KM", or a dash when the order carries no distance. */
export function distanceText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'number') return Number.isFinite(value) ? `${formatNumber(value)} KM` : '-';
  return typeof value === 'string' && Number.isFinite(toNumber(value)) ? `${value} KM` : '-';
}

export interface DialogTexts {
  readonly orderNo: string;
  readonly note: string;
  readonly distance: string;
  readonly amount: string;
  readonly businessName: string;
  readonly businessAddress: string;
  readonly customerName: string;
  readonly customerAddress: string;
}

/** Every text the dialog takes from the card, with the defaults for missing values. */
export function dialogTexts(card: OrderCard): DialogTexts {
  const id = card.s_id;
  return {
    orderNo: `#${typeof id === 'number' || typeof id === 'string' ? id : '-'}`,
    note: shown(card.ss_note, 'Not Yok'),
    distance: distanceText(card.s_dinstance),
    amount: `₺${carriedAmount(card.ss_paycount)}`,
    businessName: shown(card.s_nameWork, 'Bilinmeyen İş Yeri'),
    businessAddress: shown(card.s_workAdres, 'Bilinmeyen Adres'),
    customerName: shown(card.ss_fullname, 'Bilinmeyen Müşteri'),
    customerAddress: shown(card.ss_adres, 'Bilinmeyen Adres'),
  };
}
