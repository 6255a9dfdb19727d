/**
 * The settings tab in the browser: password change, support request, report, breaks, shift
 * plan and sign-out, driven from the profile screen's "Ayarlar" tab.
 */
import { Collections } from '../src/model/codes';
import { where } from '../src/platform/DocumentStore';
import { courierDoc, dealerDoc, notAhead, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  finishSlides,
  restingBox,
  signIn,
  storedItem,
  waitForMainScreen,
  waitForSignInScreen,
} from './screens';

/**
 * t_shift names the shift plan document that the weekly plan test seeds as plan-7. The password
 * test also reads the field back, to see that the password write leaves it alone.
 */
const courier = {
  id: 7,
  phone: '5321234567',
  password: 'Eski.Parola-7',
  fields: { t_shift: 'plan-7' },
};
const NEW_PASSWORD = 'Yeni.Parola-8';

/** Today in Istanbul, at the given local hour, as the phone's clock has it. */
function todayAt(hour: number, minute = 0): Date {
  // Three hours are added so that the UTC getters read Istanbul's date: 22:30 UTC on 4 March
  // becomes 01:30 on 5 March. Taking 3 from the hour then turns the local hour back into UTC. For
  // todayAt(0, 10) the hour is -3, which Date.UTC rolls back to 21:10 of the day before, the right
  // instant.
  const istanbul = new Date(Date.now() + 3 * 3_600_000);
  return new Date(
    Date.UTC(
      istanbul.getUTCFullYear(),
      istanbul.getUTCMonth(),
      istanbul.getUTCDate(),
      hour - 3,
      minute,
    ),
  );
}

/**
 * The fixed time zone keeps the text on Istanbul's day whatever zone the test machine runs in. The
 * report test finds the day's row by this text, both as visible text and as a label.
 */
const dayText = (at: Date) =>
  new Intl.DateTimeFormat('tr-TR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'Europe/Istanbul',
  }).format(at);

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday; another order would look for the
 * wrong row.
 */
const WEEKDAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

