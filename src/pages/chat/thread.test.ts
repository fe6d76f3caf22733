// @vitest-environment jsdom
// Pushed fragments go through DOMPurify, which needs a DOM that implements its prototypes.
import { describe, expect, it } from 'vitest';
import { render } from 'lit';
import type { MessageRecord } from '../../../contract/messages';
import { ChatThread } from './thread';
import { type ThreadPeople, threadView } from './thread-view';

/**
 * The viewer's id is a number here, while `threadView` takes it as text and some records carry it
 * as '12', so the tests compare ids across both types.
 */
const ME = 12;
const people = { me: { image: '/me.png' }, subscriber: { image: '/them.png' } };

/** The service's fragment for a message, as its author sees it. */
const fragment = (id: number, text = `message ${id}`) =>
  `<div class="level-1 my-comment"><div class="comment-wrapper"><div class="comment" id="comment${id}"><div class="text"><div class="text-content">${text}</div></div></div></div></div>`;
/**
 * `created_at` is one hour before the fixed clock passed to `threadView`, so the rendering does
 * not depend on when the tests run.
 */
const listed = (id: number, owner: number | string, text = `message ${id}`): MessageRecord => ({
  id,
  owner_id: owner,
  title: 'title',
  comment_text: text,
  created_at: '2026-05-01T11:00:00Z',
});

/**
 * Renders into a fresh, detached host on each call, so no nodes carry over between two calls. The
 * test of re-rendering therefore keeps a host of its own instead of using this.
 */
function shown(thread: ChatThread): HTMLElement {
  const host = document.createElement('div');
  render(threadView(thread, String(ME), people, new Date('2026-05-01T12:00:00Z')), host);
  return host;
}
/** Each entry of the thread, as "id:own" or "id:other", in the order shown. */
const entries = (host: Element) =>
  [...host.querySelectorAll('.level-1')].map(
    (block) => `${block.querySelector('.comment')!.id.slice('comment'.length)}:${block.classList.contains('my-comment') ? 'own' : 'other'}`,
  );

