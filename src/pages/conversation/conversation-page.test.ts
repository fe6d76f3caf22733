// @vitest-environment jsdom
// The last message is rich text, sanitised by DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';

// Vitest hoists these mocks above the imports, so the factories load the helper module themselves.
// They hand out the mocks that belong with the imported `session` and `nav`, which is how a test
// can set the user and read the pushes.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);

/**
 * Loaded after the mocks are registered, so the page and what it imports get the mocked session
 * and navigation.
 */
const { ConversationPage } = await import('./conversation-page');

const service = useFakeFetch();
const sent = () => service.bodies('getconversations');

beforeEach(() => {
  // The id is a string here while the rows carry numeric author ids, so recognising the user's own
  // message has to work across both types.
  session.details = { user_id: '12', token: 'tk', name: 'Вера', gender: 'female' };
});
// Real timers are restored here too, so a refresh test that fails halfway does not leave the fake
// clock to the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  nav.push.mockClear();
});

/**
 * By default the last message comes from user 30, not user 12, and nothing is unread: no "Вы: "
 * and no badge. `changes` is spread last, so even `profile: undefined` overrides the default.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 5,
  image: '/a.png',
  first_name: 'Иван',
  age: 34,
  type: { title: 'Генератор' },
  profile: { id: '3/5' },
  city: 'Казань',
  text: 'Привет',
  last_comment_user_id: 30,
  fresh_comment_count: 0,
  ...changes,
});

/**
 * A reply must be queued before the call, since this waits for `responseData`, which the page sets
 * when an answer is in. Waiting for `updateComplete` then makes sure the rows are rendered.
 */
async function showList(): Promise<InstanceType<typeof ConversationPage>> {
  const page = new ConversationPage();
  document.body.append(page);
  await vi.waitFor(() => expect(page.responseData).toBeDefined());
  await page.updateComplete;
  return page;
}
/**
 * Runs of whitespace become one space, so a row without a profile reads 'Генератор • • Казань',
 * with one space between the two bullets.
 */
const lines = (item: Element) => [...item.querySelectorAll('h2, p')].map((line) => (line as HTMLElement).textContent!.replace(/\s+/g, ' ').trim());

describe('ConversationPage', () => {
  it('says so when the user has no conversations yet, and only then', async () => {
    service.reply('getconversations', { users: [] });
    const empty = await showList();
    expect(empty.querySelector('.vlm-empty-line')?.textContent).toBe('Пока нет бесед. Найдите человека в поиске и напишите ему.');
    // Removes the first page before the second is shown, so only one is in the document at a time.
    document.body.replaceChildren();
    service.reply('getconversations', { users: [row()] });
    const some = await showList();
    expect(some.querySelector('.vlm-empty-line')).toBeNull();
  });

  it('lays out each row: heading, chart line, last message with "Вы: " when the user wrote it, badge above 0', async () => {
    service.reply('getconversations', {
      users: [
        row({ last_comment_user_id: 12, fresh_comment_count: 0 }),
        row({
          id: 6,
          first_name: 'Анна',
          age: '29',
          profile: undefined,
          fresh_comment_count: 3,
          text: '<b>жирный</b><img src=x onerror="window.hit=1"><script>window.hit=2</script>',
        }),
      ],
    });
    const page = await showList();
    expect(sent()).toEqual([{ user_id: '12', token: 'tk', limitStart: 1 }]);
    const [mine, theirs] = page.querySelectorAll('ion-item');
    // Author 12 matches the user '12', which puts "Вы: " before the text.
    expect(lines(mine)).toEqual(['Иван • 34', 'Генератор • 3/5 • Казань', 'Вы: Привет']);
    expect(mine.querySelector('ion-badge')).toBeNull();
    expect(lines(theirs)).toEqual(['Анна • 29', 'Генератор • • Казань', 'жирный']);
    // The bold tag survives as an element while the script and the `onerror` attribute are gone:
    // the text is rendered as filtered HTML, not escaped.
    expect(theirs.querySelector('.vlm-last-message b')!.textContent).toBe('жирный');
    expect(theirs.querySelectorAll('script, [onerror]')).toHaveLength(0);
    expect(theirs.querySelector('ion-badge')!.textContent).toBe('3');

    (theirs as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(page, 'chat-page', { conversation_id: 6 });
  });

  it('shows an empty list for an empty answer, and keeps the list for an answer without users', async () => {
    service.reply('getconversations', { users: [] });
    const page = await showList();
    expect(page.querySelectorAll('ion-item')).toHaveLength(0);
    expect(page.querySelector('ion-list')!.textContent!.trim()).toBe('');
    // The two replies are used in order. The first load brings one row; the second answer has no
    // `users`, so the row stays, unlike the empty array above, which gives an empty list.
    service.reply('getconversations', { users: [row()] }, { error: { text: 'Сессия недействительна' } });
    await page.getConversations();
    await page.getConversations();
    expect(page.items).toHaveLength(1);
  });

  it('reloads only on pull-to-refresh: 2000 ms after release, closing the indicator without waiting', async () => {
    service.reply('getconversations', { users: [row()] });
    const page = await showList();
    // Entering the screen again must not send anything, so the count stays at one.
    page.ionViewWillEnter?.();
    expect(sent()).toHaveLength(1);

    // The clock is faked only after the first load is done; from here the delay passes only when
    // the test advances it.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn(async () => {}) };
    service.reply('getconversations', { users: [row(), row({ id: 7 })] });
    // Not awaited, because the time it depends on is moved by the lines below.
    void page.doRefresh({ target: refresher } as never);
    // At 1999 ms there is still one request; one more millisecond reaches 2000 and sends the
    // second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(2);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Back to real time, so that waitFor() can poll normally until the two rows of the second
    // answer are in.
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.items).toHaveLength(2));
  });
});
