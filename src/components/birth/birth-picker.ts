// The date and time pickers of the profile editor: an ion-datetime in a small modal.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { dateValue, pickerStart, timeValue, today } from './birth-fields';
import { keepNames, WHEEL_NAMES } from '../../shared/ui/own-names';
import { t } from '../../shared/text/i18n';
import './birth-picker.css';

export type PickerKind = 'date' | 'time';

/**
 * Opens the picker on the current value (or the picker's default when there is none); resolves
 * with the confirmed value in the wire form, or undefined when the picker was cancelled.
 */
export async function pickBirthValue(kind: PickerKind, current: string): Promise<string | undefined> {
  defineModal();
  defineDatetime();
  const picker = document.createElement('ion-datetime');
  picker.className = `vlm-birth-${kind}`;
  picker.locale = 'ru-RU';
  picker.presentation = kind;
  picker.showDefaultButtons = true;
  picker.size = 'cover';
  picker.doneText = 'Готово';
  picker.cancelText = 'Отмена';
  if (kind === 'date') {
    picker.min = '1900-01-01';
    picker.max = today();
    picker.firstDayOfWeek = 1;
    picker.preferWheel = true;
  } else {
    picker.hourCycle = 'h23';
  }
  // An empty wheel would start on today (a newborn) or show a time it does not confirm; starting
  // it on an explicit value lets "Готово" take what is on show.
  picker.value = pickerStart(kind, current);
  if (picker.shadowRoot) keepNames(picker.shadowRoot, WHEEL_NAMES);

  let confirmed: string | undefined;
  picker.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const normalised = kind === 'date' ? dateValue(value) : timeValue(value);
    confirmed = normalised || undefined;
  });

  // The modal makes its component a page; a wrapper keeps the picker at its own size.
  const frame = document.createElement('div');
  frame.append(picker);
  // The dialog has no title bar: it is named after the field it fills.
  const modal = await modalController.create({
    component: frame,
    cssClass: 'vlm-picker-modal',
    htmlAttributes: { 'aria-label': kind === 'date' ? t('Birthday') : t('Time') },
  });
  await modal.present();
  await modal.onDidDismiss();
  return confirmed;
}
