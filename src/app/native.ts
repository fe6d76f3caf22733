import { Capacitor } from '@capacitor/core';

/**
 * Status bar, splash screen, the system's text size and the hardware back button exist only on
 * phones; their plugins load only there. Each is set up on its own: a status bar that refuses
 * its style must not leave the splash screen covering the app. A failure still reaches the
 * app-wide handler.
 */
export async function onPlatformReady(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const steps = [defaultStatusBar(), hideSplashScreen(), systemTextSize()];
  if (Capacitor.getPlatform() === 'android') steps.push(wireBackButton());
  const failure = (await Promise.allSettled(steps)).find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

async function defaultStatusBar(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Default });
}

async function systemTextSize(): Promise<void> {
  const { followSystemTextSize } = await import('./text-size');
  await followSystemTextSize();
}

async function hideSplashScreen(): Promise<void> {
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}

/**
 * Android's back button reaches the web view only while the App plugin has a `backButton`
 * listener: the plugin then fires the document `backbutton` event that Ionic turns into
 * `ionBackButton` (handled in back-button.ts). The listener itself must not pop anything, or
 * every press would pop twice. With nothing left to pop, the app goes to the background, as
 * Android apps do at their first screen.
 */
async function wireBackButton(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void | Promise<void>): void }>).detail.register(-1, () => App.minimizeApp());
  });
}
