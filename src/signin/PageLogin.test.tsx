/*
 * Renders the sign-in screen over test services and drives it as a courier would: texts are typed,
 * the button is pressed, and the outcome is read from the navigation mock, the alert spy, the
 * phone's storage and the store's recorded operations. Storage, couriers and failures are set up
 * before open, because rendering already starts the read of the stored record. signIn returns
 * right after the press, so results that come after an await are checked through waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { logged, secret } from '../../test/setup';
import { PageLogin } from './PageLogin';

const password = secret('gizli-1234');
const token = secret('ExponentPushToken[login-screen]');

const courier = { s_id: 3, s_phone: '5551234567', s_password: password };

/** A phone that has seen the slides, with one courier in t_courier. */
function returningPhone() {
  // The record's how of true keeps the slides closed; storage holds text, hence the JSON.
  const services = makeServices();
  services.device.storage.seed({ user_data: JSON.stringify({ how: true }) });
  services.store.seed('t_courier', 'c1', courier);
  return services;
}

/**
 * Counts both kinds of read, so a second lookup shows up whichever way it reads. Handing over a
 * push token reads couriers too, so a count is meaningful only in a case where no token arrives.
 */
const lookups = (services: TestServices) =>
  services.store.operations.filter(
    (o) => (o.op === 'getDocs' || o.op === 'getDocsFromServer') && o.collection === 't_courier',
  );

function open(services: TestServices = makeServices()) {
  const navigation = { push: jest.fn() };
  // The screen uses nothing of navigation but push, so the mock holds just that, and the cast
  // covers the rest of the props type.
  const props = { navigation, route: { key: 'login', name: 'Giriş Yap' } } as unknown as Parameters<
    typeof PageLogin
  >[0];
  renderWithServices(<PageLogin {...props} />, services);
  return { services, navigation };
}

/**
 * Silences the native dialog and records its arguments. Title, message and buttons are passed on
 * as three arguments, so expectations must list the absent ones as undefined.
 */
const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

