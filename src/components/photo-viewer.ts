// The full-screen photo viewer with pinch zoom (PhotoSwipe 5), loaded on first use: most people
// never open a photo, and the viewer's code and styles would otherwise ship with the screen.
import { holdLayer } from '../shared/nav/layers';

export const PHOTO_NAME = 'Фото';

let viewer: Promise<typeof import('photoswipe').default> | undefined;

function loadViewer() {
  viewer ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(
    ([module]) => module.default,
    (cause: unknown) => {
      viewer = undefined; // a failed fetch may be tried again by the next tap
      throw cause;
    },
  );
  return viewer;
}

/** Opens one picture full screen; `from` (the tapped picture) gives its proportions and the opening zoom. */
export async function openPhoto(src: string, from?: HTMLImageElement): Promise<void> {
  const PhotoSwipe = await loadViewer();
  // Portraits are vector pictures: any size looks sharp, so they open filling the screen.
  const side = Math.max(from?.naturalWidth ?? 0, 1024);
  const ratio = from && from.naturalWidth > 0 ? from.naturalHeight / from.naturalWidth : 1;
  const pswp = new PhotoSwipe({
    dataSource: [{ src, width: side, height: Math.round(side * ratio), alt: from?.alt ?? '' }],
    index: 0,
    bgOpacity: 0.92,
    showHideAnimationType: from ? 'zoom' : 'fade',
    closeTitle: 'Закрыть',
    zoomTitle: 'Увеличить',
    errorMsg: 'Не удалось загрузить фото',
  });
  if (from) pswp.addFilter('thumbEl', () => from);
  pswp.init();
  // The viewer is a dialog without a title: it is named after the picture it shows.
  pswp.element?.setAttribute('aria-label', from?.alt || PHOTO_NAME);
  // Back closes the viewer, not the screen beneath it; the layer ends as the closing starts.
  if (pswp.element)
    pswp.on(
      'close',
      holdLayer(pswp.element, () => pswp.close()),
    );
}
