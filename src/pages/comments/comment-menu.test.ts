// @vitest-environment jsdom
// Ionic's list parts and Lit templates need a fuller DOM than happy-dom gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

// Vitest hoists `vi.mock` above the imports, so the factory loads its module by itself when it is
// called. It is the same module that `session` is imported from, which lets `beforeEach` set the
// user the page sees.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/modal', () => ({ closeModal: vi.fn(async () => true) }));
/**
 * The factory below reads `push` as soon as the nav module is loaded. That works because the page
 * is imported dynamically further down, after this line has run.
 */
const push = vi.fn(async () => {});
vi.mock('../../shared/nav/nav', () => ({ push }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: async () => {} }));
/**
 * Shared with the mocked dialogs: `choice` is the value to pick, `confirm` the answer to the
 * question, and `menus` collects the button texts of each menu opened. `vi.hoisted` creates it
 * before the hoisted mocks.
 */
const asked = vi.hoisted(() => ({ choice: undefined as unknown, confirm: true, menus: [] as string[][] }));
vi.mock('../../shared/ui/choices', () => ({
  chooseAction: async (_header: string, choices: { text: string; value: unknown }[]) => {
    asked.menus.push(choices.map((choice) => choice.text));
    // A choice the menu does not offer gives undefined, which the page treats like a menu closed
    // without choosing.
    return choices.find((choice) => choice.value === asked.choice)?.value;
  },
  confirmAction: async () => asked.confirm,
}));

const { CommentsPage } = await import('./comments-page');
const { COMMENT_DELETED } = await import('../../shared/ui/comment-added');
const service = useFakeFetch();

/**
 * With an undefined id the property is left out altogether, as in a record the service did not
 * name. `more` is spread last and can override any field.
 */
const comment = (id: number | undefined, user_id: number, text: string, more: object = {}) => ({
  ...(id === undefined ? {} : { id }),
  user_id,
  user_image: '/u.svg',
  user_name: user_id === 12 ? 'Вера' : 'Иван',
  text,
  created_at: new Date().toISOString(),
  ...more,
});

// `choice` is not reset here, so each test that opens a menu sets it first.
beforeEach(() => {
  asked.menus.length = 0;
  asked.confirm = true;
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  push.mockClear();
});

/**
 * The answer is queued before the page is attached, because attaching starts the request. The
 * second wait lets Lit draw the comments that have arrived.
 */
async function open(comments: object[]) {
  service.reply('comments', { comments });
  const page = new CommentsPage();
  page.navParams = { item_id: 41, object_type_id: 1 };
  document.body.append(page);
  await vi.waitFor(() => expect(page.comments).toHaveLength(comments.length));
  await page.updateComplete;
  return page;
}
const texts = (page: Element) => [...page.querySelectorAll('.vlm-comment-text')].map((p) => p.textContent);

describe('the menu of a comment', () => {
  it('is there for the comments the service names by id, replies included', async () => {
    const page = await open([comment(1, 3, 'чужой', { answer: [comment(2, 12, 'мой ответ')] }), comment(undefined, 3, 'без id')]);
    // Of three records, the comment 1 and its reply 2 have ids and the third has none, hence two
    // buttons.
    expect(page.querySelectorAll('ion-button.vlm-comment-menu')).toHaveLength(2);
  });

  it("deletes one's own after the question, and the card counts one fewer", async () => {
    const page = await open([comment(1, 3, 'чужой', { answer: [comment(2, 12, 'мой ответ')] }), comment(5, 12, 'мой')]);
    const deleted: unknown[] = [];
    const count = (event: Event) => deleted.push((event as CustomEvent).detail);
    window.addEventListener(COMMENT_DELETED, count);
    asked.choice = 'delete';
    // First the user picks 'delete' but declines the question, and no request may leave.
    asked.confirm = false;
    await page.commentMenu(page.comments[1]);
    expect(service.bodies('delete-comment')).toEqual([]);

    asked.confirm = true;
    service.reply('delete-comment', { ok: true }, { ok: true });
    await page.commentMenu(page.comments[1]);
    // `page.comments` is read again after the first deletion; comment 1 is still at index 0, and
    // its reply 2 goes next.
    await page.commentMenu(page.comments[0].answer![0]);
    window.removeEventListener(COMMENT_DELETED, count);
    expect(asked.menus[0]).toEqual(['Удалить']);
    expect(service.bodies('delete-comment')).toEqual([
      { user_id: 12, token: 'tk', comment_id: 5 },
      { user_id: 12, token: 'tk', comment_id: 2 },
    ]);
    await page.updateComplete;
    expect(texts(page)).toEqual(['чужой']);
    // Two events for two stored deletions: the declined attempt announced nothing, and a reply
    // counts like a comment.
    expect(deleted).toEqual([{ item_id: 41 }, { item_id: 41 }]);
  });

  it('keeps a comment the service would not delete', async () => {
    const page = await open([comment(5, 12, 'мой')]);
    asked.choice = 'delete';
    // The answer has no `ok`, so the page shows the refusal and leaves its list alone.
    service.reply('delete-comment', { error: { text: 'Нельзя' } });
    await page.commentMenu(page.comments[0]);
    expect(page.comments).toHaveLength(1);
  });

  it("offers a complaint about another's, which opens the block screen with the comment attached", async () => {
    const page = await open([comment(1, 3, 'чужой')]);
    asked.choice = 'complain';
    await page.commentMenu(page.comments[0]);
    expect(asked.menus).toEqual([['Пожаловаться']]);
    // Here `item_id` is the id of the comment's author, 3, and not the post's 41.
    expect(push).toHaveBeenCalledWith(page, 'block-page', { item_id: 3, comment_id: 1 });
    expect(service.bodies('delete-comment')).toEqual([]);
  });
});
