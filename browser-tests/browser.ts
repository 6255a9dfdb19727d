/**
 * The system's Chromium, driven by playwright-core (which never downloads a browser),
 * set up as a courier's phone in Istanbul.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Without these, headless Chromium keeps calling out to a network this machine does not have. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Where the courier stands: Kadıköy pier. */
export const PHONE_POSITION = { latitude: 40.9909, longitude: 29.0227 };

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  // A desktop browser's layout viewport by default; `MOBILE_BROWSER` makes it a phone's,
  // which widens the page to fit anything that overflows it.
  isMobile: false,
  hasTouch: true,
  locale: 'tr-TR',
  timezoneId: 'Europe/Istanbul',
  geolocation: PHONE_POSITION,
  permissions: ['geolocation', 'notifications'],
} as const;

const LAUNCH_TIMEOUT_MS = 20_000;

/** `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
    }
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout?.trim();
    if (found.status === 0 && path) return path;
  }
  throw new Error(
    'Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium). ' +
      'playwright-core only drives an installed browser; it never downloads one.',
  );
}

export async function launchChromium(executablePath = findChromium()): Promise<Browser> {
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_FLAGS,
      timeout: LAUNCH_TIMEOUT_MS,
    });
  } catch (error) {
    throw new Error(
      `Chromium (${executablePath}) did not start: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** The screen of the phone and whether its browser is a phone's (touch, device width). */
export interface PhoneShape {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly isMobile?: boolean;
}

/** A small phone; the default is a 390×844 one. */
export const SMALL_PHONE = { viewport: { width: 360, height: 640 } } as const;
/** A phone's own browser: mobile emulation, so the page is laid out at the device's width. */
export const MOBILE_BROWSER = { isMobile: true } as const;

/** A fresh phone: empty storage, Istanbul's clock and position, every wait bounded. */
export async function newPhone(browser: Browser, shape: PhoneShape = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    ...shape,
    viewport: { ...(shape.viewport ?? PHONE_CONTEXT.viewport) },
    permissions: [...PHONE_CONTEXT.permissions],
  });
  // Guards against a hang only: on a machine other builds share, a page load has passed 15 s
  // while the machine was short of memory, and 30 s beside a second test run.
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  return context;
}
