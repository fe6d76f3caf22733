/*
 * Drives the post, comment, like and complaint endpoints of a running test service and checks
 * their answers together with the rows left in its database. Small helpers wrap the requests, so a
 * test reads as a sequence of actions by named people. Two accounts and one photo are made once
 * and shared, so posts pile up from test to test. Tests therefore compare counts before and after,
 * look for particular ids, or use a tag that no other test uses. Anyone whose state must start
 * empty, such as a blocked or rate-limited person, is created inside the test.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { POST_CAPTION_MAX, POST_PHOTOS_MAX, type CommentRecord, type FeedItem } from '../../../contract/feed.ts';
import { HIDDEN_CHARACTERS } from '../../../contract/text.ts';
import { useTestService, type Answer } from '../testing/test-service.ts';
import { formOf, jpegOf, pngOf, sendForm } from '../testing/uploads.ts';
import { storeBirthData } from '../chart/index.ts';
import { setBlock } from '../people/index.ts';
import { NOT_A_PHOTO } from '../photos/pipeline.ts';
import { NO_POST_PHOTO, POST_LIMIT, TOO_MANY_POSTS } from './endpoints.ts';
import { RateLimiter, minutesText } from '../core/rate-limit.ts';

type Session = { user_id: number; token: string };

const running = useTestService();
/**
 * A function rather than a value, so the running service is looked up at each use and not while
 * the module loads.
 */
