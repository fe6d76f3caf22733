// The feed's pictures and voice notes, served by address. Pictures are drawn on first request
// and kept; names that are not ours are not found, so no request reaches the file system.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { drawPicture, parsePictureName, pictureName, type PictureRecipe } from '../content/feed-pictures.ts';
import { VOICE_NOTES } from '../content/feed-demo.ts';
import { refusal } from './endpoint.ts';

export const PICTURES_PATH = '/vlm/media/pictures/';
export const AUDIO_PATH = '/vlm/media/audio/';

/** What a voice note's button reads. */
export const VOICE_NOTE_NAMES: Record<(typeof VOICE_NOTES)[number], string> = {
  'voice-note-1': 'Голосовое сообщение, 0:05',
  'voice-note-2': 'Голосовое сообщение, 0:04',
};

/** A picture's or a voice note's address as a client of this origin reads it. */
export const pictureAddress = (origin: string, recipe: PictureRecipe): string => `${origin}${PICTURES_PATH}${pictureName(recipe)}`;
export const audioAddress = (origin: string, name: string): string => `${origin}${AUDIO_PATH}${name}.mp3`;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const KEPT_PICTURES = 300;
const pictures = new Map<string, Buffer>();

function picture(name: string): Buffer | undefined {
  const kept = pictures.get(name);
  if (kept) return kept;
  const recipe = parsePictureName(name);
  if (!recipe) return undefined;
  const drawn = Buffer.from(drawPicture(recipe));
  if (pictures.size >= KEPT_PICTURES) pictures.delete(pictures.keys().next().value!);
  pictures.set(name, drawn);
  return drawn;
}

const voiceNotes = new Map<string, Buffer>();

function voiceNote(file: string): Buffer | undefined {
  const name = file.replace(/\.mp3$/, '');
  if (!file.endsWith('.mp3') || !(VOICE_NOTES as readonly string[]).includes(name)) return undefined;
  let data = voiceNotes.get(name);
  if (!data) {
    data = fs.readFileSync(fileURLToPath(new URL(`../content/media/${name}.mp3`, import.meta.url)));
    voiceNotes.set(name, data);
  }
  return data;
}

export function registerFeedMedia(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${PICTURES_PATH}:name`, async (request, reply) => {
    const data = picture(request.params.name);
    if (!data) return reply.code(404).send(refusal('Не найдено'));
    // Drawn pictures are SVG documents of our own; as a document they may still not run anything.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', IMMUTABLE)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(data);
  });
  app.get<{ Params: { name: string } }>(`${AUDIO_PATH}:name`, async (request, reply) => {
    const data = voiceNote(request.params.name);
    if (!data) return reply.code(404).send(refusal('Не найдено'));
    return reply.header('content-type', 'audio/mpeg').header('cache-control', IMMUTABLE).send(data);
  });
}
