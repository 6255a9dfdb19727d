/**
 * The outbox's judgement, with no store and no device: what the order as the server holds it
 * says of a waiting write, how long a refused entry waits before its next try and when it is
 * given up, and what the courier is told.
 */
import { OrderStatus } from '../../model/codes';
import { mapField, sameKey } from '../../model/fields';
import { formatFixed2 } from '../../model/format';
import { toKurus, toNumber } from '../../model/numbers';
import type { DocData } from '../../platform/DocumentStore';
import { errorCode } from '../../platform/DocumentStore';
import type { OutboxEntry, StatusWrite, StuckReason } from './outboxList';

/** How often what waits is tried again while the app runs. */
export const OUTBOX_RETRY_MS = 15_000;

/**
 * Rounds the server may refuse an entry in before it is given up. The gaps between them grow
 * (15 s, 30 s, 1 min, 2 min), so a refusal that a copy catching up or a dealer's change heals
 * is healed, and one that nothing heals stops within minutes instead of costing a
 * transaction every 15 s for ever.
 */
export const MAX_REFUSALS = 5;

const TARGET = { pickup: OrderStatus.PickedUp, delivery: OrderStatus.Delivered } as const;
const TIME_FIELD = { pickup: 's_received', delivery: 's_delivered' } as const;

/**
 * The order already holds this very write (the database client sent it before the app was
 * closed): its press time is there, and the state it set or a later one of the courier's.
 */
function alreadyApplied(write: Pick<StatusWrite, 'step' | 'fields'>, order: DocData): boolean {
  const field = TIME_FIELD[write.step];
  const stored = order[field];
  const pressed = write.fields[field];
  const state = toNumber(order.s_stat);
  return (
    (state === TARGET[write.step] || state === OrderStatus.Delivered) &&
    stored instanceof Date &&
    pressed instanceof Date &&
    stored.getTime() === pressed.getTime()
  );
}

/** The states each step moves on from, as the courier's own flows go. */
const MOVES_FROM = {
  pickup: [OrderStatus.Assigned],
  delivery: [OrderStatus.Assigned, OrderStatus.PickedUp],
} as const;

/** The order's amount due as the server holds it, in kuruş; NaN when it names no number. */
export const dueKurus = (order: DocData) => toKurus(toNumber(mapField(order.s_pay)?.ss_paycount));

/**
 * The payment a delivery carries no longer adds up to the order's amount: the dispatch side
 * corrected the amount while the delivery waited.
 */
function amountCorrected(write: Pick<StatusWrite, 'fields'>, order: DocData): boolean {
  const { fields } = write;
  if (!('s_pay.ss_paycount' in fields)) return false;
  const paid =
    toKurus(toNumber(fields['s_pay.ss_paycount'])) +
    toKurus(toNumber(fields['s_pay.ss_paycountdiv']));
  return paid !== dueKurus(order);
}

export type Verdict = 'write' | 'applied' | 'changed' | 'amountChanged';

/**
 * What the order as the server holds it says of a waiting write:
 * - 'write': the order is still the courier's, in a state the step moves on from (a pick-up
 *   from assigned, a delivery from assigned or picked up);
 * - 'applied': the order holds this very write already;
 * - 'changed': a state the dispatch side set (the order gone, given to another courier,
 *   cancelled, picked up or delivered by someone else): never overwritten by the
 *   courier's write;
 * - 'amountChanged': a paid delivery whose amounts no longer add up to the order's amount,
 *   corrected meanwhile: the payment must be taken again.
 * A write of the dispatch side to any other field, a re-assignment to the same courier or
 * a change of the courier's own state changes nothing of this.
 */
export function judgeWrite(
  write: Pick<StatusWrite, 'step' | 'fields' | 'courierId'>,
  order: DocData | undefined,
): Verdict {
  if (!order || !sameKey(order.s_courier, write.courierId)) return 'changed';
  if (alreadyApplied(write, order)) return 'applied';
  const state = toNumber(order.s_stat);
  if (!(MOVES_FROM[write.step] as readonly number[]).includes(state)) return 'changed';
  return amountCorrected(write, order) ? 'amountChanged' : 'write';
}

/**
 * The database could not be reached, or a transaction lost its race with other writers of
 * the order (the clients give up with `aborted` or `failed-precondition`): worth another
 * try. Anything else will not change by trying again as it stands.
 */
const TRANSIENT = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'failed-precondition']);
export const isTransient = (error: unknown) => {
  const code = errorCode(error);
  return code === undefined || TRANSIENT.has(code);
};

/** The entry after a round the server refused it in: its next try later, or given up. */
export function afterRefusal<E extends OutboxEntry>(entry: E, now: Date): E {
  const refusals = (entry.refusals ?? 0) + 1;
  if (refusals >= MAX_REFUSALS) {
    const { notBefore: _, ...rest } = entry;
    return { ...rest, refusals, stuck: 'refused' } as E;
  }
  return { ...entry, refusals, notBefore: now.getTime() + OUTBOX_RETRY_MS * 2 ** (refusals - 1) };
}

/** The entry as the courier's "try again" leaves it: as fresh as at its press. */
export function triedAgain<E extends OutboxEntry>(entry: E): E {
  const { stuck: _s, refusals: _r, notBefore: _n, ...fresh } = entry;
  return fresh as E;
}

/** Whether a round may try the entry at `now`. */
export const dueAt = (entry: OutboxEntry, now: Date) =>
  !entry.stuck && (entry.notBefore === undefined || entry.notBefore <= now.getTime());

const stepName = (entry: OutboxEntry) =>
  entry.kind === 'proof'
    ? 'teslimat fotoğrafı'
    : entry.step === 'pickup'
      ? 'teslim alma'
      : 'teslimat';

/** The title of an entry the outbox gave up, on its card and in the header. */
export const STUCK_TITLE = 'Kaydedilemedi';

const STUCK_REASON: Record<StuckReason, string> = {
  refused: 'Sunucu kaydı kabul etmedi.',
  failed: 'Kayıt beklenmeyen bir hatayla durdu.',
};

/** What to do about an entry the outbox gave up. */
export const STUCK_ADVICE = 'Tekrar deneyin; düzelmezse bayinizi arayın.';

/** The line of a stuck entry: which order and step, and why. */
export function stuckLine(entry: OutboxEntry): string {
  const reason = STUCK_REASON[entry.stuck ?? 'failed'];
  return `#${String(entry.orderKey)} ${stepName(entry)} kaydı: ${reason}`;
}

/** What the courier is told of a waiting write the dispatch side's change made void. */
export function notSentMessage({ step, orderKey }: Pick<StatusWrite, 'step' | 'orderKey'>): string {
  const what = step === 'pickup' ? 'teslim alma' : 'teslimat';
  return `#${String(orderKey)} numaralı sipariş merkez tarafından değiştirildiği için bekleyen ${what} kaydı gönderilmedi.`;
}

/** What the courier is told of a delivery whose order's amount was corrected while it waited. */
export function amountChangedMessage(orderKey: unknown, order: DocData | undefined): string {
  const due = order ? dueKurus(order) : NaN;
  const amount = Number.isFinite(due) ? ` ₺${formatFixed2(due / 100)} olarak` : '';
  return `#${String(orderKey)} numaralı siparişin tutarı merkez tarafından${amount} değiştirildi; teslimat kaydedilmedi. Siparişi açıp ödemeyi yeni tutarla yeniden alın.`;
}
