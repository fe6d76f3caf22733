import { describe, expect, it, vi } from 'vitest';
import { LAYER_GONE, LAYER_SHOWN } from '../shared/nav/layers';

/** A viewer that shows an element and reports its closing, as PhotoSwipe does. */
const viewers = vi.hoisted(() => [] as { element: HTMLElement; close: () => void; closed: boolean }[]);
vi.mock('photoswipe/style.css', () => ({}));
vi.mock('photoswipe', () => ({
  default: class {
    element = document.createElement('div');
    closed = false;
    private readonly listeners: Record<string, (() => void)[]> = {};
    addFilter() {}
    on(name: string, listener: () => void) {
      (this.listeners[name] ??= []).push(listener);
    }
    init() {
      document.body.append(this.element);
      viewers.push(this);
    }
    close() {
      // Listeners run once per viewer, even though the last case closes the first viewer again.
      if (this.closed) return;
      this.closed = true;
      for (const listener of this.listeners.close ?? []) listener();
    }
  },
}));

const { openPhoto, PHOTO_NAME } = await import('./photo-viewer');

/** A back press as Ionic hands it round: the handler of the highest priority runs. */
async function pressBack(): Promise<number | undefined> {
  const handlers: [number, () => unknown][] = [];
  // Handlers register while the event is being dispatched, so the list is complete when
  // `dispatchEvent` returns.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => unknown) => handlers.push([priority, run]) } }));
  // With no handler registered `top` is undefined, and so is the result: nothing claimed the
  // press.
  const top = handlers.sort((a, b) => b[0] - a[0])[0];
  await top?.[1]();
  return top?.[0];
}

describe('the photo viewer', () => {
  it('takes the back press over any overlay or the menu while open, and announces itself as a layer until it closes', async () => {
    const events: string[] = [];
    for (const type of [LAYER_SHOWN, LAYER_GONE]) document.addEventListener(type, (event) => events.push(`${type} ${(event.target as Element).tagName}`));
    await openPhoto('data:image/svg+xml,<svg/>');
    const [viewer] = viewers;
    expect(events).toEqual([`${LAYER_SHOWN} DIV`]);

    // Ionic's overlays handle the back button at priority 100 and its menu at 99, so the viewer
    // must register above both.
    expect(await pressBack()).toBeGreaterThan(100);
    expect(viewer.closed).toBe(true);
    expect(events).toEqual([`${LAYER_SHOWN} DIV`, `${LAYER_GONE} DIV`]);
    // closed: back presses go to what lies beneath again
    expect(await pressBack()).toBeUndefined();
  });

  it('is named after the picture it shows', async () => {
    const picture = document.createElement('img');
    picture.alt = 'Анна';
    await openPhoto('data:image/svg+xml,<svg/>', picture);
    await openPhoto('data:image/svg+xml,<svg/>');
    // The second viewer was opened without a picture, so its name falls back to `PHOTO_NAME`.
    expect(viewers.slice(-2).map((viewer) => viewer.element.getAttribute('aria-label'))).toEqual(['Анна', PHOTO_NAME]);
    for (const viewer of viewers) viewer.close();
  });
});
