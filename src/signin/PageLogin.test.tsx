import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { secret } from '../../test/setup';
import { PageLogin } from './PageLogin';

const password = secret('gizli-1234');

function open(services: TestServices = makeServices()) {
  const navigation = { push: jest.fn() };
  const props = { navigation, route: { key: 'login', name: 'Giriş Yap' } } as unknown as Parameters<
    typeof PageLogin
  >[0];
  renderWithServices(<PageLogin {...props} />, services);
  return { services, navigation };
}

const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

async function signIn(phone: string, pass: string) {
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
    expect(services.device.storage.snapshot().isLogin).toBe('true');
  });

  it.each([
    ['', password],
    ['5551234567', ''],
  ])('asks for both fields before any query (%j, %j)', async (phone, pass) => {
    const spy = alert();
    const { services } = open();
    await signIn(phone, pass);
    expect(spy).toHaveBeenCalledWith('Uyarı', 'Kullanıcı adı ve şifreyi girin!', undefined);
    expect(services.store.operations.filter((o) => o.op === 'getDocs')).toHaveLength(0);
  });

  it('refuses an unknown courier and keeps the typed texts', async () => {
    const spy = alert();
    const { navigation } = open();
    await signIn('5551234567', 'yanlis');
    await waitFor(() =>
      expect(spy).toHaveBeenCalledWith('Kullanıcı bulunamadı.', undefined, undefined),
    );
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('5551234567')).toBeTruthy();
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
    await waitFor(() =>
      expect(services.device.callsTo('storage', 'getItem').length).toBeGreaterThan(0),
    );
    expect(screen.queryByText('Yapay Zeka ile Paket Atamaları')).toBeNull();
  });
});
