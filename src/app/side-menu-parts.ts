// The side menu's parts in one module, so they arrive as one file rather than a dozen tiny ones
// (each a request and a task of its own just after start).
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

import { afterNextPaint } from './first-screen';

export { menuIcons } from './menu-icons';

/**
 * Defines the menu's elements one a frame: each is built as it is defined, and all at once they
 * would hold the page for one long task just as the first screen has come up. The list and its
 * rows come in the same step, so neither stands without the other between two frames.
 */
export async function defineSideMenu(): Promise<void> {
  for (const define of [
    defineLabel,
    () => [defineList, defineItem].forEach((d) => d()),
    defineIcon,
    defineTitle,
    defineToolbar,
    defineHeader,
    defineContent,
    defineMenu,
  ]) {
    define();
    await afterNextPaint();
  }
}
