/**
 * Keys of the phone's key-value store. Signing out removes them all at once, all but the
 * outbox's own key, which only `orders/outbox/` reads and writes.
 */
export const LocalKeys = {
  isLogin: 'isLogin',
  userData: 'user_data',
  expoPushToken: 'expoPushToken',
  tokenSavedToFirestore: 'tokenSavedToFirestore',
  agreed: 'agreed',
  privacyPolicyAgreed: 'privacyPolicyAgreed',
  /** "true" once the courier read the background-location notice and pressed "Devam". */
  backgroundLocationNotice: 'backgroundLocationNotice',
  /** The open orders and the working state the courier last saw (model/lastKnown.ts). */
  lastKnown: 'lastKnown',
} as const;
