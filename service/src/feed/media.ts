// The feed's pictures and voice notes, served by address. Pictures are drawn on first request
// and kept; names that no post or comment holds are not found, so no request reaches the file system.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import { drawPicture, parsePictureFile, pictureFile, type PictureFormat, type PictureRecipe } from './pictures.ts';
import { VOICE_NOTES } from './demo-plan.ts';
import { PICTURE_POLICY, refusal } from '../core/endpoint.ts';
import type { DB } from '../core/db/database.ts';
import { holdsFile } from './queries.ts';

const PICTURES_PATH = '/vlm/media/pictures/';
const AUDIO_PATH = '/vlm/media/audio/';

/** What a voice note's button reads. */
export const VOICE_NOTE_NAMES: Record<(typeof VOICE_NOTES)[number], string> = {
  'voice-note-1': 'Голосовое сообщение, 0:05',
  'voice-note-2': 'Голосовое сообщение, 0:04',
};

/**
 * A picture's address as a client of this origin reads it: in pixels, since a phone scrolling a
 * feed of drawn SVG documents parses and rasterises each on its main thread. The SVG address of
 * a held picture is still served, for answers given before.
 */
export const pictureAddress = (origin: string, recipe: PictureRecipe): string => `${origin}${PICTURES_PATH}${pictureFile(recipe, 'webp')}`;
export const audioAddress = (origin: string, name: string): string => `${origin}${AUDIO_PATH}${name}.mp3`;

const IMMUTABLE = 'public, max-age=31536000, immutable';

const CONTENT_TYPES: Record<PictureFormat, string> = { svg: 'image/svg+xml; charset=utf-8', webp: 'image/webp' };

/**
 * Pictures kept drawn, the least recently asked for going first (600; a WebP one is some 15 KB).
 * Kept as promises, so a picture asked for again while it is being drawn is drawn once.
 */
const pictures = new LRUCache<string, Promise<Buffer>>({ max: 600 });

/** The picture drawn into pixels. The image library loads with the first picture asked for so. */
async function rasterPicture(recipe: PictureRecipe): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  // A low effort costs a tenth more bytes and saves a third of the time to encode.
  return sharp(Buffer.from(drawPicture(recipe)))
    .webp({ quality: 75, effort: 2 })
    .toBuffer();
}

/**
 * The picture of this name, drawn or being drawn. Only pictures that a post or a comment holds
 * are served, in either format: a name made up by a client is not found and never enters the
 * kept pictures, so a flood of made-up names can neither cost drawing nor push real ones out.
 */
async function picture(db: DB, name: string): Promise<Buffer | undefined> {
  const file = parsePictureFile(name);
  if (!file) return undefined;
  // Asked even of a kept picture: one whose posts are deleted or hidden is gone at once, on every process.
  if (!(await holdsFile(db, pictureFile(file.recipe, 'svg')))) return undefined;
  const kept = pictures.get(name);
  if (kept) return kept;
  // Another request may have started the same picture meanwhile.
  const started = pictures.get(name);
  if (started) return started;
  const drawn = file.format === 'svg' ? Promise.resolve(Buffer.from(drawPicture(file.recipe))) : rasterPicture(file.recipe);
  pictures.set(name, drawn);
  // A picture that could not be drawn is not kept: the next request tries again.
  drawn.catch(() => {
    if (pictures.peek(name) === drawn) pictures.delete(name);
  });
  return drawn;
}

const voiceNotes = new Map<string, Buffer>();

function voiceNote(file: string): Buffer | undefined {
  const name = file.replace(/\.mp3$/, '');
  if (!file.endsWith('.mp3') || !(VOICE_NOTES as readonly string[]).includes(name)) return undefined;
  let data = voiceNotes.get(name);
  if (!data) {
    data = fs.readFileSync(fileURLToPath(new URL(`./media/${name}.mp3`, import.meta.url)));
    voiceNotes.set(name, data);
  }
  return data;
}

export function registerFeedMedia(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { name: string } }>(`${PICTURES_PATH}:name`, async (request, reply) => {
    const name = request.params.name;
    let data: Buffer | undefined;
    try {
      data = await picture(db, name);
    } catch (error) {
      request.log.error({ err: error, picture: name }, 'picture not drawn');
      return reply.code(500).send(refusal('Не удалось подготовить изображение, попробуйте позже'));
    }
    if (!data) return reply.code(404).send(refusal('Не найдено'));
    // Drawn pictures are SVG documents of our own; as a document they may still not run anything.
    return reply
      .header('content-type', CONTENT_TYPES[parsePictureFile(name)!.format])
      .header('cache-control', IMMUTABLE)
      .header('content-security-policy', PICTURE_POLICY)
      .send(data);
  });
  app.get<{ Params: { name: string } }>(`${AUDIO_PATH}:name`, async (request, reply) => {
    const data = voiceNote(request.params.name);
    if (!data) return reply.code(404).send(refusal('Не найдено'));
    return reply.header('content-type', 'audio/mpeg').header('cache-control', IMMUTABLE).send(data);
  });
}
