import type { NavOptions } from '@ionic/core/components';
import type { PageTag, ScreenParams, ScreenTag } from './screens';
import { defineBackButton } from './back-button-loader';

/**
 * The map of screen modules ships apart from the first screen, which pushes nothing at start.
 * A screen already defined (the welcome screen comes with the start) needs no fetch, so sign-out
 * completes with the network gone.
 */
const loadScreen = async (tag: ScreenTag): Promise<void> => {
  if (!customElements.get(tag)) await (await import('./screens')).loadScreen(tag);
};

/** A screen's parameters; screens that take none accept `{}`. */
type Params<T extends PageTag> = ScreenParams[T];

export const NO_ANIMATION: NavOptions = { animated: false };

/** The root navigation, which holds the welcome screen or the tabs. */
export function rootNav(): HTMLIonNavElement {
  const nav = document.querySelector<HTMLIonNavElement>('ion-nav#root-nav');
  if (!nav) throw new Error('root navigation is missing');
  return nav;
}

/** The navigation stack that holds a screen: its tab's stack, or the root. */
export function navOf(screen: Element): HTMLIonNavElement {
  const nav = screen.closest('ion-nav');
  return (nav as HTMLIonNavElement | null) ?? rootNav();
}

/** Pushes a screen onto the stack that holds `from`, its parameters checked by its tag. */
export async function push<T extends PageTag>(from: Element, tag: T, params: Params<T>, options?: NavOptions): Promise<void> {
  await Promise.all([loadScreen(tag), defineBackButton()]);
  await navOf(from).push(tag, { navParams: params }, options);
}

/** Pushes onto the root navigation (sign-in screens push the tabs above themselves). */
export async function pushRoot<T extends PageTag>(tag: T, params: Params<T>, options?: NavOptions): Promise<void> {
  await Promise.all([loadScreen(tag), defineBackButton()]);
  await rootNav().push(tag, { navParams: params }, options);
}

/** Makes a screen the only one on the root navigation. */
export async function setRoot<T extends PageTag>(tag: T, params: Params<T>, options?: NavOptions): Promise<void> {
  await loadScreen(tag);
  await rootNav().setRoot(tag, { navParams: params }, options);
}
