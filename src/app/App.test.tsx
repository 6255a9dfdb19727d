import { act, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../test/render';
import { App, navigationRef } from './App';

/** The main screen is up: the stack holds it alone. */
const mainRouteOpen = () =>
  waitFor(() =>
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa']),
  );

function startApp(isLogin?: string) {
  const services = makeServices();
  if (isLogin !== undefined) services.device.storage.seed({ isLogin });
  renderWithServices(<App />, services);
  return services;
}

describe('App', () => {
  it('shows the waiting view until the start-up step is done', async () => {
    startApp('true');
    expect(screen.getByText('Uygulama hazırlanıyor...')).toBeTruthy();
    await mainRouteOpen();
    expect(screen.queryByText('Uygulama hazırlanıyor...')).toBeNull();
  });

  it('opens the main route as the only route of the stack when signed in', async () => {
    startApp('true');
    await mainRouteOpen();
    expect(screen.queryByPlaceholderText('Kullanıcı Adı')).toBeNull();
  });

  it.each([[undefined], ['false'], ['bozuk']])(
    'opens sign-in when isLogin is %j',
    async (isLogin) => {
      startApp(isLogin);
      expect(await screen.findByPlaceholderText('Kullanıcı Adı')).toBeTruthy();
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
    },
  );

  it('covers the app with the update dialog and reloads 2000 ms after the download', async () => {
    jest.useFakeTimers();
    try {
      const services = makeServices();
      services.device.updates.available = true;
      services.device.updates.progress = [{ bytesDownloaded: 456, bytesExpected: 1000 }];
      renderWithServices(<App />, services);

      expect(await screen.findByText('Uygulama Güncelleniyor')).toBeTruthy();
      expect(
        await screen.findByText('Güncelleme tamamlandı. Uygulama yeniden başlatılıyor...'),
      ).toBeTruthy();
      expect(screen.getByText('100%')).toBeTruthy();
      expect(services.device.opsOf('updates')).toEqual(['check', 'fetch']);

      await act(async () => {
        jest.advanceTimersByTime(1999);
      });
      expect(services.device.opsOf('updates')).not.toContain('reload');
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(services.device.opsOf('updates')).toContain('reload');
    } finally {
      jest.useRealTimers();
    }
  });

  it('never shows the dialog when no update is available', async () => {
    startApp('true');
    await mainRouteOpen();
    expect(screen.queryByText('Uygulama Güncelleniyor')).toBeNull();
  });
});
