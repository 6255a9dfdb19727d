/*
 * Checks that the button's halo is animated while its screen is in front, stops once another
 * screen covers it and starts again afterwards, with the button still answering presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderCoverable, watchAnimations } from '../../../test/animations';
import { MapPositionButton } from './MapPositionButton';

let animations: ReturnType<typeof watchAnimations>;
beforeEach(() => {
  animations = watchAnimations();
});
afterEach(() => animations.restore());

it('pulses on the native driver while the screen is in front, and rests while covered', async () => {
  const onPress = jest.fn();
  const { cover, uncover } = renderCoverable(<MapPositionButton onPress={onPress} />);
  expect(animations.count()).toBe(1);

  await cover();
  // Waiting for the covering screen's text makes sure it is really up before the count is read.
  expect(await screen.findByText('Üstteki ekran')).toBeOnTheScreen();
  expect(animations.count()).toBe(0);

  await uncover();
  expect(animations.count()).toBe(1);
  expect(animations.drivers().every((native) => native)).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Konumuma git' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
