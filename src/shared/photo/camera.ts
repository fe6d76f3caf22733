import { Capacitor } from '@capacitor/core';
import { PHOTO_TYPES } from '../../../contract/photos';

/** Where a photo comes from: taken now, or one the phone already keeps. */
export type PhotoSource = 'camera' | 'gallery';

/** What a file input may offer: the kinds the service takes (no HEIC, which it cannot decode). */
export const PHOTO_ACCEPT = PHOTO_TYPES.join(',');

export const PHOTO_TYPE_REFUSED = 'Этот файл не подходит: выберите фото в формате JPEG, PNG или WebP.';
export const PHOTO_NOT_PICKED = 'Не удалось получить фото. Попробуйте ещё раз.';

/** The outcome of one pick: the pictures chosen (none when the user cancelled), and those refused. */
export interface Picked {
  photos: Blob[];
  refused: number;
}

/**
 * Takes or picks photos: the camera plugin on phones, the screen's own file input on the web
 * (where `capture` asks a phone's browser for its camera). The caller says how many it still
 * has room for.
 */
export interface PhotoPicker {
  readonly native: boolean;
  pick(source: PhotoSource, limit: number): Promise<Picked>;
}

/** The pictures of the kinds the service takes, up to the limit: by their declared type, as the service checks the content anyway. */
function acceptedPhotos(files: readonly Blob[], limit: number): Picked {
  // A file without a declared type (some pickers give none) goes on to the decoder, which tells.
  const photos = files.filter((file) => file.type === '' || (PHOTO_TYPES as readonly string[]).includes(file.type));
  return { photos: photos.slice(0, limit), refused: files.length - photos.length };
}

/** The adapter for this platform; on the web `input` gives the screen's file input. */
export function photoPicker(input: () => HTMLInputElement | null | undefined): PhotoPicker {
  if (Capacitor.isNativePlatform()) return { native: true, pick: pickNative };
  return { native: false, pick: (source, limit) => pickWithInput(input(), source, limit) };
}

/** The plugin's way to say the user closed the camera or the picker without a photo. */
const cancelled = (failure: unknown) => /cancel/i.test(failure instanceof Error ? failure.message : String(failure));

async function pickNative(source: PhotoSource, limit: number): Promise<Picked> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const paths =
      source === 'gallery' && limit > 1
        ? (await Camera.pickImages({ quality: 90, limit, correctOrientation: true })).photos.map((photo) => photo.webPath)
        : [
            (
              await Camera.getPhoto({
                quality: 90,
                resultType: CameraResultType.Uri,
                source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
                correctOrientation: true,
                promptLabelCancel: 'Отмена',
              })
            ).webPath,
          ];
    const blobs = await Promise.all(paths.filter((path): path is string => Boolean(path)).map((path) => fetch(path).then((answer) => answer.blob())));
    // The plugin hands JPEG; a library photo it passes on unchanged keeps its kind.
    return acceptedPhotos(blobs, limit);
  } catch (failure) {
    if (cancelled(failure)) return { photos: [], refused: 0 };
    throw failure;
  }
}

/** A pick still waiting on an input: a browser that fires no `cancel` leaves it open until the next one. */
const waiting = new WeakMap<HTMLInputElement, () => void>();

function pickWithInput(input: HTMLInputElement | null | undefined, source: PhotoSource, limit: number): Promise<Picked> {
  if (!input) return Promise.resolve({ photos: [], refused: 0 });
  input.accept = PHOTO_ACCEPT;
  input.multiple = source === 'gallery' && limit > 1;
  if (source === 'camera') input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  // The same file chosen twice in a row is a change too.
  input.value = '';
  waiting.get(input)?.();
  return new Promise<Picked>((resolve) => {
    const done = (files: readonly File[]) => {
      input.removeEventListener('change', changed);
      input.removeEventListener('cancel', closed);
      waiting.delete(input);
      resolve(acceptedPhotos(files, limit));
    };
    const changed = () => done(Array.from(input.files ?? []));
    const closed = () => done([]);
    input.addEventListener('change', changed);
    input.addEventListener('cancel', closed);
    waiting.set(input, closed);
    input.click();
  });
}
