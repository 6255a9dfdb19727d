/*
 * Checks how `parseDispatchArgs` turns an argument list and an environment into a command: the
 * defaults, every option, the precedence of the emulator's sources and the messages for refused
 * values. It is a plain function of its two arguments, so no emulator or store is needed.
 */
import { parseDispatchArgs } from './dispatchArgs';

describe('parseDispatchArgs', () => {
  it('assigns a cash order of the dealer to the first demo courier on the demo emulator by default', () => {
    // No environment is passed, so variables set on the machine running the test cannot change the
    // defaults.
    expect(parseDispatchArgs([])).toEqual({
      order: {
        courier: '5550000101',
        business: undefined,
        platform: 'none',
        pay: 'cash',
        amount: undefined,
        note: undefined,
      },
      everySeconds: undefined,
      emulator: { host: '127.0.0.1', port: 8080 },
      projectId: 'demo-kurye',
      help: false,
    });
  });

  it('takes every option', () => {
    // Mixes both spellings, `--courier=102` and a value as the next argument; the note shows that
    // an equals sign inside a value survives.
    const command = parseDispatchArgs([
      '--courier=102',
      '--business',
      '203',
      '--platform',
      'trendyol',
      '--pay',
      'card',
      '--amount',
      '99.5',
      '--note',
      'Kod= 12',
      '--every',
      '30',
      '--emulator',
      '127.0.0.1:9090',
      '--project',
      'demo-other',
    ]);
    expect(command).toMatchObject({
      order: {
        courier: '102',
        business: '203',
        platform: 'trendyol',
        pay: 'card',
        amount: 99.5,
        note: 'Kod= 12',
      },
      everySeconds: 30,
      emulator: { host: '127.0.0.1', port: 9090 },
      projectId: 'demo-other',
    });
  });

  it.each([
    ['DISPATCH_EMULATOR', { DISPATCH_EMULATOR: '127.0.0.1:7001' }, [], 7001],
    ['FIRESTORE_EMULATOR_HOST', { FIRESTORE_EMULATOR_HOST: 'localhost:7002' }, [], 7002],
    [
      'the flag over the environment',
      { DISPATCH_EMULATOR: '127.0.0.1:7001' },
      ['--emulator', '7003'],
      7003,
    ],
  ])('finds the emulator through %s', (_how, env, argv, port) => {
    // The last case gives a bare port, which is accepted without a host.
    expect(parseDispatchArgs(argv, env).emulator.port).toBe(port);
  });

  // The negative amount is written with an equals sign because `parseArgs` refuses a separate
  // value that begins with a dash as ambiguous, before the number check would see it.
  it.each([
    [['--platform', 'yemek'], '--platform: expected one of getir, yemeksepeti'],
    [['--pay', 'bitcoin'], '--pay: expected one of cash, card, online, other, random'],
    [['--amount=-3'], '--amount: expected a positive number, got "-3"'],
    [['--amount', 'on'], '--amount: expected a positive number, got "on"'],
    [['--every', '0'], '--every: expected a positive number, got "0"'],
    [['--emulator', 'emulator'], 'expected host:port'],
    [['--emulator', '127.0.0.1:70000'], 'expected host:port'],
    [['--colour', 'red'], "Unknown option '--colour'"],
  ])('refuses %j', (argv, message) => {
    // A string given to `toThrow` need only be part of the message, so the cases can quote just
    // its start.
    expect(() => parseDispatchArgs(argv)).toThrow(message);
  });
});
