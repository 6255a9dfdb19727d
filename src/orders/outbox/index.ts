/**
 * What the rest of the app may use of the outbox, the app's one durable write path:
 * - enqueue: `sendStatusWrite` records a pick-up or delivery and sends it (a new kind of
 *   entry joins `OutboxEntry` in `outboxList.ts`, gets its verdicts in `judge.ts` and its
 *   sending in `handle` of `outbox.ts`);
 * - read: `courierEntries` (this courier's entries, still going and given up),
 *   `waitingWrites` (how many wait), `outboxEntries` (all, oldest first);
 * - follow: `subscribeOutbox` (called after every change of the list), `useOutbox` (the
 *   same as a hook), `StuckNotice`/`CourierStuckNotice` (the header's notice);
 * - act: `flushOutbox` (a round now), `startOutbox` (rounds while the app runs),
 *   `retryStuck` (the courier's "try again"), `removeAllButOutbox` (the sign-out).
 */
export {
  flushOutbox,
  type LiveDeps,
  type NewStatusWrite,
  type OutboxDeps,
  outboxDeps,
  type Refusal,
  retryStuck,
  sendStatusWrite,
  startOutbox,
} from './outbox';
export {
  type CourierEntries,
  courierEntries,
  type OutboxEntry,
  outboxEntries,
  removeAllButOutbox,
  subscribeOutbox,
  type StuckReason,
  waitingWrites,
} from './outboxList';
export { STUCK_ADVICE, STUCK_TITLE, stuckLine } from './judge';
export { ALL_COURIERS, stuckFor, useOutbox } from './useOutbox';
export { CourierStuckNotice, StuckNotice } from './StuckNotice';
