// @vitest-environment jsdom
// Pushed fragments go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import type { ChannelHandler } from '../../live-channel/connection-wrapper';

vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/** The chat's live channel client, as the screen drives it. */
const live = vi.hoisted(() => ({
  clients: [] as { address: string; token?: string; channels: Map<string, unknown>; closed: boolean; onOpen?: (again: boolean) => void }[],
}));
vi.mock('../../live-channel/connection-wrapper', () => ({
  ConnectionWrapper: class {
    channels = new Map<string, ChannelHandler>();
    closed = false;
    onOpen?: (again: boolean) => void;
    constructor(
      readonly address: string,
      options: { token?: string },
    ) {
      Object.assign(this, { token: options.token });
      live.clients.push(this);
    }
    connect() {}
    subscribeChannel(name: string, handler: ChannelHandler) {
      this.channels.set(name, handler);
    }
    close() {
      this.closed = true;
    }
  },
}));

const { ChatPage, FIRST_ENTRIES } = await import('./chat-page');
const { settings } = await import('../../shared/deployment/settings');

const { later, offline, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const service = useFakeFetch();
/** Answers by endpoint, each taken in turn. */
const replyAll = (answers: Record<string, unknown[]>) => {
  for (const [endpoint, queue] of Object.entries(answers)) service.reply(endpoint, ...queue);
};

beforeEach(() => {
  toasts.length = 0;
  live.clients.length = 0;
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  nav.push.mockClear();
});

const conversationAnswer = (id: number | string = 345) => ({
  ok: true,
  conversation: { id },
  commentUserSettings: { x: 1 },
  conversationUsers: { me: { id: 12, name: 'Вера', image: '/me.png' }, subscriber: { id: 30, name: 'Иван', image: '/ivan.png' } },
});
const message = (id: number, owner: number | string, text = `text ${id}`) => ({
  id,
  owner_id: owner,
  title: '',
  comment_text: text,
  created_at: '2026-05-01T10:00:00Z',
});
const pushed = (id: number, userId: number | string) => ({
  html: `<div class="level-1 my-comment"><div class="comment-wrapper"><div class="comment" id="comment${id}"><div class="text"><div class="text-content">pushed ${id}</div></div></div></div></div>`,
  comment_id: id,
  user_id: userId,
});

async function openChat(params: Record<string, unknown>) {
  const page = new ChatPage();
  page.navParams = params;
  document.body.append(page);
  await page.updateComplete;
  return page;
}
const calls = (endpoint: string) => service.bodies(endpoint);
const shown = (page: Element) =>
  [...page.querySelectorAll('.level-1')].map((b) => `${b.querySelector('.comment')!.id}:${b.classList.contains('my-comment') ? 'own' : 'other'}`);

describe('ChatPage', () => {
  it.each([
    ['the conversation list', { conversation_id: 345 }, { conversation_id: 345, object_id: '' }],
    ['the person screen', { object_id: 30 }, { conversation_id: '', object_id: 30 }],
    ['a screen passing zeros', { object_id: 30, conversation_id: 0 }, { conversation_id: '', object_id: 30 }],
  ])('opened from %s: loads the conversation, joins its channel, then lists its messages', async (_from, params, identifiers) => {
    replyAll({ getconversation: [conversationAnswer('345')], getmessages: [{ messages: [message(1, '12'), message(2, 30)] }] });
    const page = await openChat(params);
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:own', 'comment2:other']));
    expect(calls('getconversation')).toEqual([{ user_id: 12, token: 'tk', ...identifiers, message: '' }]);
    expect(calls('getmessages')[0]).toMatchObject({ conversation_id: '345', object_id: identifiers.object_id });
    const [client] = live.clients;
    expect(client.address).toBe(
      `${settings.liveSecure ? 'wss' : 'ws'}://${settings.liveHost}${settings.livePort ? `:${settings.livePort}` : ''}?accountId=${settings.accountId}&accountUserId=12`,
    );
    expect(client.token).toBe('tk');
    expect([...client.channels.keys()]).toEqual([`new_commentcomments-${settings.accountId}-345-55-`]);
    expect(page.querySelector('ion-title')!.textContent).toContain('Иван');
    // The connection's first opening asks for no second list.
    client.onOpen!(false);
    await page.updateComplete;
    expect(calls('getmessages')).toHaveLength(1);
  });

  it('stays as created when the conversation is refused: no channel, no messages', async () => {
    replyAll({ getconversation: [{ error: { text: 'Пользователь заблокирован' } }] });
    const page = await openChat({ object_id: 30 });
    await vi.waitFor(() => expect(page.responseData).toBeDefined());
    expect(live.clients).toHaveLength(0);
    expect(calls('getmessages')).toHaveLength(0);
    expect(page.querySelectorAll('.level-1')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('shows each pushed message once, own at the right and the other side at the left, also around the list and after an outage', async () => {
    const answerList = later();
    replyAll({
      getconversation: [conversationAnswer()],
      getmessages: [answerList, { messages: [message(1, 30), message(2, 12), message(3, 30), message(4, 30)] }],
    });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(live.clients).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    const frame = new MessageEvent('message');
    handler(frame, pushed(2, '12'));
    handler(frame, pushed(3, 30));
    answerList.answer({ messages: [message(1, 30), message(2, 12)] });
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other']));
    handler(frame, pushed(3, 30));
    handler(frame, { comment_id: 9, user_id: 30 });
    await page.updateComplete;
    expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other']);

    // The connection opens again after an outage: what was written meanwhile is fetched.
    live.clients[0].onOpen!(true);
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other', 'comment4:other']));
  });

  it('reads as a log named after the other side, each entry with its author, the composer labelled', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [message(1, 30), message(2, 12)] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(shown(page)).toHaveLength(2));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    handler(new MessageEvent('message'), pushed(3, 30));
    handler(new MessageEvent('message'), pushed(4, '12'));
    await vi.waitFor(() => expect(page.querySelectorAll('.vlm-pushed')).toHaveLength(2));
    const log = page.querySelector('.vlm-thread')!;
    expect([log.getAttribute('role'), log.getAttribute('aria-live'), log.getAttribute('aria-label')]).toEqual(['log', 'polite', 'Переписка с Иван']);
    const authors = [...log.querySelectorAll('.vlm-thread-block .level-1, .vlm-pushed')].map((entry) => entry.querySelector('.vlm-chat-author')?.textContent);
    expect(authors).toEqual(['Иван: ', 'Вы: ', 'Иван: ', 'Вы: ']);
    // The field hands its name on to the native input it builds.
    await vi.waitFor(() => expect(page.querySelector('.vlm-composer-field input')?.getAttribute('aria-label')).toBe('Сообщение'));
  });

  it('keeps a refused text, shows why, and sends a double tap once; a taken text empties the field', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(1));

    await page.sendMessage();
    expect(calls('addmessage')).toHaveLength(0);

    const answerAdd = later();
    service.reply('addmessage', answerAdd, { ok: true, comment_id: 5 });
    page.newmessage = 'Привет';
    const first = page.sendMessage();
    const second = page.sendMessage();
    answerAdd.answer({ error: { text: 'Сообщение слишком длинное' } });
    await Promise.all([first, second]);
    expect(calls('addmessage')).toEqual([{ user_id: 12, token: 'tk', conversation_id: 345, object_id: '', message: 'Привет', client_id: expect.any(String) }]);
    expect(page.newmessage).toBe('Привет');
    expect(toasts).toEqual(['Сообщение слишком длинное']);

    await page.sendMessage();
    expect(calls('addmessage')).toHaveLength(2);
    expect(page.newmessage).toBe('');
  });

  it('sends a text again with the id it first went out with until the answer, its push or the list confirms it', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    const lost = () => offline;
    const sentIds = () => calls('addmessage').map((body) => body.client_id as string);

    const send = async (text: string, answer: unknown) => {
      page.newmessage = text;
      service.reply('addmessage', answer);
      await page.sendMessage();
    };
    await send('Привет', lost());
    expect(page.newmessage).toBe('Привет');
    await send('Привет', { ok: true, comment_id: 5 });
    expect(page.newmessage).toBe('');
    // Its push confirms a text whose answer was lost.
    await send('Ещё', lost());
    handler(new MessageEvent('message'), { ...pushed(6, 12), client_id: sentIds()[2] });
    expect(page.newmessage).toBe('');
    await send('Ещё', { ok: true, comment_id: 7 });
    // So does the list asked after an outage.
    await send('Третье', lost());
    service.reply('getmessages', { messages: [{ ...message(8, 12, 'Третье'), client_id: sentIds()[4] }] });
    live.clients[0].onOpen!(true);
    await vi.waitFor(() => expect(page.newmessage).toBe(''));

    const [first, retry, third, fourth, fifth] = sentIds();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(first);
    expect(new Set([first, third, fourth, fifth]).size).toBe(4);
  });

  it("keeps each conversation's unsent text as its draft when the chat is left, with the id it went out with, until it is sent", async () => {
    const open = async (id: number) => {
      service.reply('getconversation', conversationAnswer(id));
      service.reply('getmessages', { messages: [] });
      const page = await openChat({ conversation_id: id });
      await vi.waitFor(() => expect(page.conversation).toBeDefined());
      await page.updateComplete;
      return page;
    };
    let page = await open(501);
    const field = page.querySelector('ion-input')!;
    field.value = 'Черновик';
    field.dispatchEvent(new CustomEvent('ionInput'));
    page.remove();
    page = await open(502);
    expect(page.newmessage).toBe('');
    page.remove();

    page = await open(501);
    expect(page.newmessage).toBe('Черновик');
    service.reply('addmessage', offline);
    await page.sendMessage();
    page.remove();
    page = await open(501);
    expect(page.newmessage).toBe('Черновик');
    service.reply('addmessage', { ok: true, comment_id: 9 });
    await page.sendMessage();
    page.remove();
    const [lostSend, retry] = calls('addmessage');
    expect(retry.client_id).toBe(lostSend.client_id);

    page = await open(501);
    expect(page.newmessage).toBe('');
    page.newmessage = 'Не для чужих глаз';
    page.remove();
    // Another account on the same phone finds no draft.
    session.details = { user_id: 13, token: 'tk2', name: 'Олег', gender: 'male' };
    page = await open(501);
    expect(page.newmessage).toBe('');
  });

  it('releases its live channel when closed, and pushes after that change nothing', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(live.clients).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    page.remove();
    expect(live.clients[0].closed).toBe(true);
    handler(new MessageEvent('message'), pushed(7, 30));
    expect(page.thread.size).toBe(0);
  });

  it("opens the person from the title with the other participant's id", async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(page.querySelector('ion-title')!.textContent).toContain('Иван'));
    (page.querySelector('.vlm-chat-title') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(page, 'composite-page', { item_id: 30 });
  });
});

