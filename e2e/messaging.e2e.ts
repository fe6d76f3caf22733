/*
 * Tests the chat through real browsers: live delivery, the conversation list, and what becomes of
 * a text when the live channel, the network or the recipient fails it. A test starts one or two
 * journeys on one service, creates people through its API, and then acts either in the page or by
 * direct API calls that play another device. Helpers read the thread and the unsent entries off
 * the screen, and tests poll them, because messages arrive at their own pace. Order matters
 * throughout: waits for a response, socket or failure are set up before the step that causes it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { closeBrowser, onTop, startJourney, tabNav, toastsShown, type Journey } from './harness.ts';
import { setBlock } from '../service/src/people/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';

/**
 * A test may open several journeys, and later ones share the service of the first. Closing in
 * reverse order ends the sharers before the journey whose service they use.
 */
let journeys: Journey[] = [];
afterEach(async () => {
  for (const j of journeys.reverse()) await j.close();
  journeys = [];
});
afterAll(() => closeBrowser());

interface Person {
  user_id: number;
  token: string;
  name: string;
}

/**
 * Adds the name to the id and token the service returns, as the app's session needs it and the
 * rows are looked up by it.
 */
async function person(j: Journey, name: string, gender = 'female'): Promise<Person> {
  return { ...(await j.api.newUser({ firstName: name, gender })), name };
}

const session = (p: Person) => ({ userData: { user_id: p.user_id, token: p.token, name: p.name, gender: 'female' } });

/** A call to the journey's service, as another device of the user would make it. */
const api = (j: Journey, endpoint: string, who: Person, fields: Record<string, unknown>) =>
  j.api.post(endpoint, { user_id: who.user_id, token: who.token, ...fields });

/**
 * Screens of this tab are stacked in its own navigation, and onChatsTop looks only there.
 */
const CHATS = tabNav('conversation');
/** The composer's field (Ionic keeps a disabled copy of it for its scroll assist). */
const COMPOSER = 'chat-page ion-input input:not(.cloned-input)';

/** Waits until `tag` is the settled top screen of the conversations tab. */
const onChatsTop = (page: Page, tag: string) => onTop(page, tag, CHATS);

/** Opens the app on the conversations tab. */
async function openChats(j: Journey, who: Person): Promise<void> {
  await j.open({ session: session(who) });
  // Until the tab button is hydrated its component may not react, so a click made earlier could be
  // lost.
  await j.page.waitForSelector('ion-tab-button[tab="conversation"].hydrated');
  await j.page.locator('ion-tab-button[tab="conversation"]').click();
  await onChatsTop(j.page, 'conversation-page');
}

/**
 * Opens the conversation whose row shows this name, and waits until its list has been shown and
 * its live channel has opened (the join goes out), so a later outage is a reopening.
 */
async function openChat(j: Journey, name: string): Promise<void> {
  // This wait and the socket listener below are both set up before the click. Opening the chat
  // triggers the request and the join, and either could pass before a listener added later.
  const listed = j.page.waitForResponse((r) => r.url().endsWith('/vlm/api/getmessages'));
  const joined = new Promise<void>((resolve) => {
    // Each socket opened from now on is watched until one sends a frame containing "join". The
    // payload may be text or binary, hence the conversion to a string. The page listener is then
    // removed, so that sockets of later reopenings are not watched for nothing.
    const onSocket = (socket: WebSocket) =>
      socket.on('framesent', (frame) => {
        if (!String(frame.payload).includes('"join"')) return;
        j.page.off('websocket', onSocket);
        resolve();
      });
    j.page.on('websocket', onSocket);
  });
  // The name is matched as a part of the row's text, so it must not occur in another row, not even
  // in a message.
  await j.page.locator('conversation-page ion-item', { hasText: name }).click();
  await onChatsTop(j.page, 'chat-page');
  await listed;
  await joined;
}

/** The thread as the user sees it: each entry's text and which side it stands on. */
function thread(page: Page): Promise<{ id: string; text: string; own: boolean; side: 'right' | 'left' }[]> {
  return page.evaluate(() => {
    const chat = document.querySelector('chat-page')!;
    // The side is measured, not read from a class. In a chat 400 wide starting at 0 the middle is
    // 200: a bubble from 250 with a width of 140 has its centre at 320 and stands right. This lets
    // tests compare the side with the own flag, which does come from a class.
    const middle = chat.getBoundingClientRect().left + chat.getBoundingClientRect().width / 2;
    return [...chat.querySelectorAll('.level-1')].map((entry) => {
      const bubble = entry.querySelector('div.text')!.getBoundingClientRect();
      return {
        id: entry.querySelector('.comment')!.id,
        text: (entry.querySelector('.text-content') as HTMLElement).innerText,
        own: entry.classList.contains('my-comment'),
        side: bubble.left + bubble.width / 2 > middle ? 'right' : 'left',
      };
    });
  });
}

