/*
 * Exercises photos over HTTP against a running service: uploading, listing, ordering, deleting and
 * serving them, and the picture other people see in their screens. Most tests create their own
 * person, so the lists they check start empty. The tests of ordering and deleting are the
 * exception: they share three uploaded photos and rely on running from top to bottom. Pictures are
 * made on the fly, and a small JPEG built once serves wherever the content doesn't matter. Where
 * fetch can't send what is needed, such as a false length or half a body, a test writes to a raw
 * socket. Two tests at the end start a service of their own, with other settings for logging and
 * time-outs.
 */
import net from 'node:net';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PHOTOS_MAX, type PhotoRecord } from '../../../contract/photos.ts';
import { freshTestServices, useTestService, type Answer } from '../testing/test-service.ts';
import { HEIC_START, formOf, jpegOf, pngOf, sendForm, webpOf, type FilePart } from '../testing/uploads.ts';
import { storeBirthData } from '../chart/index.ts';
import { addPost } from '../feed/index.ts';
import { FILE_TOO_LARGE, UPLOAD_TOO_LARGE } from '../core/uploads.ts';
import { SESSION_REFUSED } from '../core/router.ts';
import { requestLog } from '../core/request-log.ts';
import { HEIC_REFUSED, NOT_A_PHOTO, PHOTO_CORRUPT, PHOTO_TOO_LARGE } from './pipeline.ts';
import { NO_PHOTO, PHOTOS_FULL, TOO_MANY_UPLOADS, UPLOAD_LIMIT } from './endpoints.ts';
import { RateLimiter, minutesText } from '../core/rate-limit.ts';
import { BAD_ORDER, PHOTO_NOT_FOUND } from './schemas.ts';

type Session = { user_id: number; token: string };

