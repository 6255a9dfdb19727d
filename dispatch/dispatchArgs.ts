/** The command line of `npm run dispatch`. */
import { parseArgs } from 'node:util';

import { DEFAULT_PORTS, DEMO_PROJECT_ID, parseHostPort } from '../localbackend/demoSettings';
import { DEMO_COURIERS } from '../localbackend/demoWorld';
import type { EmulatorHost } from '../src/model/settings';
import {
  type AssignOptions,
  PAYMENTS,
  type PaymentName,
  PLATFORMS,
  type PlatformName,
} from './assignOrder';

/**
 * The defaults are filled in from the same constants the parser uses, so they can't drift apart.
 * The platform and payment names are typed by hand and need an edit when `PLATFORMS` or `PAYMENTS`
 * change.
 */
export const DISPATCH_HELP = `npm run dispatch -- [options]

Assigns a new order to a courier, as the dispatch side does, and prints the photo
proofs that arrived for the courier's delivered orders (size and time taken).

  --courier P|ID     the courier's phone number or id (default ${DEMO_COURIERS[0]!.phone})
  --business ID      the business's id (default: one that takes the platform's orders)
  --platform NAME    getir | yemeksepeti | trendyol | migros | none | random (default none)
  --pay NAME         cash | card | online | other | random (default cash)
  --amount N         order total in lira (default: a random amount)
  --note TEXT        the customer's note (default: the customer's usual note)
  --every N          assign one every N seconds until Ctrl-C
  --late DEALER      assign nothing: list the dealer's couriers on shift whose last
                     position is older than ten minutes (or who have none)
  --emulator H:P     the Firestore emulator (default 127.0.0.1:${DEFAULT_PORTS.emulator};
                     env DISPATCH_EMULATOR or FIRESTORE_EMULATOR_HOST)
  --project ID       the emulator project (default ${DEMO_PROJECT_ID})`;

/**
 * A checked command with the defaults filled in. Fields left undefined were not given on the
 * command line.
 */
export interface DispatchCommand {
  readonly order: AssignOptions;
  /**
   * Undefined means a single order.
   */
  readonly everySeconds?: number;
  /** List the late couriers of this dealer instead of assigning an order. */
  readonly lateOfDealer?: number;
  readonly emulator: EmulatorHost;
  readonly projectId: string;
  /**
   * The other fields are parsed and checked even when this is set, so `--help --amount abc` fails
   * with an error.
   */
  readonly help: boolean;
}

/**
 * Narrows a raw string to one of the allowed names or throws, naming the flag and the choices. The
 * match is exact, so "Cash" is refused where "cash" is allowed.
 */
function oneOf<T extends string>(flag: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${flag}: expected one of ${allowed.join(', ')}, got "${value}"`);
}

/**
 * An absent flag stays undefined, so callers can tell it from a given value; a result that is a
 * number is finite and above zero.
 */
function positive(flag: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // "abc" becomes NaN and is refused, as are "0", "-5" and "Infinity". Fractions and exponents
  // pass: "2.5" gives 2.5 and "1e3" gives 1000.
  if (value.trim() === '' || !Number.isFinite(n) || n <= 0) {
    throw new Error(`${flag}: expected a positive number, got "${value}"`);
  }
  return n;
}

/**
 * Takes the arguments without the node and script paths. Bad input throws, and `main` prints the
 * message above the help.
 */
export function parseDispatchArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): DispatchCommand {
  // `parseArgs` is strict by default: an unknown flag, a stray word or a flag without its value
  // throws here. Values arrive as strings, and the numbers are converted further down.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      courier: { type: 'string' },
      business: { type: 'string' },
      platform: { type: 'string' },
      pay: { type: 'string' },
      amount: { type: 'string' },
      note: { type: 'string' },
      every: { type: 'string' },
      late: { type: 'string' },
      emulator: { type: 'string' },
      project: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // The choices come from the tables' own keys, so a new entry there is accepted here without an
  // edit. "random" is no key and is added by hand.
  const platforms = [...(Object.keys(PLATFORMS) as PlatformName[]), 'random' as const];
  const payments = [...(Object.keys(PAYMENTS) as PaymentName[]), 'random' as const];
  // The first one set wins: the flag, then this command's own variable, then the general emulator
  // variable, then the local default port.
  const emulator =
    values.emulator ??
    env.DISPATCH_EMULATOR ??
    env.FIRESTORE_EMULATOR_HOST ??
    `127.0.0.1:${DEFAULT_PORTS.emulator}`;
  // An absent business, amount or note is passed on as undefined and not replaced here, which
  // leaves the choice to `assignOrder`. The courier, platform and payment get their defaults here.
  return {
    order: {
      courier: values.courier ?? DEMO_COURIERS[0]!.phone,
      business: values.business,
      platform: oneOf('--platform', values.platform ?? 'none', platforms),
      pay: oneOf('--pay', values.pay ?? 'cash', payments),
      amount: positive('--amount', values.amount),
      note: values.note,
    },
    everySeconds: positive('--every', values.every),
    lateOfDealer: positive('--late', values.late),
    emulator: parseHostPort(emulator),
    projectId: values.project ?? DEMO_PROJECT_ID,
    help: values.help === true,
  };
}
