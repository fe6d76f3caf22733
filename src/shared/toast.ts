import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const TOAST_MS = 3000;

/** Shows a message for 3000 ms; plain text, never markup. */
export async function presentToast(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: TOAST_MS, position: 'bottom' });
  await toast.present();
}
