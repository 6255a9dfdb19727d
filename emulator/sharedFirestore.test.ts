/**
 * @jest-environment node
 *
 * The test run's one Firestore emulator, as its files get it from `startFirestoreEmulator`:
 * each file a project of its own, which no other file's clear or rules reach, and a project
 * another file holds never handed out twice.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FirestoreEmulator, httpExchange, startFirestoreEmulator } from './firestoreEmulator';

const started: FirestoreEmulator[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'kurye-shared-rules-'));
/** Rules that let anyone read and nobody but the admin side write. */
const READ_ONLY = join(scratch, 'readOnly.rules');
writeFileSync(
  READ_ONLY,
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read: if true;
      allow write: if false;
    }
  }
}
`,
);

afterAll(async () => {
  await Promise.all(started.map((emulator) => emulator.stop()));
  rmSync(scratch, { recursive: true, force: true });
});

const start = async (projectId: string, rules?: string) => {
  const emulator = await startFirestoreEmulator({ projectId, rules });
  started.push(emulator);
  return emulator;
};

const docUrl = (emulator: FirestoreEmulator, id = 'd1') =>
  `http://${emulator.host}:${emulator.port}/v1/projects/${emulator.projectId}/databases/(default)/documents/c/${id}`;

/** Writes a document as the app would (judged by the rules) or as the admin side (past them). */
const write = (emulator: FirestoreEmulator, { admin = false } = {}) =>
  httpExchange(
    'PATCH',
    docUrl(emulator),
    JSON.stringify({ fields: { a: { integerValue: '1' } } }),
    {
      headers: admin ? { Authorization: 'Bearer owner' } : {},
    },
  ).then((answer) => answer.status);

const read = (emulator: FirestoreEmulator) =>
  httpExchange('GET', docUrl(emulator)).then((answer) => answer.status);

it('is handed out by the run', () => {
  expect(process.env.KURYE_SHARED_FIRESTORE).toBeDefined();
});

it('keeps each file’s project apart: one file’s clear leaves another’s documents', async () => {
  const [one, two] = await Promise.all([start('demo-shared-one'), start('demo-shared-two')]);
  expect(two.port).toBe(one.port);
  expect([await write(one), await write(two)]).toEqual([200, 200]);
  await two.clear();
  expect({ one: await read(one), two: await read(two) }).toEqual({ one: 200, two: 404 });
});

it('gives a project another file holds an emulator of its own', async () => {
  const holder = await start('demo-shared-held');
  await write(holder);
  const second = await start('demo-shared-held');
  expect(second.port).not.toBe(holder.port);
  expect(await read(second)).toBe(404);
  await second.clear();
  expect(await read(holder)).toBe(200);
}, 60_000);

it('hands a project back empty, with the rules its next file asks for and no others', async () => {
  const open = await start('demo-shared-again');
  const neighbour = await start('demo-shared-neighbour');
  expect(await write(open)).toBe(200);
  await open.stop();

  const ruled = await start('demo-shared-again', READ_ONLY);
  expect(ruled.port).toBe(open.port);
  expect(await read(ruled)).toBe(404);
  expect({ app: await write(ruled), admin: await write(ruled, { admin: true }) }).toEqual({
    app: 403,
    admin: 200,
  });
  // The neighbour's project keeps the open rules it was handed.
  expect(await write(neighbour)).toBe(200);
});
