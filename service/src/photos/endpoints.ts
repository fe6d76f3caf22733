import { PHOTO_FIELD, PHOTO_SIZE, PHOTOS_MAX, THUMBNAIL_SIZE } from '../../../contract/photos.ts';
import { parseBody, Refusal, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { MINUTE, RateLimiter, minutesText, type Limit } from '../core/rate-limit.ts';
import { withUpload, type UploadEndpoint } from '../core/uploads.ts';
import type { UserRow } from '../accounts/index.ts';
import { pictureKey, photoRecord } from './addresses.ts';
import { preparePicture } from './pipeline.ts';
import { addPhoto, newPictureId, orderPhotos, photoIdsOf, photoListOf, removePhoto } from './queries.ts';
import { BAD_ORDER, deletePhotoSchema, orderedIds, orderPhotosSchema, PHOTO_NOT_FOUND } from './schemas.ts';

export const PHOTOS_FULL = `У вас уже ${PHOTOS_MAX} фотографий: удалите одну, чтобы добавить новую`;
export const NO_PHOTO = 'Выберите фотографию';
export const TOO_MANY_UPLOADS = (wait: string) => `Слишком много фотографий подряд. Продолжить можно через ${wait}.`;

/** Far above anyone choosing photos by hand; each upload costs a decode. */
export const UPLOAD_LIMIT: Limit = { scope: 'upload:user', max: 30, windowMs: MINUTE };

/** Counts an upload before any decoding starts; refused when the user's slots are used up. */
export async function takeUploadSlot(ctx: RequestContext<UserRow>, limit: Limit, text: (wait: string) => string): Promise<void> {
  const taken = await new RateLimiter(ctx.db).take([{ limit, key: String(ctx.user.id) }], ctx.now().getTime());
  if (!taken.ok) throw new Refusal(text(minutesText(taken.retryAfterMs)));
}

export const photoUploads: UploadEndpoint[] = [
  withUpload('upload-photo', { field: PHOTO_FIELD, maxFiles: 1, tooMany: 'Отправьте одну фотографию' }, async (ctx, files) => {
    const [file] = files;
    if (!file) throw new Refusal(NO_PHOTO);
    // Asked before the decode, and again under the lock when storing: two uploads at once cannot both take the last place.
    if ((await photoIdsOf(ctx.db, ctx.user.id)).length >= PHOTOS_MAX) throw new Refusal(PHOTOS_FULL);
    await takeUploadSlot(ctx, UPLOAD_LIMIT, TOO_MANY_UPLOADS);
    const [image, thumbnail] = await preparePicture(file, [PHOTO_SIZE, THUMBNAIL_SIZE]);
    const id = newPictureId();
    const pictures = [
      { key: pictureKey(id, PHOTO_SIZE), data: image.data },
      { key: pictureKey(id, THUMBNAIL_SIZE), data: thumbnail.data },
    ];
    if (!(await addPhoto(ctx.db, ctx.user.id, { id, pictures }, PHOTOS_MAX, ctx.now()))) throw new Refusal(PHOTOS_FULL);
    return { photo: photoRecord(ctx.origin, id) };
  }),
];

export const photoEndpoints: Endpoint[] = [
  // One's own photos, the hidden ones among them marked: the app shows its placeholder in their place.
  withSession('photos', async (ctx) => ({
    photos: (await photoListOf(ctx.db, ctx.user.id)).map(({ id, hidden }) => ({
      ...photoRecord(ctx.origin, id),
      ...(hidden ? { hidden: true as const } : {}),
    })),
  })),

  withSession('delete-photo', async (ctx) => {
    const { photo_id } = parseBody(deletePhotoSchema, ctx.body);
    // Someone else's photo is not theirs to know of: the same answer as a missing one.
    const keys = [pictureKey(photo_id, PHOTO_SIZE), pictureKey(photo_id, THUMBNAIL_SIZE)];
    if (!(await removePhoto(ctx.db, ctx.user.id, photo_id, keys))) throw new Refusal(PHOTO_NOT_FOUND);
    return { ok: true };
  }),

  withSession('order-photos', async (ctx) => {
    const { order } = parseBody(orderPhotosSchema, ctx.body);
    if (!(await orderPhotos(ctx.db, ctx.user.id, orderedIds(order)))) throw new Refusal(BAD_ORDER);
    return { ok: true };
  }),
];
