/**
 * What a finger can hit on the page: every pressable in view and on top, with the box the
 * browser hit-tests. React Native Web draws no hit slop, so that box is the whole target.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

/** Android's smallest touch target, in dp (CSS pixels here). */
export const MIN_TOUCH_DP = 48;

export interface TouchTarget {
  /** Role and name, as a courier's screen reader would say it. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The pressables a finger can reach now (in the viewport, drawn, on top at their centre),
 * each with the width and height a finger hits through its centre: the browser's own hit
 * test, so a neighbour drawn over an edge, or the screen's edge, takes from it.
 */
export function touchTargets(page: Page): Promise<TouchTarget[]> {
  return page.evaluate(() => {
    const PRESSABLE = [
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="link"]',
      'button',
      'a[href]',
      'input[type="checkbox"]',
      // React Native Web makes every pressable focusable.
      '[tabindex="0"]:not(input):not(textarea)',
      // A text field is a target too: a finger must land in it to type.
      'input:not([type="checkbox"])',
      'textarea',
      '.leaflet-marker-icon.leaflet-interactive',
    ].join(',');
    const STEP = 1;
    /** Far enough each way to tell a big target from a small one. */
    const REACH = 60;
    /** Whether a finger at (x, y) lands on `element` (or on something inside it). */
    const hits = (element: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && (element === top || element.contains(top));
    };
    /** The unbroken run of hits through the centre, along one axis. */
    const run = (element: Element, x: number, y: number, dx: number, dy: number) => {
      let length = 0;
      for (const sign of [1, -1]) {
        for (let k = sign === 1 ? 0 : 1; k * STEP <= REACH; k += 1) {
          if (!hits(element, x + sign * k * STEP * dx, y + sign * k * STEP * dy)) break;
          length += STEP;
        }
      }
      return length;
    };
    const found: { name: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll(PRESSABLE))) {
      // A switch's own checkbox inside it is part of it.
      if (
        seen.has(element) ||
        (element.tagName === 'INPUT' && element.parentElement?.closest(PRESSABLE))
      )
        continue;
      seen.add(element);
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Off the screen, or under something else (a modal's backdrop, a sheet): not reachable now.
      if (!hits(element, x, y)) continue;
      // A disabled pressable takes no press (its enabled state is measured where it is).
      if (element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled'))
        continue;
      let width = run(element, x, y, 1, 0);
      let height = run(element, x, y, 0, 1);
      if (width < 48 || height < 48) {
        // Partly scrolled out of its list: the courier scrolls it in before tapping it.
        element.scrollIntoView({ block: 'center', inline: 'center' });
        const moved = element.getBoundingClientRect();
        const mx = moved.left + moved.width / 2;
        const my = moved.top + moved.height / 2;
        if (hits(element, mx, my)) {
          width = run(element, mx, my, 1, 0);
          height = run(element, mx, my, 0, 1);
        }
      }
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      found.push({
        name: `${role} "${label}"`,
        width,
        height,
      });
    }
    return found;
  });
}

/** The targets of `targets` that a finger could miss: narrower or lower than 48 dp. */
export const tooSmall = (targets: readonly TouchTarget[]) =>
  targets.filter((t) => t.width < MIN_TOUCH_DP || t.height < MIN_TOUCH_DP);

/**
 * With `SCREENSHOTS_DIR` set, saves the page as `<name>.png` there, to look at by eye; a
 * normal run takes none.
 */
export async function screenshotFor(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A control a screen reader would announce badly: no role, no Turkish name, no state. */
export interface ControlFault {
  readonly control: string;
  readonly fault: string;
}

/**
 * The controls in view whose role, name or state a screen reader cannot say in Turkish: a
 * focusable pressable without a role, a name that is empty or an icon's English name
 * ("arrow-up"), a check box, radio or switch without its checked state.
 */
export function controlFaults(page: Page): Promise<ControlFault[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="link"]',
      'button',
      'a[href]',
      '[tabindex="0"]:not(input):not(textarea)',
    ].join(',');
    // The icon font's glyphs sit in the private use area: they say nothing aloud.
    const spoken = (text: string) =>
      text
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    const ICON_NAME = /^[a-z]+(-[a-z]+)+$/;
    const faults: { control: string; fault: string }[] = [];
    for (const element of Array.from(
      document.querySelectorAll(CONTROLS + ',.leaflet-marker-icon'),
    )) {
      if (element.closest('[aria-hidden="true"]')) continue;
      // Inside another control (a map marker's icon): part of that control, which is checked.
      if (element.parentElement?.closest(CONTROLS + ',.leaflet-marker-icon')) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const labelled = element.getAttribute('aria-labelledby');
      const name =
        spoken(
          element.getAttribute('aria-label') ??
            (labelled ? (document.getElementById(labelled)?.textContent ?? '') : ''),
        ) || spoken(element.textContent ?? '');
      const control = `${role} "${name.slice(0, 40)}"`;
      const ROLES = ['button', 'checkbox', 'radio', 'switch', 'tab', 'link', 'a', 'application'];
      if (!ROLES.includes(role)) {
        faults.push({ control, fault: 'no role' });
      }
      if (name === '' || ICON_NAME.test(name)) faults.push({ control, fault: 'no Turkish name' });
      for (const inner of Array.from(element.querySelectorAll('[aria-label]'))) {
        const innerName = inner.getAttribute('aria-label') ?? '';
        if (ICON_NAME.test(innerName)) faults.push({ control, fault: `inner name "${innerName}"` });
      }
      if (['checkbox', 'radio', 'switch'].includes(role) && !element.hasAttribute('aria-checked')) {
        faults.push({ control, fault: 'no checked state' });
      }
    }
    return faults;
  });
}

/**
 * The texts in view the browser draws cut: a line ended with an ellipsis, or lines clamped,
 * with more text than shows. A label or a figure must show whole at every size.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of Array.from(document.querySelectorAll('div, span'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow !== 'ellipsis' && !clamped) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      // A pixel of rounding either way is no cut.
      const wide = element.scrollWidth > element.clientWidth + 1;
      const tall = clamped && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) cut.push((element.textContent ?? '').trim().replace(/\s+/g, ' '));
    }
    return cut;
  });
}
