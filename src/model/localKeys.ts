/** Keys of the phone's key-value store. Signing out clears them all at once. */
export const LocalKeys = {
  isLogin: 'isLogin',
  userData: 'user_data',
  expoPushToken: 'expoPushToken',
  tokenSavedToFirestore: 'tokenSavedToFirestore',
  agreed: 'agreed',
  privacyPolicyAgreed: 'privacyPolicyAgreed',
  /** "true" once the courier read the background-location notice and pressed "Devam". */
  backgroundLocationNotice: 'backgroundLocationNotice',
  /** Pick-ups, deliveries and platform reports the server has not had yet (orders/dialog/outbox.ts). */
  outbox: 'outbox',
} as const;
