/*
 * Exercises hiding and unhiding through a running test service, as seen by the content's author,
 * by another reader and by requests without a session. Each case builds its own people and
 * content, sends the operator's action, and compares what readers are shown before and after. The
 * service, the picture and the operator are shared by all cases, so a case relies on fresh
 * accounts and tags, not on an empty database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestService, type Answer } from '../testing/test-service.ts';
import { formOf, jpegOf, sendForm } from '../testing/uploads.ts';
import { grantOperator } from './index.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { storeBirthData } from '../chart/index.ts';
import { CONTENT_NEEDED, NOT_THEIRS } from './endpoints.ts';
import { BAD_CONTENT } from './schemas.ts';

/**
 * Named as the request fields are, because `call` and the upload forms spread it straight into
 * what they send.
 */
type Session = { user_id: number; token: string };
const BIRTH = {
  date: '1991-07-07',
  time: '08:00',
  lat: '59.93863',
  lng: '30.31413',
  city: 'Санкт-Петербург',
  country: 'Россия',
  address: 'Санкт-Петербург, Россия',
};

const running = useTestService();
const t = () => running();
/**
 * Raised for each person made here; it keeps e-mails and tags distinct within a run, while the
 * process id in the e-mail separates parallel processes.
 */
let serial = 0;

/**
 * Creates the account and its session directly through the service's modules, without going
 * through sign-up requests.
 */
async function person(name: string): Promise<Session> {
  const user = await createUser(t().service.db, { email: `hide${++serial}.${process.pid}@example.test`, firstName: name, emailProven: true });
  await storeBirthData(t().service.db, user.id, BIRTH, new Date());
  return { user_id: user.id, token: await openSession(t().service.db, user.id) };
}

/**
 * The body is spread last, so a field in it would win over the session's field of the same name.
 */
const call = (endpoint: string, who: Session, body: object = {}) => t().post(endpoint, { ...who, ...body });

/** A person with a photo, a post of an uploaded picture under a tag of its own, and a comment under someone else's post. */
async function author(picture: Buffer) {
  const me = await person('Автор');
  const photo = (await sendForm(t().apiUrl, 'upload-photo', formOf(me, [{ field: 'photo', bytes: picture }]))).answer.photo;
  // Read right after the author was created, so the number is the author's own: a third person
  // gives `скрытие3`. Both posts carry the tag, which lets a single tag request find the two of
  // them and nothing from other cases.
  const tag = `скрытие${serial}`;
  const post = (await sendForm(t().apiUrl, 'add-post', formOf({ ...me, caption: `Пост #${tag}` }, [{ field: 'photos', bytes: picture }]))).answer.post;
  const host = await person('Хозяйка');
  const hostPost = (await sendForm(t().apiUrl, 'add-post', formOf({ ...host, caption: `Чужой #${tag}` }, [{ field: 'photos', bytes: picture }]))).answer.post;
  const comment = (await call('add-comment', me, { item_id: hostPost.id, comment: 'мой комментарий', object_type_id: 1, hash: '' })).comment;
  return { me, host, tag, photo, post, hostPost, comment };
}

let picture: Buffer;
let op: Session;
// The account has to exist before the grant, which finds it by e-mail; the two addresses must
// therefore stay the same.
beforeAll(async () => {
  picture = await jpegOf(400, 300);
  const user = await createUser(t().service.db, { email: `hide-op.${process.pid}@example.test`, firstName: 'Модератор' });
  await grantOperator(t().service.db, `hide-op.${process.pid}@example.test`, new Date());
  op = { user_id: user.id, token: await openSession(t().service.db, user.id) };
});

/**
 * Leaves `content_id` out of the body altogether when none is given, which is what the case
 * without content needs.
 */
const act = (target: Session, action: string, content_id?: string, reason = 'нарушение') =>
  call('operator-act', op, { target_id: target.user_id, action, reason, ...(content_id === undefined ? {} : { content_id }) });

