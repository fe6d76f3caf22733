// The start-up shell: the welcome screen as static markup in index.html, painted before any
// script has run (vite/app-shell.ts writes it from the welcome screen's own templates). A
// signed-in start never shows it, and the app takes it away once its first screen is up.
import { whenHydrated } from '../shared/ui/hydrated.ts';
import type { WelcomeAction } from '../pages/welcome/actions.ts';

export const APP_SHELL_ID = 'vlm-shell';
/** Set on <html> when the shell must not be seen; the stylesheet that lays the shell out then hides it. */
export const NO_SHELL = 'data-no-shell';

/** Set on <html> on an iPhone or iPad, whose look (Ionic's iOS one) the shell's buttons then take. */
export const SHELL_IOS = 'data-shell-ios';

/**
 * Runs inline in <head>, before the body is parsed: with a session stored (the web store's
 * layout, see shared/session/store.ts) the tabs come next, and on a phone the splash screen covers the
 * start, so the shell is hidden from the first paint. A store that cannot be read leaves it shown.
 * It also marks an iPhone or iPad, so the shell's buttons are drawn in the look the screen's take there.
 */
export const SHELL_GATE =
  `(function(){try{var d=document.documentElement,c=window.Capacitor,u=navigator.userAgent;` +
  `if(/iPhone|iPod|iPad/i.test(u)||(/Macintosh/i.test(u)&&navigator.maxTouchPoints>1))d.setAttribute("${SHELL_IOS}","");` +
  `if(localStorage.getItem("CapacitorStorage.userData")||(c&&c.isNativePlatform&&c.isNativePlatform()))d.setAttribute("${NO_SHELL}","")}catch(e){}})()`;

/** Set on <html> by a tap on one of the shell's actions: the action's name, until the screen takes it. */
const SHELL_TAP = 'data-shell-tap';
/** Told on the document at each such tap. */
const SHELL_TAP_EVENT = 'vlm-shell-tap';

/**
 * Runs inline in <head> too: a tap on one of the shell's buttons (marked with the action it
 * stands for) is written down on <html>, for the welcome screen to carry out once the app is
 * ready. Only the last one counts, as the real screen would have taken the first and covered
 * the rest.
 */
export const SHELL_TAPS =
  `(function(){var d=document;d.addEventListener("click",function(e){var t=e.target,b=t&&t.closest&&t.closest("#${APP_SHELL_ID} [data-shell-action]");` +
  `if(!b)return;d.documentElement.setAttribute("${SHELL_TAP}",b.getAttribute("data-shell-action"));d.dispatchEvent(new Event("${SHELL_TAP_EVENT}"))},true)})()`;

const ACTIONS: readonly WelcomeAction[] = ['eula', 'facebook', 'login', 'signup', 'terms', 'privacy'];
const isAction = (name: string | null): name is WelcomeAction => ACTIONS.includes(name as WelcomeAction);

/** Whether the shell's agreement box is ticked (false once the shell is gone). */
export function shellEulaTicked(): boolean {
  return document.querySelector<HTMLInputElement>(`#${APP_SHELL_ID} input[data-shell-eula]`)?.checked ?? false;
}

/** Whether a tap on the shell waits to be carried out. */
export function shellTapPending(): boolean {
  return isAction(document.documentElement.getAttribute(SHELL_TAP));
}

/** What stops listening to the shell's taps, for each listener: all stop when the shell goes. */
const listeners = new Map<string, () => void>();

/**
 * Tells of the shell's taps: the one made before the app was ready at once, then each later one
 * while the shell still stands over the screen. `take` hands it over (the welcome screen carries
 * it out); without it, it is only seen (the start fetches the screen it will open meanwhile).
 */
function listenToShell(name: string, take: boolean, seen: (action: WelcomeAction) => void): void {
  const root = document.documentElement;
  const look = () => {
    const action = root.getAttribute(SHELL_TAP);
    if (take) root.removeAttribute(SHELL_TAP);
    if (isAction(action)) seen(action);
  };
  look();
  listeners.get(name)?.();
  if (!hasAppShell()) return;
  document.addEventListener(SHELL_TAP_EVENT, look);
  listeners.set(name, () => {
    document.removeEventListener(SHELL_TAP_EVENT, look);
    listeners.delete(name);
  });
}

export const watchShellTaps = (seen: (action: WelcomeAction) => void) => listenToShell('watch', false, seen);
export const onShellTap = (act: (action: WelcomeAction) => void) => listenToShell('take', true, act);

export function hasAppShell(): boolean {
  return document.getElementById(APP_SHELL_ID) !== null;
}

export function isAppShell(element: Element): boolean {
  return element.id === APP_SHELL_ID;
}

export function removeAppShell(): void {
  for (const stop of [...listeners.values()]) stop();
  document.getElementById(APP_SHELL_ID)?.remove();
  document.documentElement.removeAttribute(SHELL_TAP);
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