const db = () => running().service.db;
const BIRTH = { date: '1990-05-05', time: '10:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/**
 * Birth data is written straight to the database, not through an endpoint. Everybody gets the same
 * data, so differences between people in these tests never come from it.
 */
async function person(firstName: string): Promise<Session> {
  const session = await running().newUser({ firstName, gender: 'female' });
  await storeBirthData(db(), session.user_id, BIRTH, new Date('2026-01-01T00:00:00Z'));
  return session;
}

/**
 * `body` is spread last, so a `user_id` or `token` in it would replace the caller's own.
 */
const call = (endpoint: string, who: Session, body: object = {}): Promise<Answer> => running().post(endpoint, { ...who, ...body });
/**
 * Every photo goes under the same field name, so their order in the array is the only thing that
 * tells them apart.
 */
const addPost = (who: Session, caption: string, photos: Buffer[]) =>
  sendForm(
    running().apiUrl,
    'add-post',
    formOf(
      { ...who, caption },
      photos.map((bytes) => ({ field: 'photos', bytes })),
    ),
  );
/**
 * Reads from the start of the feed, newest first. A post made a moment earlier would be among
 * these items, which is what makes checking for its absence meaningful.
 */
const feedOf = async (who: Session): Promise<FeedItem[]> =>
  (await call('feed', who, { limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' })).feed.photos;
const tagged = async (who: Session, tag_name: string): Promise<FeedItem[]> =>
  (await call('tag', who, { limitStart: 0, reset: false, photo_id: '', tag_name })).tag.photos;
const comment = async (who: Session, item_id: number, text: string) =>
  (await call('add-comment', who, { item_id, comment: text, object_type_id: 1, hash: '' })).comment as CommentRecord;
const commentsOf = async (who: Session, item_id: number): Promise<CommentRecord[]> =>
  (await call('comments', who, { item_id, comment: '', object_type_id: 1, hash: '' })).comments;
/**
 * The count is passed through `Number` because database drivers may return it as a string or a
 * bigint.
 */
const postCount = async () =>
  Number(
    (
      await db()
        .selectFrom('posts')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Counted apart from posts, so a refused upload that left its pictures behind would be noticed.
 */
const pictureCount = async () =>
  Number(
    (
      await db()
        .selectFrom('pictures')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

let author: Session;
let reader: Session;
let photo: Buffer;
// The photo is wider than the served size and carries a position, so the first test can check both
// the resizing and the removal of metadata.
beforeAll(async () => {
  author = await person('Автор');
  reader = await person('Читатель');
  photo = await jpegOf(1600, 1200, { gps: true });
});

describe('add-post', () => {
  it('posts one photo as a photo item on top of everyone’s feed, its caption escaped and its #words as tags', async () => {
    // Covers the tag rules in one caption: `#море` and `#МОРЕ` differ only in case and give one
    // tag, spelled as first written; the comma ends a tag; `# ` and `#,` give none. The markup
    // must come back escaped in the title.
    const caption = '<b>Утро</b> на #море, #Закат_2 и снова #МОРЕ, а не # и не #,';
    const { status, answer } = await addPost(author, caption, [photo]);
    expect(status).toBe(200);
    const post = answer.post as FeedItem;
    expect(post).toMatchObject({
      owner_id: author.user_id,
      owner_name: 'Автор',
      owner_image: await running().portrait(author.user_id),
      isPhoto: true,
      isWish: false,
      title: '&lt;b&gt;Утро&lt;/b&gt; на #море, #Закат_2 и снова #МОРЕ, а не # и не #,',
      tags: [{ name: 'море' }, { name: 'Закат_2' }],
      likes: 0,
      isLiked: false,
      count_comments: 0,
    });
    // Compares the whole item, so another person's feed must show exactly what the author was
    // answered on posting.
    expect((await feedOf(reader))[0]).toEqual(post);
    // Looked up in lower case although the tag was written `Закат_2`: lookup ignores case while
    // the shown name keeps it.
    expect((await tagged(reader, 'закат_2')).map((item) => item.id)).toEqual([post.id]);
    // The picture is served without the position the upload carried.
    const served = await fetch(post.image!);
    // Read from the served bytes: the 1600 pixel upload arrives 1080 wide, and an undefined `exif`
    // means the block that would hold the position is gone.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([served.status, meta.format, meta.width, meta.exif]).toEqual([200, 'webp', 1080, undefined]);
  });

  it('posts several photos as the item kind with several pictures, in the order sent', async () => {
    // The two widths differ so that the order can be read back from them, and both are under 1080,
    // so each picture keeps its own.
    const { answer } = await addPost(author, 'Два #вида', [await jpegOf(600, 800), await pngOf(900, 300)]);
    const post = answer.post as FeedItem;
    expect(post).toMatchObject({ isPhoto: false, isWish: true, content: '', title: 'Два #вида', tags: [{ name: 'вида' }] });
    const sizes = [];
    for (const { link } of post.thumbs!) sizes.push((await sharp(Buffer.from(await (await fetch(link)).arrayBuffer())).metadata()).width);
    expect(sizes).toEqual([600, 900]);
    expect((await tagged(reader, 'Вида')).map((item) => item.id)).toEqual([post.id]);
  });

  // Photos are given as functions because this table is evaluated while tests are collected,
  // before `beforeAll` has assigned `photo`. In the last case a good photo comes first, so the
  // check also covers a picture accepted before the bad one is met.
  it.each([
    ['no photo', '', () => [], NO_POST_PHOTO],
    [
      `more than ${POST_PHOTOS_MAX} photos`,
      '',
      () => Array.from({ length: POST_PHOTOS_MAX + 1 }, () => photo),
      `Не больше ${POST_PHOTOS_MAX} фотографий в одной публикации`,
    ],
    ['a caption too long', 'я'.repeat(POST_CAPTION_MAX + 1), () => [photo], `Подпись длиннее ${POST_CAPTION_MAX} символов`],
    ['a caption with hidden characters', 'abc\u202Etxt.exe', () => [photo], HIDDEN_CHARACTERS],
    ['a caption with control characters', 'abc\u0007', () => [photo], 'Подпись содержит недопустимые символы'],
    ['a text file among the photos', 'ok', () => [photo, Buffer.from('просто текст')], NOT_A_PHOTO],
  ])('refuses %s, storing nothing', async (_case, caption, photos, text) => {
    const [posts, pictures] = [await postCount(), await pictureCount()];
    expect((await addPost(author, caption, photos())).answer).toEqual({ error: { text } });
    expect([await postCount(), await pictureCount()]).toEqual([posts, pictures]);
  });

  it('counts posts against a limit per user, refusing past it before any decoding', async () => {
    const busy = await person('Торопливая');
    const now = Date.now();
    // Uses up the allowance directly instead of sending that many posts. The key has to be the
    // user id as a string, matching what the endpoint counts under, and the counts must live in
    // the database, since each round makes a new limiter.
    for (let i = 0; i < POST_LIMIT.max; i += 1) await new RateLimiter(db()).take([{ limit: POST_LIMIT, key: String(busy.user_id) }], now);
    const posts = await postCount();
    expect((await addPost(busy, 'ещё', [photo])).answer).toEqual({ error: { text: TOO_MANY_POSTS(minutesText(POST_LIMIT.windowMs)) } });
    expect(await postCount()).toBe(posts);
    // Others are not held back by it.
    expect((await addPost(reader, 'моя', [photo])).answer.post).toBeDefined();
  });

  it('shows a post to nobody a block stands between, either way', async () => {
    const blocker = await person('Блокирующая');
    const blocked = await person('Заблокированная');
    // One block in each direction: `blocker` blocks the author, then the author blocks `blocked`.
    await setBlock(db(), blocker.user_id, author.user_id, true, new Date());
    await setBlock(db(), author.user_id, blocked.user_id, true, new Date());
    const { answer } = await addPost(author, '#тайна', [photo]);
    for (const who of [blocker, blocked]) {
      expect((await feedOf(who)).map((item) => item.id)).not.toContain(answer.post.id);
      expect(await tagged(who, 'тайна')).toEqual([]);
    }
    // The control: a reader with no block finds the post under the same tag, so the empty lists
    // above come from the blocks.
    expect((await tagged(reader, 'тайна')).map((item) => item.id)).toEqual([answer.post.id]);
  });
});

describe('delete-post and delete-comment', () => {
  it('deletes one’s own post with its comments, likes, tags and pictures; another’s post answers as a missing one', async () => {
    // Two photos, so that the post has a `thumbs` list whose links can be fetched after the
    // deletion.
    const { answer } = await addPost(author, 'Уйдёт #навсегда', [photo, photo]);
    const post = answer.post as FeedItem;
    await comment(reader, Number(post.id), 'Хорошо');
    await call('like', reader, { limitStart: 0, reset: false, photo_id: post.id });
    // Tried before the author's own deletion, which then succeeds and so shows that the refused
    // attempt removed nothing.
    expect(await call('delete-post', reader, { post_id: post.id })).toEqual({ error: { text: 'Публикация не найдена' } });
    expect(await call('delete-post', author, { post_id: post.id })).toEqual({ ok: true });
    expect((await feedOf(reader)).map((item) => item.id)).not.toContain(post.id);
    expect(await tagged(reader, 'навсегда')).toEqual([]);
    for (const { link } of post.thumbs!) expect((await fetch(link)).status).toBe(404);
    // Read from the tables because leftover rows of a deleted post would not show in the feed. The
    // table name is passed as the message, so a failure says which one kept rows.
    for (const table of ['comments', 'likes', 'post_tags', 'post_pictures'] as const) {
      expect(await db().selectFrom(table).select('post_id').where('post_id', '=', Number(post.id)).execute(), table).toEqual([]);
    }
    expect(await call('delete-post', author, { post_id: post.id })).toEqual({ error: { text: 'Публикация не найдена' } });
  });

  it('deletes one’s own comment only; each comment names itself and its author', async () => {
    const { answer } = await addPost(author, 'Обсуждение', [photo]);
    const id = Number(answer.post.id);
    const mine = await comment(reader, id, 'Мой');
    const theirs = await comment(author, id, 'Автора');
    expect(mine).toMatchObject({ user_id: reader.user_id, text: 'Мой' });
    // Oldest first; two comments written in the same millisecond are still ordered, by id.
    expect((await commentsOf(reader, id)).map((c) => [c.id, c.user_id])).toEqual([
      [mine.id, reader.user_id],
      [theirs.id, author.user_id],
    ]);
    expect(await call('delete-comment', reader, { comment_id: theirs.id })).toEqual({ error: { text: 'Комментарий не найден' } });
    expect(await call('delete-comment', reader, { comment_id: mine.id })).toEqual({ ok: true });
    // Read as the author: the reader's comment is gone for others too, and the author's survived
    // the refused deletion.
    expect((await commentsOf(author, id)).map((c) => c.text)).toEqual(['Автора']);
    expect(await call('delete-comment', reader, { comment_id: mine.id })).toEqual({ error: { text: 'Комментарий не найден' } });
  });
});

describe('a complaint about a post or a comment', () => {
  it('names the post or comment when it is the person’s own, and is refused otherwise', async () => {
    const complainer = await person('Жалоба');
    const other = await person('Посторонняя');
    const { answer } = await addPost(author, 'Спорно', [photo]);
    const postId = Number(answer.post.id);
    const authorsComment = await comment(author, postId, 'Грубо');
    const othersComment = await comment(other, postId, 'Не автора');
    // Complaints go through the `block` endpoint with `block: false`. `item_id` is the person
    // complained about, and `body` adds the post or comment, if one is named.
    const complain = (body: object) => call('block', complainer, { item_id: author.user_id, complain: '4', block: false, ...body });
    const filed = () =>
      db()
        .selectFrom('complaints')
        .select(['target_kind', 'target_id', 'person_id', 'reason'])
        .where('reporter_id', '=', complainer.user_id)
        .orderBy('id')
        .execute();

    expect(await complain({ post_id: 999_999 })).toEqual({ error: { text: 'Публикация не найдена' } });
    // This comment exists but was written by somebody other than `item_id`, and it is answered
    // like a missing one.
    expect(await complain({ comment_id: othersComment.id })).toEqual({ error: { text: 'Комментарий не найден' } });
    // Naming both at once is refused, although each is accepted alone below.
    expect(await complain({ post_id: postId, comment_id: authorsComment.id })).toMatchObject({ error: {} });
    expect(await filed()).toEqual([]);

    expect(await complain({ post_id: String(postId) })).toEqual({ ok: true });
    expect(await complain({ comment_id: authorsComment.id })).toEqual({ ok: true });
    // An empty `post_id` counts as naming no post, so the complaint is filed against the person.
    expect(await complain({ post_id: '' })).toEqual({ ok: true });
    // In order of filing. The ids and the reason are stored as numbers even when sent as strings,
    // as `'4'` was.
    expect(await filed()).toEqual([
      { target_kind: 'post', target_id: postId, person_id: author.user_id, reason: 4 },
      { target_kind: 'comment', target_id: authorsComment.id, person_id: author.user_id, reason: 4 },
      { target_kind: 'person', target_id: author.user_id, person_id: author.user_id, reason: 4 },
    ]);
  });
});
