/*
 * Tests the settings tab through its rendered screen: the menu, the dialogs it opens and above all
 * the sign-out. A test builds fake services with world(), mounts Page3 in a real navigator with
 * openSettings(), presses rows, and then looks at storage, database, session, routes or log.
 * Alert.alert is replaced by a mock that presses the button named in the shared variable answer,
 * so answer has to be set before the sign-out row is pressed.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { logged } from '../../test/setup';
import type { RootStackParamList } from '../app/routeTypes';
import { Page3 } from './Page3';

jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../test/datePickerMock'),
);

/**
 * The sign-in and main screens are reduced to one line of text each, so finding "Giriş ekranı" is
 * enough to show that navigation arrived there.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const SignIn = () => <Text>Giriş ekranı</Text>;
const Home = () => <Text>Ana ekran</Text>;
const Settings = () => <Page3 />;

/**
 * The record as the phone keeps it under user_data. Its s_id 7 matches the seeded t_courier record
 * and its s_bay 2 the seeded bay.
 */
const courier = { s_id: 7, s_bay: 2, ss_name: 'Ayşe', ss_surname: 'Demir', how: true };

/**
 * A signed-in courier who has given both consents. The plan has times for Wednesday alone, so
 * "10:00" can appear only when the plan was really loaded; the other days read "00:00".
 */
function world() {
  const services = makeServices();
  services.device.app.version = '2.4.1';
  services.device.storage.seed({
    isLogin: 'true',
    user_data: JSON.stringify(courier),
    expoPushToken: 'ExponentPushToken[abc]',
    tokenSavedToFirestore: 'true',
    agreed: 'true',
    privacyPolicyAgreed: 'true',
  });
  // Carries no s_stat; the tests that depend on the shift's state write this record again with one
  // before they mount the tab.
  services.store.seed('t_courier', 'c7', { s_id: 7, s_password: 'x', t_shift: 'p' });
  services.store.seed('t_shift', 'p', { s_id: 'p', s_shifts: { ss_carsamba: ['10:00', '18:00'] } });
  services.store.seed('t_bay_public', 'b2', { s_id: 2, s_phone: '2161234567' });
  return services;
}

