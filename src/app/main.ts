import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '../theme/variables.css';
// The platform look must be set before the root and its screens are built: imports run in order.
import './boot';
import { defineRoot } from './my-app';
import { Capacitor } from '@capacitor/core';
import { afterFirstScreen, afterNextPaint } from './first-screen';

// The service worker fetches the whole build, so it starts once the first screen is up and the browser idle.
afterFirstScreen(() => void import('./updates').then((updates) => updates.watchForUpdates()));
if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
// The start-up shell is painted before the root and its first screen are built (most of the
// start's work), rather than after them in one long task.
await afterNextPaint();
defineRoot();
// The phone's own parts (status bar, splash screen, text size, back button) load only on a phone.
if (Capacitor.isNativePlatform()) void import('./native').then((native) => native.onPlatformReady());
