/*
 * Turns a screen's tag into a defined custom element: `loadScreen` finds the tag's loader in
 * `screenLoaders`, runs the import and waits for the registration. The table is partial, so a
 * valid `ScreenTag` may still have no loader. Loading a screen again is cheap, since a module that
 * has loaded is not evaluated twice.
 */
import type { ScreenTag } from './nav-params';

/**
 * Where each screen's module lives. Screens are loaded on first use, so the welcome screen
 * ships little; a screen not listed here cannot be pushed yet.
 */
export const screenLoaders: Partial<Record<ScreenTag, () => Promise<unknown>>> = {
  'welcome-page': () => import('../pages/welcome/welcome-page'),
  'tabs-page': () => import('../pages/tabs/tabs-page'),
  'login-page': () => import('../pages/login/login-page'),
  'signup-page': () => import('../pages/signup/signup-page'),
  'getpassword-page': () => import('../pages/getpassword/getpassword-page'),
  'eula-page': () => import('../pages/eula/eula-page'),
  'termsofuse-page': () => import('../pages/termsofuse/termsofuse-page'),
  'privacypolicy-page': () => import('../pages/privacypolicy/privacypolicy-page'),
  'settings-page': () => import('../pages/settings/settings-page'),
  'home-page': () => import('../pages/home/home-page'),
  'about-page': () => import('../pages/about/about-page'),
  'modal-autocomplete-items-page': () => import('../pages/modal-autocomplete-items/modal-autocomplete-items-page'),
  'transit-page': () => import('../pages/transit/transit-page'),
  'cycles-page': () => import('../pages/cycles/cycles-page'),
  'blocked-page': () => import('../pages/blocked/blocked-page'),
  'feed-page': () => import('../pages/feed/feed-page'),
  'contact-page': () => import('../pages/contact/contact-page'),
  'favorites-page': () => import('../pages/favorites/favorites-page'),
  'conversation-page': () => import('../pages/conversation/conversation-page'),
  'chat-page': () => import('../pages/chat/chat-page'),
};

/**
 * Rejects when the tag has no loader or its import fails.
 */
export async function loadScreen(tag: ScreenTag): Promise<void> {
  const loader = screenLoaders[tag];
  if (!loader) throw new Error(`screen ${tag} is not available`);
  await loader();
  // The module must register exactly this tag: `whenDefined` has no timeout, so with a mismatched
  // name the promise would stay pending instead of failing.
  await customElements.whenDefined(tag);
}
