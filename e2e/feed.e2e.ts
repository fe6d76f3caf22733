/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, nextFrames, onTop, selectedTab, startJourney, tabNav, toast, type Journey } from './harness.ts';
import { addComment, addCommentFiles } from '../service/src/feed/queries.ts';

/** Waits for what the user sees, long enough for a pull-to-refresh's 2000 ms and a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

/**
 * Held outside the tests so that the hook can close it after a failed one as well.
 */
let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(closeBrowser);

/** A demo account signed in through the service, its answer stored as the app stores it. */
async function signIn(j: Journey, email = 'anna@demo.velmora'): Promise<{ userData: { user_id: number; token: string } }> {
  // Goes straight to the service's API, without the login screen; `open` then starts the app with
  // this answer as its session.
  const answer = await j.api.post('login', { username: email, password: 'velmora-demo', type: '', access_token: '' });
  return answer as { userData: { user_id: number; token: string } };
}

/**
 * A direct child of the feed tab's stack, so a feed-page opened in another tab is not counted.
 */
const FEED = `${tabNav('feed')} > feed-page`;
/** The cards of a screen's list, drawn or (far from view) kept as boxes. */
const cards = (page: Page, screen = FEED) => page.locator(`${screen} feedcomponent-component`);
/**
 * The bodies sent to one endpoint, in sending order. Paging checks read their `limitStart`, the
 * like test their `reset`.
 */
const feedRequests = (j: Journey, endpoint = 'feed') => j.sent.filter((r) => r.endpoint === endpoint).map((r) => r.body as Record<string, unknown>);

/** Scrolls a screen's list to its end, which asks the infinite scroll for the next page. */
async function scrollToEnd(page: Page, screen: string): Promise<void> {
  // The callback runs in the page, where the test's variables don't exist, so the selector is
  // passed in.
  await page.evaluate(async (selector) => {
    const content = document.querySelector(`${selector} ion-content`) as HTMLElement & {
      scrollToBottom(ms: number): Promise<void>;
      scrollToTop(ms: number): Promise<void>;
    };
    await content.scrollToBottom(0);
  }, screen);
}

