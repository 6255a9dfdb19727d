/*
 * Drives sign-in through a real page and checks what the courier sees against what the browser
 * keeps in localStorage. The suite runs once for each entry of BROWSERS, and its tests seed the
 * courier before opening the app. What localStorage holds at that point decides the first screen:
 * nothing leads to the slides, SLIDES_SEEN to the sign-in form, and a stored record without a
 * Firebase session to an alert. The tests then follow the session through refusals, a lock, a
 * reload and a cleared storage.
 */
import { MOBILE_BROWSER, type PhoneShape, SMALL_PHONE } from './browser';
import { courierDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  expectPageWithinPhone,
  finishSlides,
  signIn,
  storedItem,
  waitForMainScreen,
  waitForSignInScreen,
} from './screens';

const courier = { id: 7, phone: '5321234567', password: 'Gizli.Parola-7' };

// A desktop browser lays the page out at the window's width whatever overflows; a phone's
// browser widens the page to take in anything that sticks out, and the screens with it.
const BROWSERS: readonly [string, PhoneShape][] = [
  ['a desktop layout', {}],
  ["a phone's browser", MOBILE_BROWSER],
  ["a small phone's browser", { ...SMALL_PHONE, ...MOBILE_BROWSER }],
];

describe.each(BROWSERS)('sign-in in %s', (_browser, phone) => {
  const app = setUpBrowserApp(phone);

  it('takes a new install through the slides and signs in to the main route', async () => {
    await app.seed(courierDoc(courier));
    await app.open();

    await app.waitFor(app.page.getByRole('heading'), 'the first slide');
    await expectPageWithinPhone(app, app.page.getByText('İleri', { exact: true }));
    await finishSlides(app);
    await waitForSignInScreen(app);
    await expectPageWithinPhone(app, app.page.getByRole('button', { name: 'Giriş Yap' }));
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);

    expect(app.dialogs).toEqual([]);
    expect(await storedItem(app, 'isLogin')).toBe('true');
    // A missing record is read as an empty object, so the failure shows up in the match below as
    // absent fields.
    const stored = JSON.parse((await storedItem(app, 'user_data')) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ s_id: courier.id, s_phone: courier.phone, ss_name: 'Test' });
    // localStorage is plain text that outlives the page, so the password must not be part of the
    // stored record.
    expect(stored).not.toHaveProperty('s_password');
  });

  // The first three cases share one message, so the alert does not tell whether the number or the
  // password was wrong. Inside the test, phone is the number typed and hides the suite's phone
  // shape.
  it.each([
    ['a wrong password', courier.phone, 'yanlis-parola', 'Kullanıcı bulunamadı.'],
    ['an unknown phone number', '5329999999', courier.password, 'Kullanıcı bulunamadı.'],
    ['the phone with a leading 0', `0${courier.phone}`, courier.password, 'Kullanıcı bulunamadı.'],
    ['an empty password', courier.phone, '', 'Uyarı\n\nKullanıcı adı ve şifreyi girin!'],
  ])('refuses %s with an alert and stays signed out', async (_case, phone, password, alert) => {
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });

    await signIn(app, phone, password);

    expect(await app.waitForDialog()).toBe(alert);
    await waitForSignInScreen(app);
    expect(await storedItem(app, 'isLogin')).toBeNull();
    // A refusal the app expects is an answer: nothing in the console reads as a fault.
    expect(app.browserLog.filter((line) => /^error:|40[0-9]|429/.test(line))).toEqual([]);
  });

  it('keeps the session in the browser: the stored record has a Firebase session behind it', async () => {
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    const keys = await app.page.evaluate(() => Object.keys(window.localStorage));
    // Firebase Auth keeps a persisted user under a key with this prefix, followed by parts that
    // depend on the app's configuration, so only the prefix is compared.
    expect(keys.some((key) => key.startsWith('firebase:authUser:'))).toBe(true);
  });

  it('sends a stored record without a session (an older install) to the sign-in with its message', async () => {
    await app.seed(courierDoc(courier));
    const unsent = JSON.stringify([]);
    // isLogin and user_data claim a signed-in courier, but there is no firebase:authUser: entry
    // beside them. SLIDES_SEEN is left out too, which is why the slides come up further down.
    await app.open({
      localStorage: {
        isLogin: 'true',
        user_data: JSON.stringify({ s_id: courier.id, s_phone: courier.phone, how: true }),
        outbox: unsent,
      },
    });
    expect(await app.waitForDialog()).toBe(
      'Uyarı\n\nOturumunuz sona erdi. Lütfen tekrar giriş yapın.',
    );
    await waitForSignInScreen(app);
    expect(await storedItem(app, 'isLogin')).toBeNull();
    expect(await storedItem(app, 'user_data')).toBeNull();

    // Signing in again works as on a new phone, slides first.
    await finishSlides(app);
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
  });

  it('locks the phone number after five wrong passwords, whatever comes next', async () => {
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });
    // Each refusal is awaited before the next try, so five separate failures are complete before
    // the right password is used.
    for (let i = 0; i < 5; i += 1) {
      await signIn(app, courier.phone, `yanlis-${i}`);
      expect(await app.waitForDialog()).toBe('Kullanıcı bulunamadı.');
    }
    // This password is correct, so the refusal can only come from the lock on the number.
    await signIn(app, courier.phone, courier.password);
    expect(await app.waitForDialog()).toBe(
      'Çok fazla hatalı deneme. Lütfen 15 dakika sonra tekrar deneyin.',
    );
    expect(await storedItem(app, 'isLogin')).toBeNull();
  });

  it('opens the main route directly after a reload, and the sign-in again once storage is cleared', async () => {
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);

    // A reload keeps localStorage, so the session must be picked up from there, without the
    // sign-in route appearing among the titles.
    await app.page.reload();
    await waitForMainScreen(app);
    expect(await app.routeTitles()).not.toContain('Giriş Yap');

    await app.clearStorageAndReload();
    // Storage is empty again: a new install, slides first.
    await finishSlides(app);
    await waitForSignInScreen(app);
    expect(await storedItem(app, 'isLogin')).toBeNull();
  });
});
