// Questions put to the user over the screen: a confirmation, and a short menu of actions. Their
// elements ship apart, fetched when first asked: most screens never ask.
import { actionSheetController, alertController } from '@ionic/core/components';

/** Asks before something that cannot be undone; true when the user confirmed. */
export async function confirmAction(header: string, confirmText = 'Удалить'): Promise<boolean> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header,
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: confirmText, role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

export interface ActionChoice<T> {
  text: string;
  value: T;
  destructive?: boolean;
}

/** A menu of actions with a way out ("Отмена"); the value of the one chosen, or undefined. */
export async function chooseAction<T>(header: string, choices: ActionChoice<T>[]): Promise<T | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...choices.map((choice, index) => ({ text: choice.text, role: choice.destructive ? 'destructive' : undefined, data: { index } })),
      { text: 'Отмена', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<{ index?: number }>();
  return typeof data?.index === 'number' ? choices[data.index]?.value : undefined;
}