/** A finger pulling a list down from its top, as far as a pull-to-refresh needs. */
async function pullDown(j: Journey, selector: string): Promise<void> {
  // The list must already be at its top, or the same drag would merely scroll it. The touches go
  // through a DevTools session, as Playwright's own touchscreen can tap but not drag; this ties
  // the helper to Chromium.
  const box = (await j.page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await j.context.newCDPSession(j.page);
  // The protocol wants no touch points in a `touchEnd`, because the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 40);
  // From 40 to 400 px below the top edge in steps of 20: 19 moves, the first on the starting
  // point. Waiting a frame after each lets the page follow a drag and not a single jump.
  for (let y = box.y + 40; y <= box.y + 400; y += 20) {
    await touch('touchMove', y);
    await j.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await touch('touchEnd', box.y + 400);
  await cdp.detach();
}

describe('feed', () => {
  it('shows the first page at a signed-in start, appends pages as the list is scrolled and starts again on a pull', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    await j.open({ session: await signIn(j) });
    await poll(() => cards(j.page).count()).toBe(10);
    // An exact match: one request so far, for page 0 and with no reset.
    expect(feedRequests(j)).toEqual([
      { user_id: expect.anything(), token: expect.any(String), limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' },
    ]);
    const first = cards(j.page).first();
    // A card is in the list before its content is drawn, so its text is polled for.
    await poll(() => first.locator('.vlm-owner-name').innerText()).not.toBe('');
    expect(await first.locator('.vlm-time').innerText()).toMatch(/НАЗАД$/);
    expect(await j.page.locator(`${FEED} ion-title`).innerText()).toBe('Лента');

    await scrollToEnd(j.page, FEED);
    // The second page has to be in place before scrolling again; otherwise the end reached would
    // still be that of the first.
    await poll(() => cards(j.page).count()).toBe(20);
    await scrollToEnd(j.page, FEED);
    // `limitStart` counts pages and not posts: 1 follows 0 although ten cards were shown.
    await poll(() => feedRequests(j).map((r) => r.limitStart)).toEqual([0, 1, 2]);
    // More than 20 and not exactly 30, which leaves open how full the third page is.
    await poll(() => j.page.locator(`${FEED} feedcomponent-component`).count()).toBeGreaterThan(20);

    // A pull from the top of the list: the indicator says so, and 2 s later page 0 replaces everything.
    await j.page.evaluate(
      async (selector) =>
        (
          document.querySelector(`${selector} ion-content`) as HTMLElement & {
            scrollToBottom(ms: number): Promise<void>;
            scrollToTop(ms: number): Promise<void>;
          }
        ).scrollToTop(0),
      FEED,
    );
    await pullDown(j, `${FEED} ion-content`);
    await poll(() => feedRequests(j).map((r) => r.limitStart)).toEqual([0, 1, 2, 0]);
    // Back to ten cards: the fresh page replaced the list and was not added to it.
    await poll(() => j.page.locator(`${FEED} feedcomponent-component`).count()).toBe(10);
    await scrollToEnd(j.page, FEED);
    // The page counter has to start over as well. Had the pull reset the cards alone, the request
    // here would be for page 3 and not page 1.
    await poll(() => feedRequests(j).map((r) => r.limitStart)).toEqual([0, 1, 2, 0, 1]);
    expect(j.pageErrors).toEqual([]);
  });

  it('asks for no further page while the list rests at its end, and for the next one when scrolled there again', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    await j.open({ session: await signIn(j) });
    await poll(() => cards(j.page).count()).toBe(10);
    // A wheel down through every page of the demo feed to past its last one.
    await j.page.mouse.move(195, 420);
    // The wheel acts on whatever lies under the pointer, which is why the mouse was first moved
    // over the list. The frames between turns give new pages time to be asked for and drawn.
    for (let turn = 0; turn < 40; turn += 1) {
      await j.page.mouse.wheel(0, 3000);
      await nextFrames(j.page);
    }
    // Shows that the wheel really led through several pages; without that, a quiet list afterwards
    // would mean little.
    await poll(() => feedRequests(j).length).toBeGreaterThan(5);
    // Left at the end for some 120 frames: at most the page already on its way is asked for.
    const resting = feedRequests(j).length;
    for (let frame = 0; frame < 60; frame += 1) await nextFrames(j.page);
    expect(feedRequests(j).length).toBeLessThanOrEqual(resting + 1);

    // Counted again, because one late request may have come in while the list rested.
    const before = feedRequests(j).length;
    // Up by 1500 px and down by 3000: the list has to leave its end and reach it anew before
    // another page is asked for.
    await j.page.mouse.wheel(0, -1500);
    await nextFrames(j.page);
    await j.page.mouse.wheel(0, 3000);
    await poll(() => feedRequests(j).length).toBe(before + 1);
    // Pages are asked for in order, with no gap and no repeat. If `before` is 7, there are now
    // eight requests, for pages 0 to 7.
    expect(feedRequests(j).map((r) => r.limitStart)).toEqual([...Array(before + 1).keys()]);
  });

  it('likes with the heart and with two taps on the picture, each following the service', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    await j.open({ session: await signIn(j) });
    await poll(() => cards(j.page).count()).toBe(10);
    const hosts = j.page.locator(`${FEED} feedcomponent-component`);
    // Reads each component's `photo` property and not its markup, so cards still kept as boxes are
    // searched too. The post must be a picture, for the double tap, and not yet liked, so that the
    // first tap adds one.
    const index = await hosts.evaluateAll((els) =>
      els.findIndex((el) => {
        const photo = (el as HTMLElement & { photo: { isPhoto: boolean; isLiked: boolean } }).photo;
        return photo.isPhoto && !photo.isLiked;
      }),
    );
    const card = hosts.nth(index);
    // A card far from view is a box until it comes near.
    await card.scrollIntoViewIfNeeded();
    await card.locator('.vlm-card').waitFor();
    const id = await card.evaluate((el) => (el as HTMLElement & { photo: { id: number } }).photo.id);
    // Reads the number on the card anew at each call, so it can be compared before and after a
    // tap.
    const likes = async () => Number((await card.locator('.vlm-likes b').innerText()).trim());
    const before = await likes();

    await card.locator('.vlm-like').click();
    // The state of the heart is waited for first; the number is then read once.
    await poll(() => card.locator('.vlm-like').getAttribute('aria-pressed')).toBe('true');
    expect(await likes()).toBe(before + 1);
    await card.locator('.vlm-like').click();
    await poll(() => card.locator('.vlm-like').getAttribute('aria-pressed')).toBe('false');
    expect(await likes()).toBe(before);

    const picture = card.locator('.vlm-photo .vlm-picture');
    // Two separate clicks make up the double tap. The second pair further down takes the like
    // back, so two taps toggle just as the heart does.
    await picture.click();
    await picture.click();
    await poll(() => card.locator('.vlm-like').getAttribute('aria-pressed')).toBe('true');
    await picture.click();
    await picture.click();
    await poll(() => card.locator('.vlm-like').getAttribute('aria-pressed')).toBe('false');
    // Six clicks, four requests: two from the heart and one for each pair on the picture, so a
    // lone tap of a pair sends nothing. `reset` is false when a like is given and true when it is
    // taken back.
    expect(feedRequests(j, 'like').map((r) => [r.photo_id, r.reset])).toEqual([
      [id, false],
      [id, true],
      [id, false],
      [id, true],
    ]);
  });

  it('reads the comments of a post in a modal and adds one; a refused comment keeps its text', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    const session = await signIn(j);
    await j.open({ session });
    const card = j.page.locator(`${FEED} feedcomponent-component:has(.vlm-all-comments)`).first();
    await card.waitFor();
    const id = await card.evaluate((el) => (el as HTMLElement & { photo: { id: number } }).photo.id);
    // "(4)" gives 4. The last check of this test then expects (5), because one of the two comments
    // sent is stored and the other refused.
    const counted = Number((await card.locator('.vlm-all-comments').innerText()).match(/\((\d+)\)/)![1]);
    await card.locator('.vlm-all-comments').click();

    const modal = j.page.locator('ion-modal comments-page');
    // The child combinator counts the comments directly in the list and leaves out any nested
    // inside another.
    const topLevel = modal.locator('.vlm-comments > .vlm-comment');
    await poll(() => topLevel.count()).toBeGreaterThan(0);
    const before = await topLevel.count();
    expect(await modal.locator('ion-title').innerText()).toBe('Комментарии');
    expect(feedRequests(j, 'comments')).toEqual([
      { user_id: session.userData.user_id, token: session.userData.token, item_id: id, comment: '', object_type_id: 1, hash: '' },
    ]);

    const input = modal.locator('ion-input.vlm-new-comment input');
    // The placeholder keeps off the screen's edge.
    const inset = await input.evaluate((el) => el.getBoundingClientRect().left - el.closest('ion-footer')!.getBoundingClientRect().left);
    expect(inset).toBeGreaterThanOrEqual(12);
    // The tags belong to the text: they must reach the service unchanged and be shown as
    // characters, not as bold type.
    await input.fill('Отличное фото <b>!</b>');
    await modal.locator('.vlm-send').click();
    await poll(() => topLevel.count()).toBe(before + 1);
    expect(await topLevel.last().locator('.vlm-comment-text').innerText()).toBe('Отличное фото <b>!</b>');
    // The field is emptied after a comment that was accepted, in contrast to the refused one
    // below.
    expect(await input.inputValue()).toBe('');
    expect(feedRequests(j, 'add-comment').map((r) => r.comment)).toEqual(['Отличное фото <b>!</b>']);

    // The author blocks the reader meanwhile: the service refuses, and the text stays to be sent again.
    const post = await j.service.db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    // Written straight to the database, so the open modal learns nothing of the block and still
    // lets the comment be sent.
    await j.service.db
      .insertInto('blocks')
      .values({ blocker_id: post.user_id, blocked_id: session.userData.user_id, created_at: new Date().toISOString() })
      .execute();
    await input.fill('Ещё один');
    await modal.locator('.vlm-send').click();
    // The toast tells that the refusal has reached the page. Read any earlier, the text still in
    // the field would prove nothing.
    await toast(j.page, 'Публикация не найдена');
    expect(await input.inputValue()).toBe('Ещё один');
    expect(await topLevel.count()).toBe(before + 1);

    await modal.locator('.vlm-back').click();
    await j.page.locator('ion-modal').waitFor({ state: 'detached' });
    // The card counts the comment stored meanwhile.
    expect(await card.locator('.vlm-all-comments').innerText()).toBe(`Посмотреть все комментарии (${counted + 1})`);
  });

  it('plays a voice note attached to a comment', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    const session = await signIn(j);
    // Replaces `play` before the app's scripts run, notes the address of what is played and then
    // calls the original, whose promise goes back to the caller. The list is made on the first
    // call, so it is undefined until something plays.
    await j.context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { played: string[] }).played ??= [];
        (window as unknown as { played: string[] }).played.push(this.src);
        return play.call(this);
      };
    });
    await j.open({ session });
    const card = cards(j.page).first();
    await card.waitFor();
    const id = await j.page
      .locator(`${FEED} feedcomponent-component`)
      .first()
      .evaluate((el) => (el as HTMLElement & { photo: { id: number } }).photo.id);
    // Stored after the feed has loaded. The modal asks the service for the comments itself, so the
    // voice note shows there without a reload of the feed.
    const comment = await addComment(j.service.db, session.userData.user_id, id, 'Послушайте', new Date());
    await addCommentFiles(j.service.db, comment, [{ kind: 'audio', file: 'voice-note-1', name: 'Голосовое сообщение, 0:05' }]);
    await card.locator('.vlm-comment').click();
    const voice = j.page.locator('ion-modal comments-page .vlm-voice', { hasText: 'Голосовое сообщение, 0:05' });
    await voice.click();
    // The stored file name becomes an address on the service: voice-note-1 is played as
    // /vlm/media/audio/voice-note-1.mp3.
    await poll(() => j.page.evaluate(() => (window as unknown as { played?: string[] }).played)).toEqual([
      `${j.service.origin}/vlm/media/audio/voice-note-1.mp3`,
    ]);
  });

  it('opens a tag as a feed of its own, and the author of a post', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    const session = await signIn(j);
    await j.open({ session });
    const card = cards(j.page).first();
    await card.waitFor();
    const tag = card.locator('.vlm-tag').first();
    // Drops the leading "#": the request and the posts' data hold the bare name, and the screen's
    // title puts the sign back.
    const name = (await tag.innerText()).slice(1);
    await tag.click();
    const screen = `${tabNav('feed')} > tag-page`;
    await poll(() => j.page.locator(`${screen} ion-title`).innerText()).toBe(`#${name}`);
    // At least one card must be there before the tags are compared, because `every` below would
    // also hold for an empty list.
    await poll(() => cards(j.page, screen).count()).toBeGreaterThan(0);
    expect(feedRequests(j, 'tag')[0]).toMatchObject({ limitStart: 0, reset: false, photo_id: '', tag_name: name });
    const tagsOfCards = await j.page
      .locator(`${screen} feedcomponent-component`)
      .evaluateAll((els) => els.map((el) => (el as HTMLElement & { photo: { tags: { name: string }[] } }).photo.tags.map((t) => t.name)));
    expect(tagsOfCards.every((tags) => tags.includes(name))).toBe(true);

    // Another's post: one's own leads to My design.
    const other = await j.page
      .locator(`${screen} feedcomponent-component`)
      .evaluateAll(
        (els, me) => els.findIndex((el) => String((el as HTMLElement & { photo: { owner_id: unknown } }).photo.owner_id) !== String(me)),
        session.userData.user_id,
      );
    // `findIndex` gives -1 when nothing matches, and `nth(-1)` would quietly take the last card,
    // so the test stops here instead.
    expect(other).toBeGreaterThanOrEqual(0);
    await cards(j.page, screen).nth(other).locator('.vlm-owner-name').click();
    await onTop(j.page, 'composite-page', tabNav('feed'));
  });

  it('leads from the own name on a card to My design, not to a person screen', async () => {
    journey = await startJourney({ seedDemo: true });
    const j = journey;
    const session = await signIn(j);
    await j.open({ session });
    await poll(() => cards(j.page).count()).toBe(10);
    const hosts = j.page.locator(`${FEED} feedcomponent-component`);
    const own = await hosts.evaluateAll(
      (els, me) => els.findIndex((el) => String((el as HTMLElement & { photo: { owner_id: unknown } }).photo.owner_id) === String(me)),
      session.userData.user_id,
    );
    // Relies on the demo feed having a post of this account among its first ten. Ids are compared
    // as strings, since the owner's may come as either type.
    expect(own).toBeGreaterThanOrEqual(0);
    const card = hosts.nth(own);
    await card.scrollIntoViewIfNeeded();
    await card.locator('.vlm-owner-name').click();
    await onTop(j.page, 'home-page', tabNav('home'));
    expect(await selectedTab(j.page)).toBe('home');
    // The feed's stack still holds its first screen alone: the tap changed tabs and pushed nothing
    // here.
    expect(await j.page.locator(`${tabNav('feed')} > .ion-page`).count()).toBe(1);
    // `composite` is the request of a person's screen, so none may have gone out for one's own
    // name.
    expect(feedRequests(j, 'composite')).toEqual([]);
  });
});
