/*
 * Fires the opening and closing events of overlays at bare elements and reads which parts of the
 * page carry the inert attribute. The handlers sit on the one document and remember open overlays
 * between tests, so a test has to close whatever it opens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installOverlayInert } from './overlay-inert';
import { LAYER_GONE, LAYER_SHOWN } from '../shared/nav/layers';

// One document for the file: the listeners are installed once, as the app does.
document.body.innerHTML = '<ion-app><ion-menu></ion-menu><ion-nav id="root-nav"><div class="ion-page"></div></ion-nav></ion-app>';
const app = document.querySelector('ion-app')!;
const nav = document.querySelector('ion-nav')!;
const menu = document.querySelector('ion-menu')!;
beforeAll(() => installOverlayInert(document));

const fire = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: true }));
const inert = () => ({ nav: nav.hasAttribute('inert'), menu: menu.hasAttribute('inert') });

function overlay(tag: string, parent: Element = app): Element {
  const element = document.createElement(tag);
  parent.append(element);
  return element;
}

describe('what lies behind an overlay', () => {
  it.each([
    ['ion-modal', 'ionModalWillPresent', 'ionModalDidDismiss'],
    ['ion-popover', 'ionPopoverWillPresent', 'ionPopoverDidDismiss'],
    ['ion-alert', 'ionAlertWillPresent', 'ionAlertDidDismiss'],
    ['ion-action-sheet', 'ionActionSheetWillPresent', 'ionActionSheetDidDismiss'],
    ['div', LAYER_SHOWN, LAYER_GONE],
  ])('is inert while %s is up and given back when it has closed', (tag, shown, gone) => {
    // Appended to ion-app beside the navigation and the menu, it neither contains them nor lies
    // inside them, so both count as behind it.
    const element = overlay(tag);
    fire(element, shown);
    expect(inert()).toEqual({ nav: true, menu: true });
    fire(element, gone);
    expect(inert()).toEqual({ nav: false, menu: false });
    element.remove();
  });

  it('takes in the screens, not the open side menu itself', () => {
    fire(menu, 'ionWillOpen');
    expect(inert()).toEqual({ nav: true, menu: false });
    fire(menu, 'ionDidClose');
    expect(inert()).toEqual({ nav: false, menu: false });
  });

  it('keeps the lower of two modals inert until the upper one has closed', () => {
    const lower = overlay('ion-modal');
    const upper = overlay('ion-modal');
    fire(lower, 'ionModalWillPresent');
    fire(upper, 'ionModalWillPresent');
    // With the open list at [lower, upper], upper is on top and lower joins the navigation and
    // menu behind it. When upper closes, lower becomes the top and is released, while the
    // navigation stays inert until the list is empty.
    expect([lower.hasAttribute('inert'), upper.hasAttribute('inert')]).toEqual([true, false]);
    fire(upper, 'ionModalDidDismiss');
    expect([lower.hasAttribute('inert'), inert().nav]).toEqual([false, true]);
    fire(lower, 'ionModalDidDismiss');
    expect(inert().nav).toBe(false);
    lower.remove();
    upper.remove();
  });

  it('leaves alone what was inert for another reason, and events of the same names from other components', () => {
    // Set before the overlay opens, so the handler finds it already there, does not record it as
    // its own and leaves it on closing.
    menu.setAttribute('inert', '');
    const modal = overlay('ion-modal');
    fire(modal, 'ionModalWillPresent');
    fire(modal, 'ionModalDidDismiss');
    expect(inert()).toEqual({ nav: false, menu: true });
    menu.removeAttribute('inert');
    // ionWillOpen counts only when its target is an ION-MENU element; from an accordion it is
    // ignored and nothing goes inert.
    fire(overlay('ion-accordion', nav), 'ionWillOpen');
    expect(inert()).toEqual({ nav: false, menu: false });
  });
});
