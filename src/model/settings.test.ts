import { checkSettings } from './settings';

const valid = {
  apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  authDomain: 'kuryeapp.firebaseapp.com',
  projectId: 'kuryeapp',
  storageBucket: 'kuryeapp.appspot.com',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef012345',
  measurementId: 'G-ABCDEFGH12',
};

describe('checkSettings', () => {
  it('accepts a well-formed deployment', () => {
    const check = checkSettings({
      backend: valid,
      serverBaseUrl: 'https://api.example.com/',
      version: '',
    });
    expect(check.ok).toBe(true);
    if (check.ok) {
      expect(check.settings.serverBaseUrl).toBe('https://api.example.com');
      expect(check.settings.version).toBe('1.0.0');
      expect(check.settings.emulator).toBeUndefined();
    }
  });

  it('takes hexadecimal digits of the app id in either case', () => {
    const check = checkSettings({
      backend: { ...valid, appId: '1:123456789012:web:0123456789ABCDEF012345' },
    });
    expect(check.ok).toBe(true);
  });

  it.each([
    ['apiKey', 'short', 'BackendProjectConfig.apiKey is malformed'],
    ['projectId', 'Kurye-App', 'BackendProjectConfig.projectId is malformed'],
    ['messagingSenderId', '12345', 'BackendProjectConfig.messagingSenderId is malformed'],
    [
      'appId',
      '1:123456789012:android:0123456789abcdef012345',
      'BackendProjectConfig.appId is malformed',
    ],
    [
      'appId',
      '1:123456789012:web:0123456789abcdef01234g',
      'BackendProjectConfig.appId is malformed',
    ],
    ['measurementId', 'G-abc', 'BackendProjectConfig.measurementId is malformed'],
    ['authDomain', 'not a host', 'BackendProjectConfig.authDomain is malformed'],
    ['storageBucket', '', 'BackendProjectConfig.storageBucket is missing'],
  ])('names a bad %s', (member, value, problem) => {
    const check = checkSettings({ backend: { ...valid, [member]: value } });
    expect(check).toEqual({ ok: false, problems: [expect.stringContaining(problem)] });
  });

  it('names every missing member', () => {
    const check = checkSettings({});
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.problems).toHaveLength(7);
  });

  it('uses the emulator only for a demo- project', () => {
    const demo = checkSettings({
      backend: { ...valid, projectId: 'demo-kurye' },
      emulatorHost: '127.0.0.1:8080',
    });
    expect(demo.ok && demo.settings.emulator).toEqual({ host: '127.0.0.1', port: 8080 });
    const real = checkSettings({ backend: valid, emulatorHost: '127.0.0.1:8080' });
    expect(real.ok && real.settings.emulator).toBeUndefined();
    expect(checkSettings({ backend: { ...valid, projectId: 'demo-kurye' } }).ok).toBe(false);
  });
});
