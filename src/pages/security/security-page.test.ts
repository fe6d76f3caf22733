// @vitest-environment jsdom
// Ionic's list parts render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));
/**
 * `vi.hoisted` creates this along with the lifted mocks; tests set `confirm` to choose the user's
 * answer.
 */
const asked = vi.hoisted(() => ({ confirm: true, questions: [] as string[] }));
vi.mock('../../shared/ui/choices', () => ({
  confirmAction: async (header: string) => {
    asked.questions.push(header);
    return asked.confirm;
  },
}));

/**
 * The page's own messages are imported, so the checks follow its wording instead of copying it.
 */
const { SecurityPage, PASSWORDS_DIFFER, PASSWORD_CHANGED, UNKNOWN } = await import('./security-page');

const service = useFakeFetch();
/**
 * The fields expected in every request body; the tests spread it and add what the particular call
 * needs.
 */
const envelope = { user_id: 7, token: 'tk' };
/**
 * The only one of the three with `current` set, so it should come first and have no button to end
 * it.
 */
const here = {
  id: 'here',
  device: 'Chrome, Android',
  network: '198.51.100.0/24',
  created: '2026-12-20T10:00:00Z',
  last_used: '2026-12-26T08:00:00Z',
  current: true,
};
const phone = {
  id: 'phone',
  device: 'Safari, iPhone',
  network: '2001:db8:1::/48',
  created: '2026-12-01T10:00:00Z',
  last_used: '2026-12-25T08:00:00Z',
  current: false,
};
/**
 * Both details are null, which the page has to show as `UNKNOWN`.
 */
const old = { id: 'old', device: null, network: null, created: '2026-11-01T10:00:00Z', last_used: '2026-12-24T08:00:00Z', current: false };

beforeEach(() => {
  toasts.length = 0;
  asked.questions.length = 0;
  asked.confirm = true;
  // The name and gender are in the session as well, and the exact body checks show that they are
  // not sent.
  session.details = { ...envelope, name: 'Вера', gender: 'female' };
});
afterEach(() => document.body.replaceChildren());

/**
 * By default this device is second in the reply, so a list that kept the service's order would
 * fail the first test.
 */
async function open(sessions: unknown = { sessions: [phone, here, old] }) {
  service.reply('sessions', sessions);
  const page = new SecurityPage();
  document.body.append(page);
  await vi.waitFor(() => expect(page.loading).toBe(false));
  await page.updateComplete;
  return page;
}

/**
 * Line breaks from the template are folded into single spaces, so the device name and its mark
 * read as one line.
 */
const listed = (page: Element) =>
  [...page.querySelectorAll<HTMLElement>('.vlm-session')].map((item) => ({
    id: item.dataset.session,
    device: item.querySelector('.vlm-session-device')?.textContent?.replace(/\s+/g, ' ').trim(),
    endable: item.querySelector('.vlm-end-session') !== null,
  }));

/**
 * Fills the fields by position: current password, new one, new one again. `ionInput` with
 * `detail.value` is how Ionic's input reports typing, so no inner input is needed.
 */
