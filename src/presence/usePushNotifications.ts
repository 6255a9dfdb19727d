/** What push registration hands to its host screen. */
export interface PushRegistration {
  readonly expoPushToken: string | undefined;
  readonly notification: unknown;
  readonly tokenSavedToFirestore: boolean;
}

const idle: PushRegistration = {
  expoPushToken: undefined,
  notification: undefined,
  tokenSavedToFirestore: false,
};

/** Push registration for the screen that hosts it (not wired to the push service yet). */
export function usePushNotifications(): PushRegistration {
  return idle;
}
