import { join } from 'node:path';

import { where } from '../src/platform/DocumentStore';
import { courierDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { signIn, waitForHeaderStatus, waitForMainScreen } from './screens';

const app = setUpBrowserApp();

const courier = { id: 12, phone: '5321110012', password: 'Parola-12' };
/** The header looks at the phone this often (useTrackingHealth's TRACKING_LOOK_MS). */
const LOOK_MS = 30_000;

const tracking = async () => (await app.find('t_tracking', where('s_id', '==', courier.id)))[0];
const trackingState = (state: string, cause: string | null = null) =>
  app.readUntil(
    `t_tracking of courier ${courier.id} at ${state}${cause ? ` (${cause})` : ''}`,
    tracking,
    (doc) => doc?.s_state === state && doc?.s_cause === cause,
  );
const trackingLine = () => app.page.getByText('Konum izni verilmedi', { exact: false });

async function screenshot(name: string) {
  const dir = process.env.SCREENSHOTS_DIR;
  if (dir) await app.page.screenshot({ path: join(dir, `${name}.png`) });
}

describe('tracking in the browser', () => {
  it('shows the line and writes the blocked state when the location is refused mid-shift, and clears both once positions come again', async () => {
    await app.seed(courierDoc({ ...courier, fields: { s_stat: 1 } }));
    await app.page.clock.install();
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await waitForHeaderStatus(app, 'MÜSAİT');

    // The browser gives positions: the dispatch side sees a healthy courier.
    const healthy = await trackingState('healthy');
    expect(healthy).toMatchObject({ s_id: courier.id, s_bay: 1 });
    expect(healthy?.s_lastpos).toBeTruthy();

    // Mid-shift the courier takes the location away from the app.
    await app.context.clearPermissions();
    await app.page.clock.fastForward(LOOK_MS);

    await app.waitFor(trackingLine(), 'the tracking line');
    const mend = app.page.getByRole('button', { name: 'Ayarları aç' });
    expect(await mend.isVisible()).toBe(true);
    // A finger's room, as every pressable has.
    const box = await mend.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    const refused = await trackingState('blocked', 'location-permission');
    // The last position the dispatcher had stays, with its time.
    expect(refused?.s_lastpos).toEqual(healthy?.s_lastpos);
    await screenshot('tracking-line-390x844');
    await app.page.setViewportSize({ width: 360, height: 640 });
    await screenshot('tracking-line-360x640');

    // Given back, and the courier moves on: the next look has a position again, and the
    // line goes.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 40.9921, longitude: 29.0254 });
    await app.page.clock.fastForward(LOOK_MS);
    await app.explain('Waiting for the tracking line to go', () =>
      trackingLine().waitFor({ state: 'hidden', timeout: 10_000 }),
    );
    await trackingState('healthy');
  });
});