type Fixture = Awaited<ReturnType<typeof author>>;

/** What a reader is shown of the fixture's three items, and how an anonymous request for the files answers. */
async function seenBy(f: Fixture, reader: Session) {
  const tagged = (await call('tag', reader, { limitStart: 0, tag_name: f.tag })).tag.photos as Answer[];
  const post = tagged.find((p) => p.id === f.post.id);
  const hostPost = tagged.find((p) => p.id === f.hostPost.id);
  const thread = (await call('comments', reader, { item_id: f.hostPost.id, comment: '', object_type_id: 1, hash: '' })).comments as Answer[];
  const comment = thread.find((c) => c.id === f.comment.id);
  // The photo list is asked for only as the author, since it answers with the caller's own photos;
  // for other readers `ownPhoto` is simply false.
  const photos = reader.user_id === f.me.user_id ? ((await call('photos', reader)).photos as Answer[]) : [];
  // 'absent' means not in the answer, 'marked' means returned with the hidden flag, and 'shown'
  // means returned without it. `count` is undefined when the host's post itself is missing, so
  // losing that post also fails a comparison.
  return {
    post: post ? (post.hidden ? 'marked' : 'shown') : 'absent',
    comment: comment ? (comment.hidden ? 'marked' : 'shown') : 'absent',
    count: hostPost?.count_comments,
    ownPhoto: photos.find((p) => p.id === f.photo.id)?.hidden ?? false,
  };
}

/**
 * Sends no session, so it gives the answer anyone would get.
 */
const status = async (address: string) => (await fetch(address)).status;

