// A layer drawn over the screens without Ionic's overlays (the photo viewer) announces itself
// with these events, bubbling from its element, so the web history counts it like a modal.
export const LAYER_SHOWN = 'vlmLayerDidPresent';
export const LAYER_GONE = 'vlmLayerDidDismiss';

/** Above Ionic's overlays (100) and menu (99): such a layer lies over all of them and closes first. */
const LAYER_BACK_PRIORITY = 101;

interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => void | Promise<void>): void;
}

/**
 * Marks `element` as a layer from now until `close` has run: back presses (the phone's button,
 * or the browser's through the web history) close it before anything below. Returns what to
 * call once it is closing, from whichever side the close came.
 */
export function holdLayer(element: Element, close: () => void): () => void {
  const onBack = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail.register(LAYER_BACK_PRIORITY, () => close());
  document.addEventListener('ionBackButton', onBack);
  element.dispatchEvent(new Event(LAYER_SHOWN, { bubbles: true }));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('ionBackButton', onBack);
    element.dispatchEvent(new Event(LAYER_GONE, { bubbles: true }));
  };
}
