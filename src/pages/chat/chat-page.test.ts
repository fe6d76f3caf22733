// @vitest-environment jsdom
// Pushed fragments go through DOMPurify, which needs jsdom's DOM prototypes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import type { ChannelHandler } from '../../live-channel/connection-wrapper';

// Vitest hoists vi.mock above the imports, so each factory imports its fake for itself. The page
// and the tests then share the same session and nav objects, and changing session.details here
// changes what the page reads.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
/**
 * Created through vi.hoisted so that the array already exists when the hoisted toast mock refers
 * to it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));

/** The chat's live channel client, as the screen drives it. */
const live = vi.hoisted(() => ({
  clients: [] as { address: string; token?: string; channels: Map<string, unknown>; closed: boolean; onOpen?: (again: boolean) => void }[],
}));
// Stands in for the network client. It records the address, token and handlers, and a test plays
// the server by calling a channel handler or onOpen itself.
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
    /**
     * Opens nothing and reports nothing, so onOpen runs only when a test calls it.
     */
    connect() {}
    subscribeChannel(name: string, handler: ChannelHandler) {
      this.channels.set(name, handler);
    }
    close() {
      this.closed = true;
    }
  },
}));

/**
 * Loaded by awaited imports below the mocks, so that the page picks up the fake session,
 * navigation, toast and channel client.
 */
const { ChatPage, FIRST_ENTRIES } = await import('./chat-page');
const { settings } = await import('../../shared/deployment/settings');
const { draftOf } = await import('./drafts');

const { later, offline, useFakeFetch } = await import('../../shared/testing/fake-fetch');

/**
 * Queues answers by endpoint and keeps the request bodies, which the tests read back through
 * calls().
 */
const service = useFakeFetch();
/** Answers by endpoint, each taken in turn. */
const replyAll = (answers: Record<string, unknown[]>) => {
  for (const [endpoint, queue] of Object.entries(answers)) service.reply(endpoint, ...queue);
};

beforeEach(() => {
  // Emptied in place: the mocks hold references to these very arrays, and a new array would never
  // receive their entries.
  toasts.length = 0;
  live.clients.length = 0;
  // Each test starts with no draft or unsent entry left by another: another account's look wipes them.
  draftOf(0, 0);
  session.details = { user_id: 12, token: 'tk', name: 'Вера', gender: 'female' };
});
afterEach(() => {
  // Detaching a chat page also makes it close its live channel, so no page keeps listening into
  // the next test.
  document.body.replaceChildren();
  vi.restoreAllMocks();
  // The nav fake is shared by all the tests here, so its recorded calls must be dropped between
  // them.
  nav.push.mockClear();
});

/**
 * Participant 12 is the signed-in user of beforeEach and 30 is the other side. The id may be a
 * number or a string, which lets tests check that the page accepts both.
 */
const conversationAnswer = (id: number | string = 345) => ({
  ok: true,
  conversation: { id },
  commentUserSettings: { x: 1 },
  conversationUsers: { me: { id: 12, name: 'Вера', image: '/me.png' }, subscriber: { id: 30, name: 'Иван', image: '/ivan.png' } },
});
/**
 * The owner may be a string too, so that '12' can be tested as the same user as the session's
 * numeric 12.
 */
const message = (id: number, owner: number | string, text = `text ${id}`) => ({
  id,
  owner_id: owner,
  title: '',
  comment_text: text,
  created_at: '2026-05-01T10:00:00Z',
});
/**
 * A push carries ready HTML rather than message fields. The markup has the my-comment class
 * whoever wrote it, so the page has to choose the side from user_id: a push by 30 must still end
 * up as the other side's.
 */
const pushed = (id: number, userId: number | string) => ({
  html: `<div class="level-1 my-comment"><div class="comment-wrapper"><div class="comment" id="comment${id}"><div class="text"><div class="text-content">pushed ${id}</div></div></div></div></div>`,
  comment_id: id,
  user_id: userId,
});

async function openChat(params: Record<string, unknown>) {
  const page = new ChatPage();
  // Set before the element is attached, since attaching starts the page's life and its first
  // render.
  page.navParams = params;
  document.body.append(page);
  // Waits for the first render only. Service answers land later, which is why the tests poll with
  // vi.waitFor.
  await page.updateComplete;
  return page;
}
const calls = (endpoint: string) => service.bodies(endpoint);
/** Each pending entry: its author prefix, text, state and buttons. */
const pendingShown = (page: Element) =>
  [...page.querySelectorAll('.vlm-pending')].map((entry) => [
    entry.querySelector('.vlm-chat-author')?.textContent,
    entry.querySelector('.vlm-pending-text')?.textContent,
    entry.querySelector('.vlm-pending-state')?.textContent,
    [...entry.querySelectorAll('ion-button')].map((button) => button.textContent),
  ]);
