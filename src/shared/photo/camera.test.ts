/*
 * Checks the photo picker on both of its paths: on the web through an input element whose click is
 * stubbed, and on a phone through a faked camera plugin. `photoPicker` chooses the path when it is
 * called, so each set-up sets `platform.native` before building its picker. Web tests start a pick
 * and then fire `change` or `cancel` to settle it; phone tests queue the plugin's answer first and
 * then await the pick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mutable, so that one loaded module serves both suites: the mocked `isNativePlatform` reads the
 * flag at each call.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

/**
 * Loaded once for the whole run, so its map of waiting picks is shared by the tests; each web test
 * makes its own input, which keeps their entries apart.
 */
const { photoPicker, PHOTO_ACCEPT } = await import('./camera');

const jpeg = (name = 'a.jpg') => new File([new Uint8Array([0xff, 0xd8])], name, { type: 'image/jpeg' });

/** Chooses files in the input as a browser does once the user has picked them. */
function choose(input: HTMLInputElement, files: File[]): void {
  // A real input takes only a `FileList`, so an own property shadows the built-in one; the
  // picker's `Array.from` reads a plain array just as well.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  camera.getPhoto.mockReset();
  camera.pickImages.mockReset();
  document.body.replaceChildren();
});

describe('the photo picker on the web', () => {
  const setUp = () => {
    platform.native = false;
    const input = document.createElement('input');
    input.type = 'file';
    document.body.append(input);
    // Opens no chooser, so the pick stays pending until the test fires an event.
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    return { input, click, picker: photoPicker(() => input) };
  };

  // Several files need both the gallery and a limit above 1, so the camera row stays single even
  // with room for 10. A null `capture` means the attribute is absent.
  it.each([
    { source: 'gallery', limit: 10, multiple: true, capture: null },
    { source: 'gallery', limit: 1, multiple: false, capture: null },
    { source: 'camera', limit: 10, multiple: false, capture: 'environment' },
  ] as const)('opens the file input for the $source, $limit at most', async ({ source, limit, multiple, capture }) => {
    const { input, click, picker } = setUp();
    // Not awaited yet: the input is prepared and clicked synchronously, and the promise settles
    // only once `choose` has run.
    const picked = picker.pick(source, limit);
    expect(picker.native).toBe(false);
    expect(click).toHaveBeenCalledOnce();
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([PHOTO_ACCEPT, multiple, capture]);
    choose(input, [jpeg()]);
    expect((await picked).photos).toHaveLength(1);
    expect(camera.getPhoto).not.toHaveBeenCalled();
  });

  it('keeps the kinds the service takes, counts the others and takes no more than asked', async () => {
    const { input, picker } = setUp();
    const picked = picker.pick('gallery', 2);
    const heic = new File([new Uint8Array([0])], 'b.heic', { type: 'image/heic' });
    const untyped = new File([new Uint8Array([0xff, 0xd8])], 'd');
    // Of five files the HEIC and the GIF are refused, 5 - 3 = 2. The PNG is of an accepted kind
    // but falls to the limit of 2, and a file cut by the limit does not count as refused.
    choose(input, [heic, jpeg('1.jpg'), untyped, new File([], 'c.png', { type: 'image/png' }), new File([], 'e.gif', { type: 'image/gif' })]);
    const { photos, refused } = await picked;
    expect(photos.map((photo) => (photo as File).name)).toEqual(['1.jpg', 'd']);
    expect(refused).toBe(2);
  });

  it('resolves with nothing when the chooser closes, and a pick left open gives way to the next one', async () => {
    const { input, picker } = setUp();
    const closed = picker.pick('gallery', 1);
    input.dispatchEvent(new Event('cancel'));
    expect(await closed).toEqual({ photos: [], refused: 0 });

    // Starting the second pick closes the first with an empty result and removes its listeners, so
    // the later `change` reaches only `next`.
    const forgotten = picker.pick('gallery', 1);
    const next = picker.pick('gallery', 1);
    expect(await forgotten).toEqual({ photos: [], refused: 0 });
    choose(input, [jpeg()]);
    expect((await next).photos).toHaveLength(1);
  });
});

describe('the photo picker on a phone', () => {
  const picker = () => {
    platform.native = true;
    return photoPicker(() => null);
  };
  // Builds a new `Response` per call, because a body can be read only once. The blob's type
  // becomes the content type, and so survives into the blob the picker checks.
  const served = vi.fn(async () => new Response(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })));

  beforeEach(() => {
    // Clearing drops the recorded calls but keeps the implementation, which a reset could lose.
    served.mockClear();
    vi.stubGlobal('fetch', served);
    // A function returned from `beforeEach` runs as the clean-up after each test.
    return () => vi.unstubAllGlobals();
  });

  it('takes a photo with the camera plugin and reads it from its web path', async () => {
    camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg', format: 'jpeg' });
    const p = picker();
    const { photos } = await p.pick('camera', 10);
    expect(p.native).toBe(true);
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', correctOrientation: true }));
    expect(served).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/a.jpg');
    expect(photos).toHaveLength(1);
  });

  it('picks several from the library at once, or one when only one fits', async () => {
    camera.pickImages.mockResolvedValue({ photos: [{ webPath: '/1' }, { webPath: '/2' }] });
    camera.getPhoto.mockResolvedValue({ webPath: '/3' });
    expect((await picker().pick('gallery', 5)).photos).toHaveLength(2);
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 5 }));
    expect((await picker().pick('gallery', 1)).photos).toHaveLength(1);
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }));
  });

  it('takes a closed camera for no photo, and passes any other failure on', async () => {
    // Only the message tells the two cases apart: this one contains "cancel" and gives an empty
    // result, the next one does not and is thrown again.
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker().pick('camera', 1)).toEqual({ photos: [], refused: 0 });
    camera.getPhoto.mockRejectedValueOnce(new Error('Unable to access camera'));
    await expect(picker().pick('camera', 1)).rejects.toThrow('Unable to access camera');
  });
});
