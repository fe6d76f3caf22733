import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The web app's service worker: it keeps every file of the build (the app shell, each screen's
 * code, the translation tables, icons and pictures) so the app starts without a network, and it
 * handles nothing else. The API and the media the service sends go to the network every time,
 * and the live channel never passes through a worker. Notifications (a push shown, a tap routed)
 * are public/push-worker.js, imported by the worker. A new build's worker waits until the
 * user accepts the update (see src/app/updates.ts), so no page runs code from two builds.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // The manifest is our own file in public/.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,json,webmanifest,svg,png}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/vlm\//],
      runtimeCaching: [],
      importScripts: ['push-worker.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // Hashed file names already tell builds apart; the worker fetches them from the network once.
      dontCacheBustURLsMatching: /assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/,
    },
  });
}
