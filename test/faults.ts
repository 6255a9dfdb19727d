/**
 * Fault injection for whole flows. A flow is run once to record the store and device
 * operations it uses; then once more per operation, with that one operation failing. Each
 * failing run must log the failure, show the courier no alert the flow does not allow,
 * leave nothing half-written, and leave the app working. Add a flow by describing it.
 */
import { act, cleanup } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { DeviceService } from '../src/platform/FakeDeviceServices';
import type { OperationName } from '../src/platform/MemoryDocumentStore';
import type { TestServices } from './render';
import { logged } from './setup';

export type Operation =
  | {
      readonly kind: 'store';
      readonly op: OperationName;
      readonly collection: string;
      /** Which call of this operation on this collection, from 0. */
      readonly nth: number;
    }
  | { readonly kind: 'device'; readonly service: DeviceService; readonly op: string };

export type AlertShown = readonly [title: string, message?: string];

export interface Flow {
  readonly name: string;
  /** A fresh world for one run. */
  arrange(): TestServices;
  /** Drives the flow as the courier does, to its end or to where a failure stops it. */
  run(services: TestServices): Promise<void>;
  /** The flow's failure lines: a logged line that starts with one of them reports a failure. */
  readonly failureLines: readonly string[];
  /** Alerts the courier may see, with or without a failure. */
  readonly alerts: readonly AlertShown[];
  /** Throws when the stored state is half-written. */
  checkConsistent(services: TestServices): void;
  /** With the fault removed, throws unless the app still does its work. */
  checkStillWorks(services: TestServices): Promise<void>;
  /**
   * Operations whose failure the flow may pass over without a log line, each with the
   * reason (a read that only decorates, a listener the flow replaces).
   */
  readonly silent?: (operation: Operation) => string | undefined;
}

export const describeOperation = (o: Operation) =>
  o.kind === 'store'
    ? `store ${o.op} ${o.collection || '(transaction)'} #${o.nth + 1}`
    : `device ${o.service}.${o.op}`;

/** The operations one clean run of `flow` uses, in first-use order. */
export async function recordOperations(flow: Flow): Promise<Operation[]> {
  const services = flow.arrange();
  await flow.run(services);
  await unmountAll();
  const counts = new Map<string, number>();
  const store: Operation[] = [];
  for (const entry of services.store.operations) {
    if (entry.op === 'snapshot' || entry.op === 'tx.update' || entry.op === 'tx.set') continue;
    const key = `${entry.op} ${entry.collection}`;
    const nth = counts.get(key) ?? 0;
    counts.set(key, nth + 1);
    store.push({ kind: 'store', op: entry.op, collection: entry.collection, nth });
  }
  const device = new Map<string, Operation>();
  for (const call of services.device.calls) {
    device.set(`${call.service}.${call.op}`, {
      kind: 'device',
      service: call.service,
      op: call.op,
    });
  }
  return [...store, ...device.values()];
}

const INJECTED = 'Injected failure';

/** Unmounts what a run drew; a plain cleanup between renders of one test breaks the next. */
const unmountAll = () =>
  act(async () => {
    cleanup();
  });

/** Makes `operation` fail in `services`; answers the function that stops it. */
function inject(services: TestServices, operation: Operation): () => void {
  if (operation.kind === 'device') {
    return services.device.failOn(
      operation.service,
      operation.op,
      new Error(`${INJECTED} of ${operation.service}.${operation.op}`),
    );
  }
  let seen = 0;
  return services.store.failWhen(
    (attempt) =>
      attempt.op === operation.op &&
      attempt.collection === operation.collection &&
      seen++ === operation.nth,
    Object.assign(new Error(`${INJECTED} of ${operation.op}`), { code: 'unavailable' }),
  );
}

const sameAlert = (shown: readonly unknown[], allowed: AlertShown) =>
  shown[0] === allowed[0] && (allowed[1] === undefined || shown[1] === allowed[1]);

/** Runs `flow` with `operation` failing; answers what went wrong, empty when nothing did. */
export async function runWithFault(flow: Flow, operation: Operation): Promise<string[]> {
  const problems: string[] = [];
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const services = flow.arrange();
  const stop = inject(services, operation);
  const before = logged().length;
  try {
    await flow.run(services);
  } catch (error) {
    problems.push(`the flow broke: ${String(error)}`);
  }
  const lines = logged().slice(before);
  const reported = lines.some(
    (line) => line.includes(INJECTED) && flow.failureLines.some((text) => line.startsWith(text)),
  );
  if (!reported && !flow.silent?.(operation)) {
    const shown = lines.filter((l) => l.includes(INJECTED)).map((l) => l.split('\n')[0]);
    problems.push(`no failure line for it${shown.length ? ` (logged: ${shown.join(' | ')})` : ''}`);
  }
  for (const call of alert.mock.calls) {
    if (!flow.alerts.some((allowed) => sameAlert(call, allowed))) {
      problems.push(`unexpected alert ${JSON.stringify(call.slice(0, 2))}`);
    }
  }
  try {
    flow.checkConsistent(services);
  } catch (error) {
    problems.push(`half-written: ${(error as Error).message.split('\n')[0]}`);
  }
  stop();
  try {
    await flow.checkStillWorks(services);
  } catch (error) {
    problems.push(`stopped working: ${(error as Error).message.split('\n')[0]}`);
  }
  await unmountAll();
  alert.mockRestore();
  return problems;
}

/**
 * One test per flow: records its operations, fails each in turn and reports every
 * problem at once. Prints how many operations were covered.
 */
export function describeFaults(flows: readonly Flow[], timeoutMs = 240_000) {
  describe.each(flows.map((flow) => [flow.name, flow] as const))(
    '%s under faults',
    (_name, flow) => {
      it(
        'logs each failing operation, shows only its own alerts and keeps working',
        async () => {
          const operations = await recordOperations(flow);
          expect(operations.length).toBeGreaterThan(0);
          const found: string[] = [];
          for (const operation of operations) {
            for (const problem of await runWithFault(flow, operation)) {
              found.push(`${describeOperation(operation)}: ${problem}`);
            }
          }
          const stores = operations.filter((o) => o.kind === 'store').length;
          process.stdout.write(
            `fault injection, ${flow.name}: ${operations.length} operations failed in turn (${stores} store, ${operations.length - stores} device)\n`,
          );
          expect(found).toEqual([]);
        },
        timeoutMs,
      );
    },
  );
}
