import { rootNav } from '../shared/nav';

let installed = false;

/** The topmost navigation stack that can go back: the shown tab's, else the root's. */
async function stackToPop(): Promise<HTMLIonNavElement | undefined> {
  const root = rootNav();
  const tabs = document.querySelector('tabs-page ion-tabs') as HTMLIonTabsElement | null;
  if (tabs) {
    const selected = await tabs.getSelected();
    const tabNav = tabs.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] ion-nav`);
    if (tabNav && (await tabNav.canGoBack())) return tabNav;
  }
  return (await root.canGoBack()) ? root : undefined;
}

/** ion-nav ignores the Android back button; this pops the current tab's stack, then the root. */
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
