/*
 * Checks that showing the user's own chart selects its tab and unwinds that tab's stack when
 * something lies over the root. Navigation is stubbed on plain elements, so the markup must match
 * the selectors showMyDesign uses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showMyDesign } from './my-design';

afterEach(() => document.body.replaceChildren());

/** Tabs with the feed's and My design's stacks; My design's holds `depth` screens. */
function tabsWith(depth: number) {
  document.body.innerHTML = `<ion-tabs><ion-tab tab="feed"><ion-nav><feed-page></feed-page></ion-nav></ion-tab><ion-tab tab="home"><ion-nav></ion-nav></ion-tab></ion-tabs>`;
  const tabs = Object.assign(document.querySelector('ion-tabs')!, { select: vi.fn(async () => true) });
  const home = Object.assign(document.querySelector('ion-tab[tab="home"] > ion-nav')!, {
    getLength: vi.fn(async () => depth),
    popToRoot: vi.fn(async () => true),
  });
  return { tabs, home, from: document.querySelector('feed-page')! };
}

describe('showMyDesign', () => {
  // At depth 1 the root already shows and nothing is popped; at depth 3 a single popToRoot call
  // clears both upper screens.
  it.each([
    [1, 0],
    [3, 1],
  ])('selects the My design tab; a stack of %i screens is popped to its root %i times', async (depth, pops) => {
    const { tabs, home, from } = tabsWith(depth);
    await showMyDesign(from);
    expect(tabs.select).toHaveBeenCalledWith('home');
    expect(home.popToRoot).toHaveBeenCalledTimes(pops);
  });
});
