/**
 * A screen that draws its read late, as one does on a machine other builds share, is still
 * found: `findBy` and `waitFor` wait up to the suite's limit, not the library's own second.
 * Timers are the test's, so the read's lateness costs no real time.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { WAIT_LIMIT_MS } from './setup';

function LateRead({ afterMs }: { afterMs: number }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), afterMs);
    return () => clearTimeout(timer);
  }, [afterMs]);
  return <Text>{loaded ? 'Hazır' : 'Yükleniyor...'}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([1_500, 6_000, WAIT_LIMIT_MS - 1_000])('finds a read drawn after %i ms', async (ms) => {
  render(<LateRead afterMs={ms} />);
  expect(await screen.findByText('Hazır')).toBeTruthy();
});
