import { useEffect, useRef, useState } from 'react';

import type { ReceivedNotification } from '../platform/DeviceServices';
import { useServices } from '../platform/Services';
import { signedInCodeAfterFirstView } from '../app/mainScreenModule';

/** What push registration hands to its host screen. */
export interface PushRegistration {
  readonly expoPushToken: string | undefined;
  readonly notification: unknown;
  readonly tokenSavedToFirestore: boolean;
}

/**
 * Push registration for the screen that hosts it: each instance runs the whole flow and
 * listens for notifications while it lives. With `start` false the flow (and its
 * permission request) waits until it turns true (the app's own waits for its first
 * frame); the listeners are there from the start.
 */
export function usePushNotifications(start = true): PushRegistration {
  const services = useServices();
  const [expoPushToken, setExpoPushToken] = useState<string>();
  const [notification, setNotification] = useState<ReceivedNotification>();
  const [tokenSavedToFirestore, setTokenSavedToFirestore] = useState(false);
  // A running setup or re-check is not cancelled; it only stops reporting once unmounted.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once per instance: a later change of `start` or of the services starts nothing more.
  const started = useRef(false);
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    // The registration's code comes with the signed-in courier's (see `signedInCode.ts`).
    void signedInCodeAfterFirstView().then(
      ({ setupPushNotifications }) =>
        setupPushNotifications(services, {
          token: (token) => {
            if (mounted.current) setExpoPushToken(token);
          },
          saved: (saved) => {
            if (mounted.current) setTokenSavedToFirestore(saved);
          },
        }),
      (error: unknown) => services.log.error('Bildirim kaydının kodu yüklenemedi:', error),
    );
  }, [start, services]);

  useEffect(() => {
    const { device, log } = services;
    // A listener the platform refuses costs the notifications, never the screen.
    const listen = (register: () => { remove(): void }) => {
      try {
        return register();
      } catch (error) {
        log.error('🚨 Push bildirimleri kurulurken hata oluştu:', error);
        return undefined;
      }
    };
    const received = listen(() =>
      device.notifications.onReceived((incoming) => {
        setNotification(incoming);
        log.info('📬 Bildirim alındı:', incoming);
      }),
    );
    const response = listen(() =>
      device.notifications.onResponse((answer) => {
        log.info('📲 Bildirim etkileşimi:', answer);
      }),
    );
    return () => {
      received?.remove();
      response?.remove();
    };
  }, [services]);

  useEffect(() => {
    if (!expoPushToken || tokenSavedToFirestore) return;
    void signedInCodeAfterFirstView().then(
      ({ retryTokenUpdate }) =>
        retryTokenUpdate(services, expoPushToken, tokenSavedToFirestore, {
          saved: (saved) => {
            if (mounted.current) setTokenSavedToFirestore(saved);
          },
        }),
      (error: unknown) => services.log.error('Bildirim kaydının kodu yüklenemedi:', error),
    );
  }, [services, expoPushToken, tokenSavedToFirestore]);

  return { expoPushToken, notification, tokenSavedToFirestore };
}
