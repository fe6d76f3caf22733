import { Capacitor } from '@capacitor/core';

/** Status bar and splash screen exist only on phones; the plugins load only there. */
export async function onPlatformReady(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
  await StatusBar.setStyle({ style: Style.Default });
  await SplashScreen.hide();
}
