// @vitest-environment jsdom
// Ionic's form controls render under jsdom here, as the other screen tests do.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

const { SignupPage } = await import('./signup-page');

afterEach(() => document.body.replaceChildren());

describe('the registration screen', () => {
  it('keeps the gender items in a radio group that no list holds or wraps', async () => {
    const page = new SignupPage();
    document.body.append(page);
    await page.updateComplete;
    // The group adds a hidden input of its own for forms; the rest is what the screen put in it.
    const group = page.querySelector('ion-radio-group')!;
    expect(group.closest('ion-list')).toBeNull();
    expect([...group.querySelectorAll(':scope > :not(input[type=hidden])')].map((child) => child.localName)).toEqual([
      'ion-list-header',
      'ion-item',
      'ion-item',
    ]);
    expect([...group.querySelectorAll('ion-radio')].map((radio) => radio.getAttribute('value'))).toEqual(['female', 'male']);
  });
});
