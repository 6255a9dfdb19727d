/*
 * Checks how a session ended by the server is ended on the phone, first by calling
 * endRevokedSession directly, then through the two triggers that watchSession listens to. The test
 * server's serverSays decides the answer of checkSession, and the test clock is moved by hand to
 * pass the gap between checks.
 */
import { waitFor } from '@testing-library/react-native';

import { makeServices, type TestServices } from '../../test/render';
import { reportRefusal } from '../platform/refusals';
import type { SessionState } from '../platform/ServerSession';
import { endRevokedSession, SESSION_CHECK_GAP_MS, watchSession } from './sessionWatch';

const OUTBOX = JSON.stringify([{ id: 'e1', kind: 'delivery' }]);

/**
 * Builds a phone with a session on both sides: isLogin and a record in storage, a token at the
 * server object.
 */
function signedIn(serverSays: SessionState): TestServices {
  const services = makeServices();
  services.device.storage.seed({
    isLogin: 'true',
    user_data: JSON.stringify({ s_id: 7 }),
    outbox: OUTBOX,
  });
  services.server.token = 'token-of-7';
  services.server.serverSays = serverSays;
  return services;
}

describe('endRevokedSession', () => {
  it('signs the courier out on the phone, keeping the outbox, when the server ended the session', async () => {
    const services = signedIn('ended');
    const onEnded = jest.fn();
    expect(await endRevokedSession(services, onEnded)).toBe(true);
    expect(onEnded).toHaveBeenCalledTimes(1);
    // Compared whole: isLogin and user_data must be gone, and the outbox must be the same text as
    // before.
    expect(services.device.storage.snapshot()).toEqual({ outbox: OUTBOX });
    expect(services.server.token).toBeNull();
  });

  it.each<[string, SessionState]>([
    ['the session still stands', 'held'],
    ['the server cannot be asked', 'unknown'],
  ])('keeps everything when %s', async (_case, state) => {
    const services = signedIn(state);
    const onEnded = jest.fn();
    expect(await endRevokedSession(services, onEnded)).toBe(false);
    expect(onEnded).not.toHaveBeenCalled();
    expect(services.device.storage.snapshot()).toMatchObject({ isLogin: 'true' });
  });

  it('does nothing on a phone nobody is signed in on', async () => {
    // Storage has no isLogin here, so the function answers false before it asks the server.
    const services = makeServices();
    const onEnded = jest.fn();
    expect(await endRevokedSession(services, onEnded)).toBe(false);
    expect(onEnded).not.toHaveBeenCalled();
  });
});

describe('watchSession', () => {
  it('asks the server after a refusal of the database, at most once in a while', async () => {
    const services = signedIn('held');
    const asked = jest.spyOn(services.server, 'checkSession');
    const stop = watchSession(services, jest.fn());
    reportRefusal();
    reportRefusal();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // Exactly the gap is enough: 30,000 is not less than 30,000, so the next refusal may ask
    // again.
    services.clock.set(new Date(services.clock.now().getTime() + SESSION_CHECK_GAP_MS));
    reportRefusal();
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    stop();
    // Moves past the gap once more, so the gap cannot be what keeps the stopped watch quiet.
    services.clock.set(new Date(services.clock.now().getTime() + SESSION_CHECK_GAP_MS));
    reportRefusal();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('ends a revoked session when the app comes back to the front', async () => {
    const services = signedIn('ended');
    const onEnded = jest.fn();
    const stop = watchSession(services, onEnded);
    // The first trigger is never held back by the gap, because the last check starts at -Infinity.
    services.device.app.comeToForeground();
    await waitFor(() => expect(onEnded).toHaveBeenCalledTimes(1));
    expect(services.device.storage.snapshot()).toEqual({ outbox: OUTBOX });
    stop();
  });
});
