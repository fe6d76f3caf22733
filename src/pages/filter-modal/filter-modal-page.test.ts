// @vitest-environment jsdom
// Ionic's form controls render under jsdom here, as the other screen tests do.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilterRecord } from '../../../contract/people';

const closeModal = vi.fn(async () => true);
// The factory reads closeModal as soon as it runs, so the page is imported dynamically below, once
// the const exists. A static import of the page would run the factory too early.
vi.mock('../../shared/nav/modal', () => ({ closeModal }));

const { FilterModalPage } = await import('./filter-modal-page');

afterEach(() => {
  document.body.replaceChildren();
  closeModal.mockClear();
});

/**
 * The ages are numbers here, while typed ones are strings; the tests tell an untouched field from
 * an edited one by that.
 */
const stored: FilterRecord = { age_from: 17, age_to: 100, gender: 'female', city: 0, name: '' };

async function open() {
  const page = new FilterModalPage();
  // A copy is handed over, so no test can change the shared record through the page.
  page.navParams = { data: { ...stored } };
  document.body.append(page);
  await page.updateComplete;
  return page;
}

const ageInput = (page: Element, field: 'from' | 'to') => page.querySelector<HTMLIonInputElement>(`ion-input.vlm-filter-age-${field}`)!;

async function type(page: InstanceType<typeof FilterModalPage>, field: 'from' | 'to', value: string) {
  // Sends the event the page listens to, with the value in its detail, and leaves Ionic's inner
  // native input alone.
  ageInput(page, field).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await page.updateComplete;
}

async function find(page: InstanceType<typeof FilterModalPage>) {
  // The check runs in the click itself: the form either closes at once or stays and shows why.
  page.querySelector<HTMLElement>('ion-button.vlm-filter-find')!.click();
  await page.updateComplete;
}

/** The problem an age field shows: Ionic shows its error text while it is marked invalid and touched. */
const problemOf = (input: HTMLIonInputElement) =>
  input.classList.contains('ion-invalid') && input.classList.contains('ion-touched') ? input.errorText : undefined;

describe('the filter form', () => {
  it('closes with nothing handed back from its close button, whatever was edited', async () => {
    const page = await open();
    // The edit gives the close button something to lose: 30 must not reach closeModal.
    await type(page, 'from', '30');
    const button = page.querySelector<HTMLElement>('ion-button.vlm-filter-close')!;
    // The button hands its accessible name on to the native button it draws.
    await vi.waitFor(() => expect(button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Закрыть'));
    expect(button.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    button.click();
    await vi.waitFor(() => expect(closeModal).toHaveBeenCalledTimes(1));
    // The argument list must match in full, so a record passed as a third argument would fail
    // this.
    expect(closeModal).toHaveBeenCalledWith(page, 'filter-modal-page');
  });

  // An undefined age means the field is not touched, so the stored number has to come back; a
  // typed one comes back as a string.
  it.each([
    ['untouched, numbers as stored', undefined, undefined, { age_from: 17, age_to: 100 }],
    ['edited, texts as typed', '25', '30', { age_from: '25', age_to: '30' }],
    ['one bound equal to the other', '40', '40', { age_from: '40', age_to: '40' }],
  ])('hands back the record %s', async (_case, from, to, ages) => {
    const page = await open();
    if (from !== undefined) await type(page, 'from', from);
    if (to !== undefined) await type(page, 'to', to);
    await find(page);
    expect(closeModal).toHaveBeenCalledWith(page, 'filter-modal-page', { ...stored, ...ages });
  });

  // The last two columns are the messages expected under "from" and "to". 16 and 101 lie one step
  // outside the range, a lone space counts as empty, and 30 to 25 has two valid ages in the wrong
  // order, which is reported under "to" alone.
  it.each([
    ['abc', '100', 'Введите возраст от 17 до 100', undefined],
    ['', '100', 'Введите возраст от 17 до 100', undefined],
    ['16', '100', 'Введите возраст от 17 до 100', undefined],
    ['17', '101', undefined, 'Введите возраст от 17 до 100'],
    ['17', ' ', undefined, 'Введите возраст от 17 до 100'],
    ['30', '25', undefined, 'Возраст «по» не может быть меньше возраста «с»'],
  ])('stays open for ages "%s" to "%s" and says what is wrong', async (from, to, fromProblem, toProblem) => {
    const page = await open();
    await type(page, 'from', from);
    await type(page, 'to', to);
    await find(page);
    expect(closeModal).not.toHaveBeenCalled();
    // Checking the two fields together also proves that the correct one stays unmarked.
    expect([problemOf(ageInput(page, 'from')), problemOf(ageInput(page, 'to'))]).toEqual([fromProblem, toProblem]);
  });

  it('says nothing while an age is being typed, tells once the field is left, and clears when it is mended', async () => {
    const page = await open();
    await type(page, 'from', 'abc');
    // The text is already wrong at this point, but the field has not been left, so the message is
    // held back.
    expect(problemOf(ageInput(page, 'from'))).toBeUndefined();
    ageInput(page, 'from').dispatchEvent(new CustomEvent('ionBlur'));
    await page.updateComplete;
    expect(problemOf(ageInput(page, 'from'))).toBe('Введите возраст от 17 до 100');
    // No second blur is needed: the message goes as soon as the value reads as a valid age.
    await type(page, 'from', '20');
    expect(problemOf(ageInput(page, 'from'))).toBeUndefined();
  });
});
