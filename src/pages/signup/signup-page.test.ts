// @vitest-environment jsdom
// Ionic's form controls render under jsdom here, as the other screen tests do.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { SignupPage } = await import('./signup-page');

afterEach(() => document.body.replaceChildren());

describe('the registration screen', () => {
  it('keeps the gender list whole inside its radio group, apart from the fields', async () => {
    const page = new SignupPage();
    document.body.append(page);
    await page.updateComplete;
    const group = page.querySelector('ion-radio-group')!;
    expect(group.closest('ion-list')).toBeNull();
    const list = group.querySelector(':scope > ion-list')!;
    expect([...list.children].map((child) => child.localName)).toEqual(['ion-list-header', 'ion-item', 'ion-item']);
    expect([...list.querySelectorAll('ion-radio')].map((radio) => radio.getAttribute('value'))).toEqual(['female', 'male']);
  });
});