const running = useTestService();
const BIRTH = { date: '1990-05-05', time: '10:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/**
 * Birth data is stored as well, because the people search leaves out anyone without it and the
 * face tests look people up there.
 */
async function person(firstName: string): Promise<Session> {
  const session = await running().newUser({ firstName, gender: 'female' });
  await storeBirthData(running().service.db, session.user_id, BIRTH, new Date('2026-01-01T00:00:00Z'));
  return session;
}

/**
 * The body is spread after the session, so a test may override the session's fields.
 */
const call = async (endpoint: string, who: Session, body: object = {}): Promise<Answer> => running().post(endpoint, { ...who, ...body });
/**
 * The session travels as fields of the form beside the file. Whatever is given in part comes last
 * and replaces the defaults, for example a file name or type that doesn't fit the bytes.
 */
const upload = (who: Session, file: Buffer, part: Partial<FilePart> = {}) =>
  sendForm(running().apiUrl, 'upload-photo', formOf(who, [{ field: 'photo', bytes: file, ...part }]));
const photosOf = async (who: Session): Promise<PhotoRecord[]> => (await call('photos', who)).photos;
const served = (address: string, headers: Record<string, string> = {}) => fetch(address, { headers });

/**
 * 400 by 300 pixels: below the large size, so that copy keeps its dimensions, and above the small
 * one.
 */
let small: Buffer;
beforeAll(async () => {
  small = await jpegOf(400, 300);
});

describe('upload-photo', () => {
  // The longer side is brought down to 1080 and 320 and the other follows: 2000 by 1500 becomes
  // 1080 by 810 and 320 by 240. The 300 by 600 PNG is already within 1080 and keeps its size
  // there, while its thumbnail shrinks to 160 by 320.
  it.each([
    ['a JPEG', () => jpegOf(2000, 1500), [1080, 810], [320, 240]],
    ['a PNG', () => pngOf(300, 600), [300, 600], [160, 320]],
    ['a WebP with transparency', () => webpOf(1200, 1200), [1080, 1080], [320, 320]],
    [
      'a 16-bit PNG',
      () =>
        sharp({ create: { width: 500, height: 400, channels: 3, background: '#3a6' } })
          .toColourspace('rgb16')
          .png()
          .toBuffer(),
      [500, 400],
      [320, 256],
    ],
  ])('takes %s and serves it as WebP at two sizes, never enlarged', async (_kind, make, [w, h], [tw, th]) => {
    const me = await person('Фото');
    const { status, answer } = await upload(me, await make());
    expect(status).toBe(200);
    const photo = answer.photo as PhotoRecord;
    expect(photo.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    for (const [address, width, height] of [
      [photo.image, w, h],
      [photo.thumbnail, tw, th],
    ] as const) {
      const response = await served(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      // Format and dimensions are read from the bytes received, since the content type alone would
      // not show that the picture was really converted.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    }
    // The list must give the very record the upload answered with, so the app can use either one.
    expect(await photosOf(me)).toEqual([photo]);
  });

  it('turns the photo upright and keeps nothing of its metadata: no position, camera or time', async () => {
    const me = await person('Путешественница');
    // Orientation 6 means the stored pixels have to be turned a quarter to be seen upright, so
    // this 800 by 600 picture is meant to be seen as 600 by 800.
    const original = await jpegOf(800, 600, { gps: true, orientation: 6 });
    const before = await sharp(original).metadata();
    // The fixture does carry what must go.
    expect(before.exif?.includes(Buffer.from('Acme'))).toBe(true);
    expect(before.orientation).toBe(6);
    const { answer } = await upload(me, original);
    for (const address of [answer.photo.image, answer.photo.thumbnail]) {
      const bytes = Buffer.from(await (await served(address)).arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        orientation: undefined,
      });
      // With the orientation tag gone, a portrait shape shows that the pixels themselves were
      // turned. Dropping the tag alone would leave the picture lying on its side.
      expect(meta.height! > meta.width!).toBe(true);
      // Searches the raw bytes too, in case the text survived in a place the metadata reader
      // doesn't report.
      expect(bytes.includes(Buffer.from('Acme'))).toBe(false);
    }
  });

  // Each case aims at one reason for refusal. The 8000 by 6000 PNG has 48 megapixels but
  // compresses to a small file, so the size of the file can't catch it. The last one begins as a
  // good JPEG and is padded to 15,728,641 bytes, one more than 15 MB.
  it.each([
    ['HEIC', () => HEIC_START, HEIC_REFUSED],
    ['a text file named .jpg', () => Buffer.from('это не фотография, а просто текст'), NOT_A_PHOTO],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      NOT_A_PHOTO,
    ],
    ['an empty file', () => Buffer.alloc(0), NOT_A_PHOTO],
    ['a JPEG cut short', async () => (await jpegOf(1200, 900)).subarray(0, 3000), PHOTO_CORRUPT],
    ['a PNG header and noise', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 7)]), PHOTO_CORRUPT],
    ['a small file of an image over 40 megapixels', () => pngOf(8000, 6000), PHOTO_TOO_LARGE],
    ['a file over 15 MB', async () => Buffer.concat([small, Buffer.alloc(15 * 1024 * 1024 + 1 - small.length, 1)]), FILE_TOO_LARGE],
  ])('refuses %s in words, storing nothing', async (_kind, make, text) => {
    const me = await person('Отказ');
    // Each file claims to be photo.jpg of type image/jpeg, so the refusal has to come from the
    // content.
    const { status, answer } = await upload(me, await make(), { name: 'photo.jpg', type: 'image/jpeg' });
    // A refusal meant for the user comes with status 200 and its text in the body; the app tells
    // it from success by the error field.
    expect([status, answer]).toEqual([200, { error: { text } }]);
    expect(await photosOf(me)).toEqual([]);
  });

  it('refuses a form without the photo, with two photos, and a session that is not one', async () => {
    const me = await person('Форма');
    expect((await sendForm(running().apiUrl, 'upload-photo', formOf(me, []))).answer).toEqual({ error: { text: NO_PHOTO } });
    const two = formOf(me, [
      { field: 'photo', bytes: small },
      { field: 'photo', bytes: small },
    ]);
    expect((await sendForm(running().apiUrl, 'upload-photo', two)).answer).toEqual({ error: { text: 'Отправьте одну фотографию' } });
    // The user id is right and just the token is wrong, so the id alone must not be enough.
    const stranger = await upload({ user_id: me.user_id, token: 'не тот' }, small);
    expect(stranger.answer.error).toMatchObject({ text: SESSION_REFUSED, code: 'session' });
    // Checked once after the three attempts: none of them may leave a photo behind.
    expect(await photosOf(me)).toEqual([]);
  });

  it('refuses a request that says it is over 60 MB before reading it, and a JSON body', async () => {
    const me = await person('Большой');
    // Written to a bare socket because the request has to announce a body that never comes. Only
    // the headers are sent, so an answer at all shows that the announced length was enough to
    // decide.
    const big = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port, hostname } = new URL(running().apiUrl);
      // The length announced is 62,914,561 bytes, one more than 60 MB, the smallest that is over
      // the limit.
      const socket = net.connect(Number(port), hostname, () =>
        socket.write(
          `POST /vlm/api/upload-photo HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${60 * 1024 * 1024 + 1}\r\n\r\n`,
        ),
      );
      let read = '';
      socket.setEncoding('utf8').on('data', (chunk) => (read += chunk));
      // Resolves when the connection closes, so the service must close it after refusing;
      // otherwise the test would hang until its time-out. The status is the second word of the
      // first line, and the body starts after the blank line.
      socket.on('close', () => resolve({ status: Number(read.split(' ')[1]), body: read.slice(read.indexOf('\r\n\r\n') + 4) }));
      socket.on('error', reject);
    });
    expect(big.status).toBe(413);
    expect(JSON.parse(big.body)).toEqual({ error: { text: UPLOAD_TOO_LARGE } });
    // The same endpoint asked with JSON in place of a form gets a plain 400, unlike the refusals
    // in words above.
    const json = await running().send('upload-photo', me);
    expect(json.status).toBe(400);
  });

  it('counts uploads against a limit per user', async () => {
    const busy = await person('Спешка');
    const now = Date.now();
    // Uses up the slots directly in the limiter, under the same scope and key the endpoint counts
    // by. That spares 30 real uploads and their decoding, and also pins the key: if the endpoint
    // counted by something else, the upload below would pass.
    for (let i = 0; i < UPLOAD_LIMIT.max; i += 1) await new RateLimiter(running().service.db).take([{ limit: UPLOAD_LIMIT, key: String(busy.user_id) }], now);
    // The wait left must read the same in words as the whole window, because the slots were taken
    // just before.
    expect((await upload(busy, small)).answer).toEqual({ error: { text: TOO_MANY_UPLOADS(minutesText(UPLOAD_LIMIT.windowMs)) } });
    expect(await photosOf(busy)).toEqual([]);
  });

  it(`keeps at most ${PHOTOS_MAX} photos`, async () => {
    const me = await person('Шесть');
    // These uploads count against the rate limit too, so PHOTOS_MAX has to stay below the limit's
    // maximum for this test to reach the refusal it is after.
    for (let i = 0; i < PHOTOS_MAX; i += 1) expect((await upload(me, small)).answer.photo).toBeDefined();
    expect((await upload(me, small)).answer).toEqual({ error: { text: PHOTOS_FULL } });
    expect(await photosOf(me)).toHaveLength(PHOTOS_MAX);
  });
});

