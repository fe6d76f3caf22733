// Imported first by the start, before any of the app's code is evaluated: with a start-up
// snapshot painted by index.html, the app waits until the snapshot's frame has been painted. The
// frame is parsed in the page's own thread, and the app's start (much of a second of work on a
// slow phone) would otherwise keep it blank until the app itself is nearly up.
import { SNAPSHOT_ID } from './snapshot-store.ts';

/** However the frame fares, the app starts after this long. */
const LONGEST_WAIT_MS = 1500;

const frame = document.getElementById(SNAPSHOT_ID);
if (frame instanceof HTMLIFrameElement && document.visibilityState !== 'hidden') {
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, LONGEST_WAIT_MS);
    frame.addEventListener(
      'load',
      () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timer);
            resolve();
          }, 0),
        ),
      { once: true },
    );
  });
}