/** The profile stands in as the screen that holds the tab, above the main screen. */
function openSettings(services: TestServices = world()) {
  // Index 1 puts the profile on top of the main screen. The route names then tell the outcomes
  // apart: both remain after a refused or failed sign-out, and "Giriş Yap" stands alone after a
  // completed one.
  const ref = createNavigationContainerRef<RootStackParamList>();
  renderWithServices(
    <NavigationContainer
      ref={ref}
      initialState={{ index: 1, routes: [{ name: 'Ana Sayfa' }, { name: 'Profil' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Giriş Yap" component={SignIn} />
        <Stack.Screen name="Ana Sayfa" component={Home} />
        <Stack.Screen name="Profil" component={Settings} />
      </Stack.Navigator>
    </NavigationContainer>,
    services,
  );
  return { services, ref };
}

type AlertButtons = Parameters<typeof Alert.alert>[2];
/**
 * Read when an alert is raised, not when it is set up. Null matches no button, so the question
 * stays unanswered.
 */
let answer: 'Evet' | 'Hayır' | null = null;

beforeEach(() => {
  answer = null;
  // Answers synchronously, inside the call that raises the alert. An alert without buttons, such
  // as the failure box, is merely recorded.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButtons) => {
    buttons?.find((b) => b.text === answer)?.onPress?.();
  });
});
// Puts the real Alert.alert back, so the next test's spy starts with no calls and counts such as
// toHaveBeenCalledTimes(1) hold.
afterEach(() => jest.restoreAllMocks());

/**
 * getByRole throws on no match and on several, so each use also asserts that exactly one button
 * has this label. The role matters because a dialog title can have the same text as its row.
 */
const row = (label: string) => screen.getByRole('button', { name: label });

it('shows the three titled sections, every row, the red sign-out row and the version', async () => {
  openSettings();
  // "Destek" is a section title as well as a row, and only the role separates the two.
  for (const title of ['Hesap', 'Genel', 'Destek']) {
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  }
  for (const label of [
    'Şifre Değiştir',
    'Mola Geçmişi',
    'Haftalık Vardiya',
    'Raporlar',
    'Bildirimler',
    'Konum',
    'Gizlilik',
    'Nasıl Kullanılır?',
    'Destek',
    'Oturumu Kapat',
  ]) {
    expect(row(label)).toBeOnTheScreen();
  }
  expect(row('Oturumu Kapat')).toHaveStyle({ backgroundColor: '#E53935' });
  expect(row('Şifre Değiştir')).toHaveStyle({ backgroundColor: '#ffffff' });
  expect(screen.getByText('Versiyon: 2.4.1')).toBeOnTheScreen();
  // This is the phone of bay 2, the courier's s_bay. It is logged although no dialog was opened,
  // because the hidden dialogs load with the tab.
  await waitFor(() => expect(logged()).toContain('Telefon numarası: 2161234567'));
});

it('shows "1.0.0" when the build carries no version', () => {
  const services = world();
  // Emptied rather than removed: the page falls back on any falsy version, so an empty string has
  // to count as missing.
  services.device.app.version = '';
  openSettings(services);
  expect(screen.getByText('Versiyon: 1.0.0')).toBeOnTheScreen();
});

it('runs the dialogs’ loads with the tab, before any is opened', async () => {
  const { services } = openSettings();
  // The hidden loads run side by side, so arrayContaining accepts them in any order and among
  // other operations.
  await waitFor(() => {
    const collections = services.store.operations.map((op) => `${op.op} ${op.collection}`);
    expect(collections).toEqual(
      expect.arrayContaining(['getDocs t_break', 'getDocs t_orders', 'getDocs t_bay_public']),
    );
  });
  // The shift plan waits for its dialog.
  expect(services.store.operations.some((op) => op.collection === 't_shift')).toBe(false);
  expect(services.device.opsOf('notifications')).toContain('getPermission');
});

// Each entry holds the row's label, the dialog's title and a text from inside the dialog. Label
// and title are separate because they can differ: "Raporlar" opens "Rapor Geçmişi". "10:00" comes
// from the seeded Wednesday shift, so that entry also follows the courier id through to the plan.
it.each([
  ['Şifre Değiştir', 'Şifre Değiştir', 'Şifreyi Güncelle'],
  ['Mola Geçmişi', 'Mola Geçmişi', 'Süre'],
  ['Haftalık Vardiya', 'Haftalık Vardiya', '10:00'],
  ['Raporlar', 'Rapor Geçmişi', 'Paket Sayısı'],
  ['Bildirimler', 'Bildirim Ayarları', 'Bildirim Sesi'],
  ['Konum', 'Konum Kullanım Şartları', 'Konum politikanızı onayladınız'],
  ['Gizlilik', 'Gizlilik Politikası', 'Gizlilik politikanızı onayladınız'],
  ['Destek', 'Destek & Yardım', 'Formu Gönder'],
])(
  '"%s" opens its dialog with the courier\'s data, and its close hides it',
  async (label, title, inside) => {
    openSettings();
    fireEvent.press(row(label));
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    // Accepts several matches, since a text inside a dialog may occur more than once.
    expect(await screen.findAllByText(inside)).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    // Looks for the header role, because the menu row stays on screen and may have the same text
    // as the title.
    await waitFor(() => expect(screen.queryByRole('header', { name: title })).toBeNull());
  },
);

it('"Nasıl Kullanılır?" opens the slides', async () => {
  openSettings();
  fireEvent.press(row('Nasıl Kullanılır?'));
  expect(await screen.findByText('Yapay Zeka ile Paket Atamaları')).toBeOnTheScreen();
});

it('the location terms’ privacy link opens the privacy policy', async () => {
  openSettings();
  fireEvent.press(row('Konum'));
  fireEvent.press(await screen.findByRole('link', { name: 'Gizlilik Politikası' }));
  expect(await screen.findByText(/Üçüncü Taraflarla Paylaşım/)).toBeOnTheScreen();
  // Page3 holds a single open dialog name, so opening the policy hides the location terms without
  // a separate close.
  expect(screen.queryByText('Konum Kullanım Şartları')).toBeNull();
});

it('keeps a dialog’s state while it is closed and opened again', async () => {
  openSettings();
  fireEvent.press(row('Destek'));
  fireEvent.changeText(await screen.findByPlaceholderText('Sorun Başlığı'), 'Harita');
  fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
  fireEvent.press(row('Destek'));
  // The typed title survives because the dialog stays mounted and only its visible flag changes;
  // mounting it on demand would lose the text.
  expect((await screen.findByPlaceholderText('Sorun Başlığı')).props.value).toBe('Harita');
});

it('"Hayır" leaves the store and the screen as they were', async () => {
  const { services, ref } = openSettings();
  const before = services.device.storage.snapshot();
  answer = 'Hayır';
  fireEvent.press(row('Oturumu Kapat'));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith(
      'Oturumu Kapat',
      'Devam etmek istiyor musunuz?',
      expect.arrayContaining([expect.objectContaining({ text: 'Hayır', style: 'cancel' })]),
    ),
  );
  // Lets pending promises settle first, so a late clearing or navigation would still be caught by
  // the checks below.
  await act(async () => {});
  expect(services.device.storage.snapshot()).toEqual(before);
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa', 'Profil']);
});

it('"Evet" stops background reporting, clears every key and leaves only the sign-in screen', async () => {
  const { services, ref } = openSettings();
  // Reporting and a session are both made active beforehand; otherwise the null checks after the
  // sign-out would pass without anything having been stopped.
  services.device.location.background = {
    accuracy: 'high',
    timeIntervalMs: 10000,
    distanceIntervalM: 10,
    notificationTitle: 't',
    notificationBody: 'b',
  };
  services.server.token = 'token-of-7';
  answer = 'Evet';
  fireEvent.press(row('Oturumu Kapat'));
  expect(await screen.findByText('Giriş ekranı')).toBeOnTheScreen();
  expect(services.device.storage.snapshot()).toEqual({});
  expect(services.device.location.background).toBeNull();
  // The Firebase session ends with it.
  expect(services.server.token).toBeNull();
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
  // Nothing in the database changes.
  expect(services.store.operations.filter((op) => op.writes > 0)).toEqual([]);
});

it('keeps the deliveries the server has not had yet through a sign-out', async () => {
  const { services } = openSettings();
  const unsent = JSON.stringify([{ kind: 'write', id: 'w1', courierId: 7 }]);
  await services.device.storage.setItem('outbox', unsent);
  answer = 'Evet';
  fireEvent.press(row('Oturumu Kapat'));
  expect(await screen.findByText('Giriş ekranı')).toBeOnTheScreen();
  // All six seeded keys are gone and the outbox is the same string as before, so the sign-out
  // neither drops nor rewrites the queue.
  expect(services.device.storage.snapshot()).toEqual({ outbox: unsent });
});

it('shows the failure box and stays when the store cannot be cleared', async () => {
  const { services, ref } = openSettings();
  services.device.storage.writeFailure = new Error('locked');
  answer = 'Evet';
  fireEvent.press(row('Oturumu Kapat'));
  // This is the second alert, after the question. It has a title only, hence undefined for both
  // message and buttons.
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith(
      'Bir hata oluştu. Lütfen tekrar deneyin.',
      undefined,
      undefined,
    ),
  );
  // Fixes the order inside the sign-out: the routes may be reset only after the storage has been
  // cleared, so a failed clearing leaves both in place.
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa', 'Profil']);
  expect(logged().some((l) => l.startsWith('Oturum kapatılamadı:'))).toBe(true);
});

