// @vitest-environment jsdom
// Ionic's buttons render under jsdom here, as the other screen tests do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, session } from '../../shared/testing/screen-session';
import { useFakeFetch } from '../../shared/testing/fake-fetch';
import { useFakeXhr } from '../../shared/testing/fake-xhr';

// Vitest lifts these calls above the imports, so each factory loads the shared module itself. The
// tests then steer the page through `session.details`.
vi.mock('../../shared/session/session', async () => (await import('../../shared/testing/screen-session')).sessionModule);
vi.mock('../../shared/nav/nav', async () => (await import('../../shared/testing/screen-session')).navModule);
const toasts: string[] = [];
// `toasts` is read only when a toast is shown, well after the array exists, so it needs no
// `vi.hoisted`.
vi.mock('../../shared/ui/toast', () => ({ presentToast: async (text: string) => void toasts.push(text) }));
/**
 * `confirm` is the answer the next question gets, and `questions` records the headers asked, in
 * order.
 */
const asked = vi.hoisted(() => ({ confirm: true, questions: [] as string[] }));
vi.mock('../../shared/ui/choices', () => ({
  confirmAction: async (header: string) => {
    asked.questions.push(header);
    return asked.confirm;
  },
}));
/**
 * The photo the mocked picker hands back; `undefined` makes it return an empty list, as when the
 * user picks nothing.
 */
const picked = vi.hoisted(() => ({ photo: undefined as Blob | undefined }));
// Stands in for the source choice, the picker, the crop and the preview, so `addPhoto` goes
// straight on to the upload.
vi.mock('../../shared/photo/pick-photos', () => ({
  choosePhotoSource: async () => 'gallery',
  pickCroppedPhotos: async () => ({ photos: picked.photo ? [picked.photo] : [] }),
  previewOf: async () => 'data:image/jpeg;base64,AAAA',
}));

/**
 * Imported here rather than at the top, so that the page loads after the state its mocks use has
 * been set up.
 */
const { PhotosPage } = await import('./photos-page');
const { OWN_PHOTOS_CHANGED } = await import('../../data/photos');

const service = useFakeFetch();
const xhr = useFakeXhr();
const record = (id: string) => ({ id, image: `/vlm/photo/${id}.webp`, thumbnail: `/vlm/photo/${id}-s.webp` });
/**
 * One entry for each change event, holding the photo ids in the order announced.
 */
const told: string[][] = [];
const tell = (event: Event) => told.push((event as CustomEvent<{ photos: { id: string }[] }>).detail.photos.map((photo) => photo.id));

beforeEach(() => {
  // Emptied in place, because the mocks and `tell` hold on to these same arrays.
  toasts.length = 0;
  told.length = 0;
  asked.questions.length = 0;
  asked.confirm = true;
  picked.photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  session.details = { user_id: 7, token: 'tk', name: 'Вера', gender: 'female' };
  window.addEventListener(OWN_PHOTOS_CHANGED, tell);
});
afterEach(() => {
  // The window outlives a single test, so the listener has to be taken off by hand.
  window.removeEventListener(OWN_PHOTOS_CHANGED, tell);
  document.body.replaceChildren();
  nav.push.mockClear();
});

/**
 * Sets the reply before attaching the page, since the page asks for its photos on its own. Waiting
 * for `loading` covers the request, and `updateComplete` the drawing that follows. Called with no
 * ids, it opens an empty list.
 */
async function open(...ids: string[]) {
  service.reply('photos', { photos: ids.map(record) });
  const page = new PhotosPage();
  document.body.append(page);
  await vi.waitFor(() => expect(page.loading).toBe(false));
  await page.updateComplete;
  return page;
}

/**
 * Reads what is drawn, while `shownIds` reads the page's list. A hidden photo has no `img`, so it
 * is absent here but present there.
 */
