import { toastController, type ToastOptions } from '@ionic/core/components';

const TOAST_MS = 3000;

type CreateToast = (options: ToastOptions) => Promise<HTMLIonToastElement>;
let toastReady: Promise<CreateToast> | undefined;

/** The toast element ships apart: most screens never show one, and none needs it to appear. */
function toastFactory(): Promise<CreateToast> {
  toastReady ??= import('@ionic/core/components/ion-toast.js').then(
    ({ defineCustomElement }) => {
      defineCustomElement();
      return (options) => toastController.create(options);
    },
    (cause: unknown) => {
      toastReady = undefined; // a failed fetch may be tried again by the next toast
      throw cause;
    },
  );
  return toastReady;
}

/** Shows a message for 3000 ms; plain text, never markup. */
export async function presentToast(message: string): Promise<void> {
  const create = await toastFactory();
  const toast = await create({ message, duration: TOAST_MS, position: 'bottom' });
  await toast.present();
}

/** A message that stays until the user takes its one action (or swipes it away). */
export async function presentActionToast(message: string, actionText: string, action: () => void | Promise<void>): Promise<void> {
  const create = await toastFactory();
  const toast = await create({ message, position: 'bottom', buttons: [{ text: actionText, role: 'action', handler: () => void action() }] });
  await toast.present();
}