it('signs out even when background reporting cannot be stopped', async () => {
  const { services } = openSettings();
  // The fault hits the check for running updates, which belongs to stopping them. The sign-out has
  // to carry on past it and still clear the storage.
  services.device.failOn('location', 'hasStartedBackgroundUpdates', new Error('no service'));
  answer = 'Evet';
  fireEvent.press(row('Oturumu Kapat'));
  expect(await screen.findByText('Giriş ekranı')).toBeOnTheScreen();
  expect(services.device.storage.snapshot()).toEqual({});
});

it('after sign-out and a new sign-in the consents ask again', async () => {
  const { services } = openSettings();
  answer = 'Evet';
  fireEvent.press(row('Oturumu Kapat'));
  await screen.findByText('Giriş ekranı');
  // Seeds the login keys but neither agreed nor privacyPolicyAgreed, so what the new mount shows
  // depends on the sign-out having removed them.
  services.device.storage.seed({ isLogin: 'true', user_data: JSON.stringify(courier) });
  // Renders a second tree over the same services; screen then queries this latest one.
  openSettings(services);
  fireEvent.press(row('Konum'));
  // With the consent stored, this dialog says that the policy was approved; a checkbox and a
  // disabled button show that it is asking again.
  expect(await screen.findByRole('button', { name: 'Onayla' })).toBeDisabled();
  expect(within(screen.getByRole('checkbox')).getByText('Okudum, Onaylıyorum')).toBeOnTheScreen();
});

