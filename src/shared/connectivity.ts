/**
 * Whether the service can be reached, as the last request (or the browser) told. The request layer
 * reports every outcome; the outage banner and the screens that catch up listen for 'change'.
 */
export const connectivity: EventTarget & { reachable: boolean } = Object.assign(new EventTarget(), {
  // A browser that knows it is offline is believed; one that says online may still be cut off.
  reachable: typeof navigator === 'undefined' || navigator.onLine !== false,
});

function report(reachable: boolean): void {
  if (connectivity.reachable === reachable) return;
  connectivity.reachable = reachable;
  connectivity.dispatchEvent(new Event('change'));
}

/** The service answered (whatever it said): it can be reached. */
export function reportReachable(): void {
  report(true);
}

/** A request got no answer at all. */
export function reportUnreachable(): void {
  report(false);
}

// The browser knows at once when the network goes; that it is back says nothing of the service,
// so only the next answer makes it reachable again.
if (typeof window !== 'undefined') window.addEventListener('offline', reportUnreachable);
