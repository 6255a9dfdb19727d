import { startTransition, useEffect, useMemo, useRef, useState } from 'react';

import { OrderStatus } from '../../model/codes';
import { sameKey } from '../../model/fields';
import { toNumber } from '../../model/numbers';
import { formatHourMinute } from '../../model/format';
import { showAlert } from '../../platform/alert';
import { useServices } from '../../platform/Services';
import { deliverPaid, deliverWithoutPayment, type DeliveryDeps, pickUp } from './delivery';
import { pointOrOrigin } from './distance';
import { readDealerTerms } from '../../model/dealerRates';
import { proofGiven } from '../../model/proof';
import type { DocData, DocRef } from '../../platform/DocumentStore';
import { outboxDeps, type Refusal } from '../outbox/outbox';
import { amountChangedMessage } from '../outbox/judge';
import { keepDeliveryProof, PROOF_MISSING_MESSAGE, PROOF_MISSING_TITLE } from './deliveryProof';
import { ProofSection } from './ProofSection';
import { useDeliveryProof } from './useDeliveryProof';
import type { OrderCard } from '../strip/orderCard';
import {
  actionLabel,
  afterPickUp,
  businessDialUrl,
  changePaymentMethod,
  chooseStep,
  customerDialUrl,
  type DialogState,
  dialogTexts,
  mismatchMessage,
  openDialog,
  type PaymentMethod,
  paymentTypeLabel,
  showsPayment,
  unreadableAmounts,
  unreadableMessage,
  tooPreciseAmounts,
  tooPreciseMessage,
} from './orderDialog';
import { geoUrl } from '../map/mapMarkers';
import { OrderDetails } from './OrderDetails';

const UPDATED_OVERLAY_MS = 3000;

interface Props {
  modalVisible: boolean;
  setModalVisible: (visible: boolean) => void;
  selectedOrder: OrderCard | undefined;
  clearOrders: () => void;
  /** Brings the strip's cards back after a delivery the database refused. */
  restoreOrders?: () => void;
  /**
   * Orders whose step is running, shared by every dialog the feed opens: a second press
   * on the same order waits, any other order's button stays usable.
   */
  busyOrders?: Set<string>;
  /** Orders the courier was already told the dispatch side took back. */
  withdrawnOrders?: ReadonlySet<string>;
  /** A pick-up or delivery of the order is on its way (recorded in the outbox). */
  onStepSent?: (card: OrderCard, step: 'pickup' | 'delivery', at: Date) => void;
}

const REFUSED_TITLE = 'Hata';
const REFUSED_MESSAGE = {
  pickup: 'Teslim alma kaydedilemedi. Lütfen tekrar deneyin.',
  delivery: 'Teslimat kaydedilemedi. Lütfen tekrar deneyin.',
} as const;
/** The dispatch side set the order to a state the step cannot leave: trying again will not help. */
const CHANGED_MESSAGE = {
  pickup: 'Sipariş merkez tarafından değiştirildi; teslim alma kaydedilmedi.',
  delivery: 'Sipariş merkez tarafından değiştirildi; teslimat kaydedilmedi.',
} as const;

/** One order, one lock, whatever form its `s_id` is carried in. */
const lockKey = (card: OrderCard) => String(toNumber(card.s_id));

/** The order dialog: takes the selected order through pick-up and delivery. */
export function PageCenter({ selectedOrder, ...props }: Props) {
  if (!selectedOrder) return null;
  return <OrderDialog {...props} card={selectedOrder} />;
}