describe('settings in the browser', () => {
  const app = setUpBrowserApp();

  const button = (label: string | RegExp) => app.page.getByRole('button', { name: label });
  const row = (label: string) => app.page.getByText(label, { exact: true }).last();

  async function seedWorld() {
    await app.seed(
      courierDoc(courier),
      dealerDoc({ id: 1, rates: { ss_curpay: 50, ss_kmpay: 10, ss_maxkm: 3 } }),
    );
  }

  // Needs seedWorld first, since the sign-in looks for the courier in the database. It ends once
  // the settings menu is drawn, so a test can press a row straight away.
  async function signInToSettings(password = courier.password) {
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, password);
    await waitForMainScreen(app);
    await button('Profil').click();
    await app.page.getByText('Ayarlar', { exact: true }).click();
    await app.waitFor(row('Şifre Değiştir'), 'the settings menu');
  }

  // The answer is set before the click, so the confirmation finds it ready. Afterwards the app
  // stands on the slides: a test that goes on to sign in must call finishSlides first.
  async function signOut() {
    app.answerDialogs('accept');
    await row('Oturumu Kapat').click();
    expect(await app.waitForDialog()).toBe('Oturumu Kapat\n\nDevam etmek istiyor musunuz?');
  }

  it('changes the password; the new one signs in and the old one no longer does', async () => {
    await seedWorld();
    await signInToSettings();
    await row('Şifre Değiştir').click();
    await app.page.getByPlaceholder('Eski Şifre', { exact: true }).fill(courier.password);
    await app.page.getByPlaceholder('Yeni Şifre', { exact: true }).fill(NEW_PASSWORD);
    await app.page.getByPlaceholder('Yeni Şifre Tekrar', { exact: true }).fill(NEW_PASSWORD);
    // The last field keeps the focus: the first click must land.
    await app.page.getByText('Şifreyi Güncelle', { exact: true }).click();
    expect(await app.waitForDialog()).toBe('Şifre başarıyla güncellendi.');
    // The database is polled until the new password is there, and the matching read is handed
    // back, so the check below looks at that same document.
    const [stored] = await app.readUntil(
      'the new password',
      () => app.find(Collections.couriers, where('s_id', '==', courier.id)),
      (docs) => docs[0]?.s_password === NEW_PASSWORD,
    );
    expect(stored).toMatchObject({ s_phone: courier.phone, t_shift: 'plan-7' });

    await signOut();
    await finishSlides(app);
    // The old password goes first: its refusal leaves the sign-in form up for the second attempt,
    // while a success would have left the screen.
    await signIn(app, courier.phone, courier.password);
    expect(await app.waitForDialog()).toBe('Kullanıcı bulunamadı.');
    await signIn(app, courier.phone, NEW_PASSWORD);
    await waitForMainScreen(app);
  });

  it.each([
    ['a click on "Şifreyi Güncelle"', 'click', 'Şifreyi Güncelle'],
    ['a tap on "Şifreyi Güncelle"', 'tap', 'Şifreyi Güncelle'],
    ['a click on the X', 'click', 'Kapat'],
    ['a tap on the X', 'tap', 'Kapat'],
  ] as const)(
    'takes %s while a field has the focus, with the button where the finger is',
    async (_case, how, target) => {
      await seedWorld();
      await signInToSettings();
      await row('Şifre Değiştir').click();
      // Within this test the name means the one control under test and hides the helper of the
      // outer scope.
      const button =
        target === 'Kapat'
          ? app.page.getByRole('button', { name: 'Kapat', exact: true }).last()
          : app.page.getByText('Şifreyi Güncelle', { exact: true });
      // Only one of the two new password fields is filled, so they differ. A press that lands on
      // the update button therefore brings the mismatch alert and leaves the stored password as it
      // was.
      await app.page.getByPlaceholder('Yeni Şifre', { exact: true }).fill('a');
      await app.page.getByPlaceholder('Yeni Şifre', { exact: true }).blur();
      const atRest = await restingBox(app, button, 'the button at rest');
      // Focused, the sheet grows and lifts; the finger goes where the button now is.
      await app.page.getByPlaceholder('Yeni Şifre Tekrar', { exact: true }).focus();
      const focused = await restingBox(app, button, 'the button over the keyboard');
      // y grows downwards, so a smaller value means the button has moved up.
      expect(focused.y).toBeLessThan(atRest.y);

      // The press goes to a bare point on the screen. A locator's own click would wait for the
      // button to hold still and could scroll to it, hiding a sheet that slips away under the
      // finger.
      const x = focused.x + focused.width / 2;
      const y = focused.y + focused.height / 2;
      if (how === 'tap') await app.page.touchscreen.tap(x, y);
      else await app.page.mouse.click(x, y);

      if (target === 'Kapat') {
        await app.explain('Waiting for the sheet to close', () =>
          app.page.getByPlaceholder('Eski Şifre', { exact: true }).waitFor({ state: 'hidden' }),
        );
      } else {
        expect(await app.waitForDialog()).toBe('Yeni şifreler uyumlu değil.');
      }
      // And the sheet settles back once the press has landed.
      if (target !== 'Kapat') {
        // A box is null while the button is not drawn, which counts as not settled yet. Less than
        // one pixel of difference is accepted.
        await app.readUntil(
          'the sheet back at rest',
          () => button.boundingBox(),
          (box) => box !== null && Math.abs(box.y - atRest.y) < 1,
        );
      }
    },
  );

  it('sends a support request that lands in t_help', async () => {
    await seedWorld();
    await signInToSettings();
    await row('Destek').click();
    // The space at the end is deliberate: the stored title below must still have it, as the
    // message must keep its line break.
    await app.page.getByPlaceholder('Sorun Başlığı').fill('Harita açılmıyor ');
    await app.page.getByPlaceholder('Mesajınız').fill('Sabahtan beri\nharita boş.');
    await app.page.getByText('Formu Gönder', { exact: true }).click();
    expect(await app.waitForDialog()).toBe('Destek talebiniz başarıyla gönderildi.');
    const [request] = await app.readUntil(
      'the support request',
      () => app.find(Collections.help),
      (docs) => docs.length === 1,
    );
    expect(request).toEqual({
      s_bay: 1,
      s_cur: courier.id,
      s_id: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      s_test: 'Harita açılmıyor ',
      t_message: 'Sabahtan beri\nharita boş.',
    });
  });

  it("shows today's delivery in the report with its totals line", async () => {
    await seedWorld();
    // Before 09:30 in Istanbul this time is still to come, so both of the order's times pass
    // through notAhead. The second call is also given the delivery's age.
    const delivered = notAhead(todayAt(9, 30));
    await app.seed({
      collection: Collections.orders,
      id: 'order-1',
      data: {
        s_courier: courier.id,
        s_stat: 2,
        s_cdate: notAhead(todayAt(9, 0), Date.now() - delivered.getTime()),
        s_delivered: delivered,
        s_dinstance: 5.5,
        s_pay: { payCurPacket: 50, maxkm: 3, payDis: 10 },
      },
    });
    await signInToSettings();
    await row('Raporlar').click();
    await app.waitFor(app.page.getByText(dayText(delivered), { exact: true }), "today's row");
    const dayRow = app.page.getByLabel(dayText(delivered), { exact: true });
    // 5.5 km less the 3 km of maxkm leaves 2.5 km, at 10 each 25; with 50 for the package that
    // makes 75.00. The same sum stands in the totals line, so each search stays inside its own
    // labelled row.
    await app.waitFor(dayRow.getByText('75.00 ₺', { exact: true }), "the day's earnings");
    const totals = app.page.getByLabel('Toplam', { exact: true });
    await app.waitFor(totals.getByText('(50 ₺ )', { exact: true }), 'the package pay');
    await app.waitFor(totals.getByText('(25 ₺ )', { exact: true }), 'the distance pay');
    await app.waitFor(totals.getByText('75.00 ₺', { exact: true }), 'the earnings to the kuruş');
  });

  it('lists a finished break of today with its length', async () => {
    await seedWorld();
    // s_id holds the courier's id here, not the break's. The break runs from 00:10 to 00:55 in
    // Istanbul, which in UTC still belongs to the day before, so a list that took its days from
    // UTC would miss it.
    await app.seed({
      collection: Collections.breaks,
      id: 'break-1',
      data: { s_id: courier.id, s_start: todayAt(0, 10), s_end: todayAt(0, 55) },
    });
    await signInToSettings();
    await row('Mola Geçmişi').click();
    // The same 45 minutes appear in two forms: 00:45 for the single break and 45 dk for the total.
    await app.waitFor(app.page.getByText('00:45', { exact: true }), "the break's length");
    await app.waitFor(app.page.getByText('45 dk', { exact: true }), 'the total');
  });

  it('shows the shift plan with today marked', async () => {
    await seedWorld();
    await app.seed({
      collection: Collections.shifts,
      id: 'plan-7',
      data: { s_id: 'plan-7', s_shifts: { ss_pazartesi: ['09:00', '18:00'] } },
    });
    await signInToSettings();
    await row('Haftalık Vardiya').click();
    // Noon in Istanbul is 09:00 UTC on the same date, so the UTC weekday is also the local one. An
    // hour below 3 would give yesterday's.
    const today = WEEKDAYS[todayAt(12).getUTCDay()]!;
    await app.waitFor(app.page.getByLabel(`${today} (bugün)`), "today's row");
    expect(
      await app.page
        .getByLabel(`${today} (bugün)`)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 235, 59)');
    // The plan has hours for Monday alone, so this text is expected whichever weekday the test
    // runs on.
    await app.waitFor(app.page.getByText('09:00', { exact: true }), "Monday's start");
  });

  it('signs out to the slides and then the sign-in screen, with every key gone', async () => {
    await seedWorld();
    await signInToSettings();
    await signOut();
    await finishSlides(app);
    await waitForSignInScreen(app);
    expect(await storedItem(app, 'isLogin')).toBeNull();
    expect(await app.routeTitles()).toContain('Giriş Yap');
  });
});
