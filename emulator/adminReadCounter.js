/**
 * Counts the documents the Admin client reads, per function, in the functions' runtime: load
 * it with `NODE_OPTIONS="--require <this file>"` and name a file in `ADMIN_READS_FILE`, and
 * every read appends one JSON line `{ "fn": <function>, "reads": <documents>, "kind": … }`.
 * The Functions emulator starts each function's worker with the whole environment and the
 * function's name in `FUNCTION_TARGET`, so nothing in the functions' code changes.
 *
 * Billed as Firestore bills them: each document of a batch get (found or not), each document
 * of a query's answer and at least one for a query that finds nothing, one per aggregation.
 * Any other process that loads this file (the CLI itself) counts nothing: it never loads the
 * client.
 *
 * Plain CommonJS: it runs before any TypeScript loader.
 */
'use strict';

const { appendFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join, sep } = require('node:path');

const file = process.env.ADMIN_READS_FILE;

function record(kind, reads) {
  const fn = process.env.FUNCTION_TARGET || process.env.K_SERVICE || 'unknown';
  try {
    appendFileSync(file, `${JSON.stringify({ fn, kind, reads, pid: process.pid })}\n`);
  } catch {
    // A count that cannot be written changes nothing the function does.
  }
}

const patched = new Set();

/** Wraps the client's three ways of reading, once per copy of the client. */
function patch(indexPath) {
  const src = dirname(indexPath);
  if (patched.has(src)) return;
  patched.add(src);
  const { DocumentReader } = require(join(src, 'document-reader.js'));
  const { Query } = require(join(src, 'reference', 'query.js'));
  const { AggregateQuery } = require(join(src, 'reference', 'aggregate-query.js'));
  const batchGet = DocumentReader.prototype._get;
  DocumentReader.prototype._get = async function (...args) {
    const answer = await batchGet.apply(this, args);
    record('get', answer.result.length);
    return answer;
  };
  const query = Query.prototype._get;
  Query.prototype._get = async function (...args) {
    const answer = await query.apply(this, args);
    record('query', Math.max(answer.result.size, 1));
    return answer;
  };
  const aggregate = AggregateQuery.prototype._get;
  AggregateQuery.prototype._get = async function (...args) {
    const answer = await aggregate.apply(this, args);
    record('aggregate', 1);
    return answer;
  };
}

const CLIENT_INDEX = `${sep}@google-cloud${sep}firestore${sep}build${sep}src${sep}index.js`;

if (file) {
  const load = Module._load;
  Module._load = function (request, parent, isMain) {
    const loaded = load.call(this, request, parent, isMain);
    try {
      const path = Module._resolveFilename(request, parent, isMain);
      // Only once the client has loaded whole: its own modules require it while it loads.
      if (path.endsWith(CLIENT_INDEX) && require.cache[path]?.loaded) patch(path);
    } catch {
      // A built-in module or one that failed to resolve: nothing to count.
    }
    return loaded;
  };
}

module.exports = { ADMIN_READS_ENV: 'ADMIN_READS_FILE' };
