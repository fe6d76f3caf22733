/*
 * Measures screen titles in a 360×640 window, once for each platform, to see that long ones wrap
 * to two lines without being cut. The signed-out part walks the legal documents from the welcome
 * page; the test then stores a user record, reloads, and goes through the contacts to the block
 * screen. Each test has a journey of its own, while the browser stays open until the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, onTop, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';

let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/** Whether the screen's title shows whole (nothing cut or hidden in its box), and in how many lines. */
function titleLayout(page: Page, screen: string) {
  // The box that clips the title sits in the shadow root of `ion-title`, the text in its light
  // DOM. Content that overflows makes a scroll size larger than the client size. Lines are height
  // over line height: 48 px at 24 px each gives 2. The line height has to compute to a length,
  // since `normal` would parse to NaN.
  return page.locator(`${screen} ion-title`).evaluate((title) => {
    const box = title.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
    const text = title.querySelector<HTMLElement>('.vlm-screen-title')!;
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    return {
      whole: box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight,
      lines: Math.round(text.getBoundingClientRect().height / lineHeight),
    };
  });
}

/** Where the middle of the title's text lies, across the screen. */
function titleMiddle(page: Page, screen: string) {
  // A range measures the text itself, not its element, which may be wider. Text starting at 130
  // and 100 wide has its middle at 180.
  return page.locator(`${screen} ion-title .vlm-screen-title`).evaluate((text) => {
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    return Math.round(box.left + box.width / 2);
  });
}

// A folder to keep screenshots of the screens checked in, for a person to look at.
const shots = process.env.VELMORA_TITLE_SHOTS;

describe.each(['ios', 'android'] as const)('long titles on %s at 360×640', (mobile) => {
  it('show whole, in two lines: the legal documents and the block screen', async () => {
    journey = await startJourney({ mobile });
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 640 });
    const me = await signedInWithChart(journey, 'Пётр', 'male');
    const anna = await createUser(journey.service.db, { email: `titles-${mobile}@test.example`, firstName: 'Анна', gender: 'female' });
    await storeBirthData(
      journey.service.db,
      anna.id,
      { date: '1996-05-01', time: '12:00', lat: '55.75', lng: '37.61', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
      new Date(),
    );

    await journey.open();
    // Every round ends back on the welcome page, where the next link is.
    for (const [link, screen] of [
      ['Лицензионное соглашение', 'eula-page'],
      ['Условия использования / Terms of use', 'termsofuse-page'],
      ['Политика конфиденциальности / Privacy Policy', 'privacypolicy-page'],
    ]) {
      await page.getByText(link, { exact: true }).click();
      await onTop(page, screen);
      // Taken before the check, so a failing layout leaves its picture too.
      if (shots) await page.screenshot({ path: `${shots}/${mobile}-${screen}.png` });
      expect(await titleLayout(page, screen), screen).toEqual({ whole: true, lines: 2 });
      await page.locator(`${screen} ion-back-button`).click();
      await onTop(page, 'welcome-page');
    }

    if (mobile === 'ios') {
      // a short title stays in the middle of the bar, as iOS draws it
      await page.getByText('Войти c помощью email').click();
      await onTop(page, 'login-page');
      expect(await titleLayout(page, 'login-page')).toEqual({ whole: true, lines: 1 });
      // 180 is half the 360 px width. A precision of -1 accepts a difference under 5, so the
      // rounded middle may be 176 to 184.
      expect(await titleMiddle(page, 'login-page')).toBeCloseTo(180, -1);
    }

    // Capacitor's web storage prefixes its keys with `CapacitorStorage.`. The reload makes the app
    // start with this record in place, with no sign-in form to fill.
    await page.evaluate((stored) => localStorage.setItem('CapacitorStorage.userData', stored), JSON.stringify(me));
    await page.reload();
    await page.locator('ion-tab-button[tab="contact"].hydrated').click();
    await onTop(page, 'contact-page', tabNav('contact'));
    await page.locator('contact-page .vlm-person-row', { hasText: 'Анна' }).click();
    await onTop(page, 'composite-page', tabNav('contact'));
    await page.locator('composite-page [data-card="block"] ion-button').click();
    await onTop(page, 'block-page', tabNav('contact'));
    if (shots) await page.screenshot({ path: `${shots}/${mobile}-block-page.png` });
    expect(await titleLayout(page, 'block-page')).toEqual({ whole: true, lines: 2 });
  });
});
