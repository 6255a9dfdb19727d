/*
 * Checks the rules of a support request without a screen: how the document is built, when the form
 * counts as complete, which dealer ids are accepted and what is dialled. The last group covers the
 * choice between repeating a failed request and starting a new one.
 */
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import {
  dealerIdOf,
  dialUrl,
  helpDocument,
  isComplete,
  newHelpRequest,
  requestToSend,
} from './supportRequest';

it('writes the request exactly as typed, stamped in UTC with milliseconds', () => {
  // 09:00 at +03:00 is 06:00 in UTC, and the 120 milliseconds must survive. The trailing spaces
  // check that nothing is trimmed.
  expect(
    helpDocument(new Date('2025-03-05T09:00:00.120+03:00'), 7, 2, 'Uygulama ', 'Satır 1\nSatır 2 '),
  ).toEqual({
    s_bay: 2,
    s_cur: 7,
    s_id: '2025-03-05T06:00:00.120Z',
    s_test: 'Uygulama ',
    t_message: 'Satır 1\nSatır 2 ',
  });
});

it.each([
  ['both filled', 'Başlık', 'Mesaj', true],
  ['a title of spaces', '   ', 'Mesaj', false],
  ['an empty message', 'Başlık', '', false],
  ['a message of line breaks', 'Başlık', '\n\n', false],
])('%s: complete is %p', (_, title, message, complete) => {
  expect(isComplete(title, message)).toBe(complete);
});

it.each([
  [2, 2],
  ['2', '2'],
  [undefined, ''],
  [null, ''],
  [{}, ''],
])('carries the stored dealer %p as %p', (stored, expected) => {
  expect(dealerIdOf(stored)).toBe(expected);
});

it.each([
  ['5321234567', 'tel:05321234567'],
  ['', null],
  ['  ', null],
])('dials %p as %p', (phone, url) => {
  expect(dialUrl(phone)).toBe(url);
});

describe('requestToSend', () => {
  const store = new MemoryDocumentStore();
  const at = new Date('2025-03-05T09:00:00+03:00');
  // Stands for a request whose first try failed; the cases below share it and do not change it.
  const tried = newHelpRequest(store, helpDocument(at, 7, 2, 'Başlık', 'Mesaj'));
  const later = new Date('2025-03-05T09:05:00+03:00');

  it('sends a failed request again into its own document, with its first time', () => {
    // Compared by identity: although the new document is five minutes younger, the very same
    // request object must come back.
    expect(requestToSend(store, tried, helpDocument(later, 7, 2, 'Başlık', 'Mesaj'))).toBe(tried);
  });

  it.each([
    ['nothing tried before', undefined, 'Başlık', 'Mesaj'],
    ['another title', tried, 'Başka', 'Mesaj'],
    ['another message', tried, 'Başlık', 'Mesaj 2'],
  ])('makes a new document for %s', (_, before, title, message) => {
    const next = requestToSend(store, before, helpDocument(later, 7, 2, title, message));
    expect(next.ref.id).not.toBe(tried.ref.id);
    expect(next.ref).toMatchObject({ collection: 't_help', id: expect.stringMatching(/^\w{20}$/) });
    expect(next.doc.s_id).toBe(later.toISOString());
  });
});
