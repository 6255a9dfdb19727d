/**
 * The functions run here on the project's own install: the root's devDependencies carry
 * the functions' packages, which Node finds from functions/ upwards, so `npm ci` at the root
 * (as CI runs it) is the functions' install too. A deployment installs functions/package.json
 * instead; both must name the same versions, or the tests prove another server than the
 * one deployed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const read = (path: string) =>
  JSON.parse(readFileSync(join(__dirname, '..', '..', path), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };

it('installs at the root every package of the functions, at the version deployed', () => {
  const functions = read('functions/package.json').dependencies ?? {};
  const root = read('package.json').devDependencies ?? {};
  expect(Object.keys(functions).length).toBeGreaterThan(0);
  for (const [name, version] of Object.entries(functions)) {
    expect({ name, version: root[name] }).toEqual({ name, version });
  }
});
