// Where uploaded pictures are served, and which picture stands for a person.
import { PHOTO_SIZE, THUMBNAIL_SIZE, type PhotoRecord } from '../../../contract/photos.ts';

export const PHOTOS_PATH = '/vlm/photos/';

/** A picture key as addresses carry it: the random id, then the size. */
export const PICTURE_KEY = /^[A-Za-z0-9_-]{22}-(?:1080|320)$/;

export const pictureKey = (photoId: string, side: number): string => `${photoId}-${side}`;

export const photoAddress = (origin: string, key: string): string => `${origin}${PHOTOS_PATH}${key}.webp`;

export function photoRecord(origin: string, id: string): PhotoRecord {
  return { id, image: photoAddress(origin, pictureKey(id, PHOTO_SIZE)), thumbnail: photoAddress(origin, pictureKey(id, THUMBNAIL_SIZE)) };
}

/** A person as the lists know them: the generated portrait's key, and their first own photo if any. */
export interface Face {
  portrait_key: string;
  face_photo: string | null;
}

/**
 * The picture that shows a person: their first own photo (`full` for a screen of its own, the
 * small one for lists and avatars), or else their generated portrait.
 */
export function faceUrl(origin: string, person: Face, size: 'full' | 'small' = 'small'): string {
  if (person.face_photo) return photoAddress(origin, pictureKey(person.face_photo, size === 'full' ? PHOTO_SIZE : THUMBNAIL_SIZE));
  return `${origin}/vlm/portraits/${person.portrait_key}.svg`;
}
