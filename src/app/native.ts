import { Capacitor } from '@capacitor/core';

/** Status bar, splash screen and the hardware back button exist only on phones; their plugins load only there. */
export async function onPlatformReady(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
  await StatusBar.setStyle({ style: Style.Default });
  await SplashScreen.hide();
  if (Capacitor.getPlatform() === 'android') await wireBackButton();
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
