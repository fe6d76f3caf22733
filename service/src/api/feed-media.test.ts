/*
 * Requests feed pictures and voice notes over HTTP from a running test service, checking status,
 * headers and body. Expected pictures come from the same naming and drawing functions, so no image
 * fixtures are kept.
 */
import { describe, expect, it } from 'vitest';
import { drawPicture, parsePictureName, pictureName, SCENES } from '../content/feed-pictures.ts';
import { useTestService } from '../testing/test-service.ts';

const running = useTestService();

describe('feed media', () => {
  it('serves each drawn picture as SVG of the size its name gives, the same every time', async () => {
    for (const scene of SCENES) {
      const name = pictureName({ scene, seed: 77, width: 1080, height: 1350 });
      const response = await fetch(`${running().origin}/vlm/media/pictures/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(response.headers.get('cache-control')).toContain('immutable');
      const body = await response.text();
      expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="1080" height="1350"/);
      expect(body).not.toMatch(/<script|on\w+=|href/i);
      // Redraws from the recipe parsed back out of the name: a drawing that used randomness or the
      // time, or a name that lost part of the recipe, would differ here.
      expect(body).toBe(drawPicture(parsePictureName(name)!));
    }
  });

  it('serves the voice notes', async () => {
    const response = await fetch(`${running().origin}/vlm/media/audio/voice-note-1.mp3`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  // The slashes are written as %2F because URL parsing would resolve a plain ../ before the
  // request was sent.
  it.each([
    'pictures/sunset-1-99999x1.svg',
    'pictures/ocean-1-1080x1080.svg',
    'pictures/..%2F..%2Fpackage.json',
    'audio/voice-note-3.mp3',
    'audio/..%2Fvoice-notes.txt',
  ])('answers 404 for %s', async (name) => {
    expect((await fetch(`${running().origin}/vlm/media/${name}`)).status).toBe(404);
  });
});
