/// <reference lib="dom" />
// Page callbacks passed to page.evaluate run in the browser and use its globals.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, nextFrames, onTop, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';

/**
 * One journey per test. The hook after each test closes it even when an assertion failed, and
 * clears it so that a test failing before its own startJourney does not close the previous one
 * again.
 */
let journey: Journey | undefined;
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(() => closeBrowser());

/**
 * Read once as plain text, because page.evaluate is given the script itself to run inside the
 * page. Resolving through createRequire finds the package wherever it is installed.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The text of a shown screen that does not show whole: a box holding text whose content is wider
 * or taller than the box while the box hides what overflows, or text that runs past the screen's
 * edges (outside a sideways scroller, whose slides lie off screen until scrolled to). Shadow
 * trees (Ionic's own boxes) are walked too.
 */
function cutText(page: Page, screen: string): Promise<string[]> {
  // The callback is serialised and runs in the browser, so it cannot see this module's variables:
  // the selector goes in as an argument, and every helper is defined inside.
  return page.evaluate((selector) => {
    const found: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    // Text counts at any depth. A slot's visible text is not among its child nodes, so the nodes
    // assigned to it are looked at instead, flattened through nested slots. Text of spaces alone
    // counts as none.
    const hasText = (el: Element): boolean => {
      const nodes = el instanceof HTMLSlotElement ? el.assignedNodes({ flatten: true }) : [...el.childNodes];
      return nodes.some((node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() !== '' : node instanceof Element && hasText(node)));
    };
    // An ancestor counts as a scroller by its overflow-x setting alone, whether or not it has
    // anything to scroll at the moment.
    const inScroller = (el: Element): boolean => {
      for (let at = el.parentElement; at; at = at.parentElement) if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX)) return true;
      return false;
    };
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const visit = (el: Element, host: string) => {
      const style = getComputedStyle(el);
      // Returning here leaves out the whole subtree, so the closed or hidden parts of a screen are
      // not reported.
      if (style.display === 'none' || style.visibility === 'hidden') return;
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && el instanceof HTMLElement && hasText(el)) {
        // The extra pixel absorbs rounding, as scroll and client sizes are whole numbers: in a box
        // 100 wide, content of 101 passes and content of 102 is cut. A box that lets its overflow
        // show is not cut, whatever the sizes.
        const cut = (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) || (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1);
        // Only an element with a text node directly in it can be off screen; otherwise each
        // wrapper around one long line would be reported along with it. At a width of 360, a right
        // edge at 361 still passes.
        const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        const outside = ownText && !inScroller(el) && (rect.right > window.innerWidth + 1 || rect.left < -1);
        if (cut || outside) found.push(`${host}${name(el)}: ${cut ? 'cut' : 'off screen'} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      }
      // Children of a shadow root carry the path of their host, as in "ion-item >> div", so a
      // finding inside an Ionic component can be traced. Light children keep the host they were
      // reached with.
      if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child, `${host}${name(el)} >> `);
      for (const child of el.children) visit(child, host);
    };
    visit(document.querySelector(selector)!, '');
    return found;
  }, screen);
}

/** What axe finds scrolling on the screen that the keyboard cannot reach. */
async function unreachableScrolling(page: Page, screen: string): Promise<string[]> {
  // Running the source defines window.axe, which the next call uses. It is run on each check, so
  // no check depends on an earlier one having loaded it.
  await page.evaluate(axeSource);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<{ violations: { nodes: { target: unknown[] }[] }[] }> } }).axe;
    // Restricted to one rule: other accessibility findings do not fail these tests.
    const result = await axe.run(document.querySelector(selector)!, { runOnly: ['scrollable-region-focusable'] });
    return result.violations.flatMap((violation) => violation.nodes.map((node) => JSON.stringify(node.target)));
  }, screen);
}

/** The system's text size at 200%, as the browser applies it: Ionic's and the app's text sizes are in rem. */
async function doubleTextSize(page: Page): Promise<void> {
  // The inline style lives as long as the document does. Moving between screens inside the app
  // keeps it, while loading the page again would drop it. With a browser default of 16px, 1rem
  // becomes 32px.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await nextFrames(page);
}

/**
 * Comparing with an empty list, rather than checking a count, makes a failure print the offending
 * elements; the screen's name is the assertion's message.
 */
async function expectWhole(page: Page, screen: string): Promise<void> {
  await nextFrames(page);
  expect(await cutText(page, screen), screen).toEqual([]);
  expect(await unreachableScrolling(page, screen), screen).toEqual([]);
}

describe('text at twice its size at 360×640', () => {
  it('wraps on the screens before sign-in, and what scrolls takes the focus', async () => {
    journey = await startJourney({ mobile: 'android' });
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 640 });
    await journey.open();
    await onTop(page, 'welcome-page');
    // Doubled only after the app has opened, since the style is set on the loaded document.
    await doubleTextSize(page);
    await expectWhole(page, 'welcome-page');
    for (const [link, screen] of [
      ['Войти c помощью email', 'login-page'],
      ['Лицензионное соглашение', 'eula-page'],
    ]) {
      await page.getByText(link, { exact: true }).click();
      await onTop(page, screen);
      await expectWhole(page, screen);
      // Each round ends on the welcome screen, where the next round looks for its link.
      await page.locator(`${screen} ion-back-button`).click();
      await onTop(page, 'welcome-page');
    }
  });

  it('wraps on the feed, the search, a person, My design, the settings and the forecast', async () => {
    journey = await startJourney({ mobile: 'android', seedDemo: true });
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 640 });
    await journey.open({ session: await signedInWithChart(journey) });
    await onTop(page, 'feed-page', tabNav('feed'));
    // The card must be there before measuring: a feed still empty has no text to cut and would
    // pass without testing anything. The waits for gate texts and forecast cards below serve the
    // same end.
    await page.waitForSelector('feed-page feedcomponent-component .vlm-card');
    await doubleTextSize(page);
    await expectWhole(page, 'feed-page');

    await page.locator('ion-tab-button[tab="contact"]').click();
    await onTop(page, 'contact-page', tabNav('contact'));
    await expectWhole(page, 'contact-page');
    await page.locator('contact-page .vlm-person-row').first().click();
    await onTop(page, 'composite-page', tabNav('contact'));
    await page.waitForSelector('composite-page [data-card="gates"] .vlm-gate-column p');
    await expectWhole(page, 'composite-page');

    await page.locator('ion-tab-button[tab="home"]').click();
    await onTop(page, 'home-page', tabNav('home'));
    await page.waitForSelector('home-page [data-card="gates"] .vlm-gate-column p');
    await expectWhole(page, 'home-page');

    await page.locator('home-page .vlm-settings').click();
    await onTop(page, 'settings-page', tabNav('home'));
    await expectWhole(page, 'settings-page');
    await page.locator('settings-page ion-item', { hasText: 'Транзит' }).click();
    await onTop(page, 'transit-page', tabNav('home'));
    await page.waitForSelector('transit-page ion-card');
    await expectWhole(page, 'transit-page');
  });
});
