import { chooseAction } from '../ui/choices';
import { PHOTO_NOT_PICKED, PHOTO_TYPE_REFUSED, type PhotoPicker, type PhotoSource } from './camera';

/** Pictures ready to send, each cropped square; and, when some could not be taken, why. */
export interface CroppedPhotos {
  photos: Blob[];
  problem?: string;
}

/** Asks where the photos come from: the camera or the phone's own pictures. */
export function choosePhotoSource(): Promise<PhotoSource | undefined> {
  return chooseAction<PhotoSource>('Добавить фото', [
    { text: 'Сделать фото', value: 'camera' },
    { text: 'Выбрать из галереи', value: 'gallery' },
  ]);
}

/**
 * Picks up to `limit` photos from the source and has the user crop each one square, in turn;
 * a crop left with "Отмена" drops that photo only.
 */
export async function pickCroppedPhotos(picker: PhotoPicker, source: PhotoSource, limit: number): Promise<CroppedPhotos> {
  let picked;
  try {
    picked = await picker.pick(source, limit);
  } catch {
    return { photos: [], problem: PHOTO_NOT_PICKED };
  }
  const { openModal } = await import('../nav/modal');
  const photos: Blob[] = [];
  for (const photo of picked.photos) {
    const cropped = await openModal('photo-crop-page', { data: photo });
    if (cropped) photos.push(cropped);
  }
  return { photos, problem: picked.refused > 0 ? PHOTO_TYPE_REFUSED : undefined };
}

/** A picture as an address an image can show: a data address, which the app's own policy allows. */
export function previewOf(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(photo);
  });
}
