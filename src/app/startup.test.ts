/*
 * Runs the start-up steps against a fake phone whose storage and permission answer are set per
 * case. The `setup` cases check the decision, what is left in storage and the line logged; the
 * permission cases check that the promise resolves whatever the answer is.
 */
import { FakeDeviceServices } from '../platform/FakeDeviceServices';
import { log } from '../platform/logger';
import { logged } from '../../test/setup';
import { requestNotificationPermission, setup } from './startup';

describe('setup', () => {
  // Columns: case name, stored text, expected `signedIn`, the text left under `isLogin`, and the
  // start of a logged line. Only text that parses to the boolean true signs in: "1" parses to a
  // number and the quoted "true" to a string. "evet" does not parse, so its key is removed and
  // null is expected.
  it.each<[string, string | null, boolean, string | null, string]>([
    ['absent', null, false, null, 'Kayıtlı giriş bilgisi bulunamadı, ilk kullanım olabilir'],
    [
      'the text "true"',
      'true',
      true,
      'true',
      "Kullanıcı giriş yapmış, Ana Sayfa'ya yönlendiriliyor",
    ],
    ['false', 'false', false, 'false', 'Kullanıcı giriş yapmamış, Login sayfasında kalıyor'],
    [
      'a JSON string',
      '"true"',
      false,
      '"true"',
      'Kullanıcı giriş yapmamış, Login sayfasında kalıyor',
    ],
    ['the number 1', '1', false, '1', 'Kullanıcı giriş yapmamış, Login sayfasında kalıyor'],
    ['text that is not JSON', 'evet', false, null, 'JSON parse hatası:'],
  ])('isLogin %s', async (_name, stored, signedIn, keptValue, line) => {
    const device = new FakeDeviceServices();
    if (stored !== null) device.storage.seed({ isLogin: stored });

    await expect(setup(device, log)).resolves.toEqual({ signedIn });

    expect(device.storage.snapshot().isLogin ?? null).toBe(keptValue);
    expect(logged().some((l) => l.startsWith(line))).toBe(true);
  });

  it('falls back to signed out when the store cannot be read', async () => {
    const device = new FakeDeviceServices();
    device.storage.seed({ isLogin: 'true' });
    // The stored value would sign the courier in, so a false answer here can come only from the
    // failed read.
    device.storage.readFailure = new Error('disk gone');
    await expect(setup(device, log)).resolves.toEqual({ signedIn: false });
  });
});

describe('requestNotificationPermission', () => {
  it.each([
    ['refused', 'denied', 'Bildirim izni verilmedi!'],
    ['failing', new Error('no service'), 'Bildirim izni hatası:'],
  ])('resolves and logs when permission is %s', async (_name, answer, line) => {
    const device = new FakeDeviceServices();
    if (answer instanceof Error)
      device.notifications.requestPermission = () => Promise.reject(answer);
    else device.notifications.requestAnswer = answer;

    await expect(requestNotificationPermission(device, log)).resolves.toBeUndefined();
    expect(logged().some((l) => l.startsWith(line))).toBe(true);
  });

  it('says nothing when permission is granted', async () => {
    const device = new FakeDeviceServices();
    device.notifications.requestAnswer = 'granted';
    await requestNotificationPermission(device, log);
    // Both the refusal and the failure line start with this prefix, so one check rules out either.
    expect(logged().some((l) => l.startsWith('Bildirim izni'))).toBe(false);
  });
});
