/*
 * Mounts the real route stack in a navigation container and checks a move between the two sample
 * screens, both by the text drawn and by the container's own route list. The ref handed to the
 * container is what lets the test read that list.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '../../test/render';
import { RootStack, type RootStackParamList, type RouteName } from './routes';

function openStack(initialRoute: RouteName) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  renderWithServices(
    <NavigationContainer ref={ref}>
      <RootStack initialRoute={initialRoute} />
    </NavigationContainer>,
  );
  return ref;
}

const routeNames = (ref: ReturnType<typeof openStack>) =>
  ref.getRootState()?.routes.map((r) => r.name);

describe('RootStack', () => {
  it('goes from the sample home screen to the second one', async () => {
    const ref = openStack('Ana Ekran');
    expect(screen.getByText('Home Screen')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Go to Seconfffd Screen' }));

    expect(await screen.findByText('Second Screen')).toBeTruthy();
    // "Second" lies on top of "Ana Ekran" and does not replace it, so going back remains possible.
    expect(routeNames(ref)).toEqual(['Ana Ekran', 'Second']);
  });
});
