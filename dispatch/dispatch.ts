/**
 * `npm run dispatch -- ...`: assigns orders on the local emulator, as the dispatch side
 * does. See `--help`.
 */
import { hostPort } from '../localbackend/demoSettings';
import { type EmulatorClient, openEmulatorClient } from '../localbackend/seed';
import type { EmulatorHost } from '../src/model/settings';
import { type Assignment, assignOrder } from './assignOrder';
import { DISPATCH_HELP, type DispatchCommand, parseDispatchArgs } from './dispatchArgs';
import { describeProofs, proofsOfCourier } from './proofs';
import { describeLate, lateCouriers } from './lateCouriers';

/**
 * The limit for each awaited step on its own, not for the whole run.
 */
const STEP_TIMEOUT_MS = 15_000;

/** The emulator answers its root address; the SDK alone would wait for it forever. */
async function checkEmulator(emulator: EmulatorHost) {
  try {
    // An answer with any HTTP status will do, since `fetch` rejects only when no response comes. A
    // refused connection, or three seconds of silence, leads to the message below.
    await fetch(`http://${hostPort(emulator)}/`, { signal: AbortSignal.timeout(3_000) });
  } catch {
    throw new Error(
      `No Firestore emulator answers on ${hostPort(emulator)}. Start one with "npm run demo", or pass --emulator host:port.`,
    );
  }
}

/**
 * Settles as `work` does, or fails after the limit. The race does not cancel `work`: a write that
 * is merely slow can still land after its timeout was reported.
 */
function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${what} took longer than ${STEP_TIMEOUT_MS / 1000} s`)),
      STEP_TIMEOUT_MS,
    );
  });
  // Clearing the timer once the race is over keeps finished steps from leaving timers pending.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function describe({ ref, order, courierName, businessName, platform, pay }: Assignment): string {
  const amount = (order.s_pay as { ss_paycount: number }).ss_paycount;
  return [
    `Order #${String(order.s_id)} → ${courierName} (courier ${String(order.s_courier)})`,
    `from ${businessName} (${String(order.s_work)}), platform ${platform}, ${pay} ${amount.toFixed(2)} ₺`,
    `[${ref.collection}/${ref.id}]`,
  ].join(', ');
}

/** The proofs already printed by this run: each is printed once, as it arrives. */
const printedProofs = new Set<string>();

/** Prints the photo proofs that arrived for the courier's delivered orders. */
async function printProofs(client: EmulatorClient, courierId: unknown) {
  // Each call reads the courier's proofs afresh, and the set of printed ids picks out the new
  // ones.
  const proofs = await withTimeout(
    proofsOfCourier(client.store, courierId),
    'Reading the delivery proofs',
  );
  // Nothing is awaited between this filter and the marking below, so two overlapping runs of
  // `assignEvery` can't both print the same proof.
  const arrived = proofs.filter((proof) => !printedProofs.has(proof.id));
  for (const proof of arrived) printedProofs.add(proof.id);
  for (const line of describeProofs(arrived)) console.log(line);
}

async function assignOnce(client: EmulatorClient, command: DispatchCommand) {
  const assignment = await withTimeout(
    assignOrder(client.store, command.order),
    'Assigning the order',
  );
  console.log(describe(assignment));
  // The order is already assigned by now, so a failed read of the proofs is printed and not
  // thrown. Thrown, it would end a single run with exit code 1 and keep a repeating run from
  // starting.
  await printProofs(client, assignment.order.s_courier).catch((error: Error) =>
    console.error(`The delivery proofs could not be read: ${error.message}`),
  );
}

function assignEvery(client: EmulatorClient, command: DispatchCommand, seconds: number) {
  console.log(`Another every ${seconds} s; Ctrl-C stops.`);
  // Resolves on a signal and never rejects: a failed assignment is printed and the next tick tries
  // again.
  return new Promise<void>((stopped) => {
    // Ticks don't wait for each other. With `--every 5`, a new order starts even if the one before
    // is still within its 15 seconds.
    const timer = setInterval(() => {
      assignOnce(client, command).catch((error: Error) => console.error(error.message));
    }, seconds * 1000);
    // Resolving hands control back to `main`, which then closes the client. Each handler is used
    // once, so a second Ctrl-C during a slow close ends the process at once.
    const stop = () => {
      clearInterval(timer);
      stopped();
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

async function listLate(client: EmulatorClient, dealer: number) {
  // One instant serves both the query and the printed lines, so they judge lateness by the same
  // clock.
  const now = new Date();
  const late = await withTimeout(lateCouriers(client.store, dealer, now), 'Reading the couriers');
  console.log(
    late.length === 0
      ? `Dealer ${dealer}: every courier on shift sent a position in the last ten minutes.`
      : late.map((courier) => describeLate(courier, now)).join('\n'),
  );
}

async function main() {
  let command: DispatchCommand;
  try {
    command = parseDispatchArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${DISPATCH_HELP}`);
    // Exit code 2 means a bad command line, 1 a failure while running.
    process.exit(2);
  }
  // Answered before the emulator is checked, so the help works with none running.
  if (command.help) {
    console.log(DISPATCH_HELP);
    return;
  }

  await checkEmulator(command.emulator);
  const client = openEmulatorClient(command.emulator, command.projectId);
  let code = 0;
  try {
    // A dealer given with `--late` wins over the order options: nothing is assigned and `--every`
    // is not looked at.
    if (command.lateOfDealer !== undefined) {
      await listLate(client, command.lateOfDealer);
    } else {
      await assignOnce(client, command);
      // The first order goes out at once and the interval brings the rest. If that first one
      // fails, the repeating never starts.
      if (command.everySeconds) await assignEvery(client, command, command.everySeconds);
    }
  } catch (error) {
    console.error((error as Error).message);
    // Kept for later, since exiting here would skip the close in `finally`.
    code = 1;
  } finally {
    // A failed close is ignored, so it can't replace the result of the work itself.
    await client.close().catch(() => undefined);
  }
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
