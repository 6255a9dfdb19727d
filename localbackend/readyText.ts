/** The lines `npm run demo` and `npm run dev` print once the local world is up. */
import { DEMO_COURIERS } from './demoWorld';

/** The demo couriers' sign-in, one line each. */
export function signInLines(): string[] {
  return [
    '  Sign in as (phone / password):',
    ...DEMO_COURIERS.map(
      (c) => `    ${c.phone} / ${c.password}   ${c.name} ${c.surname} (courier ${c.id})`,
    ),
  ];
}

/**
 * Commands that assign orders on this run's emulator. `npm run dispatch` looks at its own
 * default port otherwise, which this run may not be using: the address is always given.
 */
export function dispatchLines(emulatorAddress: string): string[] {
  const courier = DEMO_COURIERS[0]!.phone;
  const at = `--emulator ${emulatorAddress}`;
  return [
    '  Assign an order to the first courier:',
    `    npm run dispatch -- --courier ${courier} ${at}`,
    `    npm run dispatch -- --courier ${courier} --platform getir --pay cash --amount 250 ${at}`,
    `    npm run dispatch -- --courier ${courier} --every 30 ${at}`,
  ];
}
