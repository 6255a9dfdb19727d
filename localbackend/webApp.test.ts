/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { http } from '../test/http';
import { closeServer, serveStatic } from './webApp';

const SLOT = '__SLOT_ADDRESS__';
let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'web-app-'));
  // The served folder sits one level below the temporary one, so `secret.txt` is a real file that
  // a single `..` from the root would reach.
  dir = join(parent, 'site');
  mkdirSync(join(dir, 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html>${SLOT}</html>`);
  writeFileSync(join(dir, 'js', 'app.js'), `connect("${SLOT}");connect("${SLOT}")`);
  // Plain text is enough here: the extension alone decides whether slots are replaced, and `.png`
  // is not among those rewritten.
  writeFileSync(join(dir, 'logo.png'), SLOT);
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free one, so `base` can only be built once the server is
  // listening.
  server = await serveStatic(dir, 0, '127.0.0.1', { [SLOT]: '127.0.0.1:9000' });
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await closeServer(server);
  // `dir` is the inner `site` folder; its parent has to go too, as it holds `secret.txt`.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

const get = async (path: string) => {
  const res = await http('GET', `${base}${path}`);
  return [res.status, res.body] as const;
};

describe('serveStatic', () => {
  it.each([
    ['the page', '/', 200, '<html>127.0.0.1:9000</html>'],
    ["a route of the app's own", '/profil/ayarlar', 200, '<html>127.0.0.1:9000</html>'],
    [
      'a script, every slot in it',
      '/js/app.js',
      200,
      'connect("127.0.0.1:9000");connect("127.0.0.1:9000")',
    ],
    ['an image, untouched', '/logo.png', 200, SLOT],
    ['a missing file', '/js/missing.js', 404, 'not found'],
  ])('serves %s', async (_what, path, status, body) => {
    expect(await get(path)).toEqual([status, body]);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/js/..%2f..%2fsecret.txt'])(
    'keeps %s inside the folder',
    async (path) => {
      const { body } = await http('GET', `${base}${path}`);
      // The status would prove nothing: a path that resolves outside the root is answered with the
      // index page and 200, so the body is checked.
      expect(body).not.toContain('outside');
    },
  );
});
