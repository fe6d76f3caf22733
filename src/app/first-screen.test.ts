/*
 * Simulates navigation changes in the document and captures the idle callbacks that
 * afterFirstScreen requests, so each test decides when the browser counts as idle. What matters is
 * which screen ends the wait and that the task is queued once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './first-screen';

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

/** A root navigation whose top screen is `markup`, announcing that it changed. */
function navigationShows(markup: string): void {
  // Attached before dispatch, so the listener on the document hears the event.
  const nav = document.createElement('ion-nav');
  nav.innerHTML = markup;
  document.body.append(nav);
  nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
}

describe('work for after the start', () => {
  it('waits past a welcome screen that only gives way, then runs once, when the browser is idle', () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const task = vi.fn();
    afterFirstScreen(task);
    // The welcome screen of a signed-in start draws nothing (Lit leaves only its markers).
    navigationShows('<welcome-page class="ion-page"><!----></welcome-page>');
    // A comment node does not stop an element from matching :empty, so this screen is passed over.
    expect(idle).toHaveLength(0);
    navigationShows('<tabs-page class="ion-page"><ion-tabs></ion-tabs></tabs-page>');
    navigationShows('<feed-page class="ion-page"><ion-content></ion-content></feed-page>');
    // Two screens followed, but the listener removed itself at the first.
    expect(idle).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    idle[0]();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('takes a welcome screen that shows itself as the first screen', () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    afterFirstScreen(vi.fn());
    // The child element means the page is no longer :empty.
    navigationShows('<welcome-page class="ion-page"><ion-content class="welcome"></ion-content></welcome-page>');
    expect(idle).toHaveLength(1);
  });
});
