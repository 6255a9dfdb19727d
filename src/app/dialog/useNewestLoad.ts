import { useCallback, useEffect, useRef } from 'react';

/**
 * Orders overlapping loads: `begin()` starts a load and answers a check that holds only while
 * no later load has begun and the screen still exists, so only the newest answer fills it.
 */
export function useNewestLoad(): () => () => boolean {
  const latest = useRef(0);
  useEffect(() => {
    const mounted = latest;
    return () => {
      mounted.current += 1;
    };
  }, []);
  return useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    return () => latest.current === mine;
  }, []);
}
