/*
 * Exercises the password form from typing to its result, using an in-memory store and server. Each
 * case seeds a courier, fills the three fields, presses the button, and then checks the alerts,
 * the stored document and whether the sheet closed. Input that the form can judge by itself must
 * be refused before any call goes out, while the comparison with the current password happens in
 * the server function. The later cases cover failures, double presses, hidden input and the
 * sheet's movement with the focus.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, StyleSheet } from 'react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import { logged, secret } from '../../../test/setup';
import { NO_CONNECTION_MESSAGE, SERVER_ANSWER_MS } from '../../platform/serverAnswer';
import { SessionError } from '../../platform/ServerSession';
import { PagePass } from './PagePass';

const OLD = secret('eski-Sifre1');
const NEW = secret('yeni-Sifre2');

/**
 * The session token has to name the seeded courier, here 7, because the server function finds the
 * document through the session and not through anything the form sends.
 */
function world() {
  const services = makeServices();
  services.store.seed('t_courier', 'c7', { s_id: 7, s_password: OLD, s_phone: '5551112233' });
  services.server.token = 'token-of-7';
  return services;
}

/**
 * A string placeholder is matched in full, so "Yeni Şifre" does not also find the repeat field.
 */
function fill(current: string, next: string, repeated: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Eski Şifre'), current);
  fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre'), next);
  fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre Tekrar'), repeated);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Şifreyi Güncelle' }));
/**
 * Keeps only the first argument of each alert, its title, which is where this form puts its
 * messages.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map((call) => call[0]);

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('replaces the password, tells so and closes', async () => {
  const services = world();
  const onClose = jest.fn();
  renderWithServices(<PagePass visible onClose={onClose} />, services);
  fill(OLD, NEW, NEW);
  submit();
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  expect(alerts()).toEqual(['Şifre başarıyla güncellendi.']);
  // Compares the whole document, so the change must leave the id and the phone as they were.
  expect(services.store.read('t_courier', 'c7')).toEqual({
    s_id: 7,
    s_password: NEW,
    // The courier's own change, told apart from one by the dispatch side.
    s_passwordset: services.clock.now(),
    s_phone: '5551112233',
  });
  // The fields keep their texts after a successful change.
  expect(screen.getByPlaceholderText('Yeni Şifre').props.value).toBe(NEW);
});

// The first row also has a wrong current password, yet the complaint is about the differing new
// texts, because that check comes before the server is asked. Its repeat differs by one trailing
// space, which shows that the texts are not trimmed. The row with 257 characters is the first
// length past the limit of 256.
it.each([
  ['different new texts', 'anything', NEW, `${NEW} `, 'Yeni şifreler uyumlu değil.'],
  ['an empty new password', OLD, '', '', 'Yeni şifre boş olamaz.'],
  [
    'a new password of 10,000 characters',
    OLD,
    'a'.repeat(10_000),
    'a'.repeat(10_000),
    'Şifre en fazla 256 karakter olabilir.',
  ],
  [
    'a new password of 257 characters',
    OLD,
    'a'.repeat(257),
    'a'.repeat(257),
    'Şifre en fazla 256 karakter olabilir.',
  ],
  [
    'a new password of zero-width characters',
    OLD,
    '\u200B\u200C\u200D',
    '\u200B\u200C\u200D',
    'Şifre görünmeyen karakter içeremez.',
  ],
  [
    'a new password with a control character',
    OLD,
    'sifre\u0007',
    'sifre\u0007',
    'Şifre görünmeyen karakter içeremez.',
  ],
])('refuses %s without asking the server', async (_, current, next, repeated, message) => {
  const services = world();
  renderWithServices(<PagePass visible onClose={() => {}} />, services);
  fill(current, next, repeated);
  submit();
  // Checked without waiting: the refusal has to happen during the press itself, before anything
  // asynchronous.
  expect(alerts()).toEqual([message]);
  expect(services.server.calls).toHaveLength(0);
  expect(services.store.operations).toHaveLength(0);
});

// The current password has to match exactly, including letter case and surrounding spaces.
it.each([
  ['wrong', 'yanlis', 'Eski şifre doğru değil.'],
  ['in other letter case', OLD.toUpperCase(), 'Eski şifre doğru değil.'],
  ['with a trailing space', `${OLD} `, 'Eski şifre doğru değil.'],
])('leaves the password when the current one is %s', async (_, current, message) => {
  const services = world();
  const onClose = jest.fn();
  renderWithServices(<PagePass visible onClose={onClose} />, services);
  fill(current, NEW, NEW);
  submit();
  await waitFor(() => expect(alerts()).toEqual([message]));
  expect(services.store.read('t_courier', 'c7')?.s_password).toBe(OLD);
  expect(onClose).not.toHaveBeenCalled();
});

it('says so when the session’s courier is gone', async () => {
  const services = world();
  // A session for courier 99, for whom no document was seeded.
  services.server.token = 'token-of-99';
  renderWithServices(<PagePass visible onClose={() => {}} />, services);
  fill(OLD, NEW, NEW);
  submit();
  await waitFor(() => expect(alerts()).toEqual(['Kullanıcı bulunamadı.']));
});

it('says plainly that the new password is the current one, and stays open', async () => {
  const services = world();
  const onClose = jest.fn();
  renderWithServices(<PagePass visible onClose={onClose} />, services);
  fill(OLD, OLD, OLD);
  submit();
  await waitFor(() =>
    expect(alerts()).toEqual(['Yeni şifre eski şifreyle aynı. Farklı bir şifre girin.']),
  );
  // A refused change must not leave the time stamp that marks a courier's own change.
  expect(services.store.read('t_courier', 'c7')).not.toHaveProperty('s_passwordset');
  expect(onClose).not.toHaveBeenCalled();
});

it('never reads the courier’s password on the phone', async () => {
  const services = world();
  renderWithServices(<PagePass visible onClose={() => {}} />, services);
  fill(OLD, NEW, NEW);
  submit();
  await waitFor(() => expect(alerts()).toEqual(['Şifre başarıyla güncellendi.']));
  // The current password is compared by the server function, not by a read of the phone.
  expect(services.server.calls).toEqual([
    { name: 'changeCourierPassword', data: { current: OLD, next: NEW } },
  ]);
});

/**
 * Marks the table row whose call stays pending, as opposed to the rows that carry an error to
 * reject with.
 */
