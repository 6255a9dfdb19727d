/**
 * A phone that is signed in already: the local storage a browser holds after a courier
 * signed in through the server function (the stored record, `isLogin`, and the Firebase
 * session as the web build keeps it), made in Node for tests and benchmarks that start the
 * app signed in.
 */
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { type CourierSignInAnswer, ServerFunctions } from '../src/model/serverFunctions';
import type { EmulatorHost } from '../src/model/settings';
import { openServerSession } from '../src/platform/firestoreSetup';
import { demoAppSettings } from './demoSettings';

export interface SessionEmulators {
  readonly emulator: EmulatorHost;
  readonly auth: EmulatorHost;
  readonly functions: EmulatorHost;
  readonly projectId: string;
}

let phones = 0;

/** Signs in as the courier and answers the phone's local storage, `user_data` extended by `record`. */
export async function signedInStorage(
  at: SessionEmulators,
  phone: string,
  password: string,
  record: Record<string, unknown> = { how: true },
): Promise<Record<string, string>> {
  const settings = {
    ...demoAppSettings(at.emulator, at.projectId),
    authEmulator: at.auth,
    functionsEmulator: at.functions,
  };
  phones += 1;
  const session = openServerSession(settings, inMemoryPersistence, `signed-in-phone-${phones}`);
  try {
    const answer = await session.call<CourierSignInAnswer>(ServerFunctions.courierSignIn, {
      phone,
      password,
    });
    await session.signInWithToken(answer.token);
    const user = session.auth.currentUser!.toJSON();
    return {
      isLogin: 'true',
      user_data: JSON.stringify({ ...answer.user, ...record }),
      // Where the web build's Firebase keeps the session of its default app.
      [`firebase:authUser:${settings.backend.apiKey}:[DEFAULT]`]: JSON.stringify({
        ...user,
        appName: '[DEFAULT]',
      }),
    };
  } finally {
    await deleteApp(session.auth.app);
  }
}
