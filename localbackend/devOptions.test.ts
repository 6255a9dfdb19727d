/** @jest-environment node */
import { DEFAULT_PORTS } from './demoSettings';
import { type DevOptions, readDevOptions } from './devOptions';

/**
 * What an empty command line gives. Each row below states only where it differs.
 */
const DEFAULTS: DevOptions = {
  help: false,
  webPort: DEFAULT_PORTS.web,
  emulatorPort: DEFAULT_PORTS.emulator,
  emulator: undefined,
  serverPort: DEFAULT_PORTS.operatorServer,
  world: true,
  checkTokens: false,
};

describe('the command line of npm run dev', () => {
  it.each<[string, string[], Partial<DevOptions>]>([
    ['nothing: the default ports', [], {}],
    ['port 0 for Metro: a free port', ['--port', '0'], { webPort: 0 }],
    [
      'port 0 for everything, as npm run demo takes it',
      ['--port', '0', '--emulator-port', '0', '--server-port', '0'],
      { webPort: 0, emulatorPort: 0, serverPort: 0 },
    ],
    ['a given port', ['--port=19006'], { webPort: 19006 }],
    ['the highest port', ['--server-port', '65535'], { serverPort: 65535 }],
    [
      'an emulator already running',
      ['--emulator', '127.0.0.1:9090', '--no-world'],
      { emulator: { host: '127.0.0.1', port: 9090 }, world: false },
    ],
    ['help', ['-h'], { help: true }],
    ['the stand-in checking tokens', ['--check-tokens'], { checkTokens: true }],
  ])('%s', (_, args, expected) => {
    // The whole object is compared, so an option that also changed another field would fail. For
    // `--port 0`, `webPort` has to stay 0 and not fall back to the default.
    expect(readDevOptions(args)).toEqual({ ...DEFAULTS, ...expected });
  });

  // `Number` would read `1e3` as 1000 and ` 8082` as 8082, so these rows pin a stricter reading.
  // `-1` is joined with `=` because `parseArgs` itself refuses a separate value that starts with a
  // dash.
  it.each([
    [['--port=-1'], '--port: expected a port number, got "-1"'],
    [['--port', '65536'], '--port: expected a port number, got "65536"'],
    [['--port', 'abc'], '--port: expected a port number, got "abc"'],
    [['--port', '80.5'], '--port: expected a port number, got "80.5"'],
    [['--emulator-port', '1e3'], '--emulator-port: expected a port number, got "1e3"'],
    [['--server-port', ' 8082'], '--server-port: expected a port number, got " 8082"'],
    [['--emulator', 'here'], 'expected host:port'],
  ])('refuses %j', (args, message) => {
    // A string given to `toThrow` needs to be only a part of the message.
    expect(() => readDevOptions(args)).toThrow(message);
  });
});
