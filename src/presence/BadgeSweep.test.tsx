/*
 * Checks that the badge line animates only while its screen is in front, by counting the running
 * animations before the screen is covered, while it is covered and after it is uncovered.
 */
import { screen } from '@testing-library/react-native';

import { renderCoverable, watchAnimations } from '../../test/animations';
import { useScreenFocus } from '../app/useScreenFocus';
import { BadgeSweep } from './BadgeSweep';

let animations: ReturnType<typeof watchAnimations>;
beforeEach(() => {
  animations = watchAnimations();
});
afterEach(() => animations.restore());

/** The badge line as the header drives it: running while its screen is in front. */
function HeaderBadge() {
  return <BadgeSweep running={useScreenFocus()} style={{}} />;
}

it('moves on the native driver while the screen is in front, and rests while covered', async () => {
  const { cover, uncover } = renderCoverable(<HeaderBadge />);
  expect(animations.count()).toBe(1);

  // Covering takes the focus away, so `running` turns false and the effect's cleanup stops the
  // loop.
  await cover();
  expect(await screen.findByText('Üstteki ekran')).toBeOnTheScreen();
  expect(animations.count()).toBe(0);

  await uncover();
  expect(animations.count()).toBe(1);
  expect(animations.drivers().every((native) => native)).toBe(true);
});
