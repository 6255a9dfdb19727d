import { checkSettings, describeProblem, type SettingName } from './settings';

const valid = {
  apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  authDomain: 'kuryeapp.firebaseapp.com',
  projectId: 'kuryeapp',
  storageBucket: 'kuryeapp.appspot.com',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef012345',
  measurementId: 'G-ABCDEFGH12',
};

const deployment = {
  backend: valid,
  serverBaseUrl: 'https://api.example.com',
  pushProjectId: '2f0c9a4e-1111-4222-8333-944455556666',
};

const problemsOf = (raw: unknown): SettingName[] => {
  const check = checkSettings(raw);
  return check.ok ? [] : check.problems.map((p) => p.setting);
};

describe('checkSettings', () => {
  it('accepts a well-formed deployment', () => {
    const check = checkSettings({
      ...deployment,
      serverBaseUrl: 'https://api.example.com/',
      version: '',
    });
    expect(check.ok).toBe(true);
    if (check.ok) {
      expect(check.settings.serverBaseUrl).toBe('https://api.example.com');
      expect(check.settings.version).toBe('1.0.0');
      expect(check.settings.emulator).toBeUndefined();
      expect(check.settings.updatesUrl).toBe('');
    }
  });

  it('takes hexadecimal digits of the app id in either case', () => {
    const check = checkSettings({
      ...deployment,
      backend: { ...valid, appId: '1:123456789012:web:0123456789ABCDEF012345' },
    });
    expect(check.ok).toBe(true);
  });

  // Firebase project ids as the console makes them: the default is name plus digits.
  it.each(['kurye-app-4f2a1', 'my-project-123456', 'abcdef', 'a'.repeat(30), 'kuryeapp'])(
    'accepts the project id %s',
    (projectId) => {
      expect(problemsOf({ ...deployment, backend: { ...valid, projectId } })).toEqual([]);
    },
  );

  it.each([
    ['too short', 'abcde'],
    ['too long', 'a'.repeat(31)],
    ['starts with a digit', '1kurye-app'],
    ['starts with a hyphen', '-kurye-app'],
    ['ends with a hyphen', 'kurye-app-'],
    ['capital letters', 'Kurye-App'],
    ['an underscore', 'kurye_app'],
  ])('refuses a project id with %s', (_, projectId) => {
    expect(problemsOf({ ...deployment, backend: { ...valid, projectId } })).toEqual(['projectId']);
  });

  it.each([
    ['apiKey', 'short'],
    ['messagingSenderId', '12345'],
    ['appId', '1:123456789012:android:0123456789abcdef012345'],
    ['appId', '1:123456789012:web:0123456789abcdef01234g'],
    ['measurementId', 'G-abc'],
    ['authDomain', 'not a host'],
  ])('names a malformed %s with the form it needs', (member, value) => {
    const check = checkSettings({ ...deployment, backend: { ...valid, [member]: value } });
    expect(check).toEqual({
      ok: false,
      problems: [{ setting: member, expected: expect.any(String) }],
    });
  });

  it('names every missing setting the app cannot work without', () => {
    expect(problemsOf({})).toEqual([
      'apiKey',
      'authDomain',
      'projectId',
      'storageBucket',
      'messagingSenderId',
      'appId',
      'measurementId',
      'serverBaseUrl',
      'pushProjectId',
    ]);
  });

  it.each([
    ['the operator server', 'serverBaseUrl'],
    ['the push project', 'pushProjectId'],
  ])('refuses a deployment without %s', (_, setting) => {
    expect(problemsOf({ ...deployment, [setting]: '' })).toEqual([setting]);
  });

  it('takes the update address when one is set', () => {
    const check = checkSettings({ ...deployment, updatesUrl: 'https://u.example.com/api' });
    expect(check.ok && check.settings.updatesUrl).toBe('https://u.example.com/api');
  });

  it('uses the emulator only for a demo- project', () => {
    const local = {
      emulatorHost: '127.0.0.1:8080',
      authEmulatorHost: '127.0.0.1:9099',
      functionsEmulatorHost: '127.0.0.1:5001',
    };
    const demo = checkSettings({
      ...deployment,
      backend: { ...valid, projectId: 'demo-kurye' },
      ...local,
    });
    expect(demo.ok && demo.settings.emulator).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(demo.ok && demo.settings.authEmulator).toEqual({ host: '127.0.0.1', port: 9099 });
    expect(demo.ok && demo.settings.functionsEmulator).toEqual({ host: '127.0.0.1', port: 5001 });
    const real = checkSettings({ ...deployment, ...local });
    expect(real.ok && real.settings.emulator).toBeUndefined();
    expect(real.ok && real.settings.authEmulator).toBeUndefined();
    expect(
      checkSettings({ ...deployment, backend: { ...valid, projectId: 'demo-kurye' } }).ok,
    ).toBe(true);
  });

  it('names the sign-in emulators a local emulator needs', () => {
    expect(
      problemsOf({
        ...deployment,
        backend: { ...valid, projectId: 'demo-kurye' },
        emulatorHost: '127.0.0.1:8080',
        functionsEmulatorHost: 'bozuk',
      }),
    ).toEqual(['authEmulatorHost', 'functionsEmulatorHost']);
  });
});

describe('describeProblem', () => {
  it.each([
    [
      { setting: 'serverBaseUrl' as const },
      'EXPO_PUBLIC_SERVER_BASE_URL (local.settings.json: serverBaseUrl) eksik',
    ],
    [
      { setting: 'projectId' as const, expected: '6–30 küçük harf' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID (local.settings.json: backend.projectId) hatalı; beklenen: 6–30 küçük harf',
    ],
  ])('names the variable and the file key', (problem, line) => {
    expect(describeProblem(problem)).toBe(line);
  });
});
