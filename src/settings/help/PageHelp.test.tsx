/*
 * Drives the help sheet through its placeholders and button labels and checks what it leaves
 * behind: documents in t_help, alerts, log lines and opened URLs. A test starts with world, which
 * seeds the stored user, the dealer and the courier, then renders the sheet and waits for the
 * dealer lookup before it types and presses. The store, device and clock come from the test
 * services, so a test can make a store call fail, leave it unanswered or move the time between two
 * sends. The alert spy is set up and restored around each test, so alert counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { NO_CONNECTION_MESSAGE, SERVER_ANSWER_MS } from '../../platform/serverAnswer';
import { StoreError } from '../../platform/storeRules';
import { PageHelp } from './PageHelp';

/**
 * Keeps just the title and the message of each alert, so further arguments do not affect the
 * comparisons. An alert raised with a title alone shows up with undefined in second place.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map((call) => call.slice(0, 2));

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * The courier document matters as much as the user record: sendHelpRequest looks the courier up
 * before it writes and throws when none is found. The parameter changes just the record on the
 * phone; the courier in the store keeps s_bay 2 whatever is passed, and null leaves the phone
 * without a record.
 */
function world(user: Record<string, unknown> | null = { s_id: 7, s_bay: 2 }) {
  const services = makeServices();
  if (user) services.device.storage.seed({ user_data: JSON.stringify(user) });
  services.store.seed('t_bay_public', 'b2', { s_id: 2, s_phone: '2161234567' });
  services.store.seed('t_courier', 'c7', { s_id: 7, s_bay: 2 });
  return services;
}

