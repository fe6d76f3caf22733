/*
 * Runs `openPostMenu` for another's post and for one's own, with navigation, toasts and the action
 * sheet replaced by recorders. A case sets `asked.choice` to the value the user would pick, opens
 * the menu, then reads which choices were offered, which bodies were sent and which toasts
 * appeared. The recorders are emptied before each case, while `asked.choice` stays until a case
 * sets it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedItem } from '../../shared/testing/feed-item';
import { status, useFakeFetch } from '../../shared/testing/fake-fetch';

const push = vi.fn(async () => {});
// The factory reads `push` when the mocked module is first loaded, so the menu is imported with
// `await import` below this constant rather than statically.
vi.mock('../../shared/nav/nav', () => ({ push }));
const toasts: string[] = [];
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));
const asked = vi.hoisted(() => ({ choice: undefined as unknown, menus: [] as string[][] }));
vi.mock('../../shared/ui/choices', () => ({
  chooseAction: async (_header: string, choices: { text: string; value: unknown }[]) => {
    asked.menus.push(choices.map((choice) => choice.text));
    // A choice the menu did not offer comes back as undefined, which the menu takes as nothing
    // chosen.
    return choices.find((choice) => choice.value === asked.choice)?.value;
  },
  confirmAction: async () => true,
}));

const { openPostMenu } = await import('./post-menu');
const { fetchPhotos, POSTS_UNAVAILABLE } = await import('../../data/photos');
const service = useFakeFetch();
const me = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
const card = document.createElement('div');

beforeEach(() => {
  toasts.length = 0;
  asked.menus.length = 0;
  push.mockClear();
});

// The cases run in order: the last one learns that the service has no posts, which the app keeps.
describe('the menu of a card', () => {
  it("offers a complaint about another's post, which opens the block screen about its author with the post attached", async () => {
    asked.choice = 'complain';
    await openPostMenu(card, { ...feedItem(8), owner_id: 3 }, me);
    expect(asked.menus).toEqual([['Пожаловаться']]);
    expect(push).toHaveBeenCalledWith(card, 'block-page', { item_id: 3, post_id: 8 });
  });

  it("deletes one's own post, the owner compared by value", async () => {
    asked.choice = 'delete';
    service.reply('delete-post', { ok: true });
    // The owner is the string '12' and the user the number 12, so a strict comparison would offer
    // the complaint instead.
    await openPostMenu(card, { ...feedItem(9), owner_id: '12' }, me);
    expect(asked.menus).toEqual([['Удалить']]);
    expect(service.bodies('delete-post')).toEqual([{ user_id: 12, token: 'tk', post_id: 9 }]);
    expect(toasts).toEqual(['Запись удалена']);
  });

  it("says so, and deletes nothing, on a service without posts of one's own", async () => {
    service.reply('photos', status(404));
    await fetchPhotos({ user_id: 12, token: 'tk' });
    asked.choice = 'delete';
    await openPostMenu(card, { ...feedItem(9), owner_id: 12 }, me);
    // No menu was recorded: the check for absent posts runs before the sheet opens.
    expect(asked.menus).toEqual([]);
    expect(toasts).toEqual([POSTS_UNAVAILABLE]);
    expect(service.bodies('delete-post')).toEqual([]);
  });
});
