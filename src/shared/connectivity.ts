/**
 * Whether the service can be reached, as the last request (or the browser) found it. The
 * request layer reports each answer and each transport failure; 'change' fires only when the
 * state turns, so a screen or a notice can follow an outage from its start to its end.
 */
export const connectivity: EventTarget & { reachable: boolean } = Object.assign(new EventTarget(), { reachable: navigator.onLine !== false });

function turn(reachable: boolean): void {
  if (connectivity.reachable === reachable) return;
  connectivity.reachable = reachable;
  connectivity.dispatchEvent(new Event('change'));
}

/** The service answered. */
export function reportReachable(): void {
  turn(true);
}

/** The service could not be reached (no network, no answer, or a failure on its side). */
export function reportUnreachable(): void {
  turn(false);
}

// The browser knows first when the network itself goes or comes back; the next request confirms it.
addEventListener('online', reportReachable);
addEventListener('offline', reportUnreachable);
