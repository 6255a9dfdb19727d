/*
 * Checks that the circles animate while their screen is in front and stop while another covers it,
 * counting running animations through a watcher set up afresh for each test.
 */
import { screen } from '@testing-library/react-native';

import { renderCoverable, watchAnimations } from '../../test/animations';
import { DriftingCircles } from './DriftingCircles';

let animations: ReturnType<typeof watchAnimations>;
beforeEach(() => {
  animations = watchAnimations();
});
afterEach(() => animations.restore());

it('drifts on the native driver while in front, and rests while covered', async () => {
  const { cover, uncover } = renderCoverable(<DriftingCircles />);
  // One running animation for each entry of `CIRCLES`.
  expect(animations.count()).toBe(3);

  await cover();
  expect(await screen.findByText('Üstteki ekran')).toBeOnTheScreen();
  expect(animations.count()).toBe(0);

  await uncover();
  expect(animations.count()).toBe(3);
  expect(animations.drivers().every((native) => native)).toBe(true);
});
