import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { drawPicture, parsePictureName, pictureFile, pictureName, SCENES, type PictureRecipe } from './pictures.ts';
import { addPost, setHidden } from './queries.ts';
import { useTestService } from '../testing/test-service.ts';

// The image library as it is, made to fail the next `fail` pictures.
const drawing = vi.hoisted(() => ({ fail: 0 }));
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharp }>()).default;
  const failing = (...args: Parameters<typeof real>) => {
    if (drawing.fail > 0) {
      drawing.fail -= 1;
      throw new Error('out of memory');
    }
    return real(...args);
  };
  return { default: Object.assign(failing, real) };
});

const running = useTestService();

/** The WebP address of a picture that a stored post holds. */
async function postedPicture(recipe: PictureRecipe, posted?: (post: { userId: number; postId: number }) => void): Promise<string> {
  const { user_id } = await running().newUser();
  const post = { userId: user_id, kind: 'photo' as const, title: 'Снимок', content: '', createdAt: new Date().toISOString(), tags: [] };
  const postId = await addPost(running().service.db, { ...post, pictures: [pictureName(recipe)] }, []);
  posted?.({ userId: user_id, postId });
  return `${running().origin}/vlm/media/pictures/${pictureFile(recipe, 'webp')}`;
}

describe('feed media', () => {
  it('serves each drawn picture as SVG of the size its name gives, the same every time', async () => {
    for (const scene of SCENES) {
      const recipe = { scene, seed: 77, width: 1080, height: 1350 };
      await postedPicture(recipe);
      const name = pictureName(recipe);
      const response = await fetch(`${running().origin}/vlm/media/pictures/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(response.headers.get('cache-control')).toContain('immutable');
      const body = await response.text();
      expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="1080" height="1350"/);
      expect(body).not.toMatch(/<script|on\w+=|href/i);
      expect(body).toBe(drawPicture(parsePictureName(name)!));
    }
  });

  it('serves each picture drawn into WebP pixels at the size its name gives, and the same bytes again', async () => {
    for (const [scene, width, height] of [
      ['sunset', 1080, 1350],
      ['city', 1440, 1080],
      ['bloom', 640, 640],
    ] as const) {
      const address = await postedPicture({ scene, seed: 5, width, height });
      const [first, again] = await Promise.all([fetch(address), fetch(address)]);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('image/webp');
      expect(first.headers.get('cache-control')).toContain('immutable');
      const data = Buffer.from(await first.arrayBuffer());
      expect(await sharp(data).metadata()).toMatchObject({ format: 'webp', width, height });
      expect(Buffer.from(await again.arrayBuffer()).equals(data)).toBe(true);
    }
  });

  it('answers a picture that could not be drawn with an error, and draws it at the next request', async () => {
    const address = await postedPicture({ scene: 'sea', seed: 9, width: 1080, height: 1080 });
    drawing.fail = 1;
    const failed = await fetch(address);
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: { text: 'Не удалось подготовить изображение, попробуйте позже' } });
    const drawn = await fetch(address);
    expect(drawn.status).toBe(200);
    expect(drawn.headers.get('content-type')).toBe('image/webp');
  });

  it.each(['svg', 'webp'] as const)('answers 404 for a %s picture that no post or comment holds, until one holds it', async (format) => {
    const recipe = { scene: 'forest', seed: format === 'svg' ? 424242 : 424243, width: 1080, height: 1080 } as const;
    const address = `${running().origin}/vlm/media/pictures/${pictureFile(recipe, format)}`;
    const madeUp = await fetch(address);
    expect(madeUp.status).toBe(404);
    expect(await madeUp.json()).toEqual({ error: { text: 'Не найдено' } });
    await postedPicture(recipe);
    expect((await fetch(address)).status).toBe(200);
  });

  it('answers 404 for a picture, drawn and kept before, once a moderator hid its only post, and serves it again when shown', async () => {
    let post = { userId: 0, postId: 0 };
    const address = await postedPicture({ scene: 'city', seed: 515151, width: 1080, height: 1080 }, (p) => (post = p));
    expect((await fetch(address)).status).toBe(200);
    await setHidden(running().service.db, 'post', post.userId, post.postId, new Date());
    expect((await fetch(address)).status).toBe(404);
    await setHidden(running().service.db, 'post', post.userId, post.postId, null);
    expect((await fetch(address)).status).toBe(200);
  });

  it('serves the voice notes', async () => {
    const response = await fetch(`${running().origin}/vlm/media/audio/voice-note-1.mp3`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  it.each([
    'pictures/sunset-1-99999x1.svg',
    'pictures/sunset-1-1080x1350.png',
    'pictures/sunset-1-1080x1350.webp.svg',
    'pictures/sunset-1-1080x1333.webp',
    'pictures/ocean-1-1080x1080.svg',
    'pictures/..%2F..%2Fpackage.json',
    'audio/voice-note-3.mp3',
    'audio/..%2Fvoice-notes.txt',
  ])('answers 404 for %s', async (name) => {
    expect((await fetch(`${running().origin}/vlm/media/${name}`)).status).toBe(404);
  });
});
