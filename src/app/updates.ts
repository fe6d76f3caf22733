import { Capacitor } from '@capacitor/core';
import { presentActionToast } from '../shared/ui/toast';

const UPDATE_READY = 'Доступна новая версия';
const RELOAD = 'Обновить';

/**
 * The web app's service worker keeps the build it was installed with; a newer build waits
 * until the user reloads through this offer. Phone builds carry their files inside the app
 * and have no worker.
 */
export async function watchForUpdates(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const reload = registerSW({
    immediate: true,
    onNeedRefresh: () => void presentActionToast(UPDATE_READY, RELOAD, () => reload(true)),
    onRegisterError: (error: unknown) => {
      throw error;
    },
  });
}