describe('a long chat', () => {
  it('opens on its newest entries and builds older ones, a block at a time, as the reader nears the top, keeping the view in place', async () => {
    const total = 250;
    replyAll({
      getconversation: [conversationAnswer()],
      getmessages: [{ messages: Array.from({ length: total }, (_, i) => message(i + 1, i % 2 ? 12 : 30)) }],
    });
    // The thread's own scrolls to its newest entry are not the reader's.
    vi.spyOn(ChatPage.prototype, 'scrollBottom').mockImplementation(() => {});
    const page = await openChat({ conversation_id: 345 });
    const ids = () => [...page.querySelectorAll('.level-1 .comment')].map((c) => Number(c.id.slice('comment'.length)));
    await vi.waitFor(() => expect(ids()).toHaveLength(FIRST_ENTRIES));
    expect(ids()[0]).toBe(total - FIRST_ENTRIES + 1);
    expect(ids().at(-1)).toBe(total);

    // jsdom lays nothing out: the scroller's geometry is the entries built, 50 px each.
    const content = page.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => ids().length * 50 });
    scroller.scrollTop = FIRST_ENTRIES * 50 - 400;
    scroller.dispatchEvent(new Event('scroll'));
    await page.updateComplete;
    expect(ids()).toHaveLength(FIRST_ENTRIES);

    // Each time the reader comes near the top, the block above is built and what they were
    // looking at stays where it was on the screen.
    const firsts: number[] = [];
    while (ids()[0] > 1) {
      scroller.scrollTop = 100;
      const fromBottom = scroller.scrollHeight - scroller.scrollTop;
      scroller.dispatchEvent(new Event('scroll'));
      const before = ids()[0];
      await vi.waitFor(() => expect(ids()[0]).toBeLessThan(before));
      expect(scroller.scrollHeight - scroller.scrollTop).toBe(fromBottom);
      firsts.push(ids()[0]);
    }
    expect(firsts).toEqual([101, 1]);
    expect(ids()).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  });
});
