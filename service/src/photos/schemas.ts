// Input checks of the photo endpoints.
import { requestSchema, textField } from '../core/zod.ts';
import type { DeletePhotoRequest, OrderPhotosRequest } from '../../../contract/photos.ts';

export const PHOTO_NOT_FOUND = 'Фотография не найдена';
export const BAD_ORDER = 'Порядок должен перечислить каждую вашу фотографию по одному разу';

/** A photo id as the service hands it out: 128 random bits, URL-safe. */
const PHOTO_ID = /^[A-Za-z0-9_-]{22}$/;

export const deletePhotoSchema = requestSchema<DeletePhotoRequest>()({
  photo_id: textField(PHOTO_NOT_FOUND, (text) => text.trim().regex(PHOTO_ID, PHOTO_NOT_FOUND)),
});

/** The ids, comma-separated, each one of the service's photo ids. */
export const orderPhotosSchema = requestSchema<OrderPhotosRequest>()({
  order: textField(BAD_ORDER, (text) => text.max(1000, BAD_ORDER).regex(/^\s*(?:[A-Za-z0-9_-]{22}\s*(?:,\s*[A-Za-z0-9_-]{22}\s*)*)?$/, BAD_ORDER)),
});

export const orderedIds = (order: string): string[] => (order.trim() === '' ? [] : order.split(',').map((id) => id.trim()));