function type(page: Element, values: string[]) {
  const inputs = [...page.querySelectorAll<HTMLElement>('.vlm-password-form ion-input')];
  values.forEach((value, index) => inputs[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
}

describe('"Безопасность"', () => {
  it('lists the open sessions, this device first, marked and not endable, unknown details said so', async () => {
    const page = await open();
    expect(service.bodies('sessions')).toEqual([envelope]);
    expect(listed(page)).toEqual([
      { id: 'here', device: 'Chrome, Android Это устройство', endable: false },
      { id: 'phone', device: 'Safari, iPhone', endable: true },
      { id: 'old', device: UNKNOWN, endable: true },
    ]);
    expect(page.querySelector('[data-session="old"]')?.textContent).toContain(`Сеть: ${UNKNOWN}`);
    expect(page.querySelector('[data-session="phone"]')?.textContent).toContain('Вход: 1 декабря 2026');
    expect(page.querySelector('.vlm-end-others')).not.toBeNull();
    // Declined on purpose: only the wording for a nameless device matters here, so no reply for
    // ending a session is set.
    asked.confirm = false;
    page.querySelector<HTMLElement>('[data-session="old"] .vlm-end-session')!.click();
    await vi.waitFor(() => expect(asked.questions).toEqual([`Завершить сеанс «${UNKNOWN}»?`]));
  });

  it('offers no "Завершить все другие" when this is the only session', async () => {
    const page = await open({ sessions: [here] });
    expect(page.querySelector('.vlm-end-others')).toBeNull();
  });

  // `left` is in the order shown, with this device first. A declined question must send nothing
  // and keep all three.
  it.each([
    { case: 'confirmed', confirm: true, sent: [{ ...envelope, session_id: 'phone', all_others: false }], left: ['here', 'old'] },
    { case: 'cancelled', confirm: false, sent: [], left: ['here', 'phone', 'old'] },
  ])('ends one session after asking: $case', async ({ confirm, sent, left }) => {
    const page = await open();
    asked.confirm = confirm;
    service.reply('end-session', { ok: true });
    await page.endOne(phone);
    expect(asked.questions).toEqual(['Завершить сеанс «Safari, iPhone»?']);
    expect(service.bodies('end-session')).toEqual(sent);
    await page.updateComplete;
    expect(listed(page).map((s) => s.id)).toEqual(left);
  });

  it('ends every other session, keeping this one', async () => {
    const page = await open();
    service.reply('end-session', { ok: true });
    await page.endOthers();
    // `all_others` is what asks for the rest to be ended; no single session is named.
    expect(service.bodies('end-session')).toEqual([{ ...envelope, session_id: '', all_others: true }]);
    await page.updateComplete;
    expect(listed(page).map((s) => s.id)).toEqual(['here']);
  });

  it('shows a refusal to end and lists the sessions anew', async () => {
    const page = await open();
    service.reply('end-session', { error: { text: 'Сеанс не найден: возможно, он уже завершён' } });
    // Set after the page has opened, so only the second load gets it. The phone disappears because
    // the new list lacks it, not because the refused request removed it.
    service.reply('sessions', { sessions: [here, old] });
    await page.endOne(phone);
    expect(toasts).toEqual(['Сеанс не найден: возможно, он уже завершён']);
    await page.updateComplete;
    expect(listed(page).map((s) => s.id)).toEqual(['here', 'old']);
  });

  it('sends nothing when the new password typed twice differs', async () => {
    const page = await open();
    // The two new passwords differ in the last character alone.
    type(page, ['старый пароль', 'новый пароль 1', 'новый пароль 2']);
    await page.changePassword();
    expect(toasts).toEqual([PASSWORDS_DIFFER]);
    expect(service.bodies('change-password')).toEqual([]);
  });

  // An accepted change leaves just this device in the list and empties the form; a refused one
  // keeps both the sessions and what was typed.
  it.each([
    { case: 'accepted', answer: { ok: true }, toast: PASSWORD_CHANGED, left: ['here'], cleared: true },
    {
      case: 'refused',
      answer: { error: { text: 'Неверный текущий пароль' } },
      toast: 'Неверный текущий пароль',
      left: ['here', 'phone', 'old'],
      cleared: false,
    },
  ])('sends the current and the new password: $case', async ({ answer, toast, left, cleared }) => {
    const page = await open();
    service.reply('change-password', answer);
    type(page, ['старый пароль', 'новый пароль 1', 'новый пароль 1']);
    await page.changePassword();
    // The repeated password is not in the body: it serves only for the comparison on the page.
    expect(service.bodies('change-password')).toEqual([{ ...envelope, password: 'старый пароль', new_password: 'новый пароль 1' }]);
    expect(toasts).toEqual([toast]);
    await page.updateComplete;
    expect(listed(page).map((s) => s.id)).toEqual(left);
    // One check for both rows: the field is empty exactly when the change was accepted.
    expect(page.passwordData.password === '').toBe(cleared);
  });
});