const shown = (page: Element) => [...page.querySelectorAll('.vlm-photo-tile img')].map((img) => img.getAttribute('alt'));
const shownIds = (page: InstanceType<typeof PhotosPage>) => page.photos.map((photo) => photo.id);
/** A tile's button by its name: Ionic moves the name from the element onto the inner button once drawn. */
const button = (page: Element, label: string) =>
  [...page.querySelectorAll<HTMLElement>('.vlm-tile-button')].find(
    (el) => (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
  ) ?? null;

describe('"Мои фото"', () => {
  it('shows the photos in order, the first as the main one, with the buttons that fit each place', async () => {
    const page = await open('a', 'b', 'c');
    expect(service.bodies('photos')).toEqual([{ user_id: 7, token: 'tk', photo_id: '', order: '' }]);
    expect(shown(page)).toEqual(['Фото 1, главное', 'Фото 2', 'Фото 3']);
    // The first photo cannot go earlier and the last cannot go later, so those buttons are left
    // out rather than disabled.
    expect(button(page, 'Сделать первой: фото 1')).toBeNull();
    expect(button(page, 'Переместить раньше: фото 1')).toBeNull();
    expect(button(page, 'Переместить позже: фото 3')).toBeNull();
    expect(button(page, 'Сделать первой: фото 3')).not.toBeNull();
    expect(page.querySelector('.vlm-add-photo')).not.toBeNull();
  });

  it('shows "Скрыто модератором" in place of a photo a moderator hid, makes the next one the main one, and still deletes it', async () => {
    // Sets its own reply, as `open` builds only photos without the `hidden` mark.
    service.reply('photos', { photos: [{ ...record('a'), hidden: true }, record('b'), record('c')] });
    const page = new PhotosPage();
    document.body.append(page);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    await page.updateComplete;
    const tiles = [...page.querySelectorAll('.vlm-photo-tile')];
    expect(tiles[0].querySelector('img')).toBeNull();
    expect(tiles[0].querySelector('.vlm-moderated')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Фото 1: Скрыто модератором');
    expect(shown(page)).toEqual(['Фото 2, главное', 'Фото 3']);
    // Comparing the whole list of badges also proves that there is just one, on the second tile.
    expect([...page.querySelectorAll('.vlm-main-badge')].map((badge) => badge.closest('.vlm-photo-tile'))).toEqual([tiles[1]]);
    service.reply('delete-photo', { ok: true });
    (button(page, 'Удалить фото 1') as HTMLElement).click();
    await vi.waitFor(() => expect(shownIds(page)).toEqual(['b', 'c']));
    expect(service.bodies('delete-photo')).toEqual([expect.objectContaining({ photo_id: 'a' })]);
  });

  // Each row starts from a, b, c: moving the third to the front gives c,a,b, while "earlier" on
  // the second and "later" on the first both give b,a,c.
  it.each([
    { label: 'Сделать первой: фото 3', order: 'c,a,b' },
    { label: 'Переместить раньше: фото 2', order: 'b,a,c' },
    { label: 'Переместить позже: фото 1', order: 'b,a,c' },
  ])('"$label" saves the order $order and tells the screens that show the picture', async ({ label, order }) => {
    const page = await open('a', 'b', 'c');
    service.reply('order-photos', { ok: true });
    button(page, label)!.click();
    // The event is sent only after the service has agreed, so once it arrives the request has been
    // made and can be checked.
    await vi.waitFor(() => expect(told).toEqual([order.split(',')]));
    expect(service.bodies('order-photos')).toEqual([expect.objectContaining({ user_id: 7, token: 'tk', order })]);
    expect(shownIds(page)).toEqual(order.split(','));
  });

  it('puts the order back when the service refuses it, and says why', async () => {
    const page = await open('a', 'b');
    service.reply('order-photos', { error: { text: 'Порядок не сохранён' } });
    // Called directly so that it can be awaited: when it returns, the old order is already back.
    await page.move(1, 0);
    expect(shownIds(page)).toEqual(['a', 'b']);
    expect(toasts).toEqual(['Порядок не сохранён']);
    expect(told).toEqual([]);
  });

  it('deletes a photo only once the user has confirmed it', async () => {
    const page = await open('a', 'b');
    asked.confirm = false;
    button(page, 'Удалить фото 2')!.click();
    await vi.waitFor(() => expect(asked.questions).toEqual(['Удалить фото?']));
    // The question was asked and declined, and nothing went to the service.
    expect(service.bodies('delete-photo')).toEqual([]);

    asked.confirm = true;
    service.reply('delete-photo', { ok: true });
    // Index 0 selects the question about the main photo, checked on the next line.
    await page.deleteOne(page.photos[0], 0);
    expect(asked.questions[1]).toBe('Удалить главное фото?');
    expect(service.bodies('delete-photo')).toEqual([expect.objectContaining({ photo_id: 'a' })]);
    expect(shownIds(page)).toEqual(['b']);
    expect(told).toEqual([['b']]);
  });

  it('shows the upload going, and a failed one says why and keeps the photo until it is sent again', async () => {
    const page = await open('a');
    // Not awaited yet: it settles only when the upload ends, and the test decides when that is
    // through the fake request.
    const adding = page.addPhoto();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(1));
    xhr.uploads[0].progress(40, 100);
    await page.updateComplete;
    expect(page.querySelector('.vlm-upload-progress')!.getAttribute('aria-label')).toBe('Фото: отправлено 40%');
    // While a photo is held, being sent or waiting for another try, no second one can be added.
    expect(page.querySelector('.vlm-add-photo')).toBeNull();

    xhr.uploads[0].answer({ error: { text: 'Файл больше 15 МБ' } });
    await adding;
    await page.updateComplete;
    expect(page.querySelector('[role=alert]')!.textContent).toBe('Файл больше 15 МБ');
    // `toBe` checks that it is the very same blob, so a new try needs no new pick or crop.
    expect(page.held?.photo).toBe(picked.photo);
    expect(shownIds(page)).toEqual(['a']);

    page.querySelector<HTMLElement>('.vlm-retry-upload')!.click();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(2));
    // Size 3 is the three-byte blob from `beforeEach`, which shows that the retry sends the held
    // photo.
    expect(xhr.uploads[1].form.find(([name]) => name === 'photo')?.[1]).toMatchObject({ size: 3, type: 'image/jpeg' });
    xhr.uploads[1].answer({ photo: record('n') });
    await vi.waitFor(() => expect(shownIds(page)).toEqual(['a', 'n']));
    // `sendHeld` lets go of the photo before it extends the list, so this already holds once "n"
    // is seen.
    expect(page.held).toBeUndefined();
    expect(told).toEqual([['a', 'n']]);
    await page.updateComplete;
    expect(page.querySelector('[role=alert]')).toBeNull();
  });

  it('cancels an upload with its button, keeping the photo for another try', async () => {
    const page = await open();
    const adding = page.addPhoto();
    await vi.waitFor(() => expect(xhr.uploads).toHaveLength(1));
    await page.updateComplete;
    page.querySelector<HTMLElement>('.vlm-upload-cancel')!.click();
    // Awaiting it proves that cancelling ends the run instead of leaving it pending.
    await adding;
    await page.updateComplete;
    expect(xhr.uploads[0].aborted).toBe(true);
    expect(page.querySelector('[role=alert]')!.textContent).toBe('Отправка отменена');
    expect(page.querySelector('.vlm-retry-upload')).not.toBeNull();
    expect(page.held?.photo).toBe(picked.photo);
  });

  it('offers no more than six photos', async () => {
    const page = await open('1', '2', '3', '4', '5', '6');
    expect(page.querySelector('.vlm-add-photo')).toBeNull();
    // Calls the method without its button, to check the limit inside `addPhoto` as well as in the
    // template.
    await page.addPhoto();
    expect(xhr.uploads).toEqual([]);
  });
});
