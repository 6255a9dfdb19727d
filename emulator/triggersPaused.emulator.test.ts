/**
 * @jest-environment node
 *
 * A clear of the project's data between tests wakes no Firestore trigger: the emulator posts
 * an event for each document the clear deletes, and a late run of one acts on the next
 * test's documents. A stand-in for the Functions emulator lists one trigger and keeps the
 * events the Firestore emulator posts to it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registerFirestoreTriggers, withFirestoreTriggersPaused } from './firebaseEmulators';
import {
  type FirestoreEmulator,
  freePort,
  httpExchange,
  startFirestoreEmulator,
} from './firestoreEmulator';

const PROJECT = 'demo-paused';
const HOST = '127.0.0.1';

let firestore: FirestoreEmulator | undefined;
let functions: Server | undefined;
/** The documents of the events posted to the stand-in, in the order they came. */
const events: string[] = [];
let eventCame: (() => void) | undefined;

const backends = {
  backends: [
    {
      functionTriggers: [
        {
          id: 'us-central1-noted',
          eventTrigger: {
            eventType: 'google.cloud.firestore.document.v1.written',
            eventFilters: { database: '(default)', namespace: '(default)' },
            eventFilterPathPatterns: { document: 'notes/{note}' },
          },
        },
      ],
    },
  ],
};

beforeAll(async () => {
  const port = await freePort(HOST);
  functions = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    request.on('end', () => {
      if (request.url === '/backends') {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(backends));
        return;
      }
      // The event comes as protobuf in base64; its bytes name the document.
      const bytes = Buffer.from(body, 'base64').toString('latin1');
      events.push(/notes\/(\w+)/.exec(bytes)?.[1] ?? '?');
      eventCame?.();
      response.end();
    });
  });
  await new Promise<void>((done) => functions!.listen(port, HOST, done));
  firestore = await startFirestoreEmulator({
    projectId: PROJECT,
    ownProcess: true,
    extraArgs: [`--functions_emulator=${HOST}:${port}`],
  });
  await registerFirestoreTriggers(firestore, stub(), PROJECT);
}, 60_000);

afterAll(async () => {
  await firestore?.stop();
  await new Promise((done) => functions?.close(done));
});

const stub = () => ({ host: HOST, port: (functions!.address() as AddressInfo).port });

const write = async (id: string) => {
  const res = await httpExchange(
    'PATCH',
    `http://${firestore!.host}:${firestore!.port}/v1/projects/${PROJECT}/databases/(default)/documents/notes/${id}`,
    JSON.stringify({ fields: { n: { integerValue: '1' } } }),
    { headers: { Authorization: 'Bearer owner' } },
  );
  expect(res.status).toBe(200);
};

/** Resolves once `count` events have come. */
const eventsCome = (count: number) =>
  new Promise<void>((done) => {
    const check = () => {
      if (events.length >= count) done();
    };
    eventCame = check;
    check();
  });

it('posts no event for the documents a paused clear deletes, and the events of later writes', async () => {
  await write('before');
  await eventsCome(1);
  await withFirestoreTriggersPaused(firestore!, stub(), PROJECT, () => firestore!.clear());
  await write('after');
  await eventsCome(2);
  expect(events).toEqual(['before', 'after']);
});