/**
 * Keeps the order on screen and any repeats, so comparing with an exact list also catches a
 * message shown twice.
 */
const texts = async (page: Page) => (await thread(page)).map((entry) => entry.text);

/** The texts waiting at the thread's end, each with what it says of itself. */
const pendingShown = (page: Page) =>
  page
    .locator('chat-page .vlm-pending')
    .evaluateAll((entries) =>
      entries.map((e) => [e.querySelector('.vlm-pending-text')!.textContent, e.querySelector('.vlm-pending-state')?.textContent ?? '']),
    );
/**
 * Matches by a part of the text, so the texts a test leaves pending must not contain one another.
 */
const pendingEntry = (page: Page, text: string) => page.locator('chat-page .vlm-pending', { hasText: text });

/**
 * Returns once the button is clicked, without waiting for the service. Callers poll for the
 * outcome, which may be a delivered message or an unsent entry.
 */
async function send(page: Page, text: string): Promise<void> {
  const field = page.locator(COMPOSER);
  await field.fill(text);
  await page.locator('chat-page ion-button.vlm-send').click();
}

/** Two people in two browsers, each on the conversations tab, with one message between them. */
async function twoPeople() {
  const anna = await startJourney();
  journeys.push(anna);
  // A second browser on Anna's service, which is why both people are created through her journey
  // and can find each other.
  const ivanView = await startJourney({ sharing: anna });
  journeys.push(ivanView);
  const a = await person(anna, 'Анна');
  const i = await person(anna, 'Иван', 'male');
  // An empty conversation_id with the recipient in object_id addresses a person instead of a known
  // conversation. Anna is the sender, so the first message is her own and is unread for Ivan.
  expect(await api(anna, 'addmessage', a, { conversation_id: '', object_id: i.user_id, message: 'Привет!' })).toMatchObject({ ok: true });
  return { anna, ivanView, a, i };
}

