// @vitest-environment jsdom
// Ionic's form parts render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shared/testing/screen-session';
import { useFakeXhr } from '../../shared/testing/fake-xhr';
import { feedItem } from '../../shared/testing/feed-item';

// `vi.mock` is lifted above the imports, so its factories load the helper themselves. They get the
// same module as the import above, so `session.details` set in a test is what the page reads.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
/**
 * `vi.hoisted` creates this ahead of the lifted mocks, so the fake picker can share it with the
 * tests: they put photos in and read back the limits it was asked for.
 */
const picked = vi.hoisted(() => ({ photos: [] as Blob[], limits: [] as number[] }));
vi.mock('../../shared/photo/pick-photos', () => ({
  choosePhotoSource: async () => 'gallery',
  pickCroppedPhotos: async (_picker: unknown, _source: unknown, limit: number) => {
    picked.limits.push(limit);
    // The fake keeps to its limit: twelve prepared photos with a limit of 10 come back as ten.
    return { photos: picked.photos.slice(0, limit) };
  },
  previewOf: async () => 'data:image/jpeg;base64,AAAA',
}));

const { NewPostPage } = await import('./new-post-page');

const xhr = useFakeXhr();
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * Collects what the page announces on `window`, which is how a published post leaves the screen.
 */
const added: unknown[] = [];
const listen = (event: Event) => added.push((event as CustomEvent).detail);

beforeEach(() => {
  // The arrays are emptied in place because the listener and the fake picker push into these same
  // objects.
  added.length = 0;
  picked.limits.length = 0;
  picked.photos = [jpeg(), jpeg()];
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  window.addEventListener('vlm-post-added', listen);
});
afterEach(() => {
  window.removeEventListener('vlm-post-added', listen);
  document.body.replaceChildren();
});

/**
 * Puts the page in an `ion-nav` whose `pop` is a spy, so that closing the screen can be counted.
 * The session is read asynchronously, and publishing stays disabled until `userDetails` is there,
 * hence the wait.
 */
async function open() {
  const stack = document.createElement('ion-nav') as HTMLIonNavElement;
  const pop = vi.fn(async () => true);
  Object.assign(stack, { pop });
  const page = new NewPostPage();
  stack.append(page);
  document.body.append(stack);
  await vi.waitFor(() => expect(page.userDetails).toBeDefined());
  await page.updateComplete;
  return { page, pop };
}

const type = async (page: InstanceType<typeof NewPostPage>, caption: string) => {
  const field = page.querySelector('ion-textarea')!;
  // The page's handler reads the value from the event's target, so it has to be set before the
  // event is sent.
  (field as unknown as { value: string }).value = caption;
  field.dispatchEvent(new CustomEvent('ionInput'));
  await page.updateComplete;
};
const publishDisabled = (page: Element) => page.querySelector('ion-button.vlm-publish')!.hasAttribute('disabled');

describe('"Новая запись"', () => {
  // The rows pin the tag rules: a repeated tag is shown once, capitals are kept, "#ночь_в_пути!"
  // ends before the exclamation mark, a lone "#" or "##" gives nothing, and "a#b" still yields
  // "#b".
  it.each([
    { caption: 'Горы и море', tags: [] },
    { caption: '#горы утром, #Море вечером, снова #горы', tags: ['#горы', '#Море'] },
    { caption: 'цена #1 и #ночь_в_пути!', tags: ['#1', '#ночь_в_пути'] },
    { caption: 'не тег: # и ## и a#b', tags: ['#b'] },
  ])('shows the tags of "$caption" as it is typed', async ({ caption, tags }) => {
    const { page } = await open();
    await type(page, caption);
    expect([...page.querySelectorAll('.vlm-post-tag')].map((tag) => tag.textContent)).toEqual(tags);
  });

  it('publishes only with a photo, sends the caption and every photo, and puts the answered post on the feed', async () => {
    const { page, pop } = await open();
    expect(publishDisabled(page)).toBe(true);
    await page.addPhotos();
    await page.updateComplete;
    expect(picked.limits).toEqual([10]);
    expect(page.querySelectorAll('.vlm-post-photos img')).toHaveLength(2);
    expect(publishDisabled(page)).toBe(false);
    await type(page, 'Вечер #горы');

    // Not awaited yet: `publish` waits for the reply, which the test gives only after it has
    // looked at the upload.
    const publishing = page.publish();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(1));
    const [sent] = xhr.uploads;
    expect(sent.url).toMatch(/\/add-post$/);
    // Blobs are reduced to their type for the comparison. Both photos travel under the same field
    // name, after the text fields.
    expect(sent.form.map(([name, value]) => (typeof value === 'string' ? [name, value] : [name, value.type]))).toEqual([
      ['user_id', '7'],
      ['token', 'tk'],
      ['caption', 'Вечер #горы'],
      ['photos', 'image/jpeg'],
      ['photos', 'image/jpeg'],
    ]);
    // The event must carry the post the service answered with, not something built from the draft.
    const post = { ...feedItem(40), owner_id: 7, title: 'Вечер #горы', tags: [{ name: 'горы' }] };
    sent.answer({ post });
    await publishing;
    expect(added).toEqual([post]);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('keeps the photos and the caption after a refusal, says why, and sends them again', async () => {
    const { page, pop } = await open();
    await page.addPhotos();
    await type(page, 'Вечер');
    const first = page.publish();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(1));
    xhr.uploads[0].answer({ error: { text: 'Слишком много записей, подождите' } });
    await first;
    await page.updateComplete;
    expect(page.querySelector('.vlm-upload-failure[role=alert]')!.textContent).toBe('Слишком много записей, подождите');
    expect([page.photos.length, page.caption]).toEqual([2, 'Вечер']);
    // A refusal may neither announce a post nor close the screen.
    expect(added).toEqual([]);
    expect(pop).not.toHaveBeenCalled();

    // Nothing is picked or typed again before this second try, so it works from what the page
    // kept.
    const second = page.publish();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(2));
    xhr.uploads[1].answer({ post: feedItem(41) });
    await second;
    expect(added).toHaveLength(1);
  });

  it('asks the picker only for the room left, up to ten photos', async () => {
    const { page } = await open();
    // Two more than fit, so the limit decides: ten are taken and the add button disappears.
    picked.photos = Array.from({ length: 12 }, jpeg);
    await page.addPhotos();
    expect(page.photos).toHaveLength(10);
    await page.updateComplete;
    expect(page.querySelector('.vlm-add-post-photo')).toBeNull();
    // Removing one leaves nine, so the next request to the picker is for 10 - 9 = 1.
    page.removePhoto(0);
    await page.addPhotos();
    expect(picked.limits).toEqual([10, 1]);
  });
});
