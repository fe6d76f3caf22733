/*
 * Tests opening and closing modals against a stubbed Ionic controller. The stub records the
 * options it is given and reports a closing value chosen by the test, so a modal opens and closes
 * without user action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before ordinary module constants are initialised, so the state they share
 * with the tests has to be hoisted as well.
 */
const shown = vi.hoisted(() => ({ options: [] as unknown[], dismissWith: undefined as unknown }));

vi.mock('@ionic/core/components', () => ({
  modalController: {
    create: vi.fn(async (options: unknown) => {
      shown.options.push(options);
      // Finding no screen inside the modal makes openModal skip moving the focus.
      return { present: vi.fn(async () => {}), querySelector: () => null, onDidDismiss: async () => ({ data: shown.dismissWith, role: undefined }) };
    }),
  },
}));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => {} }));
vi.mock('./screens', () => ({ loadScreen: vi.fn(async () => {}) }));

const { closeModal, openModal } = await import('./modal');
const { loadScreen } = await import('./screens');

beforeEach(() => {
  // The closing value is not reset here, so a test that opens a modal sets its own.
  shown.options = [];
  document.body.replaceChildren();
});

describe('openModal', () => {
  it('loads the screen, hands it its parameters as navParams and resolves with the value it closes with', async () => {
    const place = { name: 'Казань', countryName: 'Россия', lat: '55.79', lng: '49.12' };
    shown.dismissWith = place;
    await expect(openModal('modal-autocomplete-items-page', { data: 1 }, { cssClass: 'x' })).resolves.toBe(place);
    expect(loadScreen).toHaveBeenCalledWith('modal-autocomplete-items-page');
    // Comparing the whole array also proves that one modal was created, and that without the stack
    // option the screen is the component itself, not the root of an ion-nav.
    expect(shown.options).toEqual([{ cssClass: 'x', component: 'modal-autocomplete-items-page', componentProps: { navParams: { data: 1 } } }]);
  });

  it.each([undefined, null])('resolves undefined when the modal closes without a value (%s)', async (data) => {
    shown.dismissWith = data;
    await expect(openModal('modal-autocomplete-items-page', {})).resolves.toBeUndefined();
  });
});

describe('closeModal', () => {
  it('dismisses the modal that holds the screen with the value, and reports false outside a modal', async () => {
    // closeModal finds its modal by tag name among the ancestors, so a plain element with a
    // stubbed dismiss is enough.
    const modal = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
    const screen = document.createElement('div');
    modal.append(screen);
    document.body.append(modal);
    const place = { name: 'Казань', countryName: 'Россия', lat: 1, lng: 2 };
    await expect(closeModal(screen, 'modal-autocomplete-items-page', place)).resolves.toBe(true);
    expect(modal.dismiss).toHaveBeenCalledWith(place);
    await expect(closeModal(document.createElement('div'), 'modal-autocomplete-items-page')).resolves.toBe(false);
  });
});
