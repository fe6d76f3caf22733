// @vitest-environment jsdom
// Ionic's list parts and Lit templates need a fuller DOM than happy-dom gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shared/testing/screen-session';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
/**
 * Kept in a variable because a test checks that the page did not close itself.
 */
const closeModal = vi.fn(async () => true);
vi.mock('../../shared/nav/modal', () => ({ closeModal }));
const push = vi.fn(async () => {});
vi.mock('../../shared/nav/nav', () => ({ push }));
const toasts: string[] = [];
// `void` drops the new length that `Array.push` returns, so the mock resolves to undefined while
// the text is recorded.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/**
 * Imported only now, when `closeModal`, `push` and `toasts` exist: loading the page runs the mock
 * factories that read them.
 */
const { CommentsPage } = await import('./comments-page');
const { NOT_DONE } = await import('../../shared/ui/refusal');

const { later, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();
/**
 * Reduces each recorded request to endpoint and body, so that `toEqual` can compare whole requests
 * without the other recorded fields.
 */
const sent = () => service.sent.map(({ endpoint, body }) => ({ endpoint, body }));

beforeEach(() => {
  toasts.length = 0;
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
// Emptying the body also disconnects the page, which stops its voice player before the next test.
afterEach(() => {
  document.body.replaceChildren();
  closeModal.mockClear();
  push.mockClear();
});

/**
 * Has no id by default, so entries show no menu button unless a test passes one in `more`.
 */
const comment = (text: string, more: object = {}) => ({ user_image: '/u.svg', user_name: 'Иван', text, created_at: new Date().toISOString(), ...more });

/**
 * Waits for the first render only, not for the comments; each test queues its answers beforehand
 * and waits for the result itself.
 */
async function open(params: object = { item_id: 41, object_type_id: 1 }) {
  const page = new CommentsPage();
  page.navParams = params as never;
  document.body.append(page);
  await page.updateComplete;
  return page;
}
/**
 * The child combinators limit the default selector to top-level comments. The texts of replies lie
 * deeper, inside the label of their comment, and need a selector of their own.
 */
const texts = (root: Element, selector = '.vlm-comments > .vlm-comment > ion-label > .vlm-comment-text') =>
  [...root.querySelectorAll(selector)].map((p) => p.textContent);

describe('CommentsPage', () => {
  it("asks for the post's comments and nests the replies; files of comments and pictures of replies show", async () => {
    service.reply('comments', {
      comments: [
        comment('<b>первый</b>', {
          files: { images: [{ url: '/1.svg' }, { url: '/2.svg' }], audio: [{ url: '/v.mp3', name: 'Голосовое сообщение, 0:05' }] },
          answer: [comment('ответ 1', { files: { images: [{ url: '/3.svg' }], audio: [{ url: '/w.mp3', name: 'не видно' }] } }), comment('ответ 2')],
        }),
        comment('второй'),
      ],
    });
    const page = await open();
    await vi.waitFor(() => expect(page.comments).toHaveLength(2));
    await page.updateComplete;
    // The whole body is compared, including the empty `comment` and `hash` that go along when
    // comments are only being read.
    expect(sent()).toEqual([{ endpoint: 'comments', body: { user_id: 12, token: 'tk', item_id: 41, comment: '', object_type_id: 1, hash: '' } }]);
    expect(texts(page)).toEqual(['<b>первый</b>', 'второй']);
    // No `b` element exists, so the tags in the text were shown as characters.
    expect(page.querySelector('.vlm-comment-text b')).toBeNull();
    expect(texts(page, '.vlm-replies .vlm-comment-text')).toEqual(['ответ 1', 'ответ 2']);
    const first = page.querySelector('.vlm-comments > .vlm-comment')!;
    // `:scope >` leaves out the picture of the reply, which is nested in the same comment; a plain
    // descendant search would find 3 images instead of 2.
    expect(first.querySelectorAll(':scope > ion-label > .vlm-comment-images img')).toHaveLength(2);
    // The reply's audio 'не видно' must be missing here: replies show pictures but no voice notes.
    expect([...page.querySelectorAll('.vlm-voice')].map((b) => b.textContent!.trim())).toEqual(['Голосовое сообщение, 0:05']);
    expect(page.querySelectorAll('.vlm-replies img[src="/3.svg"]')).toHaveLength(1);
  });

  it('shows its author "Скрыто модератором" in place of a hidden comment or reply, its files left out; the others as they are', async () => {
    service.reply('comments', {
      comments: [
        comment('грубость', {
          id: 5,
          user_id: 12,
          hidden: true,
          files: { images: [{ url: '/1.svg' }], audio: [{ url: '/v.mp3', name: 'Голосовое сообщение, 0:05' }] },
          answer: [comment('ответ', { id: 6 }), comment('мой скрытый ответ', { id: 7, user_id: 12, hidden: true })],
        }),
        comment('обычный', { id: 8 }),
      ],
    });
    const page = await open();
    await vi.waitFor(() => expect(page.comments).toHaveLength(2));
    await page.updateComplete;
    expect(texts(page)).toEqual(['Скрыто модератором', 'обычный']);
    expect(texts(page, '.vlm-replies .vlm-comment-text')).toEqual(['ответ', 'Скрыто модератором']);
    // Looks at the text of the whole page, so a hidden comment must be absent from the DOM and not
    // just covered by a style.
    expect(page.textContent).not.toContain('грубость');
    expect(page.textContent).not.toContain('мой скрытый ответ');
    expect(page.querySelectorAll('.vlm-comment-images, .vlm-voice')).toHaveLength(0);
    // Its author can still delete it.
    expect(page.querySelectorAll('.vlm-comments > .vlm-comment > .vlm-comment-menu')).toHaveLength(2);
  });

  it('appends a comment only when the service has stored it, and a second tap meanwhile sends nothing', async () => {
    // This answer stays open until `pending.answer` is called, which gives the test time to look
    // at the page between sending and storing.
    const pending = later();
    service.reply('comments', { comments: [] });
    service.reply('add-comment', pending);
    const page = await open();
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    page.newcomment = '';
    // An empty field ends the call before any request, so the count stays at the one request for
    // the list.
    await page.addComment();
    expect(sent()).toHaveLength(1);

    page.newcomment = 'Привет <i>всем</i>';
    // Neither call is awaited. The first sets the sending flag before its first `await`, so the
    // second already finds it set and returns.
    void page.addComment();
    void page.addComment();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toEqual({
      endpoint: 'add-comment',
      body: { user_id: 12, token: 'tk', item_id: 41, comment: 'Привет <i>всем</i>', object_type_id: 1, hash: '' },
    });
    // While the answer is open, the comment is not in the list and the typed text is still in the
    // field.
    expect(page.comments).toHaveLength(0);
    expect(page.newcomment).toBe('Привет <i>всем</i>');
    // The stored comment comes from the answer and is appended as received; the field empties in
    // the same step.
    pending.answer({ ok: true, comment: comment('Привет <i>всем</i>') });
    await vi.waitFor(() => expect(page.comments).toHaveLength(1));
    expect(page.newcomment).toBe('');
    expect(sent()).toHaveLength(2);
  });

  it('names the comment field beyond its placeholder', async () => {
    service.reply('comments', { comments: [] });
    const page = await open();
    // The field hands its name on to the native input it builds.
    await vi.waitFor(() => expect(page.querySelector('.vlm-new-comment input')?.getAttribute('aria-label')).toBe('Комментарий'));
  });

  it('keeps the typed text when the service refuses it, and says why', async () => {
    service.reply('comments', { comments: [comment('есть')] });
    // Two kinds of refusal, one for each call below: the first brings its own text, which is shown
    // as it is, while the second has only `ok: false` and gets the general `NOT_DONE`.
    service.reply('add-comment', { error: { text: 'Комментарий длиннее 2000 символов' } }, { ok: false });
    const page = await open();
    await vi.waitFor(() => expect(page.comments).toHaveLength(1));
    page.newcomment = 'длинный текст';
    await page.addComment();
    await page.addComment();
    expect(toasts).toEqual(['Комментарий длиннее 2000 символов', NOT_DONE]);
    // The text outlives both refusals, so the user can shorten it and send again.
    expect(page.newcomment).toBe('длинный текст');
    expect(page.comments).toHaveLength(1);
  });

  it('opened without a post, shows the feed over itself and still asks for the comments of post 0', async () => {
    service.reply('comments', { comments: [] });
    // Empty parameters leave `item_id` undefined, which opens the feed and makes the request fall
    // back to post 0 and object type 1.
    const page = await open({});
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    expect(push).toHaveBeenCalledWith(page, 'feed-page', {});
    expect(sent()[0]).toEqual({ endpoint: 'comments', body: { user_id: 12, token: 'tk', item_id: 0, comment: '', object_type_id: 1, hash: '' } });
    expect(closeModal).not.toHaveBeenCalled();
  });

  it('says each stored comment to the card that opened it, and nothing for a refused one', async () => {
    service.reply('comments', { comments: [] });
    // One answer for each text typed below: stored with the comment returned, stored without it,
    // and refused.
    service.reply('add-comment', { ok: true, comment: comment('новый') }, { ok: true }, { error: { text: 'Нет' } });
    const said: unknown[] = [];
    const listen = (event: Event) => said.push((event as CustomEvent).detail);
    window.addEventListener('vlm-comment-added', listen);
    const page = await open();
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // Each sending is awaited before the next, since a call made while one is under way would be
    // ignored.
    for (const typed of ['новый', 'второй', 'третий']) {
      page.newcomment = typed;
      await page.addComment();
    }
    window.removeEventListener('vlm-comment-added', listen);
    // The second event shows that `ok` decides and not the returned comment; the refused third
    // text adds none.
    expect(said).toEqual([{ item_id: 41 }, { item_id: 41 }]);
  });
});