function fill(title: string, message: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Sorun Başlığı'), title);
  fireEvent.changeText(screen.getByPlaceholderText('Mesajınız'), message);
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * The default for userID applies when the whole third argument is left out, so passing { userID:
 * undefined } really renders the sheet without an id.
 */
async function open(
  services: TestServices,
  onClose = jest.fn(),
  { userID }: { userID?: number } = { userID: 7 },
) {
  renderWithServices(<PageHelp visible onClose={onClose} userID={userID} />, services);
  // Either log line means the stored user has been read and the dealer lookup has ended, so a
  // press that follows sees the final number and dealer id. Without a userID the lookup returns
  // before it logs, hence the wait is skipped.
  await waitFor(() =>
    expect(
      logged().some((l) => l.startsWith('Telefon numarası:') || l === 'Belge bulunamadı.') ||
        userID === undefined,
    ).toBe(true),
  );
  return onClose;
}

it('adds the request to t_help, tells so, empties the fields and closes', async () => {
  const services = world();
  const onClose = await open(services);
  // The space after the title and the line break in the message are there on purpose: both must
  // reach the document untrimmed.
  fill('Uygulama donuyor ', 'Harita açılmıyor.\nTekrar denedim.');
  press('Formu Gönder');
  // Closing is the last step of a successful send, after the alert and the clearing of the fields,
  // so everything below can be checked without another wait.
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(Object.values(services.store.dump('t_help'))).toEqual([
    {
      s_bay: 2,
      s_cur: 7,
      s_id: '2025-03-05T06:00:00.000Z',
      s_test: 'Uygulama donuyor ',
      t_message: 'Harita açılmıyor.\nTekrar denedim.',
    },
  ]);
  expect(alerts()).toEqual([['Destek talebiniz başarıyla gönderildi.', undefined]]);
  expect(screen.getByPlaceholderText('Sorun Başlığı').props.value).toBe('');
});

it('sends one request for a double press', async () => {
  const services = world();
  await open(services);
  fill('Başlık', 'Mesaj');
  press('Formu Gönder');
  // This press comes while the first send is still waiting for the store, and the sending ref
  // turns it away.
  press('Formu Gönder');
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(Object.keys(services.store.dump('t_help'))).toHaveLength(1);
});

it('sends two requests one after the other, each with its own time', async () => {
  const services = world();
  await open(services);
  fill('Bir', 'Mesaj');
  press('Formu Gönder');
  await waitFor(() => expect(alerts()).toHaveLength(1));
  // Moves the clock on by one minute and half a second; 09:01:00.500 at +03:00 is stored as
  // 06:01:00.500Z.
  services.clock.set('2025-03-05T09:01:00.500+03:00');
  fill('İki', 'Mesaj');
  press('Formu Gönder');
  await waitFor(() => expect(alerts()).toHaveLength(2));
  const times = Object.values(services.store.dump('t_help')).map((d) => d.s_id);
  // Sorted because the document ids are generated, so the order of the dump says nothing about the
  // order of sending. ISO times in UTC sort as text in time order.
  expect(times.sort()).toEqual(['2025-03-05T06:00:00.000Z', '2025-03-05T06:01:00.500Z']);
});

it('counts the requests of the hour on the courier’s counter, and says so when they are used up', async () => {
  const services = world();
  await open(services);
  for (let i = 1; i <= 5; i += 1) {
    fill(`Başlık ${i}`, 'Mesaj');
    press('Formu Gönder');
    // Waiting for this round's alert is needed before the next press, since a press during a
    // running send is ignored and the count would fall short of five.
    await waitFor(() => expect(alerts()).toHaveLength(i));
  }
  const sent = Object.keys(services.store.dump('t_help'));
  expect(sent).toHaveLength(5);
  expect(services.store.read('t_limit', 'c7')).toMatchObject({ s_helpcount: 5 });
  // The counter also names a request document in s_helplast, and that id must be one of the five
  // just written.
  expect(sent).toContain(services.store.read('t_limit', 'c7')?.s_helplast);

  // The rules refuse a sixth within the hour as the write lands.
  const run = services.store.runTransaction.bind(services.store);
  // The spy replaces the method on the store, so the real one is bound beforehand and called from
  // inside. It applies to one call.
  jest.spyOn(services.store, 'runTransaction').mockImplementationOnce((body) =>
    run(async (tx) => {
      // Reads pass through, so the body sees the real counter standing at five, while its writes
      // are dropped. The error thrown afterwards then looks like a refusal at commit, with nothing
      // stored.
      await body({ get: (ref) => tx.get(ref), update: () => {}, set: () => {} });
      throw new StoreError('permission-denied', 'limit');
    }),
  );
  fill('Altıncı', 'Mesaj');
  press('Formu Gönder');
  await waitFor(() => expect(alerts()).toHaveLength(6));
  expect(alerts()[5]).toEqual([
    'Bir saatte en fazla 5 destek talebi gönderebilirsiniz. Lütfen daha sonra tekrar deneyin.',
    undefined,
  ]);
  // A refused request leaves the fields filled, so the courier can send the same text later
  // without typing it again.
  expect(screen.getByPlaceholderText('Sorun Başlığı').props.value).toBe('Altıncı');
});

it('refuses a title of spaces and writes nothing', async () => {
  const services = world();
  await open(services);
  fill('   ', 'Mesaj');
  press('Formu Gönder');
  // No wait is needed: the check of the fields runs before the first await in the submit handler,
  // so the alert has been raised by the time the press returns.
  expect(alerts()).toEqual([['Lütfen tüm alanları doldurun.', undefined]]);
  expect(services.store.dump('t_help')).toEqual({});
});

/**
 * Marks the case where the promise stays pending. It has to differ from undefined, which is
 * already used for a failure without an error of its own.
 */
const NEVER = 'never answers';

// Never a request that waits with no end: without a connection the courier is told at once
// (or once the server has not answered in time), and nothing waits in the database client.
it.each([
  ['the server cannot be reached', 'getDocsFromServer', undefined, NO_CONNECTION_MESSAGE, 0],
  ['the server never confirms the request', 'runTransaction', NEVER, NO_CONNECTION_MESSAGE, 1],
  [
    'the request is refused',
    'runTransaction',
    new StoreError('permission-denied', 'refused'),
    'Destek Talebi Gönderilemedi',
    1,
  ],
] as const)('keeps the texts and stays open when %s', async (_, op, failure, message, adds) => {
  const services = world();
  const onClose = await open(services);
  // Time is faked after the sheet has opened, so the dealer lookup runs on real timers and just
  // the send is measured in fake time.
  jest.useFakeTimers();
  // Spying again on the same method returns the existing mock, so this handle also counts the call
  // when the next line makes runTransaction hang.
  const writes = jest.spyOn(services.store, 'runTransaction');
  if (failure === NEVER) jest.spyOn(services.store, op).mockReturnValue(new Promise(() => {}));
  else services.store.failNext(op, failure);
  fill('Başlık', 'Mesaj');
  press('Formu Gönder');
  await act(() => jest.advanceTimersByTimeAsync(SERVER_ANSWER_MS));
  jest.useRealTimers();
  await waitFor(() => expect(alerts()).toEqual([[message, undefined]]));
  // The count is 0 when the read before the write fails, because no transaction is started then,
  // and 1 when the transaction itself hangs or is refused.
  expect(writes).toHaveBeenCalledTimes(adds);
  expect(services.store.dump('t_help')).toEqual({});
  expect(logged().some((l) => l.startsWith('Hata oluştu:'))).toBe(true);
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('Mesajınız').props.value).toBe('Mesaj');
});