async function signIn(phone: string, pass: string) {
  // Waits for the first field; once it is there, the rest of the form is rendered too and can be
  // read at once.
  fireEvent.changeText(await screen.findByPlaceholderText('Kullanıcı Adı'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('Şifre'), pass);
  fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
}

describe('PageLogin', () => {
  afterEach(() => jest.restoreAllMocks());

  it('signs in and pushes the main route over itself', async () => {
    const services = makeServices();
    services.device.storage.seed({ user_data: JSON.stringify({ how: true }) });
    services.store.seed('t_courier', 'c1', {
      s_id: 3,
      s_phone: '5551234567',
      s_password: password,
    });
    const { navigation } = open(services);

    await signIn('5551234567', password);

    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('Ana Sayfa'));
    // Needs no wait of its own: isLogin is stored before the sign-in answers success, and the push
    // follows that answer.
    expect(services.device.storage.snapshot().isLogin).toBe('true');
  });

  it.each([
    ['', password],
    ['5551234567', ''],
  ])('asks for both fields before any query (%j, %j)', async (phone, pass) => {
    const spy = alert();
    const { services } = open();
    await signIn(phone, pass);
    // The check for empty fields runs before the handler's first await, so the alert has been
    // raised by the time the press returns.
    expect(spy).toHaveBeenCalledWith('Uyarı', 'Kullanıcı adı ve şifreyi girin!', undefined);
    expect(lookups(services)).toHaveLength(0);
  });

  it('refuses an unknown courier and keeps the typed texts', async () => {
    const spy = alert();
    // Fresh services hold no courier, so any phone and password are refused.
    const { navigation } = open();
    await signIn('5551234567', 'yanlis');
    await waitFor(() =>
      expect(spy).toHaveBeenCalledWith('Kullanıcı bulunamadı.', undefined, undefined),
    );
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('5551234567')).toBeTruthy();
  });

  it('runs one lookup when the keyboard submits while the button press is still signing in', async () => {
    const services = returningPhone();
    const { navigation } = open(services);

    await signIn('5551234567', password);
    // The press has stopped at its first await with signingIn set, so this second call of
    // loginUser returns at once. A disabled button alone would not hold it back, as the event
    // belongs to the text field.
    fireEvent(screen.getByPlaceholderText('Şifre'), 'submitEditing');

    await waitFor(() => expect(navigation.push).toHaveBeenCalled());
    // The push happens before the finally block; an enabled button shows that the attempt has
    // ended, so the counts below are final.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeEnabled());
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(lookups(services)).toHaveLength(1);
  });

  it('tells the courier the connection is missing when the server cannot be reached', async () => {
    const spy = alert();
    const services = returningPhone();
    services.store.setOffline(true);
    const { navigation } = open(services);

    await signIn('5551234567', password);

    await waitFor(() =>
      expect(spy).toHaveBeenCalledWith(
        'İnternet bağlantısı yok. Lütfen tekrar deneyin.',
        undefined,
        undefined,
      ),
    );
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('shows "Bir hata oluştu" when the database fails', async () => {
    const spy = alert();
    const services = returningPhone();
    // Fails the server read that the lookup makes, with an error that carries no connection code,
    // so the general message is expected.
    services.store.failNext('getDocsFromServer', new Error('permission denied'));
    const { navigation } = open(services);

    await signIn('5551234567', password);

    await waitFor(() => expect(spy).toHaveBeenCalledWith('Bir hata oluştu', undefined, undefined));
    expect(navigation.push).not.toHaveBeenCalled();
    // The seeded user_data is still there, so the check names isLogin instead of expecting empty
    // storage.
    expect(services.device.storage.snapshot()).not.toHaveProperty('isLogin');
  });

  it('logs a failure that escapes the sign-in and shows "Hata"', async () => {
    const spy = alert();
    const { navigation } = open(returningPhone());
    // The sign-in itself succeeds; the throw comes from the push inside loginUser's try, so its
    // catch block logs and alerts.
    navigation.push.mockImplementation(() => {
      throw new Error('no such route');
    });

    await signIn('5551234567', password);

    await waitFor(() =>
      expect(spy).toHaveBeenCalledWith(
        'Hata',
        'Giriş sırasında bir hata oluştu. Lütfen tekrar deneyin.',
        undefined,
      ),
    );
    expect(
      logged().filter((l) => l.startsWith('Giriş başarısız, hata: Error: no such route')),
    ).toHaveLength(1);
  });

  it('hands a token that arrives after the sign-in to the new record', async () => {
    const services = returningPhone();
    let deliverToken: (value: string) => void = () => {};
    // A promise runs its executor at once, so deliverToken is already the real resolver when the
    // screen opens, and the token stays pending until the test calls it.
    jest
      .spyOn(services.device.notifications, 'getPushToken')
      .mockReturnValue(new Promise((resolve) => (deliverToken = resolve)));
    const { navigation } = open(services);

    await signIn('5551234567', password);
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('Ana Sayfa'));
    expect(services.store.read('t_courier', 'c1')).not.toHaveProperty('s_notification');

    // The token changes state in the hook, hence act. The new value reruns the screen's
    // fetchUserData effect, which now finds the record stored by the sign-in.
    await act(async () => deliverToken(token));

    await waitFor(() => expect(services.store.read('t_courier', 'c1')?.s_notification).toBe(token));
    await waitFor(() =>
      expect(JSON.parse(services.device.storage.snapshot().user_data ?? '{}')).toMatchObject({
        s_id: 3,
        notkey: token,
      }),
    );
  });

  it('shows the slides on a phone without a stored record', async () => {
    open();
    expect(await screen.findByText('Yapay Zeka ile Paket Atamaları')).toBeTruthy();
  });

  it('keeps the slides closed on a phone that holds a record', async () => {
    const services = makeServices();
    services.device.storage.seed({ user_data: JSON.stringify({ s_id: 3, notkey: 'x' }) });
    open(services);
    await screen.findByPlaceholderText('Kullanıcı Adı');
    // The slides are hidden on the first render in any case, so their absence says something only
    // after storage has been read.
    await waitFor(() =>
      expect(services.device.callsTo('storage', 'getItem').length).toBeGreaterThan(0),
    );
    expect(screen.queryByText('Yapay Zeka ile Paket Atamaları')).toBeNull();
  });
});
