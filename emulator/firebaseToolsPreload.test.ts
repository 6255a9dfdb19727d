/**
 * @jest-environment node
 */
import { dirname } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { lazyValidators } = require('./firebaseToolsPreload') as {
  lazyValidators: (module: unknown) => boolean;
};

type Compile = (doc: unknown, options: Record<string, unknown>, done?: unknown) => unknown;

describe('the firebase-tools preload', () => {
  // Requiring the preload above is enough to patch: its last statement calls `lazyValidators` at
  // load. The flag is visible here only if both lookups, from the package's folder and from the
  // server's, end at the same module object.
  it('makes the exegesis that the Authentication emulator loads compile its validators lazily', () => {
    // The module the emulator's server requires, resolved from where that server lives.
    const server = require.resolve('firebase-tools/lib/emulator/auth/server.js');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exegesis = require(require.resolve('exegesis-express', { paths: [dirname(server)] })) as {
      middleware: { lazyValidators?: boolean };
    };
    expect(exegesis.middleware.lazyValidators).toBe(true);
  });

  it.each([
    ['fills the option in', {}, true],
    ['keeps an explicit choice', { lazyCompileValidationSchemas: false }, false],
  ])('%s', (_, options, lazy) => {
    const seen: Record<string, unknown>[] = [];
    // Records the options that reach the wrapped function; the wrapper's third argument, `done`,
    // is ignored.
    const module = {
      middleware: ((_doc, given) => seen.push(given)) as Compile,
    };
    expect(lazyValidators(module)).toBe(true);
    // Applying it twice changes nothing more.
    lazyValidators(module);
    // Looked up on `module` at call time, because `lazyValidators` replaces the property. The
    // caller's options are spread after the default, so `{}` yields true and an explicit false
    // stays false.
    module.middleware({}, { controllers: {}, ...options });
    expect(seen).toEqual([{ controllers: {}, lazyCompileValidationSchemas: lazy }]);
  });

  it('leaves a module of another shape alone', () => {
    expect(lazyValidators({})).toBe(false);
    // `firebaseToolsExegesis` answers undefined when a package can't be resolved, so this must not
    // throw while the CLI loads.
    expect(lazyValidators(undefined)).toBe(false);
  });
});
