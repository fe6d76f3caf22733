// While a modal, popover, alert, action sheet, photo viewer or the side menu is up, only it can
// be reached: what lies behind is made inert (out of the accessibility tree, the keyboard's and
// the pointer's way) and given back when it closes. One listener on the document covers every
// overlay, however it was opened.
import { LAYER_GONE, LAYER_SHOWN } from '../shared/nav/layers';

const OPENING = [
  'ionModalWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
  'ionAlertWillPresent',
  'ionPickerWillPresent',
  'ionWillOpen',
  LAYER_SHOWN,
];
const CLOSED = [
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionAlertDidDismiss',
  'ionPickerDidDismiss',
  'ionDidClose',
  LAYER_GONE,
];
/** Names generic enough to be another component's: only the side menu's count. */
const MENU_EVENTS = new Set(['ionWillOpen', 'ionDidClose']);

export function installOverlayInert(doc: Document = document): void {
  /** The overlays up, in the order they opened: the last one is on top. */
  const open: Element[] = [];
  /** What this made inert, so that nothing inert for another reason is woken. */
  const ours = new Set<Element>();

  const update = () => {
    const top = open[open.length - 1];
    const behind = new Set<Element>();
    if (top) {
      for (const element of [doc.querySelector('ion-nav#root-nav'), doc.querySelector('ion-menu'), ...open]) {
        if (element && element !== top && !element.contains(top)) behind.add(element);
      }
    }
    for (const element of ours) {
      if (behind.has(element)) continue;
      element.removeAttribute('inert');
      ours.delete(element);
    }
    for (const element of behind) {
      if (element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      ours.add(element);
    }
  };

  const overlayOf = (event: Event): Element | undefined => {
    const target = event.target;
    if (!(target instanceof Element)) return undefined;
    if (MENU_EVENTS.has(event.type) && target.tagName !== 'ION-MENU') return undefined;
    return target;
  };
  for (const type of OPENING) {
    doc.addEventListener(
      type,
      (event) => {
        const overlay = overlayOf(event);
        if (!overlay) return;
        if (!open.includes(overlay)) open.push(overlay);
        update();
      },
      true,
    );
  }
  for (const type of CLOSED) {
    doc.addEventListener(
      type,
      (event) => {
        const overlay = overlayOf(event);
        const at = overlay ? open.indexOf(overlay) : -1;
        if (at < 0) return;
        open.splice(at, 1);
        update();
      },
      true,
    );
  }
  // A dialog is named by its title; the modal's dialog box lies in its shadow root, where an id
  // of the screen's title cannot be referred to, so the title's text is its name.
  doc.addEventListener(
    'ionModalDidPresent',
    (event) => {
      const modal = event.target;
      if (modal instanceof Element) nameDialog(modal);
    },
    true,
  );
}

/** Names the dialog of `modal` by the last title it shows, unless it has a name already. */
function nameDialog(modal: Element): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]') ?? (modal.getAttribute('role') === 'dialog' ? modal : null);
  if (!dialog || dialog.hasAttribute('aria-labelledby') || dialog.getAttribute('aria-label')) return;
  const titles = modal.querySelectorAll('ion-title');
  const title = titles[titles.length - 1]?.textContent?.replace(/\s+/g, ' ').trim();
  if (title) dialog.setAttribute('aria-label', title);
}
