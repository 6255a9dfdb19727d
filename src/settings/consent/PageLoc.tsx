/*
 * Fills the shared consent sheet with the location terms; the constant sits outside the component,
 * so each render passes the same object, and the answer has its own storage key.
 */
import { LocalKeys } from '../../model/localKeys';
import { type ConsentKind, ConsentSheet } from './ConsentSheet';
import { LOCATION_TERMS } from './consentTexts';

const LOCATION: ConsentKind = {
  title: 'Konum Kullanım Şartları',
  storageKey: LocalKeys.agreed,
  thanks: 'Konum kullanımını onayladınız.',
  confirmedText: 'Konum politikanızı onayladınız',
  heightPercent: 60,
  text: LOCATION_TERMS,
};

export function PageLoc({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return <ConsentSheet visible={visible} onClose={onClose} kind={LOCATION} />;
}
