import { useEffect, useRef, useState } from 'react';

import type { ReceivedNotification } from '../platform/DeviceServices';
import { useServices } from '../platform/Services';
import { retryTokenUpdate, setupPushNotifications } from './pushRegistration';

/** What push registration hands to its host screen. */
export interface PushRegistration {
  readonly expoPushToken: string | undefined;
  readonly notification: unknown;
  readonly tokenSavedToFirestore: boolean;
}

/**
 * Push registration for the screen that hosts it: each instance runs the whole flow and
 * listens for notifications while it lives.
 */
export function usePushNotifications(): PushRegistration {
  const services = useServices();
  const [expoPushToken, setExpoPushToken] = useState<string>();
  const [notification, setNotification] = useState<ReceivedNotification>();
  const [tokenSavedToFirestore, setTokenSavedToFirestore] = useState(false);
  // A running setup or re-check is not cancelled; it only stops reporting once unmounted.
  const mounted = useRef(false);

  useEffect(() => {
    const { device, log } = services;
    mounted.current = true;
    void setupPushNotifications(services, {
      token: (token) => {
        if (mounted.current) setExpoPushToken(token);
      },
      saved: (saved) => {
        if (mounted.current) setTokenSavedToFirestore(saved);
      },
    });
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
      mounted.current = false;
      received?.remove();
      response?.remove();
    };
  }, [services]);

  useEffect(() => {
    void retryTokenUpdate(services, expoPushToken, tokenSavedToFirestore, {
      saved: (saved) => {
        if (mounted.current) setTokenSavedToFirestore(saved);
      },
    });
  }, [services, expoPushToken, tokenSavedToFirestore]);

  return { expoPushToken, notification, tokenSavedToFirestore };
}
