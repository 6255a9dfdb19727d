/*
 * Fills the shared consent sheet with the privacy policy, taller than the location one at 70
 * against 60, and keeps its answer apart under a different storage key.
 */
import { LocalKeys } from '../../model/localKeys';
import { type ConsentKind, ConsentSheet } from './ConsentSheet';
import { PRIVACY_POLICY } from './consentTexts';

const PRIVACY: ConsentKind = {
  title: 'Gizlilik Politikası',
  storageKey: LocalKeys.privacyPolicyAgreed,
  thanks: 'Gizlilik politikamızı onayladınız.',
  confirmedText: 'Gizlilik politikanızı onayladınız',
  heightPercent: 70,
  text: PRIVACY_POLICY,
};

export function PrivacyPolicy({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return <ConsentSheet visible={visible} onClose={onClose} kind={PRIVACY} />;
}