describe('messaging', () => {
  it('two people chat live: each message appears once on both sides, own at the right in blue, the other at the left with an avatar', async () => {
    const { anna, ivanView, a, i } = await twoPeople();
    await openChats(anna, a);
    await openChats(ivanView, i);
    // Both chats are open and joined before anything is sent, so the new messages have to reach a
    // thread that is already on screen.
    await openChat(anna, 'Иван');
    await openChat(ivanView, 'Анна');
    expect(await anna.page.locator('chat-page ion-title').innerText()).toBe('Иван');
    expect(await anna.page.locator('tabs-page ion-tab-bar').isVisible()).toBe(false);

    // The markup in the text is deliberate. The thread is read with innerText, so the tags appear
    // in it only if the app shows them as characters; had they been rendered as HTML, the
    // comparison would fail.
    await send(anna.page, 'Как дела? <b>жирно</b>');
    await expect.poll(() => texts(ivanView.page)).toEqual(['Привет!', 'Как дела? <b>жирно</b>']);
    // The sender may get the text both from her own request and from the live channel. The exact
    // list fails if it stands there twice.
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Как дела? <b>жирно</b>']);
    expect(await anna.page.locator(COMPOSER).inputValue()).toBe('');

    await send(ivanView.page, 'Отлично!');
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Как дела? <b>жирно</b>', 'Отлично!']);
    const annaSees = await thread(anna.page);
    // The same three messages are checked from both ends: what is own and right for Anna must be
    // the other's and left for Ivan.
    expect(annaSees.map((e) => [e.own, e.side])).toEqual([
      [true, 'right'],
      [true, 'right'],
      [false, 'left'],
    ]);
    const ivanSees = await thread(ivanView.page);
    expect(ivanSees.map((e) => [e.own, e.side])).toEqual([
      [false, 'left'],
      [false, 'left'],
      [true, 'right'],
    ]);
    // One evaluation takes all the measurements from the same state of the page. Colours come back
    // in the browser's computed form, hence the rgb() strings below. The avatar's size is rounded,
    // as layout may give fractions.
    const look = await anna.page.evaluate(() => {
      const [own, other] = [document.querySelector('chat-page .level-1.my-comment')!, document.querySelector('chat-page .level-1:not(.my-comment)')!];
      const style = (el: Element, sel: string) => getComputedStyle(el.querySelector(sel)!);
      const avatar = other.querySelector('.user-profile-image')!.getBoundingClientRect();
      return {
        ownBackground: style(own, 'div.text').backgroundColor,
        ownColor: style(own, 'div.text').color,
        ownAvatar: style(own, '.user-image-wrapper').display,
        otherBackground: style(other, 'div.text').backgroundColor,
        otherAvatar: [Math.round(avatar.width), Math.round(avatar.height), style(other, '.user-profile-image').borderRadius],
        titleShown: [...document.querySelectorAll('chat-page .level-1 .title')].some((t) => (t as HTMLElement).offsetHeight > 0),
      };
    });
    expect(look).toEqual({
      ownBackground: 'rgb(42, 100, 200)',
      ownColor: 'rgb(255, 255, 255)',
      ownAvatar: 'none',
      otherBackground: 'rgb(236, 236, 236)',
      otherAvatar: [30, 30, '50%'],
      titleShown: false,
    });
    // The ids are unique: nothing shown twice.
    expect(new Set(annaSees.map((e) => e.id)).size).toBe(3);

    // Reopening shows the history once, and the tab bar is back on the list.
    await anna.page.locator('chat-page ion-back-button').click();
    await onChatsTop(anna.page, 'conversation-page');
    expect(await anna.page.locator('tabs-page ion-tab-bar').isVisible()).toBe(true);
    await openChat(anna, 'Иван');
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Как дела? <b>жирно</b>', 'Отлично!']);
    expect(anna.pageErrors).toEqual([]);
    expect(ivanView.pageErrors).toEqual([]);
  });

  it('lists conversations with the unread count and "Вы: " before the user\'s own last message', async () => {
    const { anna, ivanView, a, i } = await twoPeople();
    const maria = await person(anna, 'Мария');
    // Sent one after the other, so "Ау" is the last message and the count is two. Both are later
    // than Anna's greeting, which puts Maria's row first.
    for (const text of ['Ты тут?', 'Ау'])
      expect(await api(anna, 'addmessage', maria, { conversation_id: '', object_id: i.user_id, message: text })).toMatchObject({ ok: true });
    await openChats(ivanView, i);
    // A locator is looked up anew at each use, so the same one still works after the chat has been
    // opened and the list reloaded.
    const rows = ivanView.page.locator('conversation-page ion-item');
    // Needed before the texts are read: allInnerTexts does not wait and would return whatever rows
    // exist at that moment.
    await expect.poll(() => rows.count()).toBe(2);
    const [mariaRow, annaRow] = await rows.allInnerTexts();
    expect(mariaRow).toContain('Мария');
    expect(mariaRow).toContain('Ау');
    expect(await rows.nth(0).locator('ion-badge').innerText()).toBe('2');
    expect(annaRow).toContain('Привет!');
    expect(await rows.nth(1).locator('ion-badge').innerText()).toBe('1');

    await openChats(anna, a);
    const annaRow2 = anna.page.locator('conversation-page ion-item').first();
    // Checked from the sender's side: the greeting that counts as unread for Ivan is Anna's own,
    // so she gets the prefix and no badge.
    await expect.poll(() => annaRow2.locator('.vlm-last-message').innerText()).toBe('Вы: Привет!');
    expect(await annaRow2.locator('ion-badge').count()).toBe(0);

    // Reading the chat clears the count at the next load of the list.
    await openChat(ivanView, 'Мария');
    await ivanView.page.locator('chat-page ion-back-button').click();
    await onChatsTop(ivanView.page, 'conversation-page');
    const reloaded = ivanView.page.waitForResponse((r) => r.url().endsWith('/vlm/api/getconversations'));
    // Calls the page component's refresh method directly instead of dragging the list down. It is
    // given an object with a complete method that does nothing, in place of Ionic's refresher.
    await ivanView.page.evaluate(() =>
      (document.querySelector('conversation-page') as unknown as { doRefresh(r: { complete(): void }): void }).doRefresh({ complete() {} }),
    );
    await reloaded;
    // No badge at all is expected, rather than one reading 0.
    await expect.poll(() => rows.nth(0).locator('ion-badge').count()).toBe(0);
  });

  it('carries on after the live server restarts: what was written meanwhile shows, and the next push arrives', async () => {
    const { anna, ivanView, a, i } = await twoPeople();
    await openChats(anna, a);
    await openChat(anna, 'Иван');
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!']);

    // Stops only the live channel. The ordinary API still answers, so Ivan's message is stored
    // while no push can tell Anna of it.
    await anna.service.live.suspend();
    expect(await api(ivanView, 'addmessage', i, { conversation_id: '', object_id: a.user_id, message: 'Пока тебя не было' })).toMatchObject({ ok: true });
    // Set up before the channel resumes, because the app lists the thread again by itself on
    // reconnecting. That listing is what brings in the missed message.
    const relisted = anna.page.waitForResponse((r) => r.url().endsWith('/vlm/api/getmessages'));
    anna.service.live.resume();
    await relisted;
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Пока тебя не было']);

    // The first message after the outage came with the listing. This one is written once the
    // listing is done, to show that the reopened channel delivers again.
    expect(await api(ivanView, 'addmessage', i, { conversation_id: '', object_id: a.user_id, message: 'Снова на связи' })).toMatchObject({ ok: true });
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Пока тебя не было', 'Снова на связи']);
  });

  it('stores a text once when its answer was lost and the user sends it again', async () => {
    const { anna, a } = await twoPeople();
    await openChats(anna, a);
    await openChat(anna, 'Иван');
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!']);
    // No push tells the app that the service has the text: only its answer could.
    await anna.service.live.suspend();
    // True for the first request only, so the retry passes through untouched.
    let lose = true;
    await anna.page.route('**/vlm/api/addmessage', async (route) => {
      if (!lose) return route.continue();
      lose = false;
      // Fetching before aborting is the point of the test: the service receives and stores the
      // text, and then the app sees a broken connection. Aborting alone would test a message that
      // was never delivered.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const lost = anna.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/vlm/api/addmessage'));
    await send(anna.page, 'Дошло?');
    await lost;
    // The field is emptied even though sending failed, as the text now lives in the unsent entry.
    expect(await anna.page.locator(COMPOSER).inputValue()).toBe('');
    await expect.poll(() => pendingShown(anna.page)).toEqual([['Дошло?', 'Не отправлено']]);
    // The retry's answer is awaited before the channel resumes, so the listing that follows
    // already reflects both attempts.
    const taken = anna.page.waitForResponse((r) => r.url().endsWith('/vlm/api/addmessage'));
    await pendingEntry(anna.page, 'Дошло?').getByRole('button', { name: 'Отправить ещё раз' }).click();
    await taken;

    const relisted = anna.page.waitForResponse((r) => r.url().endsWith('/vlm/api/getmessages'));
    anna.service.live.resume();
    await relisted;
    // The service has received the text twice by now. One "Дошло?" in the thread means that it
    // took the second request for a repeat of the first.
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Дошло?']);
    expect(await pendingShown(anna.page)).toEqual([]);
  });

  it('keeps messages sent offline as unsent entries and stores each once when sent again', async () => {
    const { anna, a, i } = await twoPeople();
    await openChats(anna, a);
    await openChat(anna, 'Иван');
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!']);

    // Cuts off the whole browser context, live channel and requests alike, unlike the suspended
    // channel in the tests above.
    await anna.page.context().setOffline(true);
    await send(anna.page, 'Первое');
    // Sent while the first is still waiting, to check that unsent entries line up in the order of
    // writing and do not replace each other.
    await send(anna.page, 'Второе');
    await expect
      .poll(() => pendingShown(anna.page))
      .toEqual([
        ['Первое', 'Не отправлено'],
        ['Второе', 'Не отправлено'],
      ]);
    expect(await anna.page.locator(COMPOSER).inputValue()).toBe('');
    // The outage shows as the banner above the screen, which covers neither its header nor the composer.
    const banner = anna.page.locator('outage-banner[shown]');
    await banner.waitFor();
    // The three boxes are measured together so that they describe the same layout. With a banner
    // from 0 to 40, the header must start at 40 or lower, and the composer must still end within
    // the viewport.
    const [bannerBox, headerBox, composerBox] = await Promise.all(
      [banner, anna.page.locator('chat-page ion-header'), anna.page.locator('chat-page .vlm-composer')].map((part) => part.boundingBox()),
    );
    expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(headerBox!.y);
    expect(composerBox!.y + composerBox!.height).toBeLessThanOrEqual(anna.page.viewportSize()!.height);

    await anna.page.context().setOffline(false);
    await pendingEntry(anna.page, 'Первое').getByRole('button', { name: 'Отправить ещё раз' }).click();
    // Being online again does not send the rest: each entry waits for its own button, so the
    // second is still here after the first has gone.
    await expect.poll(() => pendingShown(anna.page)).toEqual([['Второе', 'Не отправлено']]);
    // The locator asks for the shown attribute, so this is met when the banner leaves the page and
    // also when it merely loses that attribute.
    await banner.waitFor({ state: 'detached' });
    // The second goes again from the keyboard.
    await pendingEntry(anna.page, 'Второе').getByRole('button', { name: 'Отправить ещё раз' }).focus();
    await anna.page.keyboard.press('Enter');
    await expect.poll(() => pendingShown(anna.page)).toEqual([]);
    await expect.poll(() => texts(anna.page)).toEqual(['Привет!', 'Первое', 'Второе']);
    // The conversation's id is needed to list its messages, and asking by person returns it.
    const opened = (await api(anna, 'getconversation', a, { conversation_id: '', object_id: i.user_id, message: '' })) as { conversation: { id: number } };
    const stored = (await api(anna, 'getmessages', a, { conversation_id: opened.conversation.id, object_id: '' })) as { messages: { comment_text: string }[] };
    // Reads what the service has stored. The screen alone could hide a duplicate that the app had
    // merged.
    expect(stored.messages.map((m) => m.comment_text)).toEqual(['Привет!', 'Первое', 'Второе']);
    expect(anna.pageErrors).toEqual([]);
  });

  it('keeps a refused message as an unsent entry and says why', async () => {
    const { anna, a, i } = await twoPeople();
    await openChats(anna, a);
    await openChat(anna, 'Иван');
    // Ivan blocks Anna while her chat is open.
    await setBlock(anna.service.db, i.user_id, a.user_id, true, new Date());
    await send(anna.page, 'Не потеряйся');
    // A refusal gives its reason in a toast, while the entry itself carries the same state as
    // after a network failure.
    await expect.poll(() => toastsShown(anna.page)).toEqual(['Переписка с этим пользователем недоступна']);
    expect(await anna.page.locator(COMPOSER).inputValue()).toBe('');
    expect(await pendingShown(anna.page)).toEqual([['Не потеряйся', 'Не отправлено']]);
    // The refused text stands among the pending entries only and must not pass for a message in
    // the thread.
    expect(await texts(anna.page)).toEqual(['Привет!']);
  });

  it("a newcomer alone opens a demo person's chat from the person screen and sees the answer arrive live", async () => {
    const j = await startJourney({ seedDemo: true, config: { mode: 'development' } });
    journeys.push(j);
    const me = await person(j, 'Пётр', 'male');
    // The chart's data is stored before the app opens, so the newcomer starts in the tabs.
    await storeBirthData(
      j.service.db,
      me.user_id,
      { date: '1990-05-01', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
      new Date(),
    );
    await j.open({ session: { userData: { user_id: me.user_id, token: me.token, name: me.name, gender: 'male' } } });
    // The chat is opened from the search tab here, so its screens are stacked in that tab and the
    // helpers for the conversations tab do not apply.
    const search = tabNav('contact');
    await j.page.waitForSelector('ion-tab-button[tab="contact"].hydrated');
    await j.page.locator('ion-tab-button[tab="contact"]').click();
    await onTop(j.page, 'contact-page', search);
    const row = j.page.locator('contact-page .vlm-person-row').first();
    // The row's heading holds the name and further details divided by " • ": "Анна • 30" gives
    // "Анна". The demo person is not fixed, so the name is read here to compare with the chat's
    // title.
    const name = (await row.locator('h2').innerText()).split(' • ')[0];
    await row.click();
    await onTop(j.page, 'composite-page', search);
    // Set up before the click that opens the chat. Waiting for this listing also makes sure that
    // the count taken below includes it.
    const listed = j.page.waitForResponse((r) => r.url().endsWith('/vlm/api/getmessages'));
    await j.page.locator('composite-page .vlm-chat-button').click();
    await onTop(j.page, 'chat-page', search);
    await listed;
    expect(await j.page.locator('chat-page ion-title').innerText()).toBe(name);

    // Counts the listings among the requests the journey has recorded so far, at the moment of the
    // call.
    const lists = () => j.sent.filter((r) => r.endpoint === 'getmessages').length;
    await send(j.page, 'Привет! Как дела?');
    // The list must hold exactly two entries, but the answer's wording is left open: only its side
    // and its sender are checked.
    await expect
      .poll(() => thread(j.page))
      .toMatchObject([
        { text: 'Привет! Как дела?', own: true },
        { own: false, side: 'left' },
      ]);
    // Both came by push, so the channel has opened, and the thread was listed once.
    expect(lists()).toBe(1);
  });
});
