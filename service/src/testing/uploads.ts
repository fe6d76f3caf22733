// Pictures made for upload tests, and the multipart requests that carry them.
import sharp from 'sharp';

/** A JPEG of one colour with a little texture, so it compresses as a photo does. */
export async function jpegOf(width: number, height: number, options: { gps?: boolean; orientation?: number } = {}): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: '#4a7' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 3}" cy="${height / 3}" r="${Math.min(width, height) / 4}" fill="#e52"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 90 });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  if (options.gps) {
    image = image.withExif({
      IFD0: { Make: 'Acme', Model: 'X1', DateTime: '2026:01:02 03:04:05' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '37/1 37/1 0/1' },
    });
  }
  return image.toBuffer();
}

export const pngOf = (width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .png({ compressionLevel: 9 })
    .toBuffer();

export const webpOf = (width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: { r: 10, g: 20, b: 200, alpha: 0.5 } } })
    .webp()
    .toBuffer();

/** The start of an HEIC file as phones write it: the box that names its brand. */
export const HEIC_START = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]);

export interface FilePart {
  field: string;
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** A form as the app sends it: text fields first, then the files. */
export function formOf(fields: Record<string, string | number>, files: FilePart[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  for (const file of files) form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), file.name ?? 'photo.jpg');
  return form;
}

/** POSTs a form to an upload endpoint and reads the answer. */
export async function sendForm(
  apiUrl: string,
  endpoint: string,
  form: FormData,
  headers: Record<string, string> = {},
): Promise<{ status: number; answer: any }> {
  const response = await fetch(`${apiUrl}${endpoint}`, { method: 'POST', body: form, headers });
  return { status: response.status, answer: await response.json() };
}