const NEVER = 'never answers';

it.each([
  [
    'the server cannot be reached',
    new SessionError('unavailable', 'offline'),
    NO_CONNECTION_MESSAGE,
  ],
  ['the server never answers', NEVER, NO_CONNECTION_MESSAGE],
  [
    'the server fails',
    new SessionError('internal', 'Şifre değiştirilemedi.'),
    'Şifre güncelleme sırasında bir hata oluştu.',
  ],
] as const)('shows a message and stays open when %s', async (_, failure, message) => {
  // Lets the case run through the whole server time limit without really waiting for it.
  jest.useFakeTimers();
  const services = world();
  const onClose = jest.fn();
  renderWithServices(<PagePass visible onClose={onClose} />, services);
  if (failure === NEVER) {
    // A promise that never settles, so only the form's own time limit can end the attempt.
    jest.spyOn(services.server, 'call').mockReturnValue(new Promise(() => {}));
  } else {
    // Only the password function fails; for any other name the callback returns undefined.
    services.server.failWhen((name) => (name === 'changeCourierPassword' ? failure : undefined));
  }
  fill(OLD, NEW, NEW);
  submit();
  // Runs inside `act` so that the state changes set off by the passing time are applied before the
  // checks.
  await act(() => jest.advanceTimersByTimeAsync(SERVER_ANSWER_MS));
  // Real timers return before `waitFor`, which then polls in real time.
  jest.useRealTimers();
  await waitFor(() => expect(alerts()).toEqual([message]));
  expect(logged().some((line) => line.startsWith('Hata oluştu:'))).toBe(true);
  expect(onClose).not.toHaveBeenCalled();
  expect(services.store.read('t_courier', 'c7')?.s_password).toBe(OLD);
  // What was typed stays in place, so the user can try again without entering it anew.
  expect(screen.getByPlaceholderText('Eski Şifre').props.value).toBe(OLD);
});

it('changes once for a double press', async () => {
  const services = world();
  renderWithServices(<PagePass visible onClose={() => {}} />, services);
  fill(OLD, NEW, NEW);
  submit();
  // Pressed again before the first call can have answered, which is the moment a guard against
  // double sending has to cover.
  submit();
  await waitFor(() => expect(alerts()).toEqual(['Şifre başarıyla güncellendi.']));
  expect(services.server.calls).toHaveLength(1);
  expect(services.store.operations.filter((op) => op.op === 'updateDoc')).toHaveLength(1);
});

it('hides what is typed', () => {
  renderWithServices(<PagePass visible onClose={() => {}} />, world());
  for (const placeholder of ['Eski Şifre', 'Yeni Şifre', 'Yeni Şifre Tekrar']) {
    expect(screen.getByPlaceholderText(placeholder).props.secureTextEntry).toBe(true);
  }
});

// The sheet rests at 47 percent of the window height, so the three fields lift it by 6, 9 and 12:
// 47 + 6 = 53, 47 + 9 = 56 and 47 + 12 = 59. The lower the field, the higher the lift.
it.each([
  ['Eski Şifre', 53],
  ['Yeni Şifre', 56],
  ['Yeni Şifre Tekrar', 59],
])('raises the sheet while "%s" has the focus and lowers it after', (placeholder, percent) => {
  renderWithServices(<PagePass visible onClose={() => {}} />, world());
  const { height } = Dimensions.get('window');
  // Climbs from the title to the nearest ancestor whose flattened style has a numeric height,
  // which is the sheet itself. It is looked up anew on each call because the height changes with
  // the focus.
  const sheetHeight = () => {
    let node = screen.getByRole('header', { name: 'Şifre Değiştir' }).parent;
    while (node && typeof StyleSheet.flatten(node.props.style)?.height !== 'number') {
      node = node.parent;
    }
    return StyleSheet.flatten(node?.props.style)?.height;
  };
  expect(sheetHeight()).toBeCloseTo(height * 0.47);
  fireEvent(screen.getByPlaceholderText(placeholder), 'focus');
  expect(sheetHeight()).toBeCloseTo((height * percent) / 100);
  // Losing the focus must bring the sheet back to its resting height, not leave it raised.
  fireEvent(screen.getByPlaceholderText(placeholder), 'blur');
  expect(sheetHeight()).toBeCloseTo(height * 0.47);
});