describe('a sign-out with something left to settle', () => {
  // One queued write as the outbox stores it. The courierId decides whose count it belongs to, and
  // the id also names the order: "a" gives the document "o-a".
  const unsent = (courierId: number, id: string) => ({
    kind: 'write',
    id,
    step: 'delivery',
    order: { collection: 't_orders', id: `o-${id}` },
    orderKey: id,
    courierId,
    expects: 1,
    fields: { s_stat: 2 },
  });
  // The question is made of paragraphs in a fixed order, separated by blank lines: the shift, then
  // the waiting records, then the closing question. A part that does not apply is left out.
  const WAITING_2 =
    'Gönderilmeyi bekleyen 2 kaydınız var. Bu kayıtlar tekrar giriş yaptığınızda gönderilecek.';
  const ON_SHIFT = 'Vardiyadasınız: oturum kapanırken vardiyanız da bitirilecek.';

  // The columns are the case name, s_stat, the number of own entries waiting, and the expected
  // message. An s_stat of 0 is off shift, while 1, 2 and 3 (available, busy, on a break) all bring
  // the shift paragraph.
  it.each<[string, number | undefined, number, string]>([
    ['off shift, nothing waiting', 0, 0, 'Devam etmek istiyor musunuz?'],
    ['available', 1, 0, `${ON_SHIFT}\n\nDevam etmek istiyor musunuz?`],
    ['on a break', 3, 0, `${ON_SHIFT}\n\nDevam etmek istiyor musunuz?`],
    ['off shift, two writes waiting', 0, 2, `${WAITING_2}\n\nDevam etmek istiyor musunuz?`],
    [
      'busy, two writes waiting',
      2,
      2,
      `${ON_SHIFT}\n\n${WAITING_2}\n\nDevam etmek istiyor musunuz?`,
    ],
  ])('asks first when %s', async (_case, state, waiting, message) => {
    const services = world();
    services.store.set('t_courier', 'c7', { s_id: 7, s_stat: state });
    // Takes none or both of the courier's own entries. With waiting at 2 the outbox holds three
    // and the message must say 2; with 0 it still holds one and the message must not mention it.
    const entries = [unsent(7, 'a'), unsent(7, 'b')].slice(0, waiting);
    // Another courier's entry on the same phone is not this courier's to count.
    services.device.storage.seed({ outbox: JSON.stringify([...entries, unsent(9, 'c')]) });
    openSettings(services);
    answer = 'Hayır';
    fireEvent.press(row('Oturumu Kapat'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    expect(jest.mocked(Alert.alert).mock.calls[0]?.slice(0, 2)).toEqual(['Oturumu Kapat', message]);
    // Declining must leave the shift as it was, so the ending may run only after "Evet".
    expect(services.store.read('t_courier', 'c7')?.s_stat).toBe(state);
  });

  it('counts what waits when it asks, not before the server answered on the shift', async () => {
    const services = world();
    services.store.set('t_courier', 'c7', { s_id: 7, s_stat: 0 });
    services.device.storage.seed({ outbox: JSON.stringify([unsent(7, 'a')]) });
    // The delivery reaches the server while the sign-out waits for the shift's answer.
    const fromServer = services.store.getDocsFromServer.bind(services.store);
    // Empties the outbox before passing the query on, so the queue changes exactly between the
    // question about the shift and its answer.
    services.store.getDocsFromServer = async (query) => {
      await services.device.storage.removeItem('outbox');
      return fromServer(query);
    };
    openSettings(services);
    answer = 'Hayır';
    fireEvent.press(row('Oturumu Kapat'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    // A count taken before the answer would have found one entry and added a paragraph about it;
    // the bare question shows that it was taken afterwards.
    expect(jest.mocked(Alert.alert).mock.calls[0]?.[1]).toBe('Devam etmek istiyor musunuz?');
  });

  it('signs out in a dead zone as online, keeping the shift’s end for the next sign-in', async () => {
    const services = world();
    services.store.set('t_courier', 'c7', { s_id: 7, s_stat: 1 });
    services.server.token = 'token-of-7';
    services.device.location.background = {
      accuracy: 'high',
      timeIntervalMs: 10000,
      distanceIntervalM: 10,
      notificationTitle: 't',
      notificationBody: 'b',
    };
    services.device.storage.seed({ outbox: JSON.stringify([unsent(7, 'a')]) });
    const { ref } = openSettings(services);
    // The connection drops after mounting, so it is the sign-out's own question about the shift
    // that goes unanswered.
    services.store.setOffline(true);
    answer = 'Evet';
    fireEvent.press(row('Oturumu Kapat'));

    expect(await screen.findByText('Giriş ekranı')).toBeOnTheScreen();
    // Although s_stat is 1, the phone cannot learn it, so the first paragraph is conditional
    // ("açıksa", if open). The outbox is read locally and still gives the exact count of 1.
    expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[1])).toEqual([
      'İnternet bağlantısı yok: vardiyanız açıksa, vardiya çıkışınız telefonda bekleyecek ve tekrar giriş yaptığınızda gönderilecek.\n\n' +
        'Gönderilmeyi bekleyen 1 kaydınız var. Bu kayıtlar tekrar giriş yaptığınızda gönderilecek.\n\n' +
        'Devam etmek istiyor musunuz?',
    ]);
    // Only the unsent delivery and the postponed end of shift outlive the clearing. The keys are
    // sorted so that storage order does not matter.
    expect(Object.keys(services.device.storage.snapshot()).sort()).toEqual([
      'outbox',
      'shiftEndWaiting',
    ]);
    expect(services.server.token).toBeNull();
    expect(services.device.location.background).toBeNull();
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
    // The server hears nothing until the courier is back.
    expect(services.store.read('t_courier', 'c7')?.s_stat).toBe(1);
  });

  it('ends the shift as "Vardiya Çıkış" does, before the session goes', async () => {
    const services = world();
    services.store.set('t_courier', 'c7', { s_id: 7, s_stat: 1 });
    services.server.token = 'token-of-7';
    const stateAtSignOut: unknown[] = [];
    // Bound before it is replaced, so the wrapper can call the real method with its own "this" and
    // does not call itself.
    const signOut = services.server.signOut.bind(services.server);
    services.server.signOut = async () => {
      stateAtSignOut.push(services.store.read('t_courier', 'c7')?.s_stat);
      await signOut();
    };
    const { ref } = openSettings(services);
    answer = 'Evet';
    fireEvent.press(row('Oturumu Kapat'));
    expect(await screen.findByText('Giriş ekranı')).toBeOnTheScreen();
    // Holds s_stat as it was when the session ended. A single 0 shows that the shift was already
    // closed by then and that signOut ran once.
    expect(stateAtSignOut).toEqual([0]);
    expect(services.store.read('t_courier', 'c7')?.s_stat).toBe(0);
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
  });

  it.each<[string, (services: TestServices) => void, string, unknown[]]>([
    [
      'the shift cannot be ended',
      (services) => services.store.failNext('runTransaction'),
      'Bir hata oluştu. Lütfen tekrar deneyin.',
      undefined as never,
    ],
  ])('stays signed in, on shift, when %s', async (_case, fault, message, buttons) => {
    const services = world();
    services.store.set('t_courier', 'c7', { s_id: 7, s_stat: 1 });
    services.server.token = 'token-of-7';
    const before = services.device.storage.snapshot();
    const { ref } = openSettings(services);
    // Injected after mounting and just before the press, so that the transaction which fails is
    // the one ending the shift.
    fault(services);
    answer = 'Evet';
    fireEvent.press(row('Oturumu Kapat'));
    // The failure box puts its text in the title and has no message, so the lookup falls back from
    // the second argument to the first.
    await waitFor(() =>
      expect(jest.mocked(Alert.alert).mock.calls.map((c) => c[1] ?? c[0])).toContain(message),
    );
    if (buttons) expect(jest.mocked(Alert.alert).mock.calls[0]?.[2]).toEqual(buttons);
    await act(async () => {});
    // Ending the shift comes before the other steps, so when it fails the storage, the session and
    // the routes must all be untouched.
    expect(services.device.storage.snapshot()).toEqual(before);
    expect(services.server.token).toBe('token-of-7');
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa', 'Profil']);
  });
});
