/**
 * The Maestro flows under `.maestro/` drive a real phone by the app's `testID`s; no phone
 * runs here, so this keeps them honest: every id a flow names is carried by a component,
 * every flow it runs exists, and the suite's order names each flow.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const FLOWS = join(ROOT, '.maestro');

/** The ids a flow's selectors name (`id: x`, quoted or not). */
export function flowIds(flow: string): string[] {
  // With the `m` flag a match has to fill one whole line whose key is `id:`, after an optional `-
  // `. The captured value stops at a quote, a space or `#`, so `    id: "main-screen" # the map`
  // yields `main-screen`, while a `- tapOn: { text: ... }` line yields nothing.
  return [...flow.matchAll(/^\s*(?:-\s+)?id:\s*['"]?([^'"\s#]+)['"]?\s*(?:#.*)?$/gm)].map(
    (match) => match[1]!,
  );
}

/** The `testID`s written in a component's source: literals, or literals of an expression. */
export function sourceTestIds(source: string): string[] {
  const ids: string[] = [];
  // A match fills either `literal` or `expression` and leaves the other undefined. The braces form
  // ends at the first `}`: a template such as `row-${index}` is cut at `${index`, holds no quoted
  // text and so gives no id.
  for (const [, literal, expression] of source.matchAll(/testID=(?:"([^"]+)"|\{([^}]*)\})/g)) {
    if (literal) ids.push(literal);
    for (const [, quoted] of (expression ?? '').matchAll(/'([^'$]+)'|"([^"$]+)"/g)) {
      if (quoted) ids.push(quoted);
    }
  }
  return ids;
}

function filesUnder(dir: string, ending: RegExp): string[] {
  // `entry.name` is the bare file name even for files found in subfolders, so the path has to be
  // rebuilt from `parentPath`.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && ending.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const flowFiles = filesUnder(FLOWS, /\.ya?ml$/).filter((f) => !f.endsWith('config.yaml'));
/**
 * Test sources are left out, so an id written only in a test does not count as carried by a
 * component.
 */
const carried = new Set(
  filesUnder(join(ROOT, 'src'), /\.tsx$/)
    .filter((file) => !/\.test\.tsx$/.test(file))
    .flatMap((file) => sourceTestIds(readFileSync(file, 'utf8'))),
);

describe('the phone flows', () => {
  it('are there: sign-in, a pick-up and a cash delivery', () => {
    expect(flowFiles.map((f) => relative(FLOWS, f)).sort()).toEqual(
      expect.arrayContaining(['cashDelivery.yaml', 'pickUp.yaml', 'signIn.yaml']),
    );
  });

  // Jest builds this table while the file loads, which is why `flowFiles` is read at module level
  // and not in a hook.
  it.each(flowFiles.map((file) => [relative(ROOT, file), file]))(
    '%s names only ids a component carries',
    (_name, file) => {
      const ids = flowIds(readFileSync(file, 'utf8'));
      // An empty list would pass the next check without comparing anything, so a flow without a
      // readable id fails here.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.filter((id) => !carried.has(id))).toEqual([]);
    },
  );

  it.each(flowFiles.map((file) => [relative(ROOT, file), file]))(
    '%s runs only flows that exist',
    (_name, file) => {
      const runs = [...readFileSync(file, 'utf8').matchAll(/runFlow:\s*(\S+\.ya?ml)/g)];
      for (const [, run] of runs) expect(flowFiles).toContain(join(FLOWS, run!));
    },
  );

  it('runs the whole suite in the order the flows build on', () => {
    const config = readFileSync(join(FLOWS, 'config.yaml'), 'utf8');
    const order = [...config.matchAll(/^\s+-\s+(\w+)\s*$/gm)].map((m) => m[1]);
    expect(order).toEqual(['signIn', 'pickUp', 'cashDelivery']);
  });

  it('the cash delivery stands at the customer before it delivers', () => {
    const flow = readFileSync(join(FLOWS, 'cashDelivery.yaml'), 'utf8');
    // `indexOf` gives -1 for an absent text, and -1 is less than any position found, so presence
    // is checked before the order.
    expect(flow.indexOf('setLocation:')).toBeGreaterThan(-1);
    expect(flow.indexOf('setLocation:')).toBeLessThan(flow.lastIndexOf('id: order-action'));
  });
});

describe('the id check itself', () => {
  it('finds the ids of a flow, however written', () => {
    const flow = [
      '- tapOn:',
      '    id: signin-submit',
      "- tapOn: { text: 'Giriş Yap' }",
      '- assertVisible:',
      '    id: "main-screen" # the map',
      "- tapOn:\n    id: 'order-action'",
    ].join('\n');
    expect(flowIds(flow)).toEqual(['signin-submit', 'main-screen', 'order-action']);
  });

  it('finds literal ids and the literals of a chosen one, not a built one', () => {
    const source = [
      '<View testID="delivered-panel">',
      "<Pressable testID={waiting ? 'order-card-pickup' : 'order-card-delivery'}>",
      '<Text testID={`row-${index}`}>',
    ].join('\n');
    expect(sourceTestIds(source)).toEqual([
      'delivered-panel',
      'order-card-pickup',
      'order-card-delivery',
    ]);
  });

  it('would catch a flow that names an id no component carries', () => {
    const ids = flowIds('- tapOn:\n    id: no-such-button\n- tapOn:\n    id: signin-submit');
    expect(ids.filter((id) => !carried.has(id))).toEqual(['no-such-button']);
  });
});
