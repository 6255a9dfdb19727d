/*
 * Opens the app in a browser with one seeded courier, signs in through the form, then checks the
 * page's language, its icon and that no response or console line tells of a missing resource.
 */
import type { Response } from 'playwright-core';

import { courierDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { signIn, waitForMainScreen, waitForSignInScreen } from './screens';

const app = setUpBrowserApp();

const courier = { id: 7, phone: '5321234567', password: 'Sayfa-7' };

describe('the web page', () => {
  it('speaks Turkish, has an icon and asks for nothing the server lacks', async () => {
    const failed: string[] = [];
    const noteFailure = (response: Response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    };
    // Attached before the app opens, so the answers to the first load are noted as well; a status
    // of 400 or more counts as a failure.
    app.page.on('response', noteFailure);
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });
    await waitForSignInScreen(app);
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);

    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('tr');
    const icon = await app.page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null,
    );
    expect(icon).not.toBeNull();
    // The `href` property, unlike the attribute, is the resolved absolute address, so it can be
    // requested as it stands.
    const iconAnswer = await app.page.request.get(icon!);
    expect(iconAnswer.status()).toBe(200);
    expect(iconAnswer.headers()['content-type']).toMatch(/^image\//);

    expect(failed).toEqual([]);
    expect(app.browserLog.filter((line) => /Failed to load resource|404/.test(line))).toEqual([]);
  });
});
