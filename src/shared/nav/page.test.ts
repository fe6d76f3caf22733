/*
 * Drives the focus handling of Page by firing Ionic's lifecycle events by hand on mounted screens.
 * One screen has a title and a button; the other merely wraps it, to show that a nested title is
 * not taken for the outer screen's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { Page } from './page';
import { screenHeader } from '../ui/chrome';

class FocusScreen extends Page {
  protected override render() {
    return html`${screenHeader('Лента')}<button class="opener" type="button">Открыть</button>`;
  }
}
customElements.define('focus-screen', FocusScreen);

/** A screen that holds another, as the tabs hold their stacks, with no title of its own. */
class HolderScreen extends Page {
  protected override render() {
    return html`<focus-screen></focus-screen>`;
  }
}
customElements.define('holder-screen', HolderScreen);

async function mount<T extends Page>(tag: string): Promise<T> {
  const screen = document.createElement(tag) as T;
  document.body.append(screen);
  // The title and button do not exist until the first render finishes.
  await screen.updateComplete;
  return screen;
}

/**
 * Page ignores lifecycle events whose target is another element, so the event is dispatched on the
 * screen itself.
 */
const fire = (screen: Element, hook: string) => screen.dispatchEvent(new CustomEvent(hook, { bubbles: false }));

afterEach(() => document.body.replaceChildren());

describe('focus when a screen appears', () => {
  it('goes to the title, which is a level-one heading', async () => {
    const screen = await mount<FocusScreen>('focus-screen');
    fire(screen, 'ionViewDidEnter');
    const heading = screen.querySelector('[role="heading"][aria-level="1"]') as HTMLElement;
    expect(heading.textContent).toBe('Лента');
    expect(document.activeElement).toBe(heading);
    // With -1 a script can focus the heading, yet the Tab key skips it.
    expect(heading.tabIndex).toBe(-1);
  });

  it.each([
    ['the control that opened the next screen', false, '.opener'],
    ['the title when that control is gone', true, '[role="heading"]'],
  ])('coming back goes to %s', async (_, removed, expected) => {
    const screen = await mount<FocusScreen>('focus-screen');
    const opener = screen.querySelector<HTMLButtonElement>('.opener')!;
    opener.focus();
    // Leaving must be fired while the button still has the focus, because the screen remembers the
    // active element at that moment.
    fire(screen, 'ionViewWillLeave');
    opener.blur();
    if (removed) opener.remove();
    fire(screen, 'ionViewDidEnter');
    expect(document.activeElement).toBe(screen.querySelector(expected));
  });

  it('leaves the focus alone on a screen without a title of its own', async () => {
    const holder = await mount<HolderScreen>('holder-screen');
    // Without this wait there might be no nested heading yet, and the test would pass without
    // proving that it is skipped.
    await holder.querySelector<FocusScreen>('focus-screen')!.updateComplete;
    fire(holder, 'ionViewDidEnter');
    expect(document.activeElement).toBe(document.body);
  });
});