it("dials the dealer's number looked up in t_bay", async () => {
  const services = world();
  await open(services);
  expect(logged()).toContain('Telefon numarası: 2161234567');
  press('Bizi Arayın');
  // The number is stored without its leading zero and gets it in the URL: 2161234567 becomes
  // tel:02161234567.
  await waitFor(() => expect(services.device.openedUrls).toEqual(['tel:02161234567']));
});

it.each([
  ['a stored record without s_bay', { s_id: 7 }, 7],
  ['no courier id', { s_id: 7, s_bay: 2 }, undefined],
])('with %s, "Bizi Arayın" explains instead of dialling nothing', async (_, user, userID) => {
  const services = world(user);
  // The two rows reach an empty number by different ways: without s_bay the lookup runs with an
  // empty dealer id and finds nothing, and without a courier id it stops before asking the store.
  await open(services, jest.fn(), { userID });
  press('Bizi Arayın');
  expect(alerts()).toEqual([
    ['Uyarı', 'Bayinin telefon numarası bulunamadı. Lütfen daha sonra tekrar deneyin.'],
  ]);
  expect(services.device.openedUrls).toEqual([]);
});

it('sends the request with s_bay empty when the stored record has none', async () => {
  const services = world({ s_id: 7 });
  await open(services);
  expect(logged()).toContain('Belge bulunamadı.');
  fill('Başlık', 'Mesaj');
  press('Formu Gönder');
  await waitFor(() => expect(alerts()).toHaveLength(1));
  // The courier comes from the userID prop and the dealer from the stored record, so a record
  // without s_bay empties one field and leaves the other.
  expect(Object.values(services.store.dump('t_help'))[0]).toMatchObject({ s_bay: '', s_cur: 7 });
});

it('logs a failed dealer lookup and has no number to dial', async () => {
  const services = world();
  // Set before rendering because the lookup starts as soon as the sheet mounts. The open helper
  // cannot be used here: a failed lookup writes neither of the lines it waits for.
  services.store.failNext('getDocs');
  renderWithServices(<PageHelp visible onClose={() => {}} userID={7} />, services);
  await waitFor(() => expect(logged().some((l) => l.startsWith('Hata oluştu:'))).toBe(true));
  press('Bizi Arayın');
  expect(services.device.openedUrls).toEqual([]);
});

it('sends a request that timed out and landed again into the same document: one request', async () => {
  const services = world();
  const onClose = await open(services);
  const runTransaction = services.store.runTransaction.bind(services.store);
  // The first try reaches the server, but its answer never comes back to the phone.
  jest.spyOn(services.store, 'runTransaction').mockImplementationOnce((body) => {
    // The real transaction runs to its end and stores the document, but its result is dropped, so
    // the screen sees nothing until its own time limit ends the wait.
    void runTransaction(body);
    return new Promise(() => {});
  });
  jest.useFakeTimers();
  fill('Başlık', 'Mesaj');
  press('Formu Gönder');
  await act(() => jest.advanceTimersByTimeAsync(SERVER_ANSWER_MS));
  jest.useRealTimers();
  await waitFor(() => expect(alerts()).toEqual([[NO_CONNECTION_MESSAGE, undefined]]));

  // Two minutes later a fresh request would carry 06:02. The stored s_id below is still 06:00,
  // which shows that the first request was sent again and not a new one.
  services.clock.set('2025-03-05T09:02:00+03:00');
  // The texts are still in the fields after the time-out, so pressing again sends the same title
  // and message.
  press('Formu Gönder');
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(Object.values(services.store.dump('t_help'))).toEqual([
    expect.objectContaining({ s_id: '2025-03-05T06:00:00.000Z', s_test: 'Başlık' }),
  ]);
});
