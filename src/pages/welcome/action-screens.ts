import type { PageTag } from '../../shared/nav/screens';
import type { WelcomeAction } from './actions';

type ScreenAction = Exclude<WelcomeAction, 'facebook'>;

/** The screen each action opens (the Facebook sign-in opens none of its own). */
export const ACTION_SCREEN: Record<ScreenAction, PageTag> = {
  eula: 'eula-page',
  login: 'login-page',
  signup: 'signup-page',
  terms: 'termsofuse-page',
  privacy: 'privacypolicy-page',
};

/**
 * Those screens' modules, imported from here directly: a tap on the welcome screen (or on the
 * start-up shell) fetches its screen at once, rather than once the map of every screen has
 * arrived and been evaluated.
 */
const ACTION_MODULE: Record<ScreenAction, () => Promise<unknown>> = {
  eula: () => import('../eula/eula-page'),
  login: () => import('../login/login-page'),
  signup: () => import('../signup/signup-page'),
  terms: () => import('../termsofuse/termsofuse-page'),
  privacy: () => import('../privacypolicy/privacypolicy-page'),
};

/** Fetches and defines the screen an action opens. */
export async function loadActionScreen(action: ScreenAction): Promise<void> {
  const tag = ACTION_SCREEN[action];
  if (customElements.get(tag)) return;
  await ACTION_MODULE[action]();
  await customElements.whenDefined(tag);
}
