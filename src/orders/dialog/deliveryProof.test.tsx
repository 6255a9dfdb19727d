/*
 * Drives the real dialog through the delivery proof: taking a photo, retaking it, giving a reason
 * instead, and being stopped when the dealer requires one. Each test seeds an order, its courier
 * and the dealer's terms, opens the dialog and presses its buttons by their labels. The results
 * are read from the document store, the fake proof store and the alerts. The order's status and
 * its proof are stored by separate steps, so tests wait for each on its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { FAKE_PHOTO } from '../../platform/FakeDeviceServices';
import type { OrderCard } from '../strip/orderCard';
import { PageCenter } from './PageCenter';

/** A picked-up order paid online: "TeslimEt" asks for nothing but the proof. */
const card = {
  s_id: 501,
  s_stat: 1,
  s_work: 7,
  s_received: '09:20:00',
  s_cdate: '08:50:00',
  ss_loc: { latitude: 41.01, longitude: 29 },
  ss_locationWork: { latitude: 41, longitude: 29 },
  ss_paycount: 150,
  ss_paytype: 2,
  s_bID: 9,
  s_courier: 3,
  s_ready: 20,
} as unknown as OrderCard;

/**
 * `ssProof` sets the dealer's rule: 1 requires a proof, 0 does not, and leaving it out seeds terms
 * without the member. The dealer's `s_id` 9 matches the card's `s_bID`, and courier 3 is part of
 * the order lookup.
 */
function seeded(ssProof?: number): TestServices {
  const services = makeServices();
  const { store } = services;
  store.seed('t_orders', 'o501', { s_id: 501, s_stat: 1, s_courier: 3, s_pay: { ss_paytype: 2 } });
  store.seed('t_courier', 'c3', { s_id: 3, s_stat: 2, s_loc: { latitude: 41.01, longitude: 29 } });
  store.seed('t_bay_public', 'b9', {
    s_id: 9,
    s_settingcur: {
      ss_curpay: 60,
      ss_kmpay: 7.5,
      ss_maxkm: 3,
      ...(ssProof === undefined ? {} : { ss_proof: ssProof }),
    },
  });
  return services;
}

/**
 * Holds the selection as a parent screen would. `clearOrders` empties it, so PageCenter returns
 * null at the press and the delivery and its proof have to finish without the dialog.
 */
function Feed() {
  const [selected, setSelected] = useState<OrderCard | undefined>(card);
  const [visible, setVisible] = useState(true);
  return (
    <PageCenter
      modalVisible={visible}
      setModalVisible={setVisible}
      selectedOrder={selected}
      clearOrders={() => setSelected(undefined)}
    />
  );
}

/** Opens the dialog and waits until the dealer's terms are drawn. */
async function open(ssProof?: number) {
  const services = seeded(ssProof);
  renderWithServices(<Feed />, services);
  // The terms are read in an effect after the first draw. Pressing earlier would test the rule the
  // dialog starts with, not the dealer's.
  await screen.findByText(
    ssProof === 1 ? 'Teslimat Fotoğrafı (zorunlu)' : 'Teslimat Fotoğrafı (isteğe bağlı)',
  );
  return services;
}

