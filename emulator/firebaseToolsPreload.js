/**
 * Loaded into the `firebase emulators:start` process (`node --require`) before the CLI.
 *
 * The Authentication emulator routes its REST API through exegesis, which by default compiles
 * a JSON-schema validator for every request and answer of the whole Identity Toolkit API at
 * start: about 8 s of a 10 s start here. exegesis's own `lazyCompileValidationSchemas` option
 * compiles each validator at its operation's first request instead; requests are validated
 * exactly as before. The option is only filled in where the caller left it unset.
 *
 * Plain CommonJS: it runs in the CLI's own Node process, which knows no TypeScript.
 */
'use strict';

const { dirname } = require('node:path');

function lazyValidators(exegesisExpress) {
  if (!exegesisExpress || typeof exegesisExpress.middleware !== 'function') return false;
  if (exegesisExpress.middleware.lazyValidators) return true;
  const compile = exegesisExpress.middleware;
  const middleware = (openApiDoc, options, done) =>
    compile(openApiDoc, { lazyCompileValidationSchemas: true, ...options }, done);
  middleware.lazyValidators = true;
  exegesisExpress.middleware = middleware;
  return true;
}

/** The exegesis-express that firebase-tools itself loads (its own copy when it has one). */
function firebaseToolsExegesis() {
  try {
    const tools = dirname(require.resolve('firebase-tools/package.json'));
    return require(require.resolve('exegesis-express', { paths: [tools] }));
  } catch {
    // Another layout of the CLI's packages: it starts as it would without this file.
    return undefined;
  }
}

lazyValidators(firebaseToolsExegesis());

module.exports = { lazyValidators };