describe('photos, delete-photo and order-photos', () => {
  let me: Session;
  let other: Session;
  // Stays in the order of uploading even after a test changes the order on the service, and still
  // holds the first photo after its deletion.
  let mine: PhotoRecord[];
  beforeAll(async () => {
    me = await person('Порядок');
    other = await person('Чужой');
    mine = [];
    // Uploaded one after another, as the first test below expects the list to start in this order.
    for (let i = 0; i < 3; i += 1) mine.push((await upload(me, small)).answer.photo);
  });

  it('puts the photos in the order given, and refuses any order that is not exactly the user’s photos', async () => {
    const [a, b, c] = mine.map((p) => p.id);
    const theirs = (await upload(other, small)).answer.photo.id as string;
    // Too few, one repeated, one of another person, the right count but with one doubled and one
    // missing, nothing, the wrong separator, and an unknown id at the end. The fourth shows why
    // comparing the counts isn't enough.
    for (const order of [`${a},${b}`, `${a},${b},${c},${c}`, `${a},${b},${theirs}`, `${a},${a},${b}`, '', `${a};${b};${c}`, `${a},${b},${c},x`]) {
      expect(await call('order-photos', me, { order }), order).toEqual({ error: { text: BAD_ORDER } });
    }
    // None of the refused orders may have been applied, not even in part.
    expect((await photosOf(me)).map((p) => p.id)).toEqual([a, b, c]);
    // Spaces around the ids are accepted.
    expect(await call('order-photos', me, { order: ` ${c}, ${a},${b}` })).toEqual({ ok: true });
    expect((await photosOf(me)).map((p) => p.id)).toEqual([c, a, b]);
  });

  it('serves a photo with a private day of cache, its ETag and the security headers; 304 when unchanged', async () => {
    const response = await served(mine[0].image);
    expect(response.headers.get('cache-control')).toBe('private, max-age=86400');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const etag = response.headers.get('etag')!;
    expect(etag).toMatch(/^"/);
    const again = await served(mine[0].image, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    // An unchanged picture is confirmed without sending its bytes again.
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // A tag that doesn't match must bring the whole picture, or a client holding something else
    // would keep it.
    expect((await served(mine[0].image, { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('deletes only one’s own photo; afterwards both sizes answer 404 to everyone, ETag or not', async () => {
    const [gone] = mine;
    // Taken while the photo still exists, for the conditional request after the deletion.
    const etag = (await served(gone.image)).headers.get('etag')!;
    // The same text as for an id that doesn't exist, so the answer doesn't tell whether the photo
    // belongs to someone else.
    expect(await call('delete-photo', other, { photo_id: gone.id })).toEqual({ error: { text: PHOTO_NOT_FOUND } });
    expect(await call('delete-photo', me, { photo_id: 'нет такой' })).toEqual({ error: { text: PHOTO_NOT_FOUND } });
    // After the two refused attempts the picture must still be there.
    expect((await served(gone.image)).status).toBe(200);
    expect(await call('delete-photo', me, { photo_id: gone.id })).toEqual({ ok: true });
    // The last request carries the matching ETag. A 304 here would tell the client to go on
    // showing a deleted photo, so the picture's existence has to be settled before the tag is
    // compared.
    for (const [address, headers] of [
      [gone.image, {}],
      [gone.thumbnail, {}],
      [gone.image, { 'if-none-match': etag }],
    ] as const) {
      expect((await served(address, headers)).status).toBe(404);
    }
    expect((await photosOf(me)).map((p) => p.id)).not.toContain(gone.id);
    // Deleting twice is refused like any missing photo, so the first call really removed it.
    expect(await call('delete-photo', me, { photo_id: gone.id })).toEqual({ error: { text: PHOTO_NOT_FOUND } });
  });

  it('goes with the account: a removed account’s photos and post pictures answer 404', async () => {
    const leaving = await person('Уходящая');
    const { answer } = await upload(leaving, small);
    const posted = await sendForm(running().apiUrl, 'add-post', formOf({ ...leaving, caption: '' }, [{ field: 'photos', bytes: small }]));
    for (const address of [answer.photo.image, posted.answer.post.image]) expect((await served(address)).status).toBe(200);
    // Removes the row itself, without any endpoint, so the pictures have to disappear as a
    // consequence of the deletion in the database.
    await running().service.db.deleteFrom('users').where('id', '=', leaving.user_id).execute();
    for (const address of [answer.photo.image, answer.photo.thumbnail, posted.answer.post.image]) expect((await served(address)).status).toBe(404);
  });

  it('answers 404 for addresses it never gave out', async () => {
    const origin = running().origin;
    // A well-formed key that was never issued, a path with encoded slashes, a wrong extension and
    // a size that isn't kept. The slashes are encoded because fetch would otherwise resolve the
    // dots before sending. The last two use the second photo, which still exists, so the refusal
    // is due to the ending or the size.
    for (const file of ['AAAAAAAAAAAAAAAAAAAAAA-1080.webp', '..%2F..%2Fetc%2Fpasswd', `${mine[1].id}-1080.png`, `${mine[1].id}-640.webp`]) {
      expect((await served(`${origin}/vlm/photos/${file}`)).status, file).toBe(404);
    }
  });
});

describe('the face others see', () => {
  it('is the first own photo in person rows, the person screen, the chat and the feed; the portrait again without photos', async () => {
    const me = await person('Лицо');
    const viewer = await person('Зритель');
    const portrait = await running().portrait(me.user_id);
    // Asks each place that shows a person, as the viewer, and gathers the addresses in one object,
    // so that a single comparison covers them together. It is called again after each change
    // below.
    const faces = async () => {
      const rows = (await call('composites', viewer, { limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: 'Лицо' })).compositesData;
      const screen = (await call('composite', viewer, { item_id: me.user_id, composite_id: '' })).bodygraphData;
      const chat = await call('getconversation', viewer, { conversation_id: '', object_id: me.user_id, message: '' });
      const list = (await call('getconversations', viewer, { limitStart: 1 })).users;
      const feed = (await call('feed', viewer, { limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' })).feed.photos;
      return {
        feed: feed.find((item: { owner_id: number }) => item.owner_id === me.user_id).owner_image,
        row: rows.find((r: { id: number }) => r.id === me.user_id).image,
        screen: [screen.image, screen.image_composite2],
        chat: chat.conversationUsers.subscriber.image,
        list: list.find((r: { first_name: string }) => r.first_name === 'Лицо').image,
      };
    };
    // Opening the conversation gives its id, which the message needs. The message makes it a real
    // conversation for the viewer's list, where the face is looked up by first name.
    const { conversation } = await call('getconversation', viewer, { conversation_id: '', object_id: me.user_id, message: '' });
    expect((await call('addmessage', viewer, { conversation_id: conversation.id, object_id: '', message: 'Привет' })).ok).toBe(true);
    // A post without pictures of its own: the feed is searched for an item of this owner to read
    // the owner's picture.
    await addPost(
      running().service.db,
      { userId: me.user_id, kind: 'photo', title: 'Лицо в ленте', content: '', createdAt: '2030-01-01T00:00:00.000Z', pictures: [], tags: [] },
      [],
    );
    expect(await faces()).toEqual({ feed: portrait, row: portrait, screen: [portrait, portrait], chat: portrait, list: portrait });

    const first = (await upload(me, small)).answer.photo as PhotoRecord;
    const second = (await upload(me, small)).answer.photo as PhotoRecord;
    // The person's own screen takes the large picture, the lists, chat and feed the thumbnail.
    const shows = (p: PhotoRecord) => ({ feed: p.thumbnail, row: p.thumbnail, screen: [p.image, p.image], chat: p.thumbnail, list: p.thumbnail });
    expect(await faces()).toEqual(shows(first));
    // No photo is added or removed here; the new order alone must change the face everywhere.
    expect(await call('order-photos', me, { order: `${second.id},${first.id}` })).toEqual({ ok: true });
    expect(await faces()).toEqual(shows(second));
    // With the first photo gone the next one takes its place, and after the last deletion the
    // portrait returns.
    await call('delete-photo', me, { photo_id: second.id });
    expect(await faces()).toEqual(shows(first));
    await call('delete-photo', me, { photo_id: first.id });
    expect(await faces()).toEqual({ feed: portrait, row: portrait, screen: [portrait, portrait], chat: portrait, list: portrait });
  });
});

describe('the upload route', () => {
  const start = freshTestServices();

  it('answers the preflight of the two uploads from an app origin only', async () => {
    const service = running();
    const appOrigin = service.service.ctx.config.appOrigins[0];
    for (const endpoint of ['upload-photo', 'add-post']) {
      // Sends by hand the question a browser asks before a request from another origin.
      const preflight = (origin: string) =>
        fetch(`${service.apiUrl}${endpoint}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
      const allowed = await preflight(appOrigin);
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin);
      expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
      const foreign = await preflight('https://elsewhere.example');
      expect(foreign.status).toBe(403);
      // Without this header a browser also withholds the answer from the foreign page.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    }
    const me = await person('Чужая страница');
    // The session and the photo are good, so the origin is the sole ground for refusal. The
    // preflight isn't enough by itself, because a form can be posted without one.
    const refused = await sendForm(service.apiUrl, 'upload-photo', formOf(me, [{ field: 'photo', bytes: small }]), { origin: 'https://elsewhere.example' });
    expect(refused.status).toBe(403);
    expect(await photosOf(me)).toEqual([]);
  });

  it('logs an upload as any request: its name, status and time, never its fields or bytes', async () => {
    const service = await start({ logRequests: true });
    const me = await service.newUser();
    const written: string[] = [];
    // Collects the output instead of printing it. push returns the new length, so the comparison
    // yields true, the boolean that write is expected to return.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((text: string | Uint8Array) => written.push(String(text)) > 0);
    try {
      expect((await sendForm(service.apiUrl, 'upload-photo', formOf(me, [{ field: 'photo', bytes: small }]))).status).toBe(200);
      // Log lines are held back and written together, so they must be flushed while the output is
      // still being collected.
      requestLog.flush();
    } finally {
      // Restored even when the upload fails, or the output of later tests would vanish into the
      // array.
      spy.mockRestore();
    }
    const lines = written.join('').split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    // The pattern is anchored at both ends, so anything added to the line, such as a field of the
    // form, would fail it. A line like "POST upload-photo 200 12.5ms" fits.
    expect(lines[0]).toMatch(/^POST upload-photo 200 \d+(\.\d)?ms$/);
  });

  it('gives an upload its own long time-out while other requests keep the short one', async () => {
    // Other requests get 300 ms and uploads a minute, far enough apart for one test to see the
    // difference.
    const service = await start({ timeouts: { requestMs: 300, headersMs: 300, keepAliveMs: 300, uploadMs: 60_000 } });
    const me = await service.newUser();
    const { port } = new URL(service.apiUrl);
    // Turns the form into the exact bytes fetch would send, so they can be split and sent in two
    // parts.
    const form = Buffer.from(await new Response(formOf(me, [{ field: 'photo', bytes: small }])).arrayBuffer());
    /** The first answer on a connection: its headers and as much body as they announce. */
    const read = (socket: net.Socket) =>
      new Promise<string>((resolve) => {
        let text = '';
        socket.setEncoding('utf8').on('data', (chunk) => {
          text += chunk;
          const split = text.indexOf('\r\n\r\n');
          const length = /content-length: (\d+)/i.exec(text.slice(0, split));
          // The announced length counts bytes, while Cyrillic letters take two each in UTF-8, so
          // the body is measured in bytes and not in characters.
          if (split >= 0 && length && Buffer.byteLength(text.slice(split + 4)) >= Number(length[1])) resolve(text);
        });
        // Also ends the wait when the service closes the connection before a full answer; a
        // promise already resolved ignores this.
        socket.on('close', () => resolve(text));
      });
    // The first line of the body is two dashes and the boundary, which the hand-written header has
    // to repeat. Reading as latin1 keeps one character per byte, whatever the picture contains.
    const formType = /^--(.+?)\r\n/.exec(form.toString('latin1'))![1];
    const uploadSocket = net.connect(Number(port), '127.0.0.1');
    const uploaded = read(uploadSocket);
    uploadSocket.write(
      `POST /vlm/api/upload-photo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${formType}\r\nContent-Length: ${form.length}\r\n\r\n`,
    );
    // An odd length gives a fraction that subarray cuts down the same way here and for the second
    // half: 1001 bytes split into 500 and 501, with none lost or sent twice.
    uploadSocket.write(form.subarray(0, form.length / 2));
    // A JSON request sent as slowly is cut at its time-out; the upload, begun before it, is still open.
    const jsonSocket = net.connect(Number(port), '127.0.0.1');
    const cut = read(jsonSocket);
    // Announces 100 bytes and sends one, so this request can never complete and must run into the
    // short time-out.
    jsonSocket.write('POST /vlm/api/photos HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
    expect(await cut).toMatch(/^HTTP\/1\.1 408 /);
    // The 408 above shows that the short time-out has passed while the upload stood half sent. If
    // it applied to uploads as well, the rest could no longer be answered with 200.
    uploadSocket.write(form.subarray(form.length / 2));
    const answer = await uploaded;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).photo.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    uploadSocket.destroy();
    jsonSocket.destroy();
  });
});
