/*
 * Renders the notification settings with fake services and works them the way a courier would, by
 * pressing the permission row and the sound options. Results are read from the accessibility state
 * of those controls, from the spied `Alert.alert`, and from what the fake notifications and sounds
 * recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { ServicesProvider } from '../../platform/Services';
import { PageNoti } from './PageNoti';

// Replaced with an empty function so that a refusal opens no real dialog and the call can be
// inspected.
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const permissionSwitch = () => screen.getByRole('switch', { name: 'Bildirim İzni' });
/**
 * The checked state sits on the pressable row, since the drawn switch inside it is hidden from
 * accessibility.
 */
const isOn = () =>
  (permissionSwitch().props as { accessibilityState?: { checked?: boolean } }).accessibilityState
    ?.checked;
/** A tap on the switch's row, which turns it to `value`. */
const flip = async (value: boolean) => {
  // A press inverts whatever the switch shows, so the starting state is checked first; otherwise a
  // flip could silently go the wrong way.
  expect(isOn()).toBe(!value);
  // The async form of `act` lets the pending permission request settle and its state update apply
  // before the caller looks again.
  await act(async () => {
    fireEvent.press(permissionSwitch());
  });
};

it.each([
  ['granted', true],
  ['denied', false],
  ['undetermined', false],
])('starts with the switch showing the permission (%s)', async (permission, on) => {
  const services = makeServices();
  services.device.notifications.permission = permission;
  renderWithServices(<PageNoti visible onClose={() => {}} />, services);
  // Waiting is needed because the permission is read asynchronously after the first render, and
  // until then the switch is off.
  await waitFor(() => expect(isOn()).toBe(on));
});

it('warns and falls back off when the platform refuses', async () => {
  const services = makeServices();
  services.device.notifications.permission = 'denied';
  // `permission` is what the opening read returns, `requestAnswer` what the platform replies when
  // asked.
  services.device.notifications.requestAnswer = 'denied';
  renderWithServices(<PageNoti visible onClose={() => {}} />, services);
  await flip(true);
  expect(Alert.alert).toHaveBeenCalledWith('Uyarı', 'Bildirim izni verilmedi.', undefined);
  expect(isOn()).toBe(false);
});

it('turns off and on again without an alert while granted', async () => {
  const services = makeServices();
  renderWithServices(<PageNoti visible onClose={() => {}} />, services);
  // The opening read must have arrived before the first flip, which expects the switch to be on.
  await waitFor(() => expect(isOn()).toBe(true));
  await flip(false);
  expect(isOn()).toBe(false);
  await flip(true);
  expect(isOn()).toBe(true);
  expect(Alert.alert).not.toHaveBeenCalled();
  // Off asks nothing of the platform.
  expect(services.device.opsOf('notifications')).toEqual(['getPermission', 'requestPermission']);
});

it('marks one sound at a time and lets the courier hear it; both go with the sheet', () => {
  const services = makeServices();
  // A function, so that both renders get a new element over the same services and only the
  // component's own state can be lost between them.
  const sheet = () => (
    <ServicesProvider services={services}>
      <PageNoti visible onClose={() => {}} />
    </ServicesProvider>
  );
  const view = render(sheet());
  fireEvent.press(screen.getByRole('radio', { name: 'Ses 2' }));
  expect(screen.getByRole('radio', { name: 'Ses 2' })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: 'Ses 3' }));
  expect(screen.getByRole('radio', { name: 'Ses 2' })).not.toBeChecked();
  expect(screen.getByRole('radio', { name: 'Ses 3' })).toBeChecked();
  expect(services.device.sounds.played).toEqual(['Ses 2', 'Ses 3']);
  // Two options were played but one loaded set is held, as the set is loaded per sheet and not per
  // press.
  expect(services.device.sounds.held).toBe(1);

  view.unmount();
  // Unmounting must release the set, or each opening of the settings would leave another one held.
  expect(services.device.sounds.held).toBe(0);
  render(sheet());
  for (const name of ['Ses 1', 'Ses 2', 'Ses 3']) {
    expect(screen.getByRole('radio', { name })).not.toBeChecked();
  }
});

it('still marks a sound when the phone cannot play it', async () => {
  const services = makeServices();
  // Playing rejects only after the option has been marked, so the mark stays and the failure shows
  // up just in the log.
  services.device.failOn('sounds', 'play', new Error('no audio output'));
  renderWithServices(<PageNoti visible onClose={() => {}} />, services);
  fireEvent.press(screen.getByRole('radio', { name: 'Ses 1' }));
  expect(screen.getByRole('radio', { name: 'Ses 1' })).toBeChecked();
  await waitFor(() =>
    expect(logged().some((l) => l.startsWith('Bildirim sesi çalınamadı:'))).toBe(true),
  );
});
