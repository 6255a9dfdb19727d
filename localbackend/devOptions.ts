/** The command line of `npm run dev`, read into plain values. */
import { parseArgs } from 'node:util';

import { DEFAULT_PORTS, parseHostPort, portOption } from './demoSettings';
import type { EmulatorHost } from '../src/model/settings';

/**
 * The defaults shown come from the same `DEFAULT_PORTS` that `readDevOptions` falls back on, so
 * the two cannot drift apart.
 */
export const DEV_HELP = `npm run dev [-- options]

  --port N            port of Metro's dev server (default ${DEFAULT_PORTS.web})
  --emulator-port N   port of the emulator to start (default ${DEFAULT_PORTS.emulator})
  --emulator H:P      use an emulator already running there instead
  --server-port N     port of the operator-server stand-in (default ${DEFAULT_PORTS.operatorServer})
  --no-world          leave the emulator's data alone; otherwise it is replaced by the demo world
  --check-tokens      the stand-in refuses location reports without the courier's ID token
  Port 0 picks a free port.`;

export interface DevOptions {
  readonly help: boolean;
  /** 0: a free port. */
  readonly webPort: number;
  /**
   * Has no effect when `emulator` is given, since no emulator is started then.
   */
  readonly emulatorPort: number;
  /**
   * When set, that emulator is used and left running at the end; undefined starts one.
   */
  readonly emulator: EmulatorHost | undefined;
  readonly serverPort: number;
  /**
   * True also clears the data of an emulator given by address before the demo world is written.
   */
  readonly world: boolean;
  /** The stand-in checks the location reports' bearer tokens. */
  readonly checkTokens: boolean;
}

/** Throws, naming the option, on a value that is not a port. */
export function readDevOptions(args: readonly string[]): DevOptions {
  // `parseArgs` is strict by default: an unknown flag, a stray argument or a missing value throws
  // here, before a port is read. The copy is needed because its `args` type does not accept a
  // readonly array.
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      'emulator-port': { type: 'string' },
      emulator: { type: 'string' },
      'server-port': { type: 'string' },
      'no-world': { type: 'boolean', default: false },
      'check-tokens': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // The ports are read even when help is asked for, so `-h --port abc` throws. An absent port
  // option arrives as undefined and gets its default, and `--no-world` is turned round into
  // `world: false`.
  return {
    help: values.help,
    webPort: portOption(values.port, DEFAULT_PORTS.web, '--port'),
    emulatorPort: portOption(values['emulator-port'], DEFAULT_PORTS.emulator, '--emulator-port'),
    emulator: values.emulator ? parseHostPort(values.emulator) : undefined,
    serverPort: portOption(values['server-port'], DEFAULT_PORTS.operatorServer, '--server-port'),
    world: !values['no-world'],
    checkTokens: values['check-tokens'],
  };
}
