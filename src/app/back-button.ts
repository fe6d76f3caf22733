import { rootNav } from '../shared/nav';

let installed = false;

/** The stack the back button pops: the shown tab's while it can go back, else the root's. */
async function stackToPop(): Promise<HTMLIonNavElement | undefined> {
  const root = rootNav();
  const top = (await root.getActive())?.element;
  const tabs = top?.tagName === 'TABS-PAGE' ? top.querySelector<HTMLIonTabsElement>('ion-tabs') : null;
  if (tabs) {
    const selected = await tabs.getSelected();
    const tabNav = selected ? tabs.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] > ion-nav`) : null;
    if (tabNav && (await tabNav.canGoBack())) return tabNav;
  }
  return (await root.canGoBack()) ? root : undefined;
}

/**
 * ion-nav ignores the hardware back button, so this pops the current tab's stack, then the
 * root. Overlays and the menu register higher priorities and close first; with nothing left
 * to pop, lower handlers (the phone's own, see native.ts) decide.
 */
export function installBackButton(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void | Promise<void>): void }>).detail.register(
      0,
      async (next) => {
        const nav = await stackToPop();
        if (nav) await nav.pop();
        else next();
      },
    );
  });
}
