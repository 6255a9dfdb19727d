import { Logger as SdkLogger } from '@firebase/logger';

import { logged } from '../../test/setup';
import { routeFirebaseLog, sdkLogLine } from './firebaseLog';
import type { Logger } from './logger';

const KEY = 'AIzaSyA1234567890abcdefghijklmnopqrstuv';

describe('sdkLogLine', () => {
  it.each<[string, unknown[], string]>([
    [
      'a request address with the key in its query',
      [
        `Firestore (12.19.0): Could not reach https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents:commit?key=${KEY}&alt=json now`,
      ],
      'Firestore (12.19.0): Could not reach [adres] now',
    ],
    ['a bare key', [`using key ${KEY}`], 'using key [anahtar]'],
    ['a key pair outside an address', ['sent key=abc123&x=1'], 'sent key=[gizli]&x=1'],
    [
      'a request body',
      ["RPC 'Commit' failed:", { writes: [{ update: { s_password: 'gizli' } }] }, 'Code: 14'],
      "RPC 'Commit' failed: Code: 14",
    ],
    [
      'an error',
      ['stream error.', new Error('transport errored')],
      'stream error. transport errored',
    ],
    [
      // The database module turns its objects into JSON text before logging them.
      'a failed request with its body as JSON text',
      [
        'Firestore (12.19.0): Connection',
        "RPC 'Commit' 0x1a failed with error: ",
        '{"code":"unavailable","name":"FirebaseError"}',
        'url: ',
        `http://127.0.0.1:8080/v1/projects/demo-kurye/databases/(default)/documents:commit?key=${KEY}`,
        'request:',
        '{"writes":[{"update":{"name":"projects/demo-kurye/databases/(default)/documents/t_orders/o1","fields":{"s_pay":{"mapValue":{}}}}}]}',
      ],
      "Firestore (12.19.0): Connection RPC 'Commit' 0x1a failed with error: [kod: unavailable] url: [adres] request:",
    ],
    [
      'JSON text cut off',
      ['request:', '{"documents":["projects/p/databases/(default)/documents/t_courier/c1"'],
      'request:',
    ],
    [
      'a document path in the words',
      ['Listen for projects/p/databases/(default)/documents/t_orders/o9 failed'],
      'Listen for [yol] failed',
    ],
  ])('cuts out %s', (_, args, line) => {
    expect(sdkLogLine(args)).toBe(line);
  });
});

describe('routeFirebaseLog', () => {
  it("sends the SDK's warnings, cleaned, through the app's logger and nothing to the console", () => {
    const sdk = new SdkLogger('@firebase/firestore-test');
    const lines: string[] = [];
    const log: Logger = {
      info: (text, value) => lines.push(`info ${text} ${String(value)}`),
      warn: (text, value) => lines.push(`warn ${text} ${String(value)}`),
      error: (text, value) => lines.push(`error ${text} ${String(value)}`),
    };
    routeFirebaseLog(log);

    sdk.debug('Sending request', { body: 'x' });
    sdk.warn(`Listen failed at https://firestore.googleapis.com/Listen/channel?key=${KEY}`, {
      database: 'projects/p',
    });
    sdk.error('Write failed:', new Error('permission denied'));

    expect(lines).toEqual([
      'warn Firebase uyarısı: Listen failed at [adres]',
      'error Firebase hatası: Write failed: permission denied',
    ]);
    expect(logged()).toEqual([]);
  });

  it('also takes the lines of a logger made after it was set up, as a module loaded later', () => {
    const lines: string[] = [];
    const log: Logger = {
      info: (text, value) => lines.push(`info ${text} ${String(value)}`),
      warn: (text, value) => lines.push(`warn ${text} ${String(value)}`),
      error: (text, value) => lines.push(`error ${text} ${String(value)}`),
    };
    routeFirebaseLog(log, 'info');
    const late = new SdkLogger('@firebase/late-module');

    late.debug('Sending RPC', '{"documents":[]}');
    late.info('Connected');
    late.warn('Listen stream failed:', '{"code":"unavailable"}');

    expect(lines).toEqual([
      'info Firebase: Connected',
      'warn Firebase uyarısı: Listen stream failed: [kod: unavailable]',
    ]);
    expect(logged()).toEqual([]);
  });
});
