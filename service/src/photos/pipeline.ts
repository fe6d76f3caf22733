// Uploaded pictures made safe to serve: recognised by their content, refused before decoding when
// too large, turned upright, stripped of every metadata block (position, camera, time) and written
// as WebP. The image library decodes on its own threads, off the event loop.
import os from 'node:os';
import sharp from 'sharp';
import { PHOTO_FILE_MAX_BYTES, PHOTO_PIXELS_MAX } from '../../../contract/photos.ts';
import { KeyedGates } from '../core/rate-limit.ts';
import { Refusal } from '../core/endpoint.ts';

export const NOT_A_PHOTO = 'Этот файл не похож на фотографию: подходят JPEG, PNG и WebP';
export const HEIC_REFUSED = 'Фотографии HEIC не поддерживаются: сохраните снимок как JPEG';
export const PHOTO_CORRUPT = 'Фотография повреждена и не открывается';
const PHOTO_TOO_HEAVY = 'Файл больше 15 МБ';
export const PHOTO_TOO_LARGE = 'Фотография больше 40 мегапикселей';

type Format = 'jpeg' | 'png' | 'webp';

const ascii = (bytes: Buffer, from: number, to: number) => bytes.subarray(from, to).toString('latin1');

/** The ISO media brands of HEIF/HEIC files, as phones write them. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** What the file's first bytes say it is; the name and the sender's type are not asked. */
function sniffFormat(bytes: Buffer): Format | 'heif' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'heif';
  return undefined;
}

export interface PreparedPicture {
  /** WebP bytes, no metadata. */
  data: Buffer;
  width: number;
  height: number;
}

/** Pictures decoded at once by this process; more would only slow each down and hold their pixels. */
const DECODING_AT_ONCE = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const decoding = new KeyedGates();

/**
 * Checks an uploaded file and writes it at each longest side asked for (never enlarged, aspect
 * kept), largest first from one decode. Refuses with the user's words what cannot be taken.
 */
export async function preparePicture(bytes: Buffer, sides: number[]): Promise<PreparedPicture[]> {
  if (bytes.length > PHOTO_FILE_MAX_BYTES) throw new Refusal(PHOTO_TOO_HEAVY);
  const sniffed = sniffFormat(bytes);
  if (sniffed === 'heif') throw new Refusal(HEIC_REFUSED);
  if (!sniffed) throw new Refusal(NOT_A_PHOTO);
  // The header alone: a small file may still describe a huge image, which is refused undecoded.
  let header: sharp.Metadata;
  try {
    header = await sharp(bytes).metadata();
  } catch {
    throw new Refusal(PHOTO_CORRUPT);
  }
  if (header.format !== sniffed || !header.width || !header.height) throw new Refusal(PHOTO_CORRUPT);
  if (header.width * header.height > PHOTO_PIXELS_MAX) throw new Refusal(PHOTO_TOO_LARGE);
  return decoding.run('decode', DECODING_AT_ONCE, async () => {
    const [largest, ...rest] = [...sides].sort((a, b) => b - a);
    let upright: { data: Buffer; info: sharp.OutputInfo };
    try {
      // Turned by its orientation tag, then as bare pixels: nothing of the file's metadata remains.
      upright = await sharp(bytes, { limitInputPixels: PHOTO_PIXELS_MAX, failOn: 'error', sequentialRead: true })
        .rotate()
        .resize(largest, largest, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
    } catch {
      throw new Refusal(PHOTO_CORRUPT);
    }
    const { width, height, channels } = upright.info;
    const raw = { raw: { width, height, channels } };
    const encode = async (side: number): Promise<PreparedPicture> => {
      const pipeline = sharp(upright.data, raw);
      if (side < largest) pipeline.resize(side, side, { fit: 'inside', withoutEnlargement: true });
      const { data, info } = await pipeline.webp({ quality: 80 }).toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    };
    const out = [await encode(largest)];
    for (const side of rest) out.push(await encode(side));
    // In the order asked for.
    return sides.map((side) => out[[largest, ...rest].indexOf(side)]);
  });
}
