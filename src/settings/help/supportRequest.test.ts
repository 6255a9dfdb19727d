import { dealerIdOf, dialUrl, helpDocument, isComplete } from './supportRequest';

it('writes the request exactly as typed, stamped in UTC with milliseconds', () => {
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
