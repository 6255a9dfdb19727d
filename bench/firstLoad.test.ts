import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from './blankApp';
import {
  BLANK_FIRST_JS_GZIP,
  FIRST_JS_MOST,
  firstLoadedScripts,
  firstLoadedSources,
  pageScripts,
  withoutMapComments,
} from './firstLoad';

const PROJECT_ROOT = join(__dirname, '..');

// The web build of the working tree, once for the file: a few seconds with Metro's cache
// warm, half a minute cold. The limit only guards against a hung export.
const EXPORT_LIMIT_MS = 240_000;
let dist: string;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kurye-first-load-'));
  dist = join(work, 'dist');
  await expoExport(PROJECT_ROOT, 'web', dist, {}, ['--source-maps']);
}, EXPORT_LIMIT_MS);

afterAll(() => rmSync(work, { recursive: true, force: true }));

it(`loads at most ${FIRST_JS_MOST}× the blank app's JS before its first screen`, () => {
  const scripts = firstLoadedScripts(dist);
  const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const sizes = scripts.map((s) => `${s.path} ${s.gzip}`).join(', ');
  expect({ ratio: gzip / BLANK_FIRST_JS_GZIP <= FIRST_JS_MOST, gzip, sizes }).toEqual({
    ratio: true,
    gzip,
    sizes,
  });
});

// What the first screen does not draw comes later, in the signed-in courier's chunk; a
// static import from the start's code, or a module two lazy chunks share, pulls it forward.
it.each([
  'src/orders/map/Page_Home.tsx',
  'src/profile/HomeRightPage.tsx',
  'src/orders/outbox/outbox.ts',
  'src/orders/outbox/outboxList.ts',
  'src/settings/settingsMenu.ts',
  'src/presence/statusMenu.ts',
  'src/model/days.ts',
  'src/signin/signIn.ts',
  'src/presence/pushRegistration.ts',
  'src/platform/openFirestoreStore.ts',
])('does not load %s before the first screen', (module) => {
  expect(firstLoadedSources(dist).has(module)).toBe(false);
});

it('loads the start and the sign-in screen first', () => {
  const sources = firstLoadedSources(dist);
  expect(
    ['index.ts', 'src/app/App.tsx', 'src/signin/PageLogin.tsx'].filter((m) => !sources.has(m)),
  ).toEqual([]);
});

it.each([
  ['no scripts', '<html><body></body></html>', []],
  [
    'the runtime, the common chunk and the entry, in order',
    '<script src="/_expo/a.js" defer></script><script src="/_expo/b.js" defer></script><link rel="preload" href="/x.js"><script defer src="/_expo/c.js"></script>',
    ['/_expo/a.js', '/_expo/b.js', '/_expo/c.js'],
  ],
  ['an inline script', '<script>var a = 1;</script>', []],
])('reads the page scripts: %s', (_, html, scripts) => {
  expect(pageScripts(html)).toEqual(scripts);
});

it('counts a script as a build without source maps has it', () => {
  const body = '__d(function(){},0,[]);\n__r(0);';
  expect(
    withoutMapComments(`${body}\n//# sourceMappingURL=/_expo/a.js.map\n//# debugId=f7ce-39d`),
  ).toBe(body);
  expect(withoutMapComments(`${body}\n// a comment of the code`)).toBe(
    `${body}\n// a comment of the code`,
  );
});