describe('ChatThread', () => {
  it('shows pushes after the listed messages; the own keeps its mark, the other loses only its first one', () => {
    const thread = new ChatThread();
    // The first owner is the text '12' and must still count as the viewer's own, next to the
    // numeric 12 of `ME`.
    thread.list([listed(1, '12'), listed(2, 30)]);
    expect(thread.push({ html: fragment(3), comment_id: 3, user_id: ME }, ME)).toBeDefined();
    // The mark stands twice as a class, on the block and on the span, and once more as plain text.
    // Only the class of the block, the first match in document order, may go; a replacement in the
    // markup string could hit the wrong one.
    const foreign = `<div class="level-1 my-comment"><div class="comment" id="comment4"><span class="my-comment">my-comment</span></div></div>`;
    expect(thread.push({ html: foreign, comment_id: '4', user_id: '30' }, ME)).toBeDefined();
    const host = shown(thread);
    // Entry 4 reads as 'other' because its user '30' differs from 12, which makes the pushed entry
    // foreign and strips the block's class.
    expect(entries(host)).toEqual(['1:own', '2:other', '3:own', '4:other']);
    // Only the first mark goes, on the DOM: text and later elements are untouched.
    expect(host.querySelector('#comment4 span.my-comment')!.textContent).toBe('my-comment');
    expect(host.querySelector('#comment1 img')!.getAttribute('src')).toBe('/me.png');
    expect(host.querySelector('#comment2 img')!.getAttribute('src')).toBe('/them.png');
  });

  // Every case runs against a thread that lists 1 and has been pushed '5'. The two duplicates name
  // their message in the other type, '1' against a listed 1 and 5 against a pushed '5', since ids
  // are compared as text.
  it.each([
    ['without html', { comment_id: 9, user_id: 30 }],
    ['with empty html', { html: '', comment_id: 9, user_id: 30 }],
    ['that is not a record', 'text'],
    ['already listed', { html: fragment(1), comment_id: '1', user_id: 30 }],
    ['already pushed', { html: fragment(5), comment_id: 5, user_id: ME }],
  ])('adds nothing for a push %s', (_label, data) => {
    const thread = new ChatThread();
    thread.list([listed(1, 30)]);
    thread.push({ html: fragment(5), comment_id: '5', user_id: ME }, ME);
    expect(thread.push(data, ME)).toBeUndefined();
    expect(entries(shown(thread))).toEqual(['1:other', '5:own']);
  });

  it('shows a message once when it was pushed before the list that also holds it, and keeps pushes the list lacks', () => {
    const thread = new ChatThread();
    // Both pushes arrive while the list is still empty, as happens when the socket is quicker than
    // the request.
    thread.push({ html: fragment(2), comment_id: 2, user_id: 30 }, ME);
    thread.push({ html: fragment(3), comment_id: 3, user_id: ME }, ME);
    // The list holds 2, so the pushed copy of 2 is dropped and the listed one shown; 3 is missing
    // from the list and stays as a push behind it.
    thread.list([listed(1, 30), listed(2, 30)]);
    expect(entries(shown(thread))).toEqual(['1:other', '2:other', '3:own']);
    // A fetch after an outage brings what was written meanwhile, in the list's order.
    thread.list([listed(1, 30), listed(2, 30), listed(3, ME), listed(4, 30)]);
    expect(entries(shown(thread))).toEqual(['1:other', '2:other', '3:own', '4:other']);
    // By now the list has absorbed the push of 3 as well, so the size is four listed messages plus
    // no pushes. A leftover copy would make it 5.
    expect(thread.size).toBe(4);
  });

  it('places pushes by their ids, whatever order they arrive in', () => {
    const thread = new ChatThread();
    thread.list([listed(1, 30), listed(2, 30)]);
    // The pushed part grows as 5, then 3 5, then 3 5 6, then 3 4 5 6: each entry goes before the
    // first one with a larger id, or to the end when there is none.
    for (const id of [5, 3, 6, 4]) thread.push({ html: fragment(id), comment_id: id, user_id: 30 }, ME);
    expect(entries(shown(thread))).toEqual(['1:other', '2:other', '3:other', '4:other', '5:other', '6:other']);
  });

  it('shows listed texts as characters and runs nothing in a pushed fragment', () => {
    const thread = new ChatThread();
    thread.list([listed(1, 30, '<b>bold</b> & <script>x</script>')]);
    thread.push({ html: fragment(2, '<img src=x onerror="window.hit=1"><script>window.hit=2</script><b>ok</b>'), comment_id: 2, user_id: 30 }, ME);
    const host = shown(thread);
    // `textContent` equals the source with its tags, which shows that the text was inserted as
    // characters and not parsed as markup.
    expect((host.querySelector('#comment1 .text-content') as HTMLElement).textContent).toBe('<b>bold</b> & <script>x</script>');
    expect(host.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // Harmless formatting has to survive the sanitising, so a sanitiser that simply emptied the
    // fragment would fail here.
    expect(host.querySelector('#comment2 b')!.textContent).toBe('ok');
  });

  it('re-rendered on one host, follows a push, a new list, the people and a wider view; a push leaves the listed entries as they were', () => {
    const thread = new ChatThread();
    const host = document.createElement('div');
    // `unbuilt` is how many of the oldest listed messages are left out: with 1 of three, the view
    // starts at message 2.
    const draw = (who: ThreadPeople, unbuilt = 0) => render(threadView(thread, String(ME), who, new Date('2026-05-01T12:00:00Z'), unbuilt), host);
    const authors = () => [...host.querySelectorAll('.level-1 .vlm-chat-author')].map((name) => name.textContent);
    thread.list([listed(1, 30), listed(2, ME), listed(3, 30)]);
    draw(people, 1);
    expect(entries(host)).toEqual(['2:own', '3:other']);
    // The element itself is kept, so that the `toBe` after the push can tell a reused node from an
    // equal one built anew.
    const first = host.querySelector('#comment2');

    thread.push({ html: fragment(4), comment_id: 4, user_id: ME }, ME);
    draw(people, 1);
    expect(entries(host)).toEqual(['2:own', '3:other', '4:own']);
    expect(host.querySelector('#comment2')).toBe(first);

    draw({ ...people, subscriber: { image: '/new.png', name: 'Иван' } }, 1);
    // Only two names appear for three entries: the fragment of entry 4 comes from the push and has
    // no `.vlm-chat-author` element.
    expect(authors()).toEqual(['Вы: ', 'Иван: ']);
    expect(host.querySelector('#comment3 img')!.getAttribute('src')).toBe('/new.png');

    // Dropping `unbuilt` to 0 adds message 1 at the top, above entries that are already on the
    // page.
    draw({ ...people, subscriber: { image: '/new.png', name: 'Иван' } }, 0);
    expect(entries(host)).toEqual(['1:other', '2:own', '3:other', '4:own']);

    // The list now contains 4, so that entry changes from a pushed fragment to a listed message,
    // and message 2 returns with a new text under the same id.
    thread.list([listed(1, 30), listed(2, ME, 'edited'), listed(3, 30), listed(4, ME)]);
    draw({ ...people, subscriber: { image: '/new.png', name: 'Иван' } }, 0);
    expect(entries(host)).toEqual(['1:other', '2:own', '3:other', '4:own']);
    expect(host.querySelector('#comment2 .text-content')!.textContent).toBe('edited');
  });
});
