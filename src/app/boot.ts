// What runs before any screen module: the app-wide error handler, the platform look, and the
// session check, so a signed-in start fetches what it will show at once, all side by side.
import { initialize } from '@ionic/core/components';
import { platformLook } from './platform-look';
import { installErrorHandler } from './error-handler';
import { readSessionAtStart } from '../shared/session/session';
import { dropHiddenAppShell, watchShellTaps } from './app-shell';
import { loadActionScreen } from '../pages/welcome/action-screens';
import { Capacitor } from '@capacitor/core';
import { listenForChatRequests, takeStartChat } from './start-chat';
import { useLang } from '../shared/text/i18n';

installErrorHandler();
initialize(platformLook());
// On a phone the splash screen covers the start, and it is taken down before the session is
// known: the start-up shell must never be seen there (its inline check may have run too early).
dropHiddenAppShell(Capacitor.isNativePlatform());
// Every screen after the welcome one labels itself from the translation table: it is read now,
// beside the start's scripts, rather than once the first screen has been built.
void useLang('ru');
// Read before any screen changes the address.
takeStartChat();
listenForChatRequests();

/**
 * With a session stored, the welcome screen only gives way to the tabs: their code, the first
 * tab's, My design's (the chart most users come for) and the screen map are fetched together
 * now, instead of one after another once each is needed. A failed fetch is tried again when the
 * screen is opened.
 */
function prefetchSignedInStart(): void {
  for (const load of [
    () => import('../pages/tabs/tabs-page'),
    () => import('../pages/feed/feed-page'),
    () => import('../pages/home/home-page'),
    () => import('../shared/nav/screens'),
  ]) {
    void load().catch(() => undefined);
  }
}

// A tap on the start-up shell opens its screen once the welcome screen is up: that screen's code
// is fetched now, while the app is still being built.
watchShellTaps((action) => {
  if (action === 'facebook') return;
  void loadActionScreen(action).catch(() => undefined);
});

void readSessionAtStart().then((stored) => {
  if (!stored) return;
  // The feed, the first tab, asks for its first page while the tabs' code is still loading (the
  // code that asks comes with them: a start without a session never needs it).
  void import('../data/feed').then((feed) => feed.primeFirstFeedPage()).catch(() => undefined);
  prefetchSignedInStart();
});