/**
 * Reduces each entry to its id and side, in document order: message 1 written by user 12 reads
 * 'comment1:own'.
 */
const shown = (page: Element) =>
  [...page.querySelectorAll('.level-1')].map((b) => `${b.querySelector('.comment')!.id}:${b.classList.contains('my-comment') ? 'own' : 'other'}`);

describe('ChatPage', () => {
  it.each([
    ['the conversation list', { conversation_id: 345 }, { conversation_id: 345, object_id: '' }],
    ['the person screen', { object_id: 30 }, { conversation_id: '', object_id: 30 }],
    ['a screen passing zeros', { object_id: 30, conversation_id: 0 }, { conversation_id: '', object_id: 30 }],
  ])('opened from %s: loads the conversation, joins its channel, then lists its messages', async (_from, params, identifiers) => {
    // The ids come as strings here, '345' and '12', while the session holds the number 12; the
    // first message must still count as the user's own.
    replyAll({ getconversation: [conversationAnswer('345')], getmessages: [{ messages: [message(1, '12'), message(2, 30)] }] });
    const page = await openChat(params);
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:own', 'comment2:other']));
    // Exactly one identifier is filled and the other is an empty string. The zero in the third row
    // is sent as '' just like an absent id.
    expect(calls('getconversation')).toEqual([{ user_id: 12, token: 'tk', ...identifiers, message: '' }]);
    // The list is asked for with the id from the conversation's answer. Opened from a person, the
    // page had no conversation id of its own until then.
    expect(calls('getmessages')[0]).toMatchObject({ conversation_id: '345', object_id: identifiers.object_id });
    const [client] = live.clients;
    // The colon and port appear only when a port is configured.
    expect(client.address).toBe(
      `${settings.liveSecure ? 'wss' : 'ws'}://${settings.liveHost}${settings.livePort ? `:${settings.livePort}` : ''}?accountId=${settings.accountId}&accountUserId=12`,
    );
    expect(client.token).toBe('tk');
    // The channel name contains the answered conversation id, so the page cannot subscribe before
    // that answer.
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
    // The answer is stored even when it is a refusal. Waiting for it gives the checks for absence
    // below their meaning; made earlier, they would pass before the page had reacted.
    await vi.waitFor(() => expect(page.responseData).toBeDefined());
    expect(live.clients).toHaveLength(0);
    expect(calls('getmessages')).toHaveLength(0);
    expect(page.querySelectorAll('.level-1')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('shows each pushed message once, own at the right and the other side at the left, also around the list and after an outage', async () => {
    // Holding the list's answer back opens the window in which pushes arrive while the list is
    // still being fetched.
    const answerList = later();
    replyAll({
      getconversation: [conversationAnswer()],
      getmessages: [answerList, { messages: [message(1, 30), message(2, 12), message(3, 30), message(4, 30)] }],
    });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(live.clients).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    const frame = new MessageEvent('message');
    // Message 2 comes by push and again in the list, and must appear once. Message 3 is only
    // pushed, and must survive the list's arrival.
    handler(frame, pushed(2, '12'));
    handler(frame, pushed(3, 30));
    answerList.answer({ messages: [message(1, 30), message(2, 12)] });
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other']));
    // A repeated id adds nothing, and neither does the next frame, which has no html to show.
    handler(frame, pushed(3, 30));
    handler(frame, { comment_id: 9, user_id: 30 });
    await page.updateComplete;
    expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other']);

    // The connection opens again after an outage: what was written meanwhile is fetched.
    live.clients[0].onOpen!(true);
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:other', 'comment2:own', 'comment3:other', 'comment4:other']));
  });

  it('follows its newest entry with one scroll for the pushes of one moment, in the frame that shows them', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [message(1, 30)] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(shown(page)).toEqual(['comment1:other']));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Lets any scroll scheduled by the opening run before the spy is installed, so only scrolls
    // caused by the pushes are recorded.
    await frame();
    const seenAtScroll: string[][] = [];
    // Stores what was on the screen at the moment of each scroll, so one array proves both the
    // number of scrolls and their timing.
    vi.spyOn(page, 'scrollBottom').mockImplementation(() => void seenAtScroll.push(shown(page)));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    handler(new MessageEvent('message'), pushed(2, 30));
    handler(new MessageEvent('message'), pushed(3, 12));
    await page.updateComplete;
    // The entries are rendered by now, but the scroll waits for the animation frame.
    expect(seenAtScroll).toEqual([]);
    await frame();
    // Two pushes give one scroll, and both entries are already in place when it happens.
    expect(seenAtScroll).toEqual([['comment1:other', 'comment2:other', 'comment3:own']]);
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
    expect([log.getAttribute('role'), log.getAttribute('aria-live'), log.getAttribute('aria-label')]).toEqual(['log', 'polite', 'Переписка: Иван']);
    // Listed and pushed entries are built differently, so both kinds are collected to show that
    // each gets the same author prefix.
    const authors = [...log.querySelectorAll('.vlm-thread-block .level-1, .vlm-pushed')].map((entry) => entry.querySelector('.vlm-chat-author')?.textContent);
    expect(authors).toEqual(['Иван: ', 'Вы: ', 'Иван: ', 'Вы: ']);
    // The field hands its name on to the native input it builds.
    await vi.waitFor(() => expect(page.querySelector('.vlm-composer-field input')?.getAttribute('aria-label')).toBe('Сообщение'));
  });

  it('frees the composer at once and keeps a refused text as an unsent entry, saying why', async () => {
    const answerConversation = later();
    replyAll({ getconversation: [answerConversation], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    // Typed before the conversation is known, a text stays in the field.
    page.newmessage = 'Рано';
    await page.sendMessage();
    expect(page.newmessage).toBe('Рано');
    answerConversation.answer(conversationAnswer());
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(1));

    // Text made of blanks alone sends no request and creates no entry.
    page.newmessage = '   ';
    await page.sendMessage();
    expect(calls('addmessage')).toHaveLength(0);

    const answerAdd = later();
    service.reply('addmessage', answerAdd);
    page.newmessage = 'Привет';
    // Left unawaited so the state between sending and the answer can be observed: an empty field
    // and an entry marked as being sent, with no buttons yet.
    const sent = page.sendMessage();
    await page.updateComplete;
    expect(page.newmessage).toBe('');
    expect(pendingShown(page)).toEqual([['Вы: ', 'Привет', 'Отправляется…', []]]);
    answerAdd.answer({ error: { text: 'Сообщение слишком длинное' } });
    await sent;
    await page.updateComplete;
    // The client id is generated for each text, so only its type can be stated here.
    expect(calls('addmessage')).toEqual([{ user_id: 12, token: 'tk', conversation_id: 345, object_id: '', message: 'Привет', client_id: expect.any(String) }]);
    expect(pendingShown(page)).toEqual([['Вы: ', 'Привет', 'Не отправлено', ['Отправить ещё раз', 'Удалить']]]);
    expect(toasts).toEqual(['Сообщение слишком длинное']);
    // The unsent entry reads inside the log.
    expect(page.querySelector('[role="log"] .vlm-pending')).not.toBeNull();
  });

  it('keeps three texts typed during an outage as entries in order; each goes again with its first id, or away', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    // Client ids in the order of the requests: the three first attempts are at 0 to 2, and the
    // first resend is at 3.
    const sentIds = () => calls('addmessage').map((body) => body.client_id as string);
    const press = async (text: string, action: 'vlm-resend' | 'vlm-discard') => {
      const entry = [...page.querySelectorAll('.vlm-pending')].find((e) => e.querySelector('.vlm-pending-text')!.textContent === text)!;
      (entry.querySelector(`.${action}`) as HTMLElement).click();
      await page.updateComplete;
    };

    // sendMessage resolves even when the transport fails, and each failure leaves an entry, so the
    // three texts pile up in the order typed.
    for (const text of ['Раз', 'Два', 'Три']) {
      service.reply('addmessage', offline);
      page.newmessage = text;
      await page.sendMessage();
      expect(page.newmessage).toBe('');
    }
    await page.updateComplete;
    expect(pendingShown(page).map(([, text, state]) => [text, state])).toEqual([
      ['Раз', 'Не отправлено'],
      ['Два', 'Не отправлено'],
      ['Три', 'Не отправлено'],
    ]);
    const [one, two, three] = sentIds();
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(one).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set([one, two, three]).size).toBe(3);

    // Back online: "Раз" is taken and its push stands in for it once.
    service.reply('addmessage', { ok: true, comment_id: 6 });
    await press('Раз', 'vlm-resend');
    await vi.waitFor(() => expect(calls('addmessage')).toHaveLength(4));
    // A resend keeps the id of the first attempt, which makes it a repeat of the same message and
    // not a new one.
    expect(sentIds()[3]).toBe(one);
    // Delivered twice on purpose: the first push replaces the pending entry and the second must
    // change nothing.
    handler(new MessageEvent('message'), { ...pushed(6, 12), client_id: one });
    handler(new MessageEvent('message'), { ...pushed(6, 12), client_id: one });
    await page.updateComplete;
    expect(shown(page)).toEqual(['comment6:own']);
    expect(pendingShown(page).map(([, text]) => text)).toEqual(['Два', 'Три']);

    // "Два" is deleted; "Три" went through before, its answer lost: the list after the outage has it.
    await press('Два', 'vlm-discard');
    expect(pendingShown(page).map(([, text]) => text)).toEqual(['Три']);
    // Message 7 carries the third text's client id although its send failed here, so the page has
    // to clear the unsent entry by matching that id in the list.
    service.reply('getmessages', {
      messages: [
        { ...message(6, 12, 'Раз'), client_id: one },
        { ...message(7, 12, 'Три'), client_id: three },
      ],
    });
    live.clients[0].onOpen!(true);
    await vi.waitFor(() => expect(pendingShown(page)).toEqual([]));
    expect(shown(page)).toEqual(['comment6:own', 'comment7:own']);
    // Still three attempts and one resend: the text found in the list was not sent again.
    expect(calls('addmessage')).toHaveLength(4);
  });

  it('shows a taken text until its entry arrives, then only the entry', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    service.reply('addmessage', { ok: true, comment_id: 8 });
    page.newmessage = 'Дошло';
    await page.sendMessage();
    await page.updateComplete;
    // The state is undefined because a text the service has taken has no state element; it also
    // has no buttons.
    expect(pendingShown(page)).toEqual([['Вы: ', 'Дошло', undefined, []]]);
    // A push without the client id still names the message.
    handler(new MessageEvent('message'), pushed(8, 12));
    await page.updateComplete;
    expect(pendingShown(page)).toEqual([]);
    expect(shown(page)).toEqual(['comment8:own']);
  });

  it("keeps each conversation's draft and unsent entries when the chat is left, until sent or another account signs in", async () => {
    // Every opening asks for the conversation and its messages afresh, so both answers are queued
    // for each one.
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
    // Goes through the field's own event, as typing does, so the path from the input to the stored
    // draft is covered too.
    field.dispatchEvent(new CustomEvent('ionInput'));
    page.remove();
    page = await open(502);
    expect(page.newmessage).toBe('');
    page.remove();

    page = await open(501);
    expect(page.newmessage).toBe('Черновик');
    service.reply('addmessage', offline);
    // The restored draft fails to send and becomes an unsent entry. The text set next is a
    // separate draft, so reopening must bring back one of each.
    await page.sendMessage();
    page.newmessage = 'Следующее';
    page.remove();
    page = await open(501);
    expect(page.newmessage).toBe('Следующее');
    expect(pendingShown(page).map(([, text, state]) => [text, state])).toEqual([['Черновик', 'Не отправлено']]);
    page.remove();
    page = await open(502);
    expect(pendingShown(page)).toEqual([]);
    page.remove();

    // Another account on the same phone finds neither.
    session.details = { user_id: 13, token: 'tk2', name: 'Олег', gender: 'male' };
    // Same conversation id as before, so the account is the only thing that differs.
    page = await open(501);
    expect(page.newmessage).toBe('');
    expect(pendingShown(page)).toEqual([]);
  });

  it('releases its live channel when closed, and pushes after that change nothing', async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(live.clients).toHaveLength(1));
    const [handler] = live.clients[0].channels.values() as IterableIterator<ChannelHandler>;
    page.remove();
    expect(live.clients[0].closed).toBe(true);
    // The test still holds the handler after the page has gone, like a frame delivered late; the
    // thread must stay empty.
    handler(new MessageEvent('message'), pushed(7, 30));
    expect(page.thread.size).toBe(0);
  });

  it("opens the person from the title with the other participant's id", async () => {
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: [] }] });
    const page = await openChat({ conversation_id: 345 });
    await vi.waitFor(() => expect(page.querySelector('ion-title')!.textContent).toContain('Иван'));
    (page.querySelector('.vlm-chat-title') as HTMLElement).click();
    // The id is the subscriber's from the conversation's answer; the page was opened with a
    // conversation id only.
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
    // Places the reader 400 px above the end of the content, far from the top, where scrolling
    // must build nothing.
    scroller.scrollTop = FIRST_ENTRIES * 50 - 400;
    scroller.dispatchEvent(new Event('scroll'));
    await page.updateComplete;
    expect(ids()).toHaveLength(FIRST_ENTRIES);

    // Each time the reader comes near the top, the block above is built and what they were
    // looking at stays where it was on the screen.
    const firsts: number[] = [];
    while (ids()[0] > 1) {
      scroller.scrollTop = 100;
      // Older entries grow the content above the reader, so an unchanged distance from the end
      // means an unmoved view. Going from first id 151 to 101 adds 50 entries, or 2500 px: height
      // 5000 becomes 7500, scrollTop must go from 100 to 2600, and the distance stays 4900.
      const fromBottom = scroller.scrollHeight - scroller.scrollTop;
      scroller.dispatchEvent(new Event('scroll'));
      const before = ids()[0];
      await vi.waitFor(() => expect(ids()[0]).toBeLessThan(before));
      expect(scroller.scrollHeight - scroller.scrollTop).toBe(fromBottom);
      firsts.push(ids()[0]);
    }
    expect(firsts).toEqual([151, 101, 51, 1]);
    expect(ids()).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  });

  it("asks for the older page at the top, keeps the view in place, and stops at the conversation's start", async () => {
    const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i, i % 2 ? 12 : 30));
    // Two pages are queued, the newest 200 messages and then the 100 before them.
    replyAll({ getconversation: [conversationAnswer()], getmessages: [{ messages: page(201, 400) }, { messages: page(101, 200) }] });
    vi.spyOn(ChatPage.prototype, 'scrollBottom').mockImplementation(() => {});
    const chat = await openChat({ conversation_id: 345 });
    const ids = () => [...chat.querySelectorAll('.level-1 .comment')].map((c) => Number(c.id.slice('comment'.length)));
    await vi.waitFor(() => expect(ids()).toHaveLength(FIRST_ENTRIES));
    const scroller = await chat.querySelector('ion-content')!.getScrollElement();
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => ids().length * 50 });

    const firsts: number[] = [];
    // The cap on steps ends the loop even if the first id never gets down to 101.
    for (let step = 0; step < 10 && ids()[0] > 101; step++) {
      scroller.scrollTop = 100;
      const [before, fromBottom] = [ids()[0], scroller.scrollHeight - scroller.scrollTop];
      scroller.dispatchEvent(new Event('scroll'));
      await vi.waitFor(() => expect(ids()[0]).toBeLessThan(before));
      expect(scroller.scrollHeight - scroller.scrollTop).toBe(fromBottom);
      firsts.push(ids()[0]);
    }
    // Block by block down to the listed page's start, then the older page's.
    expect(firsts).toEqual([...new Set(firsts)].sort((a, b) => b - a));
    // 201 is the oldest entry of the first page, so the entries already held are all built before
    // older ones appear.
    expect(firsts).toContain(201);
    expect(firsts.at(-1)).toBe(101);
    // The first request names no boundary; the second asks for what precedes 201, the oldest id
    // held.
    expect(calls('getmessages').map((body) => body.before)).toEqual([undefined, 201]);
    // The two pages join without a gap or a repeat: 300 entries, from 101 to 400.
    expect(ids()).toEqual(Array.from({ length: 300 }, (_, i) => 101 + i));
    // That page was shorter than a whole one: the start. Nothing more is asked, and no button offers it.
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await chat.updateComplete;
    expect(calls('getmessages')).toHaveLength(2);
    expect(chat.querySelector('.vlm-older')).toBeNull();
  });

  it('offers the earlier messages as a button, and stops asking a service that answers the newest page again', async () => {
    const newest = { messages: Array.from({ length: 200 }, (_, i) => message(i + 1, 30)) };
    // The same answer is queued twice, imitating a service that ignores the before field.
    replyAll({ getconversation: [conversationAnswer()], getmessages: [newest, newest] });
    vi.spyOn(ChatPage.prototype, 'scrollBottom').mockImplementation(() => {});
    const chat = await openChat({ conversation_id: 345 });
    const count = () => chat.querySelectorAll('.level-1').length;
    await vi.waitFor(() => expect(count()).toBe(FIRST_ENTRIES));
    const button = () => chat.querySelector<HTMLElement>('.vlm-older');
    expect(button()?.textContent).toBe('Более ранние сообщения');
    // The listed entries not built yet come first, then the service is asked.
    while (count() < 200) {
      const before = count();
      button()!.click();
      await vi.waitFor(() => expect(count()).toBeGreaterThan(before));
    }
    button()!.click();
    await vi.waitFor(() => expect(calls('getmessages')).toHaveLength(2));
    expect(calls('getmessages')[1]).toMatchObject({ conversation_id: 345, before: 1 });
    // The second answer brought no entry older than message 1, so the page takes it as the end and
    // removes the button; the count below shows that the repeated messages were not added again.
    await vi.waitFor(() => expect(button()).toBeNull());
    expect(count()).toBe(200);
  });
});
