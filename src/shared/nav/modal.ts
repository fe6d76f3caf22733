import { modalController, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { focusTitle } from './page';
import { loadScreen, type ModalResult, type ModalTag, type ScreenParams } from './screens';

export interface OpenModalOptions extends Omit<ModalOptions, 'component' | 'componentProps'> {
  /** The screen is the root of a navigation stack of the modal's own, so it can push screens over itself. */
  stack?: boolean;
}

/**
 * Shows a modal screen with its parameters (read by the screen as `navParams`, like a pushed
 * screen's) and resolves with the value it hands back, or undefined when it closed without one.
 */
export async function openModal<T extends ModalTag>(tag: T, params: ScreenParams[T], options: OpenModalOptions = {}): Promise<ModalResult<T> | undefined> {
  defineModal();
  const { stack, ...modalOptions } = options;
  await loadScreen(tag);
  if (stack) defineNav();
  const shown = stack
    ? { component: 'ion-nav', componentProps: { root: tag, rootParams: { navParams: params } } }
    : { component: tag, componentProps: { navParams: params } };
  const modal = await modalController.create({ ...modalOptions, ...shown });
  await modal.present();
  // A stack's root entered while the modal was still hidden, too early to take the focus.
  const shownScreen = stack ? modal.querySelector('ion-nav > .ion-page:last-child') : modal.querySelector(tag);
  if (shownScreen && !shownScreen.contains(document.activeElement)) focusTitle(shownScreen);
  const { data } = await modal.onDidDismiss<ModalResult<T>>();
  return data ?? undefined;
}

/** Closes the modal that shows `screen`, handing `value` back to its opener; false when it is not in one. */
export function closeModal<T extends ModalTag>(screen: Element, _tag: T, value?: ModalResult<T>): Promise<boolean> {
  const modal = screen.closest('ion-modal');
  return modal ? modal.dismiss(value) : Promise.resolve(false);
}
