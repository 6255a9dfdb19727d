import { FakeDeviceServices } from './FakeDeviceServices';

describe('FakeDeviceServices', () => {
  it('stops delivering to a removed subscription', async () => {
    const device = new FakeDeviceServices();
    const positions = jest.fn();
    const notifications = jest.fn();
    const foreground = jest.fn();
    const subscriptions = [
      await device.location.watchPosition(positions),
      device.notifications.onReceived(notifications),
      device.app.onForeground(foreground),
    ];
    subscriptions.forEach((s) => s.remove());

    device.location.pushPosition({ latitude: 1, longitude: 2 });
    device.notifications.receive({ title: 'Yeni sipariş' });
    device.app.comeToForeground();

    expect([positions, notifications, foreground].map((fn) => fn.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    expect(device.location.watcherCount).toBe(0);
    expect(device.notifications.listenerCount).toBe(0);
  });

  it('answers http by method and address, and rejects what was not scripted', async () => {
    const device = new FakeDeviceServices();
    device.http.answerWith('GET', 'https://api.test/user', (request) => ({
      phone: Object.fromEntries(request.query).phone,
    }));
    await expect(
      device.http.request('GET', 'https://api.test/user', [['phone', '5550001122']]),
    ).resolves.toEqual({ phone: '5550001122' });
    await expect(device.http.request('POST', 'https://api.test/user', [])).rejects.toThrow(
      'No answer scripted for POST https://api.test/user',
    );
    expect(device.http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('keeps storage unchanged when writes fail, and records every attempt', async () => {
    const device = new FakeDeviceServices();
    device.storage.seed({ isLogin: 'true' });
    device.storage.writeFailure = new Error('disk full');
    await expect(device.storage.setItem('isLogin', 'false')).rejects.toThrow('disk full');
    await expect(device.storage.removeItem('isLogin')).rejects.toThrow('disk full');
    expect(device.storage.snapshot()).toEqual({ isLogin: 'true' });
    expect(device.opsOf('storage')).toEqual(['setItem', 'removeItem']);
  });
});
