import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

let backButton: Promise<void> | undefined;

/**
 * The back button shows only on pushed screens, never on the first one, so it ships apart:
 * fetched while the first screen idles, and awaited by every push.
 */
export function defineBackButton(): Promise<void> {
  backButton ??= import('@ionic/core/components/ion-back-button.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (cause: unknown) => {
      backButton = undefined; // a failed fetch is tried again by the next push
      throw cause;
    },
  );
  return backButton;
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/** What every screen's frame uses: header, toolbar, title, back button, content. */
export function defineScreenChrome(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineContent, defineButtons]) define();
  if (!backButton) whenIdle(() => void defineBackButton().catch(() => undefined));
}
