/**
 * Loaded into the functions' runtime processes (`NODE_OPTIONS=--require <this file>`, which
 * firebase-tools hands to the workers it starts): counts the documents the Admin client
 * reads, as Firestore bills them, per function, without touching the functions' code.
 *
 *  - a lookup of documents by id (`get`, `getAll`, a transaction's `get`): one read per
 *    document asked for, found or not;
 *  - a query: one read per document answered, one when it answers none;
 *  - a count or sum aggregation: one read (per up to 1,000 index entries, which no function
 *    here comes near).
 *
 * Each read is appended to `SERVER_READS_FILE` as `<function> <reads>` lines, so the bench
 * reads the sums between two moments of its run. A process with no `FUNCTION_TARGET` (the
 * CLI itself) is left alone. Plain CommonJS: it runs before any TypeScript loader.
 */
'use strict';

const { appendFileSync } = require('node:fs');

const file = process.env.SERVER_READS_FILE;
const target = process.env.FUNCTION_TARGET;

function note(reads) {
  if (reads > 0) appendFileSync(file, `${target} ${reads}\n`);
}

/** Wraps `owner[name]` so that each answer it gives is counted by `reads(answer)`. */
function countAnswers(owner, name, reads) {
  const original = owner[name];
  if (typeof original !== 'function' || original.countedReads) return;
  const counted = async function (...args) {
    const answer = await original.apply(this, args);
    note(reads(answer));
    return answer;
  };
  counted.countedReads = true;
  owner[name] = counted;
}

function countReads() {
  const build = require.resolve('@google-cloud/firestore').replace(/index\.js$/, '');
  const { DocumentReader } = require(`${build}document-reader.js`);
  const { Query } = require(`${build}reference/query.js`);
  const { AggregateQuery } = require(`${build}reference/aggregate-query.js`);
  // Every lookup by id, inside a transaction or not, goes through one reader.
  countAnswers(DocumentReader.prototype, '_get', (answer) => answer.result.length);
  // A query's get, plain or in a transaction.
  countAnswers(Query.prototype, '_get', (answer) => Math.max(1, answer.result.size));
  countAnswers(AggregateQuery.prototype, '_get', () => 1);
}

if (file && target) countReads();

module.exports = { countAnswers };
