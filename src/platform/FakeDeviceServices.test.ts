/*
 * Checks the in-memory device double on its own, so that tests built on it can rely on how it
 * delivers events, answers requests and fails. Each test makes a fresh FakeDeviceServices, because
 * calls, listeners, scripted answers and injected failures live on the instance. A test scripts
 * the state first, then runs operations, then reads back what was recorded. The recorder notes a
 * call before an injected failure is thrown, which is why failed attempts show up in the expected
 * lists.
 */
import { FakeDeviceServices } from './FakeDeviceServices';

describe('FakeDeviceServices', () => {
  it('stops delivering to a removed subscription', async () => {
    const device = new FakeDeviceServices();
    const positions = jest.fn();
    const notifications = jest.fn();
    const foreground = jest.fn();
    // watchPosition is asynchronous and must be awaited to get its subscription; the other two
    // return theirs directly.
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
    // The request is stored before its reply is looked up, so the refused POST still appears in
    // the list below.
    await expect(device.http.request('POST', 'https://api.test/user', [])).rejects.toThrow(
      'No answer scripted for POST https://api.test/user',
    );
    expect(device.http.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it.each([
    ['share', 'share', (d: FakeDeviceServices) => d.share('Mutabakat')],
    ['location', 'watchPosition', (d: FakeDeviceServices) => d.location.watchPosition(() => {})],
    [
      'location',
      'stopBackgroundUpdates',
      (d: FakeDeviceServices) => d.location.stopBackgroundUpdates(),
    ],
    [
      'notifications',
      'requestPermission',
      (d: FakeDeviceServices) => d.notifications.requestPermission(),
    ],
    [
      'http',
      'request',
      (d: FakeDeviceServices) => d.http.request('GET', 'https://api.test/servis', []),
    ],
  ] as const)(
    'fails %s.%s on demand, records the attempt, and recovers',
    async (service, op, run) => {
      const device = new FakeDeviceServices();
      // Needed by the http row alone: without a scripted answer its second run would still reject
      // after the failure is lifted.
      device.http.answer('GET', 'https://api.test/servis', null);
      const stop = device.failOn(service, op, new Error('platform refused'));
      await expect(run(device)).rejects.toThrow('platform refused');
      expect(device.opsOf(service)).toEqual([op]);
      // Removes this one injected failure, matched by identity, so the second run reaches the
      // normal answer.
      stop();
      await expect(run(device)).resolves.not.toThrow();
      expect(device.opsOf(service)).toEqual([op, op]);
    },
  );

  it('throws from a synchronous operation made to fail', () => {
    const device = new FakeDeviceServices();
    device.failOn('notifications', 'isPhysicalDevice', new Error('no device info'));
    // This operation is not async, so the error leaves the call itself, and the call must be
    // wrapped in a function for toThrow to catch it.
    expect(() => device.notifications.isPhysicalDevice()).toThrow('no device info');
  });

  it('keeps the options of a request whose answer is ignored', async () => {
    const device = new FakeDeviceServices();
    device.http.answer('GET', 'https://api.test/servis', null);
    await device.http.request('GET', 'https://api.test/servis', [['x', '1']], {
      answer: 'ignored',
    });
    expect(device.http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://api.test/servis',
        query: [['x', '1']],
        options: { answer: 'ignored' },
      },
    ]);
  });

  it('keeps storage unchanged when writes fail, and records every attempt', async () => {
    const device = new FakeDeviceServices();
    // Seeding bypasses the recorder, so the expected list holds just the two failed writes.
    device.storage.seed({ isLogin: 'true' });
    device.storage.writeFailure = new Error('disk full');
    await expect(device.storage.setItem('isLogin', 'false')).rejects.toThrow('disk full');
    await expect(device.storage.removeItem('isLogin')).rejects.toThrow('disk full');
    expect(device.storage.snapshot()).toEqual({ isLogin: 'true' });
    expect(device.opsOf('storage')).toEqual(['setItem', 'removeItem']);
  });
});
