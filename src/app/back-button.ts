import { rootNav } from '../shared/nav/nav';

let installed = false;

/**
 * The stack back presses act on: with the tabs shown, the shown tab's (the screens below the
 * tabs are the sign-in that led there, never to be shown again by a back press); otherwise the
 * root's. Undefined while the shown tab's stack is not built yet.
 */
export async function currentStack(): Promise<HTMLIonNavElement | undefined> {
  const root = rootNav();
  const top = (await root.getActive())?.element;
  if (top?.tagName === 'TABS-PAGE') {
    const tabs = top.querySelector<HTMLIonTabsElement>('ion-tabs');
    const selected = tabs ? await tabs.getSelected() : undefined;
    return (selected && tabs!.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] > ion-nav`)) || undefined;
  }
  return root;
}

/** The stack the back button pops: the current one, while it can go back. */
async function stackToPop(): Promise<HTMLIonNavElement | undefined> {
  const nav = await currentStack();
  return nav && (await nav.canGoBack()) ? nav : undefined;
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
