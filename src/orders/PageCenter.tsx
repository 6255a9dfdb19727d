/*
 * Runs the dialog for one selected order: it keeps the courier's entries as dialog state, decides
 * on each press which step applies, and hands the database work to the delivery functions. Opening
 * the dialog rebuilds that state from the card and starts reading the dealer's settings, which
 * later steps receive as a promise. A pick-up keeps the dialog mounted and switches it to its next
 * state, while a delivery closes it first and finishes in the background. Refs carry what must
 * outlast a render or be visible before the next one.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { sameKey } from '../model/fields';
import { formatHourMinute } from '../model/format';
import { showAlert } from '../platform/alert';
import { useServices } from '../platform/Services';
import { deliverPaid, deliverWithoutPayment, type DeliveryDeps, pickUp } from './delivery';
import { pointOrOrigin } from './distance';
import { type DealerSettings, findSettings, NO_DEALER_SETTINGS } from './fees';
import type { OrderCard } from './orderCard';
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
} from './orderDialog';
import { geoUrl } from './mapMarkers';
import { OrderDetails } from './OrderDetails';

/**
 * How long the `updated` flag stays on after a pick-up, in milliseconds.
 */
const UPDATED_OVERLAY_MS = 3000;

interface Props {
  modalVisible: boolean;
  setModalVisible: (visible: boolean) => void;
  selectedOrder: OrderCard | undefined;
  clearOrders: () => void;
}

/** The order dialog: takes the selected order through pick-up and delivery. */
export function PageCenter({ selectedOrder, ...props }: Props) {
  if (!selectedOrder) return null;
  return <OrderDialog {...props} card={selectedOrder} />;
}

/**
 * Kept apart from `PageCenter` so that its hooks run only with a card. Hiding leaves it mounted
 * with its refs intact; clearing the selection unmounts it and drops them.
 */
function OrderDialog({
  modalVisible,
  setModalVisible,
  card,
  clearOrders,
}: Omit<Props, 'selectedOrder'> & { card: OrderCard }) {
  const { store, device, clock, settings, log } = useServices();
  const deps: DeliveryDeps = useMemo(
    () => ({ store, log, clock, http: device.http, serverBaseUrl: settings.serverBaseUrl }),
    [store, log, clock, device, settings],
  );
  const [dialog, setDialog] = useState<DialogState>(() => openDialog(card, clock.now()));
  const [busy, setBusy] = useState(false);
  const [updated, setUpdated] = useState(false);
  // Refs, not state: a second press in the same frame must already see them.
  const running = useRef(false);
  // Remembers this dialog's latest pick-up, so that reopening the same order can show its time
  // even if the card passed in does not carry it yet.
  const pickedUp = useRef<{ orderId: unknown; at: string } | undefined>(undefined);
  // The order the dialog state belongs to: a pick-up that ends after the courier closed
  // the dialog and opened another card must not switch that other card.
  const shownOrder = useRef<unknown>(card.s_id);
  // A delivery awaits the read started at opening, so it never writes rates the dealer did not set.
  const dealerSettings = useRef<Promise<DealerSettings>>(Promise.resolve(NO_DEALER_SETTINGS));
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs on every opening and also when the card object changes while the dialog is visible, which
  // rebuilds the dialog state and discards unsaved entries.
  useEffect(() => {
    if (!modalVisible) return;
    // If the new read finds no settings, the promise held before is used instead; for the first
    // opening that is `NO_DEALER_SETTINGS`.
    const held = dealerSettings.current;
    dealerSettings.current = findSettings({ store, log }, card.s_bID).then(
      (found) => found ?? held,
    );
    const own = pickedUp.current;
    // After order 5 is picked up, reopening order 5 passes its time, while opening order 6 passes
    // undefined.
    const ownPickUp = own && sameKey(own.orderId, card.s_id) ? own.at : undefined;
    shownOrder.current = card.s_id;
    setDialog(openDialog(card, clock.now(), ownPickUp));
  }, [modalVisible, card, store, log, clock]);

  // Without this cleanup the overlay timer could fire after the dialog is gone.
  useEffect(() => () => clearTimeout(overlayTimer.current), []);

  const texts = dialogTexts(card);
  const hide = () => setModalVisible(false);

  // Shared start of both deliveries. The settings promise is handed over unawaited, so a slow read
  // does not delay closing; the delivery functions log their own failures, so nothing here waits
  // for a result.
  const startDelivery = (deliver: (settings: Promise<DealerSettings>) => Promise<void>) => {
    running.current = true;
    setBusy(true);
    // The feed drops the selection, which removes this dialog; the delivery runs on without it.
    clearOrders();
    hide();
    void deliver(dealerSettings.current);
  };

  // The ref stops a second press that arrives before `busy` has re-rendered the button; without it
  // one order could be written twice.
  const sumbitStat = async () => {
    if (running.current) return;
    switch (chooseStep(dialog)) {
      case 'pickup':
        running.current = true;
        setBusy(true);
        // The callback runs once the order is written, but the await lasts until the platform
        // report ends. Presses stay blocked in between, although the dialog may already show the
        // next step.
        await pickUp(deps, card, dealerSettings.current, (at) => {
          const time = formatHourMinute(at);
          // Recorded before the check below, so the time is kept even when another card is on
          // screen by now.
          pickedUp.current = { orderId: card.s_id, at: time };
          if (!sameKey(shownOrder.current, card.s_id)) return;
          setDialog((d) => afterPickUp(d, time));
          setUpdated(true);
          // Drops an earlier timer, which would otherwise hide the new overlay too soon.
          clearTimeout(overlayTimer.current);
          overlayTimer.current = setTimeout(() => setUpdated(false), UPDATED_OVERLAY_MS);
        });
        // Reached after a failed pick-up too, because `pickUp` logs errors instead of rejecting.
        // If the order was not found or not written, the callback never ran, so the dialog stays
        // at pick-up and the courier can press again.
        running.current = false;
        setBusy(false);
        return;
      case 'deliverWithoutPayment':
        startDelivery((s) => deliverWithoutPayment(deps, card, s));
        return;
      case 'confirmPayment':
        showAlert('Ödeme Doğrulama', 'Lütfen Ödemenizi Doğrulayın');
        return;
      case 'paidDelivery': {
        // Takes the amounts from the state of this render, so the delivery works with the values
        // the courier confirmed. `card` is renamed because the order card already uses that name.
        const { paymentType, method, cash, card: cardAmount } = dialog;
        startDelivery((s) =>
          deliverPaid(deps, card, { paymentType, method, cash, card: cardAmount }, s),
        );
        return;
      }
      // Nothing is written and no lock is set, so the courier can correct the amounts and press
      // again.
      case 'amountMismatch':
        showAlert('Ödeme Bilgisi', mismatchMessage(dialog.amountDue), [{ text: 'Tamam' }]);
        return;
    }
  };

  // A link the device cannot open is only logged; the dialog stays as it is.
  const open = (url: string, failure: string) => {
    device.openUrl(url).catch((error: unknown) => log.error(failure, error));
  };
  const openMap = (point: unknown) => open(geoUrl(pointOrOrigin(point)), 'Harita açma hatası:');
  const openMapWork = () => openMap(card.ss_locationWork);
  const openMapOrder = () => openMap(card.ss_loc);

  // Typed amounts go into the state as raw text, so a half-entered number is not altered while
  // typing; `paidDeliveryFields` converts them with `toNumber` when the delivery is written.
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
      busy={busy}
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
    />
  );
}
