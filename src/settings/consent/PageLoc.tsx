/*
 * Binds the location terms, their wording and their storage key to the shared consent sheet.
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

interface Props {
  readonly visible: boolean;
  readonly onClose: () => void;
  /** Opens the privacy policy the terms refer to. */
  readonly onOpenPrivacy?: () => void;
}

/**
 * Without `onOpenPrivacy` the sheet gets no link handler, and the bracketed reference in the terms
 * is drawn as ordinary text.
 */
export function PageLoc({ visible, onClose, onOpenPrivacy }: Props) {
  return (
    <ConsentSheet visible={visible} onClose={onClose} kind={LOCATION} onOpenLink={onOpenPrivacy} />
  );
}
