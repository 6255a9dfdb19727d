/** The support request: what is checked, what lands in t_help, and the dealer's number. */
import { Collections } from '../../model/codes';
import { LIMIT_PER_HOUR } from '../../model/requestLimits';
import { countedCreate } from '../../platform/countedCreate';
import type { HelpDoc } from '../../model/documents';
import type { Key } from '../../model/fields';
import {
  type DocRef,
  type DocumentStore,
  newDocumentId,
  where,
} from '../../platform/DocumentStore';
import { fromServerInTime } from '../../platform/serverAnswer';
import { COURIER_READS } from '../../platform/ownCourier';

export const HelpMessages = {
  incomplete: 'Lütfen tüm alanları doldurun.',
  sent: 'Destek talebiniz başarıyla gönderildi.',
  failed: 'Destek Talebi Gönderilemedi',
  /** Shown when the hour's support requests are used up. */
  limit: `Bir saatte en fazla ${LIMIT_PER_HOUR} destek talebi gönderebilirsiniz. Lütfen daha sonra tekrar deneyin.`,
  /** Shown instead of an empty dialler while no dealer number is known. */
  noPhone: 'Bayinin telefon numarası bulunamadı. Lütfen daha sonra tekrar deneyin.',
} as const;

/** Both texts must hold more than white space. */
export const isComplete = (title: string, message: string) =>
  title.trim() !== '' && message.trim() !== '';

/** The dealer id as the request carries it: the stored one, or the empty text. */
export function dealerIdOf(storedBay: unknown): Key {
  return (typeof storedBay === 'number' && Number.isFinite(storedBay)) ||
    typeof storedBay === 'string'
    ? storedBay
    : '';
}

/** The t_help document; title and message exactly as typed. */
export function helpDocument(
  now: Date,
  courierId: Key,
  dealerId: Key,
  title: string,
  message: string,
): HelpDoc {
  return {
    s_bay: dealerId,
    s_cur: courierId,
    s_id: now.toISOString(),
    s_test: title,
    t_message: message,
  };
}

/** A request with the document it goes to, whose id is made before the first try. */
export interface HelpRequest {
  readonly ref: DocRef;
  readonly doc: HelpDoc;
}

export const newHelpRequest = (store: Pick<DocumentStore, 'doc'>, doc: HelpDoc): HelpRequest => ({
  ref: store.doc(Collections.help, newDocumentId()),
  doc,
});

/**
 * The request to send now: the one not known to have landed when the same texts go again
 * (a time-out may still land it, and its retry overwrites the same document with the same
 * data), else `fresh` in a new document.
 */
export function requestToSend(
  store: Pick<DocumentStore, 'doc'>,
  unconfirmed: HelpRequest | undefined,
  fresh: HelpDoc,
): HelpRequest {
  const { doc } = unconfirmed ?? {};
  const same =
    doc !== undefined &&
    doc.s_cur === fresh.s_cur &&
    doc.s_bay === fresh.s_bay &&
    doc.s_test === fresh.s_test &&
    doc.t_message === fresh.t_message;
  return same ? unconfirmed! : newHelpRequest(store, fresh);
}

/**
 * Writes the request to its t_help document once the server has answered a read: without a
 * connection the request is refused at once instead of being left in the database client's
 * memory, where an app closed before the connection returns loses it. The request is counted
 * with the courier's other requests of the hour, in the same write. Rejects when the store
 * refuses it (`LimitReached` when the hour's requests are used up) or the server does not
 * answer in time (`isNoConnection` tells the two apart).
 */
export async function sendHelpRequest(
  store: DocumentStore,
  { ref, doc: request }: HelpRequest,
): Promise<DocRef> {
  // A read of the courier's own document, which the rules always allow them: it tells
  // whether the server answers before the request is sent, and names the courier's counter.
  const courier = await fromServerInTime(
    store.getDocsFromServer({
      collection: COURIER_READS,
      where: [where('s_id', '==', request.s_cur)],
      limit: 1,
    }),
    'Destek talebinden önce sunucu',
  );
  const own = courier.docs[0];
  if (!own) throw new Error('No courier document to count the request on');
  return fromServerInTime(
    countedCreate(store, own.ref.id, 'help', ref, { ...request }),
    'Destek talebi',
  );
}

/** "tel:0" and the number, or null while there is no number to dial. */
export function dialUrl(phone: string): string | null {
  const digits = phone.trim();
  return digits === '' ? null : `tel:0${digits}`;
}
