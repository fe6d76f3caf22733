export const TOAST_MS = 3000;

let toastReady: Promise<void> | undefined;

/** The toast element ships apart: most screens never show one, none needs it to appear. */
function defineToast(): Promise<void> {
  toastReady ??= import('@ionic/core/components/ion-toast.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (cause: unknown) => {
      toastReady = undefined; // a failed fetch may be tried again by the next toast
      throw cause;
    },
  );
  return toastReady;
}

/** Shows a message for 3000 ms; plain text, never markup. */
export async function presentToast(message: string): Promise<void> {
  await defineToast();
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = TOAST_MS;
  toast.position = 'bottom';
  toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
  (document.querySelector('ion-app') ?? document.body).append(toast);
  await toast.present();
}
