let backButton: Promise<void> | undefined;

export function isBackButtonRequested(): boolean {
  return backButton !== undefined;
}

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