describe('hiding one photo, post or comment', () => {
  // Each row ends with the differences from the starting state, first for another reader and then
  // for the author. A hidden comment turns the count from 1 to 0 for others, but the author still
  // counts 1. The photo row has no difference for others, because this record cannot show them
  // one.
  it.each([
    ['post', (f: Fixture) => `post:${f.post.id}`, { post: 'absent' }, { post: 'marked' }],
    ['comment', (f: Fixture) => `comment:${f.comment.id}`, { comment: 'absent', count: 0 }, { comment: 'marked', count: 1 }],
    ['photo', (f: Fixture) => `photo:${f.photo.id}`, {}, { ownPhoto: true }],
  ])('takes a %s away from everyone but its author, who sees it marked; showing it again brings it back', async (_kind, idOf, forOthers, forAuthor) => {
    const f = await author(picture);
    const viewer = await person('Зритель');
    const before = { post: 'shown', comment: 'shown', count: 1, ownPhoto: false };
    // Establishes the starting state first, so that a later difference can only come from the
    // action.
    expect(await seenBy(f, viewer)).toEqual({ ...before });
    expect(await seenBy(f, f.me)).toEqual(before);

    expect(await act(f.me, 'hide', idOf(f))).toEqual({ ok: true });
    expect(await seenBy(f, viewer)).toEqual({ ...before, ...forOthers, ownPhoto: false });
    expect(await seenBy(f, f.me)).toEqual({ ...before, ...forAuthor });
    // Hiding it again is harmless.
    expect(await act(f.me, 'hide', idOf(f))).toEqual({ ok: true });

    expect(await act(f.me, 'unhide', idOf(f))).toEqual({ ok: true });
    // The full record is compared again, so unhiding has to restore the comment count as well as
    // the item.
    expect(await seenBy(f, viewer)).toEqual(before);
    expect(await seenBy(f, f.me)).toEqual(before);
  });

  it("answers 404 for a hidden photo's files, both sizes, and a hidden post's picture, to anyone; not for the others", async () => {
    const f = await author(picture);
    // The host's picture was uploaded from the same bytes and is never hidden here; its lasting
    // 200 shows that hiding follows the item and not the image's content.
    const files = [f.photo.image, f.photo.thumbnail, f.post.image, f.hostPost.image];
    expect(await Promise.all(files.map(status))).toEqual([200, 200, 200, 200]);
    await act(f.me, 'hide', `photo:${f.photo.id}`);
    await act(f.me, 'hide', `post:${f.post.id}`);
    expect(await Promise.all(files.map(status))).toEqual([404, 404, 404, 200]);
    // A request that names a copy it holds is not told the picture is still there.
    expect((await fetch(f.photo.image, { headers: { 'if-none-match': `"${f.photo.id}-1080"` } })).status).toBe(404);
  });

  it('no longer shows a hidden first photo as the face others see, and shows it again once unhidden', async () => {
    const f = await author(picture);
    // Gives the author another photo to fall back on once the first is hidden.
    const second = (await sendForm(t().apiUrl, 'upload-photo', formOf(f.me, [{ field: 'photo', bytes: picture }]))).answer.photo;
    const viewer = await person('Зритель');
    const face = async () => ((await call('tag', viewer, { limitStart: 0, tag_name: f.tag })).tag.photos as Answer[]).find((p) => p.id === f.hostPost.id);
    // Takes the first comment because the author's is the only one under the host's post.
    const faceOfAuthor = async () => ((await call('comments', viewer, { item_id: f.hostPost.id })).comments as Answer[])[0].user_image;
    expect(await face()).toBeDefined();
    expect(await faceOfAuthor()).toBe(f.photo.thumbnail);
    await act(f.me, 'hide', `photo:${f.photo.id}`);
    expect(await faceOfAuthor()).toBe(second.thumbnail);
    await act(f.me, 'unhide', `photo:${f.photo.id}`);
    expect(await faceOfAuthor()).toBe(f.photo.thumbnail);
  });

  it('refuses likes and new comments on a hidden post, its author too; its author still reads and deletes it', async () => {
    const f = await author(picture);
    const viewer = await person('Зритель');
    await act(f.me, 'hide', `post:${f.post.id}`);
    // The author is included because seeing one's own hidden post does not bring the right to add
    // to it. Both get the not-found text, which does not reveal that the post is hidden.
    for (const who of [viewer, f.me]) {
      expect((await call('like', who, { photo_id: f.post.id, reset: false, limitStart: 0 })).error?.text).toBe('Публикация не найдена');
      expect((await call('add-comment', who, { item_id: f.post.id, comment: 'ещё', object_type_id: 1, hash: '' })).error?.text).toBe('Публикация не найдена');
    }
    expect((await call('comments', viewer, { item_id: f.post.id })).error?.text).toBe('Публикация не найдена');
    // The empty list shows two things: the author can still open the thread, and the refused
    // comments were not stored.
    expect((await call('comments', f.me, { item_id: f.post.id })).comments).toEqual([]);
    // Reads the table itself, since a like stored in spite of the refusal would not show in any
    // answer checked here.
    expect(await t().service.db.selectFrom('likes').select('post_id').where('post_id', '=', f.post.id).execute()).toEqual([]);

    // Hides the other two items as well, so that all three kinds are deleted while hidden.
    await act(f.me, 'hide', `comment:${f.comment.id}`);
    await act(f.me, 'hide', `photo:${f.photo.id}`);
    expect(await call('delete-post', f.me, { post_id: f.post.id })).toEqual({ ok: true });
    expect(await call('delete-comment', f.me, { comment_id: f.comment.id })).toEqual({ ok: true });
    expect(await call('delete-photo', f.me, { photo_id: f.photo.id })).toEqual({ ok: true });
    // Leaves `count` out of the comparison, as this case is about the items being gone.
    expect(await seenBy(f, f.me)).toMatchObject({ post: 'absent', comment: 'absent', ownPhoto: false });
  });

  it('writes the action with the content id into the audit, and the person view marks what is hidden', async () => {
    const f = await author(picture);
    await act(f.me, 'hide', `comment:${f.comment.id}`, 'оскорбление');
    await act(f.me, 'unhide', `comment:${f.comment.id}`, 'ошибка');
    const audit = (await call('operator-audit', op)).audit as Answer[];
    // The newest entry comes first, so the later 'unhide' precedes the 'hide'. Only two entries
    // are taken because the audit also holds what other cases wrote.
    expect(audit.slice(0, 2).map((e) => [e.operator_id, e.action, e.target_id, e.content_id, e.reason])).toEqual([
      [op.user_id, 'unhide', f.me.user_id, `comment:${f.comment.id}`, 'ошибка'],
      [op.user_id, 'hide', f.me.user_id, `comment:${f.comment.id}`, 'оскорбление'],
    ]);
    const person = (await call('operator-person', op, { target_id: f.me.user_id })).person;
    // The comment was hidden and then shown again, so its mark must be gone.
    expect(person.comments.find((c: Answer) => c.id === f.comment.id).hidden).toBe(false);
    await act(f.me, 'hide', `post:${f.post.id}`);
    const after = (await call('operator-person', op, { target_id: f.me.user_id })).person;
    // The lists are compared whole, which works because a fresh author has exactly one post and
    // one photo. The photo stays unmarked: hiding a post does not spread to the person's other
    // content.
    expect(after.posts.map((p: Answer) => [p.id, p.hidden])).toEqual([[f.post.id, true]]);
    expect(after.photos.map((p: Answer) => [p.id, p.hidden])).toEqual([[f.photo.id, false]]);
  });

  // The refusals come from different stages. `post:2147483000` is accepted as an id and fails only
  // because the person has no such post, while `comment:99999999999` is already turned down as
  // malformed. Leaving the content out passes the input check and is refused by the action's own
  // test.
  it.each([
    ['somebody else’s post', (f: Fixture) => `post:${f.hostPost.id}`, NOT_THEIRS],
    ['a post that does not exist', () => 'post:2147483000', NOT_THEIRS],
    ['a photo of nobody', () => 'photo:AAAAAAAAAAAAAAAAAAAAAA', NOT_THEIRS],
    ['no content', () => undefined, CONTENT_NEEDED],
    ['an unknown kind', () => 'message:1', BAD_CONTENT],
    ['a photo named by a number', () => 'photo:12', BAD_CONTENT],
    ['a post named by a photo id', (f: Fixture) => `post:${f.photo.id}`, BAD_CONTENT],
    ['a number past the range', () => 'comment:99999999999', BAD_CONTENT],
    ['SQL in the id', () => "post:1' or '1'='1", BAD_CONTENT],
  ])('refuses %s, hiding nothing and recording nothing', async (_case, idOf, text) => {
    const f = await author(picture);
    const viewer = await person('Зритель');
    // Counts the whole table, so a row written about any person would be noticed.
    const audited = async () => (await t().service.db.selectFrom('moderation_audit').select('id').execute()).length;
    const before = await audited();
    const answer = await act(f.me, 'hide', idOf(f));
    expect(answer.error?.text).toBe(text);
    expect(await audited()).toBe(before);
    // Covers the host's post too: were it hidden, the viewer would not find it and `count` would
    // be undefined instead of 1.
    expect(await seenBy(f, viewer)).toEqual({ post: 'shown', comment: 'shown', count: 1, ownPhoto: false });
    expect((await seenBy(f, f.host)).post).toBe('shown');
  });

  it('refuses an operator hiding their own content', async () => {
    // The post really is the operator's own, so the ownership check would let it through; the
    // refusal can only come from the target being the caller.
    const post = (await sendForm(t().apiUrl, 'add-post', formOf({ ...op, caption: 'Свой' }, [{ field: 'photos', bytes: picture }]))).answer.post;
    expect((await call('operator-act', op, { target_id: op.user_id, action: 'hide', content_id: `post:${post.id}`, reason: 'x' })).error?.text).toBe(
      'Нельзя применять меры к своему аккаунту',
    );
  });
});
