/*
 * Renders the stack on "Ana Sayfa" while the mocked module throws on its first load, so the lazy
 * screen's error view, its log line and its retry button are exercised together. Pressing retry
 * builds a new lazy component, which imports the module again and this time gets a screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '../../test/render';
import { logged } from '../../test/setup';
import { RootStack } from './routes';

// The main screen's code fails to arrive once (a chunk fetched over a dropped connection),
// then arrives.
let mockFailuresLeft = 1;
jest.mock('../orders/map/Page_Home', () => {
  // The count drops before the throw, so the factory's second run returns the module.
  if (mockFailuresLeft > 0) {
    mockFailuresLeft -= 1;
    throw new Error('Loading chunk Page_Home failed');
  }
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Page_Home: () => createElement(Text, null, 'Ana ekran') };
});

it('offers another try when the main screen cannot be loaded, and opens it on that try', async () => {
  renderWithServices(
    <NavigationContainer>
      <RootStack initialRoute="Ana Sayfa" />
    </NavigationContainer>,
  );

  expect(await screen.findByText('Ana sayfa yüklenemedi.')).toBeTruthy();
  // The logged line ends in a colon because the screen cuts the message's full stop off and
  // appends one.
  expect(logged().some((line) => line.startsWith('Ana sayfa yüklenemedi:'))).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
  expect(await screen.findByText('Ana ekran')).toBeTruthy();
  expect(screen.queryByText('Ana sayfa yüklenemedi.')).toBeNull();
});
