/** @jest-environment node */
import { demoBuildEnv } from './demoSettings';

describe('the demo build’s map tiles', () => {
  // An absent variable is put back by deleting it, because assigning undefined to a process.env
  // member stores the text "undefined".
  const before = process.env.DEMO_MAP_TILE_URL;
  afterEach(() => {
    if (before === undefined) delete process.env.DEMO_MAP_TILE_URL;
    else process.env.DEMO_MAP_TILE_URL = before;
  });

  it.each([
    ['no tile address: the offline grid', undefined, ''],
    [
      'a tile address',
      'https://tiles.example.com/{z}/{x}/{y}.png',
      'https://tiles.example.com/{z}/{x}/{y}.png',
    ],
  ])('%s', (_, given, built) => {
    if (given === undefined) delete process.env.DEMO_MAP_TILE_URL;
    else process.env.DEMO_MAP_TILE_URL = given;
    // `demoBuildEnv` reads the variable at each call, so the module need not be loaded again for
    // each case.
    expect(demoBuildEnv().EXPO_PUBLIC_MAP_TILE_URL).toBe(built);
  });
});
