/**
 * Watches cards against the scroll area that holds them, so a card far from view can drop its
 * content and keep only its box: a feed scrolled through hundreds of posts stays light, and
 * the list never changes height under the reader.
 */
export interface OffscreenTarget extends Element {
  /** Called with false once the card is more than the margin away from the visible area. */
  nearView(near: boolean, height: number): void;
}

/** How far beyond the visible area a card stays whole: half a screen either way. */
const MARGIN = '50% 0px 50% 0px';

const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | undefined;

function observerFor(root: Element | null): IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined;
  const callback: IntersectionObserverCallback = (entries) => {
    for (const entry of entries) (entry.target as OffscreenTarget).nearView(entry.isIntersecting, entry.boundingClientRect.height);
  };
  if (!root) return (viewportObserver ??= new IntersectionObserver(callback, { rootMargin: MARGIN }));
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(callback, { root, rootMargin: MARGIN });
    observers.set(root, observer);
  }
  return observer;
}

/** The element that scrolls: ion-content keeps it in its shadow root. */
async function scrollRootOf(card: Element): Promise<Element | null> {
  const content = card.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content?.getScrollElement) return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

/** Starts watching; the returned function stops it. */
export function watchOffscreen(card: OffscreenTarget): () => void {
  let stopped = false;
  let observer: IntersectionObserver | undefined;
  void scrollRootOf(card).then((root) => {
    if (stopped) return;
    observer = observerFor(root);
    observer?.observe(card);
  });
  return () => {
    stopped = true;
    observer?.unobserve(card);
  };
}