function OrderDialog({
  modalVisible,
  setModalVisible,
  card,
  clearOrders,
  restoreOrders,
  busyOrders,
  withdrawnOrders,
  onStepSent,
}: Omit<Props, 'selectedOrder'> & { card: OrderCard }) {
  const services = useServices();
  const { device, clock, log, store } = services;
  const deps: DeliveryDeps = useMemo(() => outboxDeps(services), [services]);
  const [dialog, setDialog] = useState<DialogState>(() => openDialog(card, clock.now()));
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [updated, setUpdated] = useState(false);
  // Refs, not state: a second press in the same frame must already see them.
  const ownLocks = useRef(new Set<string>());
  const locks = busyOrders ?? ownLocks.current;
  const pickedUp = useRef<{ orderId: unknown; at: string } | undefined>(undefined);
  // The status this dialog's own step moved an order to, ahead of the drawing: the picked-up
  // state is drawn in a transition, and a press on the button as it still stands (a double
  // tap) must not take the step again once the first press's lock is gone.
  const reached = useRef<{ key: string; status: number } | undefined>(undefined);
  // The order the dialog state belongs to: a pick-up that ends after the courier closed
  // the dialog and opened another card must not switch that other card.
  const shownOrder = useRef<unknown>(card.s_id);
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const proof = useDeliveryProof(services);
  const { setRule: setProofRule } = proof;

  useEffect(() => {
    if (!modalVisible) return;
    // The dealer's proof rule; its rates are the server's to stamp on the delivery.
    readDealerTerms({ store }, card.s_bID).then(
      (found) => {
        // A dealer the server could not give requires nothing: no delivery waits on a read.
        if (found !== 'not-found') setProofRule(found.proof);
      },
      (error: unknown) => log.error('Firestore hatası:', error),
    );
    const own = pickedUp.current;
    const ownPickUp = own && sameKey(own.orderId, card.s_id) ? own.at : undefined;
    shownOrder.current = card.s_id;
    setDialog(openDialog(card, clock.now(), ownPickUp));
  }, [modalVisible, card, store, log, clock, setProofRule]);

  useEffect(() => () => clearTimeout(overlayTimer.current), []);

  const texts = dialogTexts(card);
  const hide = () => setModalVisible(false);

  const lock = (key: string) => {
    locks.add(key);
    setBusyKeys((keys) => new Set(keys).add(key));
  };
  const unlock = (key: string) => {
    locks.delete(key);
    setBusyKeys((keys) => {
      const next = new Set(keys);
      next.delete(key);
      return next;
    });
  };

  const refused =
    (step: keyof typeof REFUSED_MESSAGE, onScreen?: () => void) =>
    (_error: unknown, why: Refusal, serverOrder?: DocData) => {
      onScreen?.();
      // The success drawn at the press was the phone's view; it never reached the server.
      clearTimeout(overlayTimer.current);
      setUpdated(false);
      // The dispatch side corrected the amount: the card comes back with it, and opened
      // again, the dialog asks for the payment anew.
      if (why === 'amountChanged') {
        showAlert(REFUSED_TITLE, amountChangedMessage(card.s_id, serverOrder));
        return;
      }
      if (why === 'changed') {
        // The order is no longer the courier's to move: nothing left to do in this dialog.
        hide();
        if (withdrawnOrders?.has(lockKey(card))) return;
      }
      showAlert(REFUSED_TITLE, (why === 'changed' ? CHANGED_MESSAGE : REFUSED_MESSAGE)[step]);
    };

  // The delivery pressed at `at` is on its way: the proof as it stood at the press follows it
  // into the outbox.
  const delivered = (at: Date) => {
    const given = proof.choice;
    return (order: DocRef) => {
      onStepSent?.(card, 'delivery', at);
      void keepDeliveryProof(
        { ...deps, proofs: services.proofs, tell: (message) => showAlert('Uyarı', message) },
        card,
        order,
        given,
        at,
      );
    };
  };

  const startDelivery = (key: string, deliver: () => Promise<void>) => {
    lock(key);
    reached.current = { key, status: OrderStatus.Delivered };
    // The feed drops the selection, which removes this dialog; the delivery runs on without it.
    clearOrders();
    hide();
    void deliver().finally(() => unlock(key));
  };

  const sumbitStat = async () => {
    const key = lockKey(card);
    if (locks.has(key)) return;
    if (reached.current?.key === key && reached.current.status > dialog.status) return;
    // The time of the press, whatever the database makes of the write later.
    const at = clock.now();
    const step = chooseStep(dialog);
    if (step !== 'pickup' && !proofGiven(proof.rule, proof.choice)) {
      showAlert(PROOF_MISSING_TITLE, PROOF_MISSING_MESSAGE);
      return;
    }
    switch (step) {
      case 'pickup':
        lock(key);
        await pickUp(deps, card, at, {
          onPickedUp: (when) => {
            reached.current = { key, status: OrderStatus.PickedUp };
            onStepSent?.(card, 'pickup', when);
            const time = formatHourMinute(when);
            pickedUp.current = { orderId: card.s_id, at: time };
            if (!sameKey(shownOrder.current, card.s_id)) return;
            // Drawn in slices: the local write also brings the strip a new result in the
            // same moment, and both in one draw held a slow phone's thread past a frame.
            startTransition(() => {
              setDialog((d) => afterPickUp(d, time));
              setUpdated(true);
            });
            clearTimeout(overlayTimer.current);
            overlayTimer.current = setTimeout(() => setUpdated(false), UPDATED_OVERLAY_MS);
          },
          onRefused: refused('pickup', () => {
            pickedUp.current = undefined;
            reached.current = undefined;
            if (sameKey(shownOrder.current, card.s_id)) setDialog(openDialog(card, clock.now()));
          }),
        });
        unlock(key);
        return;
      case 'deliverWithoutPayment':
        startDelivery(key, () =>
          deliverWithoutPayment(deps, card, at, {
            onRefused: refused('delivery', restoreOrders),
            onSent: delivered(at),
          }),
        );
        return;
      case 'confirmPayment':
        showAlert('Ödeme Doğrulama', 'Lütfen Ödemenizi Doğrulayın');
        return;
      case 'paidDelivery': {
        const { paymentType, method, cash, card: cardAmount } = dialog;
        startDelivery(key, () =>
          deliverPaid(deps, card, { paymentType, method, cash, card: cardAmount }, at, {
            onRefused: refused('delivery', restoreOrders),
            onSent: delivered(at),
          }),
        );
        return;
      }
      case 'amountUnreadable':
        showAlert('Ödeme Bilgisi', unreadableMessage(unreadableAmounts(dialog)), [
          { text: 'Tamam' },
        ]);
        return;
      case 'amountTooPrecise':
        showAlert('Ödeme Bilgisi', tooPreciseMessage(tooPreciseAmounts(dialog)), [
          { text: 'Tamam' },
        ]);
        return;
      case 'amountMismatch':
        showAlert('Ödeme Bilgisi', mismatchMessage(dialog.amountDue), [{ text: 'Tamam' }]);
        return;
    }
  };

  const open = (url: string, failure: string) => {
    device.openUrl(url).catch((error: unknown) => log.error(failure, error));
  };
  const openMap = (point: unknown) => open(geoUrl(pointOrOrigin(point)), 'Harita açma hatası:');
  const openMapWork = () => openMap(card.ss_locationWork);
  const openMapOrder = () => openMap(card.ss_loc);

  return (
    <OrderDetails
      visible={modalVisible}
      texts={texts}
      created={dialog.created}
      ready={dialog.ready}
      pickUp={dialog.pickUp}
      progress={dialog.progress}
      businessFirst={dialog.status === 0}
      showPayment={showsPayment(dialog)}
      method={dialog.method}
      cash={String(dialog.cash)}
      card={String(dialog.card)}
      confirmed={dialog.confirmed}
      paymentLabel={paymentTypeLabel(dialog.paymentType)}
      actionLabel={actionLabel(dialog.status)}
      busy={busyKeys.has(lockKey(card))}
      updated={updated}
      onClose={hide}
      onAction={() => void sumbitStat()}
      onChangeMethod={(method: PaymentMethod) => setDialog((d) => changePaymentMethod(d, method))}
      onChangeCash={(text) => setDialog((d) => ({ ...d, cash: text }))}
      onChangeCard={(text) => setDialog((d) => ({ ...d, card: text }))}
      onToggleConfirmed={() => setDialog((d) => ({ ...d, confirmed: !d.confirmed }))}
      onBusinessMap={openMapWork}
      onBusinessCall={() => open(businessDialUrl(card), 'Hata oluştu:')}
      onCustomerMap={openMapOrder}
      onCustomerCall={() => open(customerDialUrl(card), 'Hata oluştu:')}
      proof={dialog.status >= 1 ? <ProofSection {...proof.section} /> : undefined}
    />
  );
}