/**
 * The role keeps the camera button apart from the check box, whose label starts with the same
 * word.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const delivered = (services: TestServices) =>
  waitFor(() => expect(services.store.read('t_orders', 'o501')).toMatchObject({ s_stat: 2 }));

let alert: jest.SpyInstance;
/** Each alert shown: its title and message. */
const alerts = () => alert.mock.calls.map(([title, message]) => [title, message] as const);
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the photo of the handed-over package', () => {
  it('shows a preview, is taken again, and the last one follows the delivery', async () => {
    const services = await open();
    // Differs in both `uri` and `base64`: the preview shows the first and the stored proof holds
    // the second, so each shows which photo was used.
    const second = { ...FAKE_PHOTO, uri: 'file:///fake/second.jpg', base64: 'QUJD' };
    press('Fotoğraf');
    expect((await screen.findByLabelText('Çekilen fotoğraf')).props.source).toEqual({
      uri: FAKE_PHOTO.uri,
    });
    services.device.camera.next = second;
    press('Fotoğraf');
    await waitFor(() =>
      expect(screen.getByLabelText('Çekilen fotoğraf').props.source).toEqual({ uri: second.uri }),
    );

    press('TeslimEt');
    await delivered(services);
    // The delivery does not wait for its proof to be kept, so status 2 in the store does not mean
    // the proof is there yet.
    await waitFor(() => expect(services.proofs.proofs.get('o501')).toBeDefined());
    // The position is not the 41.01, 29 seeded for the courier and the customer, so it cannot have
    // been copied from those.
    expect(services.proofs.proofs.get('o501')).toEqual({
      orderDoc: 'o501',
      orderKey: 501,
      courierId: 3,
      takenAt: services.clock.now(),
      position: { latitude: 41.0082, longitude: 28.9784 },
      photo: 'QUJD',
    });
  });

  it('goes without a place when the phone cannot tell where it is', async () => {
    const services = await open();
    // An error here makes the position lookup fail. The proof is still kept, just without that
    // member.
    services.device.location.currentPosition = new Error('Konum kapalı');
    press('Fotoğraf');
    await screen.findByLabelText('Çekilen fotoğraf');
    press('TeslimEt');
    await waitFor(() => expect(services.proofs.proofs.get('o501')).toBeDefined());
    expect(services.proofs.proofs.get('o501')).not.toHaveProperty('position');
    expect(services.proofs.proofs.get('o501')?.photo).toBe(FAKE_PHOTO.base64);
  });

  it('is optional unless the dealer requires it: "TeslimEt" goes without one', async () => {
    const services = await open(0);
    press('TeslimEt');
    await delivered(services);
    expect(alert).not.toHaveBeenCalled();
    // With neither photo nor reason, no proof is stored at all, not even an empty one.
    expect(services.proofs.puts).toEqual([]);
  });

  it('when required, "TeslimEt" asks for it first and writes nothing', async () => {
    const services = await open(1);
    press('TeslimEt');
    // Needs no waiting: the proof is checked before the press handler first awaits anything.
    expect(alerts()).toEqual([['Fotoğraf Gerekli', expect.stringContaining('"Fotoğraf"')]]);
    expect(services.store.operations.filter((o) => o.op === 'updateDoc')).toEqual([]);
    // The button is still there because the handler returned before clearing the selection, so the
    // courier can add the proof and press again.
    expect(screen.getByRole('button', { name: 'TeslimEt' })).toBeTruthy();

    // an empty reason is no reason
    fireEvent.press(screen.getByRole('checkbox', { name: 'Fotoğraf çekilemedi' }));
    press('TeslimEt');
    expect(alert).toHaveBeenCalledTimes(2);
    expect(services.store.operations.filter((o) => o.op === 'updateDoc')).toEqual([]);
  });

  it('when the camera is refused, the courier delivers with the reason in its place', async () => {
    const services = await open(1);
    services.device.camera.next = new Error('Kamera izni verilmedi');
    press('Fotoğraf');
    await waitFor(() =>
      expect(alerts()).toEqual([
        ['Fotoğraf çekilemedi', expect.stringContaining('"Fotoğraf çekilemedi"')],
      ]),
    );
    expect(screen.queryByLabelText('Çekilen fotoğraf')).toBeNull();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Fotoğraf çekilemedi' }));
    // The space at the end is deliberate: the stored reason below comes without it.
    fireEvent.changeText(screen.getByLabelText('Fotoğraf çekilemedi: neden'), 'Kamera izni yok ');
    press('TeslimEt');
    await delivered(services);
    await waitFor(() =>
      expect(services.proofs.proofs.get('o501')).toEqual({
        orderDoc: 'o501',
        orderKey: 501,
        courierId: 3,
        takenAt: services.clock.now(),
        reason: 'Kamera izni yok',
      }),
    );
  });

  it('a cancelled camera keeps the photo taken before', async () => {
    const services = await open();
    press('Fotoğraf');
    await screen.findByLabelText('Çekilen fotoğraf');
    // Undefined stands for a camera closed without a photo, unlike an error, which raises an
    // alert.
    services.device.camera.next = undefined;
    press('Fotoğraf');
    // The first preview is already on screen and says nothing about the second press, so the test
    // waits for the camera's second call instead.
    await waitFor(() => expect(services.device.callsTo('camera')).toHaveLength(2));
    expect(screen.getByLabelText('Çekilen fotoğraf').props.source).toEqual({ uri: FAKE_PHOTO.uri });
    expect(alert).not.toHaveBeenCalled();
  });

  it('opens one camera for two presses in the same frame', async () => {
    const services = await open();
    press('Fotoğraf');
    press('Fotoğraf');
    await screen.findByLabelText('Çekilen fotoğraf');
    // Counted only once the preview is drawn, when the camera has answered.
    expect(services.device.callsTo('camera')).toHaveLength(1);
  });

  it('is not offered before the pick-up', async () => {
    const services = seeded();
    renderWithServices(
      <PageCenter
        modalVisible
        setModalVisible={() => {}}
        selectedOrder={{ ...card, s_stat: 0 }}
        clearOrders={() => {}}
      />,
      services,
    );
    // Waits for the pick-up button first, so the missing camera button is checked on a dialog that
    // has been drawn. Status 0 makes PageCenter pass no proof section.
    expect(await screen.findByRole('button', { name: 'TeslimAl' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fotoğraf' })).toBeNull();
  });
});
