import { rootNav } from '../shared/nav';

let installed = false;

/**
 * The stack the back button pops: with the tabs shown, only the shown tab's, and only while it
 * can go back (the screens below the tabs are the sign-in that led there, never to be shown
 * again by a back press); otherwise the root's while it can go back.
 */
export async function stackToPop(): Promise<HTMLIonNavElement | undefined> {
  const root = rootNav();
  const top = (await root.getActive())?.element;
  if (top?.tagName === 'TABS-PAGE') {
    const tabs = top.querySelector<HTMLIonTabsElement>('ion-tabs');
    const selected = tabs ? await tabs.getSelected() : undefined;
    const tabNav = selected ? tabs!.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] > ion-nav`) : null;
    return tabNav && (await tabNav.canGoBack()) ? tabNav : undefined;
  }
  return (await root.canGoBack()) ? root : undefined;
}

/**
 * ion-nav ignores the hardware back button, so this pops the current tab's stack (or, before
 * sign-in, the root's). Overlays and the menu register higher priorities and close first; with
 * nothing left to pop, lower handlers decide: on Android the app goes to the background
 * (native.ts), on the web nothing happens.
 */
export function installBackButton(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void | Promise<void>): void }>).detail.register(0, async (next) => {
      const nav = await stackToPop();
      if (nav) await nav.pop();
      else next();
    });
  });
}
