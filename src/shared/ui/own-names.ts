/**
 * Ionic writes a few English names into parts of its own (the search box's clear button, the
 * picker's wheels). This gives them ours, and keeps them when those parts are drawn again.
 */
export function keepNames(root: ParentNode & Node, names: ReadonlyArray<readonly [selector: string, name: string]>): MutationObserver {
  const apply = () => {
    for (const [selector, name] of names) {
      for (const element of root.querySelectorAll(selector)) if (element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}

/** The picker's wheels, by the names Ionic gives them. */
export const WHEEL_NAMES = [
  ['ion-picker-column[aria-label="Select a day"]', 'День'],
  ['ion-picker-column[aria-label="Select a month"]', 'Месяц'],
  ['ion-picker-column[aria-label="Select a year"]', 'Год'],
  ['ion-picker-column[aria-label="Select an hour"]', 'Часы'],
  ['ion-picker-column[aria-label="Select a minute"]', 'Минуты'],
] as const;

export const SEARCH_CLEAR_NAMES = [['.searchbar-clear-button', 'Очистить']] as const;
