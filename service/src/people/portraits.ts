// Portraits of people who have uploaded no photo: drawn by DiceBear's "Lorelei" style
// (@dicebear/lorelei; its drawings are CC0 1.0 by Lisa Wischofsky, its code MIT, as is
// @dicebear/core), seeded by the person, so a person always gets the same face.
import type * as Lorelei from '@dicebear/lorelei';
import { LRUCache } from 'lru-cache';

type Hair = NonNullable<Lorelei.Options['hair']>[number];

// Loaded on the first portrait asked for: a service process starts without it.
let drawing: Promise<{ createAvatar: typeof import('@dicebear/core').createAvatar; lorelei: typeof Lorelei }> | undefined;
const loadDrawing = () =>
  (drawing ??= Promise.all([import('@dicebear/core'), import('@dicebear/lorelei')]).then(([core, lorelei]) => ({ createAvatar: core.createAvatar, lorelei })));
const variant = (...n: number[]) => n.map((i) => `variant${String(i).padStart(2, '0')}` as Hair);

const SHORT_HAIR = variant(1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 22, 25, 27, 28, 36, 39, 44, 47);
const LONG_HAIR = variant(10, 13, 14, 15, 16, 17, 18, 19, 21, 23, 24, 26, 29, 30, 31, 32, 33, 35, 37, 38, 40, 41, 42, 45, 46, 48);

const HAIR_COLOURS = ['2c1b18', '4a312c', '724133', 'a55728', 'b58143', 'd6b370', 'e8e1e1', '0e0e0e'];
const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'd5f4c9', 'f4e3b6', 'e0f0ff'];

const cache = new LRUCache<string, string>({ max: 2000 });

/** The SVG portrait for a seed; women get long hair, men short hair and now and then a beard. */
export async function portraitSvg(seed: string, gender: string): Promise<string> {
  const key = `${gender}\u001f${seed}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const { createAvatar, lorelei } = await loadDrawing();
  const female = gender === 'female';
  const male = gender === 'male';
  const svg = createAvatar(lorelei, {
    seed,
    size: 256,
    backgroundColor: BACKGROUNDS,
    backgroundType: ['solid'],
    hair: female ? LONG_HAIR : male ? SHORT_HAIR : [...SHORT_HAIR, ...LONG_HAIR],
    hairColor: HAIR_COLOURS,
    beardProbability: male ? 30 : 0,
    earringsProbability: female ? 60 : 0,
    hairAccessoriesProbability: female ? 15 : 0,
    glassesProbability: 15,
  }).toString();
  cache.set(key, svg);
  return svg;
}
