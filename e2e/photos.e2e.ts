/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, onTop, startJourney, tabNav, type Journey } from './harness.ts';
import { createUser, openSession } from '../service/src/accounts/queries.ts';
import { storeBirthData } from '../service/src/chart/birth-data.ts';
import { formOf, sendForm } from '../service/src/testing/uploads.ts';

/** Waits for what the user sees, long enough for an upload and its decoding on a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 50 });

/**
 * Holds the journeys the running test has opened. They close newest first, so a journey that
 * shares another's service is gone before the one it shares from. A test pushes each journey as
 * soon as it has started, or a later failure would leave it open.
 */
let journeys: Journey[] = [];
afterEach(async () => {
  for (const j of journeys.reverse()) await j.close();
  journeys = [];
});
// Runs once after the last test: the journeys come and go with each test, while the browser
// outlives them.
afterAll(closeBrowser);

/**
 * What the app is opened with in place of a sign-in; the same user_id and token also go into every
 * direct API call below.
 */
interface Session {
  userData: { user_id: number; token: string; name: string; gender: string };
}

const CITY = { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
/**
 * Together with the clock it keeps addresses apart: two accounts made in the same millisecond
 * still differ in the serial.
 */
let serial = 0;

/** An account of the journey's service with a chart, so every tab shows its own screen. */
async function account(j: Journey, name: string, gender: string): Promise<Session> {
  // The user comes first because both the birth data and the session are stored under its id.
  const user = await createUser(j.service.db, { email: `photos-${++serial}-${Date.now()}@test.example`, firstName: name, gender });
  await storeBirthData(j.service.db, user.id, { date: '1994-06-10', time: '12:00', ...CITY }, new Date());
  return { userData: { user_id: user.id, token: await openSession(j.service.db, user.id), name, gender } };
}

/** A camera's JPEG: a landscape picture with something in it, so the crop has work to do. */
function cameraJpeg(hue: number, width = 1600, height = 1200): Promise<Buffer> {
  // At the default size the circle sits at 800,600 with a radius of 400. The hue is an angle, so
  // 300 + 120 = 420 is simply 60 degrees.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},60%,60%)"/><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="hsl(${hue + 120},60%,40%)"/></svg>`;
  // Drawn and then really encoded, so that the browser and the service both have a picture they
  // can decode.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * The in-memory file form the file chooser accepts, so nothing is written to disk. Different hues
 * make different pictures.
 */
const photoFile = async (name: string, hue: number) => ({ name, mimeType: 'image/jpeg', buffer: await cameraJpeg(hue) });

/**
 * Waits for the tab button to be hydrated before clicking, since a component that is not set up
 * yet may ignore the click. It returns once the tag is on top of that tab's own navigation stack.
 */
async function openTab(j: Journey, session: Session, tab: string, tag: string): Promise<void> {
  await j.open({ session });
  await j.page.waitForSelector(`ion-nav#root-nav > tabs-page ion-tab-button[tab="${tab}"].hydrated`);
  await j.page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await onTop(j.page, tag, tabNav(tab));
}

/** Picks files through the screen's file input, as the browser's chooser hands them over, and crops each as it comes. */
async function pickAndCrop(page: Page, screen: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Выбрать из галереи' }).click();
  const opened = await chooser;
  // Climbs from the input to an enclosing element with the screen's tag, so a chooser opened by
  // another screen's input fails here.
  expect(await opened.element().evaluate((input, name) => (input as Element).closest(name) !== null, screen)).toBe(true);
  // The input must allow several files exactly when several are handed over: the photos screen
  // passes one file, the new post two.
  expect(opened.isMultiple()).toBe(files.length > 1);
  await opened.setFiles(files);
  for (let crop = 0; crop < files.length; crop += 1) {
    // The crop button counts only once it is enabled.
    const done = page.locator('ion-modal photo-crop-page ion-button.vlm-crop-done:not([disabled])');
    await done.waitFor();
    // The square follows the keyboard: a step right and a zoom in, as a user would frame it.
    await page.locator('ion-modal photo-crop-page canvas').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('+');
    await done.click();
    // Waits for the finished crop screen to leave, or the next round could press the same button
    // again. With two files it allows one remaining screen after the first crop and none after the
    // second.
    await page.waitForFunction((left) => document.querySelectorAll('ion-modal photo-crop-page').length <= left, files.length - crop - 1);
  }
}

/** Whether the image has arrived and been decoded: its address serves a picture the page may show. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

describe("one's own photos and posts", () => {
  it('uploads a photo through the file input; it shows on My design and in settings, in the search row another user sees, and in the chat', async () => {
    const anna = await startJourney();
    journeys.push(anna);
    // Shares Anna's service, so both accounts below are made through her journey and Ivan's
    // browser can still sign in with his.
    const ivan = await startJourney({ sharing: anna });
    journeys.push(ivan);
    const a = await account(anna, 'Анна', 'female');
    const i = await account(anna, 'Иван', 'male');
    const envelope = (s: Session) => ({ user_id: s.userData.user_id, token: s.userData.token });
    // Sent before any screen opens, so that Ivan has a conversation with her to open at the end of
    // the test.
    expect(await anna.api.post('addmessage', { ...envelope(a), conversation_id: '', object_id: i.userData.user_id, message: 'Привет!' })).toMatchObject({
      ok: true,
    });

    const { page } = anna;
    const home = (tag: string) => onTop(page, tag, tabNav('home'));
    await openTab(anna, a, 'home', 'home-page');
    // The starting state: with no picture here yet, the one found later must come from the upload.
    expect(await page.locator('home-page .vlm-own-photo').count()).toBe(0);
    await page.locator('home-page ion-button.vlm-settings').click();
    await home('settings-page');
    await page.locator('settings-page ion-item[data-row="photos"]').click();
    await home('photos-page');
    await page.locator('photos-page ion-button.vlm-add-photo').click();
    // Registered before the picking starts, because the upload leaves as soon as the crop is done.
    const sent = page.waitForRequest((request) => request.url().endsWith('/vlm/api/upload-photo') && request.method() === 'POST');
    await pickAndCrop(page, 'photos-page', [await photoFile('IMG_0001.jpg', 20)]);

    // What goes out is the square crop, as a multipart form with the session, by XHR.
    const upload = await sent;
    expect(upload.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so the form's text parts can be matched although
    // JPEG bytes sit between them.
    const form = upload.postDataBuffer()!.toString('latin1');
    expect(form).toContain(`name="user_id"\r\n\r\n${a.userData.user_id}\r\n`);
    // The picked file was IMG_0001.jpg; the different name shows that the app sends a file of its
    // own making.
    expect(form).toMatch(/name="photo"; filename="photo-1\.jpg"\r\nContent-Type: image\/jpeg/);

    const tile = page.locator('photos-page .vlm-photo-tile img');
    await poll(() => tile.count()).toBe(1);
    // The service's own list gives the addresses that every screen below is compared with.
    const listed = (await anna.api.post('photos', envelope(a))) as { photos: { id: string; image: string; thumbnail: string }[] };
    expect(listed.photos).toHaveLength(1);
    const [photo] = listed.photos;
    expect(await tile.getAttribute('src')).toBe(photo.thumbnail);
    expect(await tile.getAttribute('alt')).toBe('Фото 1, главное');
    // A matching address alone would pass with a broken picture, so the decoding is checked as
    // well.
    await poll(() => loaded(page, 'photos-page .vlm-photo-tile img')).toBe(true);
    // The service kept a square: the crop went out, not the camera's landscape.
    const served = await sharp(Buffer.from(await (await fetch(photo.image)).arrayBuffer())).metadata();
    // The source was 1600 by 1200, so equal sides cannot come from an uncropped upload.
    expect(served.width).toBe(served.height);

    await page.locator('photos-page ion-back-button').click();
    await home('settings-page');
    expect(await page.locator('settings-page ion-item[data-row="photos"] ion-avatar img').getAttribute('src')).toBe(photo.thumbnail);
    await page.locator('settings-page ion-back-button').click();
    await home('home-page');
    await poll(() => page.locator('home-page .vlm-own-photo').getAttribute('src')).toBe(photo.thumbnail);
    await poll(() => loaded(page, 'home-page .vlm-own-photo')).toBe(true);

    // Another user finds her with it in the search, and sees it in the conversation.
    await openTab(ivan, i, 'contact', 'contact-page');
    const row = ivan.page.locator('contact-page .vlm-person-row', { hasText: 'Анна' });
    await row.waitFor();
    // Only the photo's id has to appear in the address here, not the exact thumbnail address that
    // her own screens show.
    expect(await row.locator('img').getAttribute('src')).toContain(photo.id);
    await poll(() => loaded(ivan.page, 'contact-page .vlm-person-row img')).toBe(true);

    await ivan.page.locator('ion-tab-button[tab="conversation"]').click();
    await onTop(ivan.page, 'conversation-page', tabNav('conversation'));
    const conversation = ivan.page.locator('conversation-page ion-item', { hasText: 'Анна' });
    await conversation.waitFor();
    expect(await conversation.locator('ion-avatar img').getAttribute('src')).toContain(photo.id);
    await conversation.click();
    await onTop(ivan.page, 'chat-page', tabNav('conversation'));
    await poll(() => ivan.page.locator('chat-page .user-profile-image').first().getAttribute('src')).toContain(photo.id);
    // Checked last, so that it covers script errors from every screen visited in both browsers.
    expect(anna.pageErrors).toEqual([]);
    expect(ivan.pageErrors).toEqual([]);
  });

  it('publishes a post with two photos and a tag: on top of the feed and on its tag screen, then deleted', async () => {
    const j = await startJourney({ seedDemo: true });
    journeys.push(j);
    const me = await account(j, 'Вера', 'female');
    const { page } = j;
    const feed = (tag: string) => onTop(page, tag, tabNav('feed'));
    await j.open({ session: me });
    await feed('feed-page');
    // The child selectors count only cards of the feed page itself; cards on a tag page pushed
    // over it stay out.
    const cards = page.locator(`${tabNav('feed')} > feed-page feedcomponent-component`);
    // More than one card must be there already: otherwise being on top would mean nothing, and
    // after the deletion there would be no first card left to read.
    await poll(() => cards.count()).toBeGreaterThan(1);

    await page.locator('feed-page ion-button.vlm-new-post').click();
    await feed('new-post-page');
    await page.locator('new-post-page ion-button.vlm-add-post-photo').click();
    await pickAndCrop(page, 'new-post-page', [await photoFile('a.jpg', 200), await photoFile('b.jpg', 300)]);
    await poll(() => page.locator('new-post-page .vlm-post-photos img').count()).toBe(2);
    await page.locator('new-post-page ion-textarea textarea').fill('Вечер в горах #закат_e2e');
    // Read before publishing: the tag is picked out of the text while the post is still being
    // written.
    expect(await page.locator('new-post-page .vlm-post-tag').allInnerTexts()).toEqual(['#закат_e2e']);
    await page.locator('new-post-page ion-button.vlm-publish').click();

    // Back on the feed, the post is on top at once, with both pictures and its tag.
    await feed('feed-page');
    // A locator is looked up anew at each use, so this is whatever card is on top at that moment.
    // It means the new post only until the deletion.
    const mine = cards.first();
    await poll(() => mine.locator('.vlm-title').innerText()).toContain('Вечер в горах');
    expect(await mine.locator('.vlm-slides img').count()).toBe(2);
    expect(await mine.locator('.vlm-tag').allInnerTexts()).toEqual(['#закат_e2e']);
    expect(await mine.locator('.vlm-owner-name').innerText()).toBe('Вера');

    await mine.locator('.vlm-tag').click();
    await feed('tag-page');
    const tagged = page.locator(`${tabNav('feed')} > tag-page feedcomponent-component`);
    // The demo posts do not carry this tag, so exactly one card may appear.
    await poll(() => tagged.count()).toBe(1);
    expect(await tagged.first().locator('.vlm-title').innerText()).toContain('Вечер в горах');
    await page.locator('tag-page ion-back-button').click();
    await feed('feed-page');

    // Deleted from its own menu, after a question: gone from the feed and from the service.
    await mine.locator('.vlm-post-menu').click();
    // The menu entry and the confirming button bear the same label, so each is sought within its
    // own overlay.
    await page.locator('ion-action-sheet button', { hasText: 'Удалить' }).click();
    await page.locator('ion-alert button', { hasText: 'Удалить' }).click();
    await poll(() => cards.first().locator('.vlm-title').innerText()).not.toContain('Вечер в горах');
    // Asks the service directly, since a card missing from the feed could merely be hidden. The
    // tag goes without its hash sign.
    const tag = (await j.api.post('tag', {
      user_id: me.userData.user_id,
      token: me.userData.token,
      limitStart: 0,
      reset: false,
      photo_id: '',
      tag_name: 'закат_e2e',
    })) as {
      tag: { photos: unknown[] };
    };
    expect(tag.tag.photos).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });

  it('puts another photo first by dragging it there, and back again from the keyboard; a deletion asks first', async () => {
    const j = await startJourney();
    journeys.push(j);
    const me = await account(j, 'Вера', 'female');
    const envelope = { user_id: me.userData.user_id, token: me.userData.token };
    for (const hue of [30, 210]) {
      // Uploaded straight to the service one after the other, already square, as this test is
      // about order and not cropping.
      const { answer } = await sendForm(j.api.apiUrl, 'upload-photo', formOf(envelope, [{ field: 'photo', bytes: await cameraJpeg(hue, 600, 600) }]));
      expect(answer.photo).toBeDefined();
    }
    // Reads the order from the service, so the polls below prove that a move was stored and not
    // just drawn.
    const order = async () => ((await j.api.post('photos', envelope)) as { photos: { id: string }[] }).photos.map((photo) => photo.id);
    const [first, second] = await order();

    const { page } = j;
    const home = (tag: string) => onTop(page, tag, tabNav('home'));
    await openTab(j, me, 'home', 'home-page');
    await page.locator('home-page ion-button.vlm-settings').click();
    await home('settings-page');
    await page.locator('settings-page ion-item[data-row="photos"]').click();
    await home('photos-page');
    const frames = page.locator('photos-page .vlm-photo-frame');
    await poll(() => frames.count()).toBe(2);

    // A mouse drags the second photo onto the first.
    const [from, to] = [(await frames.nth(1).boundingBox())!, (await frames.nth(0).boundingBox())!];
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      // Moves in ten equal parts, so the page sees a drag and not one jump. If the target lies 200
      // pixels to the left, step 5 is 100 pixels along and step 10 the full 200.
      await page.mouse.move(from.x + from.width / 2 + ((to.x - from.x) * step) / 10, from.y + from.height / 2 + ((to.y - from.y) * step) / 10);
    }
    await page.mouse.up();
    await poll(order).toEqual([second, first]);
    expect(await page.locator('photos-page .vlm-photo-tile img').first().getAttribute('src')).toContain(second);

    // The keyboard reaches "Сделать первой" of the photo now second, and puts it back.
    const makeFirst = page.locator('photos-page .vlm-photo-tile').nth(1).locator('ion-button.vlm-make-first');
    await makeFirst.locator('button').focus();
    await page.keyboard.press('Enter');
    await poll(order).toEqual([first, second]);
    // The number announced is the place the photo held before the move, as it has just become the
    // first.
    await poll(() => page.locator('photos-page [aria-live="polite"]').innerText()).toBe('Фото 2 теперь главное');

    // The first attempt is cancelled and must change nothing; only the second, confirmed one
    // removes the photo.
    await page.locator('photos-page .vlm-photo-tile').nth(1).locator('ion-button.vlm-delete-photo').click();
    await page.locator('ion-alert button', { hasText: 'Отмена' }).click();
    expect(await order()).toEqual([first, second]);
    await page.locator('photos-page .vlm-photo-tile').nth(1).locator('ion-button.vlm-delete-photo').click();
    await page.locator('ion-alert button', { hasText: 'Удалить' }).click();
    // The order was back to first, second, so the tile deleted is the second photo and the first
    // one remains.
    await poll(order).toEqual([first]);
    await poll(() => frames.count()).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });
});
