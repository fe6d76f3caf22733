/*
 * Drives uploadForm through a fake XHR: a test starts an upload, takes the request from
 * xhr.uploads, settles it by hand, then checks the promise, the user's text or the shared
 * connectivity state. The session and toast modules are mocked, so an ended session calls a spy. A
 * test that awaits upload.answer has to answer, fail or cancel the request first.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that vi.hoisted
 * creates equally early; a plain const would not be initialised yet.
 */
const signedOut = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../shared/session/session', () => ({ SESSION_ENDED: 'Сеанс завершён. Войдите снова.', signOut: signedOut }));
// Has to return a promise, because uploadForm chains .catch on the result.
vi.mock('../shared/ui/toast', () => ({ presentToast: async () => {} }));
import { useFakeXhr } from '../shared/testing/fake-xhr';
import { connectivity } from '../shared/connectivity';
import { UPLOAD_CANCELLED, UPLOAD_NOT_TAKEN, UPLOAD_OFFLINE, uploadFailureText, uploadForm } from './upload';

const xhr = useFakeXhr();
const record = { user_id: 7, token: 'tk', caption: 'Горы #горы' };
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

describe('uploadForm', () => {
  it('sends the text fields before the files, to the endpoint under the API address, and reports the part sent', async () => {
    const seen: number[] = [];
    const upload = uploadForm(
      'add-post',
      record,
      [
        { field: 'photos', blob: photo(), filename: 'photo-1.jpg' },
        { field: 'photos', blob: photo(), filename: 'photo-2.jpg' },
      ],
      (sent) => seen.push(sent),
    );
    const [sent] = xhr.uploads;
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/\/vlm\/api\/add-post$/);
    // (The test DOM's form keeps no file names of its own; the browser's does.)
    expect(sent.form.map(([name, value]) => [name, typeof value === 'string' ? value : `${value.type}, ${value.size} bytes`])).toEqual([
      ['user_id', '7'],
      ['token', 'tk'],
      ['caption', 'Горы #горы'],
      ['photos', 'image/jpeg, 3 bytes'],
      ['photos', 'image/jpeg, 3 bytes'],
    ]);
    // 25 / 100 gives 0.25 and 100 / 100 gives 1, the two values expected in seen.
    sent.progress(25, 100);
    sent.progress(100, 100);
    sent.answer({ post: { id: 5 } });
    await expect(upload.answer).resolves.toEqual({ post: { id: 5 } });
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    { case: 'cancelled by the user', settle: 'cancel', kind: 'cancelled', text: UPLOAD_CANCELLED, reachable: true },
    { case: 'no connection', settle: 'fail', kind: 'offline', text: UPLOAD_OFFLINE, reachable: false },
    { case: 'a busy service in its own words', settle: 'busy', kind: 'status', text: 'Сервис перегружен', reachable: true },
    { case: 'an error status without words', settle: 'status', kind: 'status', text: UPLOAD_NOT_TAKEN, reachable: true },
    { case: 'an answer that is not JSON', settle: 'garbage', kind: 'not-json', text: UPLOAD_NOT_TAKEN, reachable: true },
  ])('fails with the reason the user reads: $case', async ({ settle, kind, text, reachable }) => {
    // Each case starts from the other state, so a report is seen; a cancel reports nothing.
    connectivity.reachable = settle === 'cancel' ? reachable : !reachable;
    const upload = uploadForm('upload-photo', { user_id: 7, token: 'tk' }, [{ field: 'photo', blob: photo(), filename: 'photo-1.jpg' }]);
    const [sent] = xhr.uploads;
    if (settle === 'cancel') upload.cancel();
    if (settle === 'fail') sent.fail();
    if (settle === 'busy') sent.answer({ error: { text: 'Сервис перегружен' } }, 503);
    // The empty body fails JSON.parse in serviceText, so the general text is used; the 503 above
    // carries error.text, which wins over it.
    if (settle === 'status') sent.answer('', 413);
    // Status 200 passes the range check, so the rejection comes from parsing the body.
    if (settle === 'garbage') sent.answer('<html>', 200);
    // Turns the rejection into a value, so its kind and its text can be checked on the same
    // object.
    const failure = await upload.answer.catch((reason: unknown) => reason);
    expect(failure).toMatchObject({ kind });
    expect(uploadFailureText(failure)).toBe(text);
    expect(sent.aborted).toBe(settle === 'cancel');
    // The outage notice hears of it as of every request.
    expect(connectivity.reachable).toBe(reachable);
  });

  it('hands a refusal on as an answer: the screen reads its text', async () => {
    const upload = uploadForm('upload-photo', { user_id: 7, token: 'tk' }, [{ field: 'photo', blob: photo(), filename: 'photo-1.jpg' }]);
    // An error in the body does not reject by itself; only a status outside 200 to 299 or an
    // unreadable body does.
    xhr.uploads[0].answer({ error: { text: 'Фото больше 15 МБ' } });
    await expect(upload.answer).resolves.toEqual({ error: { text: 'Фото больше 15 МБ' } });
  });

  it('signs out when the answer says the session has ended, as every answer does', async () => {
    const upload = uploadForm('upload-photo', { user_id: 7, token: 'old' }, [{ field: 'photo', blob: photo(), filename: 'photo-1.jpg' }]);
    xhr.uploads[0].answer({ error: { text: 'Сессия недействительна', code: 'session' } });
    await upload.answer;
    // Only the code 'session' triggers this, not the text. The spy is not cleared between tests,
    // so another test answering with that code would break the count.
    expect(signedOut).toHaveBeenCalledOnce();
  });
});
