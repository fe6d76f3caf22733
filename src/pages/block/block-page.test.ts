// @vitest-environment jsdom
// Ionic's form controls render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav, session } from '../../shared/testing/screen-session';
import { later, useFakeFetch } from '../../shared/testing/fake-fetch';

// Vitest lifts `vi.mock` above the imports, so the factories load the shared module themselves
// instead of using the `nav` and `session` bindings. Both ways reach the same module instance,
// which lets a test steer and inspect what the page uses.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
// The array is touched only when a toast is presented, by which time it has been initialised.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/**
 * Loaded after the mocks are registered and `toasts` exists, so the page gets the replacements.
 */
const { BlockPage } = await import('./block-page');

const service = useFakeFetch();

beforeEach(() => {
  // Emptied in place, because the toast mock holds on to this very array.
  toasts.length = 0;
  service.reply('block', { ok: true });
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  nav.push.mockClear();
});

/**
 * Mounts the page with its parameters already set and waits until the session has reached it.
 * Leaving out `item_id` gives empty parameters, the case of a screen that names nobody.
 */
async function open(item_id?: number, attached: { post_id?: number; comment_id?: number } = {}) {
  const page = new BlockPage();
  page.navParams = item_id === undefined ? {} : { item_id, ...attached };
  document.body.append(page);
  await vi.waitFor(() => expect(page.userDetails).toBeDefined());
  await page.updateComplete;
  return page;
}

/**
 * Imitates an Ionic control's change. The event does not bubble, so the listener must sit on the
 * element itself, and a selector that finds nothing makes the test throw.
 */
const change = (el: Element | null, detail: unknown) => el!.dispatchEvent(new CustomEvent('ionChange', { detail }));

describe('the block screen', () => {
  it('keeps the reasons in a named radio group that no list holds or wraps', async () => {
    const page = await open(12);
    // The group adds a hidden input of its own for forms; the rest is what the screen put in it.
    const group = page.querySelector('ion-radio-group')!;
    expect(group.getAttribute('aria-label')).toBe('Причина жалобы');
    // Compares the group's direct children with as many 'ion-item' names as there are radios: with
    // three radios, exactly three items and nothing else may stand there.
    expect([...group.querySelectorAll(':scope > :not(input[type=hidden])')].map((child) => child.localName)).toEqual(
      Array(group.querySelectorAll('ion-radio').length).fill('ion-item'),
    );
    expect(page.querySelector('ion-list')).toBeNull();
  });

  // The untouched form means block true and reason 0, a number, whereas a chosen reason is text.
  it('sends a block without a report when nothing is touched, then opens the search', async () => {
    const page = await open(12);
    await page.sendBlock();
    expect(service.sent).toMatchObject([{ endpoint: 'block', body: { user_id: 7, token: 'tk', item_id: 12, complain: 0, block: true } }]);
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
  });

  it('opens the search before the answer arrives, and confirms once it arrives with ok', async () => {
    const held = later();
    // Drops the `ok` reply set before each test, so that the request gets the held one.
    service.reset();
    service.reply('block', held);
    const page = await open(12);
    const sending = page.sendBlock();
    await held.taken;
    // With the answer still held, the search is already open and no toast has appeared; the
    // confirmation can therefore come only from the answer.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {}));
    expect(toasts).toEqual([]);
    held.answer({ ok: true });
    await sending;
    expect(toasts).toEqual(['Пользователь заблокирован']);
  });

  // The confirmation depends on both choices: block alone, report alone, or the two joined in one
  // sentence. For reason 0 no change event is sent, so the group stays untouched.
  it.each([
    [true, 0, 'Пользователь заблокирован'],
    [false, '2', 'Жалоба отправлена'],
    [true, '4', 'Пользователь заблокирован, жалоба отправлена'],
  ])('confirms block %s with reason %s as "%s"', async (block, complain, confirmation) => {
    const page = await open(12);
    change(page.querySelector('ion-checkbox.vlm-block-checkbox'), { checked: block });
    if (complain !== 0) change(page.querySelector('ion-radio-group'), { value: complain });
    await page.sendBlock();
    expect(service.bodies('block')).toEqual([{ user_id: 7, token: 'tk', item_id: 12, complain, block }]);
    expect(toasts).toEqual([confirmation]);
  });

  // Reason '4' must arrive as the text '4' and not as a number. The search opens despite the
  // refusal, because leaving does not depend on the answer.
  it("sends a report without a block as the row's digit text, and shows the refusal over the search", async () => {
    const page = await open(12);
    change(page.querySelector('ion-checkbox.vlm-block-checkbox'), { checked: false });
    change(page.querySelector('ion-radio-group'), { value: '4' });
    service.reset();
    service.reply('block', { error: { text: 'Человек не найден' } });
    await page.sendBlock();
    expect(service.bodies('block')).toEqual([{ user_id: 7, token: 'tk', item_id: 12, complain: '4', block: false }]);
    expect(toasts).toEqual(['Человек не найден']);
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
  });

  // Without an `item_id` there is nobody to block, so even an explicit send makes no request.
  it('opens the search at once when it names nobody', async () => {
    const page = await open();
    expect(nav.push).toHaveBeenCalledWith(page, 'contact-page', {});
    await page.sendBlock();
    expect(service.sent).toEqual([]);
  });

  describe('with a post or comment attached', () => {
    // An attached post or comment turns the default round: the checkbox is not touched here, yet
    // block goes out as false.
    it.each([
      { attached: { post_id: 31 }, member: 'post_id' },
      { attached: { comment_id: 44 }, member: 'comment_id' },
    ])('reports it ($member) without a block unless asked, and returns to it', async ({ attached }) => {
      const page = await open(12, attached);
      const stack = document.createElement('ion-nav') as HTMLIonNavElement;
      const popped = vi.fn(async () => true);
      Object.assign(stack, { pop: popped });
      // Appending moves the page out of the body into the stack, whose `pop` records the return.
      // With an attachment the page must go back there and not push the search.
      stack.append(page);
      document.body.append(stack);
      change(page.querySelector('ion-radio-group'), { value: '2' });
      await page.sendBlock();
      expect(service.bodies('block')).toEqual([{ user_id: 7, token: 'tk', item_id: 12, complain: '2', block: false, ...attached }]);
      expect(popped).toHaveBeenCalledOnce();
      expect(nav.push).not.toHaveBeenCalled();
      // Waits for the toast, which need not be there yet when `sendBlock` settles.
      await vi.waitFor(() => expect(toasts).toEqual(['Жалоба отправлена']));
    });

    // With an attachment the starting state is reason 0 and block false, which asks for nothing;
    // the page prompts for a reason instead of sending an empty request.
    it('sends nothing until a reason is chosen or the block ticked', async () => {
      const page = await open(12, { post_id: 31 });
      await page.sendBlock();
      expect(service.sent).toEqual([]);
      expect(toasts).toEqual(['Выберите причину жалобы']);
    });
  });
});
