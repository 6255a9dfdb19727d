/**
 * @jest-environment node
 *
 * `npm run backfill` against an emulator, as an operator runs it: it waits for the trigger's
 * first count, counts day after day with a line each, and resumes from the day it names.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../emulator/firestoreEmulator';

const PROJECT = 'demo-backfill';
const ROOT = resolve(__dirname, '..');

let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
let db: Firestore;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ projectId: PROJECT });
  // Must come before getFirestore below: the Admin SDK takes the emulator's address from this
  // variable when it sets up its Firestore client.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  app = initializeApp({ projectId: PROJECT }, 'backfill-script');
  db = getFirestore(app);
}, 60_000);

afterAll(async () => {
  // A failed beforeAll can leave either one unset, hence the guards.
  if (app) await deleteApp(app);
  await emulator?.stop();
});

/**
 * Runs the script in a child process and resolves on failure too, so a test can assert the exit
 * code. An error without a code, as after a kill by signal, counts as 1. The child's environment
 * overrides FIRESTORE_EMULATOR_HOST, so it has to take the address from --emulator.
 */
function backfill(...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    execFile(
      resolve(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        'scripts/backfill.ts',
        '--emulator',
        `${emulator!.host}:${emulator!.port}`,
        '--project',
        PROJECT,
        ...args,
      ],
      { cwd: ROOT, env: { ...process.env, FIRESTORE_EMULATOR_HOST: '' } },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

const delivered = (created: string) => ({
  s_courier: 7,
  s_stat: 2,
  s_cdate: Timestamp.fromDate(new Date(created)),
  s_delivered: Timestamp.fromDate(new Date(created)),
  s_dinstance: 2,
  s_pay: { payCurPacket: 50, payDis: 10, maxkm: 3 },
});

it('refuses before the trigger counts, then counts and resumes from the day it names', async () => {
  // Two orders of one courier on different days, so the totals tell which days a run covered.
  await db.collection('t_orders').doc('a').set(delivered('2025-03-01T10:00:00+03:00'));
  await db.collection('t_orders').doc('b').set(delivered('2025-03-20T10:00:00+03:00'));

  const refused = await backfill();
  // The script exits with 3 for TriggerNotCounting alone; bad arguments give 2, other errors 1.
  expect(refused.code).toBe(3);
  expect(refused.out).toMatch(/has not counted a day on this deployment yet/);
  expect((await db.collection('t_courier_day').get()).empty).toBe(true);

  // Stands in for the trigger's first count, which lifts the refusal.
  await db.collection('t_courier_day').doc('trigger').set({ s_firstcount: Timestamp.now() });
  const run = await backfill();
  expect(run.code).toBe(0);
  // Totals are running ones: by 7 March just order a of 1 March is counted, and b joins on 20
  // March.
  expect(run.out).toMatch(
    /2025-03-07 done: 1 orders, 1 courier days so far \(resume with --from 2025-03-08\)/,
  );
  expect(run.out).toMatch(/: 2 orders, 2 courier days/);
  expect((await db.collection('t_courier_day').doc('7_2025-03-20').get()).get('s_delivered')).toBe(
    1,
  );

  // Resumed from a later day: the days before it are left as they are.
  await db.collection('t_courier_day').doc('7_2025-03-01').delete();
  const resumed = await backfill('--from', '2025-03-08');
  expect(resumed.out).toMatch(/from 2025-03-08/);
  expect(resumed.out).toMatch(/: 1 orders, 1 courier days/);
  // Still absent after its deletion, so the resumed run did not recount 1 March.
  expect((await db.collection('t_courier_day').doc('7_2025-03-01').get()).exists).toBe(false);
}, 120_000);
