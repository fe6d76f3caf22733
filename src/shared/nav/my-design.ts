/** The tab that holds the user's own chart ("Мой дизайн"), as the tabs screen names it. */
const MY_DESIGN_TAB = 'home';

/**
 * Shows the user's own chart: its tab, at the root of that tab's stack. A screen that would
 * open the user as "another person" (compatibility with oneself, a chat with oneself) leads
 * here instead.
 */
export async function showMyDesign(from: Element): Promise<void> {
  const tabs = from.closest('ion-tabs') as HTMLIonTabsElement | null;
  if (!tabs) return;
  await tabs.select(MY_DESIGN_TAB);
  const stack = tabs.querySelector<HTMLIonNavElement>(`:scope > ion-tab[tab="${MY_DESIGN_TAB}"] > ion-nav`);
  if (stack && (await stack.getLength()) > 1) await stack.popToRoot();
}
