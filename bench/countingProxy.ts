/**
 * A proxy between the app and the Firestore emulator that counts, on the wire, what the app
 * costs: documents sent to it (every document a listen or a one-shot read delivers, each
 * document a transaction or a lookup reads, one per count aggregation) and documents it
 * writes. It counts what a deployment would bill, not what the app's code believes it did.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { EmulatorHost } from '../src/model/settings';

export interface WireCounts {
  /** Documents delivered to the app. */
  reads: number;
  /** Documents written by the app. */
  writes: number;
  /** Reads by kind: listen (live and one-shot queries), lookup (transactions), count. */
  byKind: Record<'listen' | 'lookup' | 'count', number>;
  /** Listen reads by collection, where the document's name came in the same piece of the stream. */
  byCollection: Record<string, number>;
}

export interface CountingProxy {
  readonly host: EmulatorHost;
  counts(): WireCounts;
  close(): Promise<void>;
}

const copy = (c: WireCounts): WireCounts => ({
  ...c,
  byKind: { ...c.byKind },
  byCollection: { ...c.byCollection },
});

const DOCUMENT_NAME =
  /"documentChange":\s*\{\s*"document":\s*\{\s*"name":\s*"projects\/[^/]+\/databases\/[^/]+\/documents\/([^/"]+)\//g;

/** Occurrences of `needle` in a stream, whatever the chunks it is cut into. */
function streamCounter(needles: readonly string[], onFound: (needle: string) => void) {
  const keep = Math.max(...needles.map((n) => n.length)) - 1;
  let tail = '';
  return (chunk: string) => {
    const text = tail + chunk;
    for (const needle of needles) {
      for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
        // Found wholly inside the kept tail: counted with the chunk before.
        if (at + needle.length > tail.length) onFound(needle);
      }
    }
    tail = text.slice(-keep);
  };
}

/** Writes in a request body: the streamed write channel sends them form-encoded. */
function countWrites(body: string): number {
  let text = body;
  if (/^count=|&req\d+___data__=/.test(body) || body.includes('___data__=')) {
    try {
      text = decodeURIComponent(body.replace(/\+/g, ' '));
    } catch {
      // Counted as sent.
    }
  }
  return (text.match(/"(update|delete|transform)":/g) ?? []).length;
}

export async function startCountingProxy(target: EmulatorHost): Promise<CountingProxy> {
  const counts: WireCounts = {
    reads: 0,
    writes: 0,
    byKind: { listen: 0, lookup: 0, count: 0 },
    byCollection: {},
  };
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (/Write\/channel|:commit/.test(url)) counts.writes += countWrites(body.toString());
      // A browser asks before its first POST of a kind (CORS): that question reads nothing.
      if (url.includes(':runAggregationQuery') && req.method === 'POST') {
        counts.reads += 1;
        counts.byKind.count += 1;
      }
      const upstream = request(
        {
          host: target.host,
          port: target.port,
          method: req.method,
          path: url,
          headers: { ...req.headers, host: `${target.host}:${target.port}` },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          const scan = url.includes('Listen/channel')
            ? streamCounter(['"documentChange"'], () => {
                counts.reads += 1;
                counts.byKind.listen += 1;
              })
            : url.includes(':batchGet')
              ? streamCounter(['"found"', '"missing"'], () => {
                  counts.reads += 1;
                  counts.byKind.lookup += 1;
                })
              : undefined;
          answer.on('data', (chunk: Buffer) => {
            const text = chunk.toString();
            scan?.(text);
            if (url.includes('Listen/channel')) {
              for (const m of text.matchAll(DOCUMENT_NAME)) {
                counts.byCollection[m[1]!] = (counts.byCollection[m[1]!] ?? 0) + 1;
              }
            }
            res.write(chunk);
          });
          answer.on('end', () => res.end());
          answer.on('error', () => res.destroy());
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      res.on('close', () => upstream.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    host: { host: '127.0.0.1', port },
    counts: () => copy(counts),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** What happened between two readings of the counts. */
export const since = (before: WireCounts, after: WireCounts): WireCounts => ({
  reads: after.reads - before.reads,
  writes: after.writes - before.writes,
  byKind: {
    listen: after.byKind.listen - before.byKind.listen,
    lookup: after.byKind.lookup - before.byKind.lookup,
    count: after.byKind.count - before.byKind.count,
  },
  byCollection: Object.fromEntries(
    Object.entries(after.byCollection)
      .map(([k, v]) => [k, v - (before.byCollection[k] ?? 0)] as const)
      .filter(([, v]) => v !== 0),
  ),
});
