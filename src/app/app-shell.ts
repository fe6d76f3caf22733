// The start-up shell: the welcome screen's first slide as static markup in index.html, painted
// before any script has run (vite/app-shell.ts writes it from the welcome screen's own templates).
// A signed-in start never shows it, and the app takes it away once its first screen is up.
import { whenHydrated } from '../shared/ui/hydrated.ts';

export const APP_SHELL_ID = 'vlm-shell';
/** Set on <html> when the shell must not be seen; the stylesheet that lays the shell out then hides it. */
export const NO_SHELL = 'data-no-shell';

/**
 * Runs inline in <head>, before the body is parsed: with a session stored (the web store's
 * layout, see shared/session/store.ts) the tabs come next, and on a phone the splash screen covers the
 * start, so the shell is hidden from the first paint. A store that cannot be read leaves it shown.
 */
export const SHELL_GATE =
  `(function(){try{var c=window.Capacitor;if(localStorage.getItem("CapacitorStorage.userData")||(c&&c.isNativePlatform&&c.isNativePlatform()))` +
  `document.documentElement.setAttribute(${JSON.stringify(NO_SHELL)},"")}catch(e){}})()`;

export function isAppShell(element: Element): boolean {
  return element.id === APP_SHELL_ID;
}

export function removeAppShell(): void {
  document.getElementById(APP_SHELL_ID)?.remove();
}

/** At start: a shell the inline check hid is of no more use, and on a phone it must never be seen. */
export function dropHiddenAppShell(native: boolean): void {
  if (native || document.documentElement.hasAttribute(NO_SHELL)) removeAppShell();
}

/**
 * Once the root navigation shows its first screen, the shell goes in the frame after that
 * screen's content is drawn, so the real screen takes its place without a blank frame between.
 */
export async function retireAppShell(screen: Element | null | undefined): Promise<void> {
  if (!document.getElementById(APP_SHELL_ID)) return;
  const content = screen?.querySelector('ion-content');
  if (content) await whenHydrated(content);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  removeAppShell();
}
