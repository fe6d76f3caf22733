import type { Envelope } from '../../contract/common';
import { PHOTO_FIELD, type PhotoRecord, type PhotosAnswer, type UploadPhotoAnswer } from '../../contract/photos';
import { authService, endpointCall, TransportError } from './auth-service';
import { uploadForm, type Upload } from './upload';

export const deletePhoto = endpointCall('delete-photo');
export const orderPhotos = endpointCall('order-photos');
export const deletePost = endpointCall('delete-post');
export const deleteComment = endpointCall('delete-comment');

/** What is known of the service's own photos: present, absent (a peer without them), or not yet. */
type Presence = 'present' | 'absent';
let presence: Presence | undefined;

/**
 * The user's photos, in order; undefined when the service could not be asked. A 404 says the
 * service has no photos at all: that is remembered, and every control of them stays hidden.
 */
export async function fetchPhotos(record: Envelope): Promise<PhotosAnswer | undefined> {
  try {
    const answer = await authService.postData(record, 'photos');
    presence = 'present';
    return answer;
  } catch (failure) {
    if (failure instanceof TransportError && failure.status === 404) presence = 'absent';
    return undefined;
  }
}

/**
 * Whether the service keeps one's own photos (and posts, which came with them): asked once,
 * by the first caller, and then known. Unknown after a transport failure, which counts as
 * absent for now and is asked again next time.
 */
export async function photosAvailable(record: Envelope): Promise<boolean> {
  if (presence === undefined) await fetchPhotos(record);
  return presence === 'present';
}

export const POSTS_UNAVAILABLE = 'Этот сервис пока не принимает записи.';

/** Whether the service is known to have no photos (nor posts): it answered 404. */
export function photosKnownAbsent(): boolean {
  return presence === 'absent';
}

/** Sends one photo; the answer carries the stored photo. */
export function uploadPhoto(record: Envelope, photo: Blob, onProgress?: (sent: number) => void): Upload<UploadPhotoAnswer> {
  return uploadForm(
    'upload-photo',
    { user_id: record.user_id, token: record.token },
    [{ field: PHOTO_FIELD, blob: photo, filename: photoFileName(photo) }],
    onProgress,
  );
}

/** A file name whose ending matches the bytes, as services tend to expect. */
export function photoFileName(photo: Blob, index = 0): string {
  const ending = photo.type === 'image/webp' ? 'webp' : photo.type === 'image/png' ? 'png' : 'jpg';
  return `photo-${index + 1}.${ending}`;
}

/**
 * Said on the window when the user's photos have changed (added, deleted, put in another
 * order), so every screen that shows the user's picture shows the new first one.
 */
export const OWN_PHOTOS_CHANGED = 'vlm-own-photos-changed';

export interface OwnPhotosDetail {
  photos: PhotoRecord[];
}

/** The photo others see of the user: the first one a moderator has not hid. */
export function facePhoto(photos: PhotoRecord[]): PhotoRecord | undefined {
  return photos.find((photo) => !photo.hidden);
}

export function sayOwnPhotosChanged(photos: PhotoRecord[]): void {
  window.dispatchEvent(new CustomEvent<OwnPhotosDetail>(OWN_PHOTOS_CHANGED, { detail: { photos } }));
}
