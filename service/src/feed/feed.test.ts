/*
 * Sends requests to a running test service as several users and checks what the feed, like,
 * comment and tag endpoints answer. The service and its data are shared by the whole file:
 * beforeAll creates the people, 25 posts and two blocks, and later tests add posts without
 * removing most of them. The order of the tests therefore matters, as the paging test counts on
 * exactly the first set. Later tests give their posts higher numbers, which makes them newer, and
 * look them up by id on page 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, FeedItem } from '../../../contract/feed.ts';
import { tagKey } from '../../../contract/feed.ts';
import { useTestService, type Answer } from '../testing/test-service.ts';
import { storeBirthData } from '../chart/index.ts';
import { setBlock } from '../people/index.ts';
import { addComment, addPost, tagId } from './queries.ts';
import { COMMENT_LIMIT, COMMENTS_SHOWN, TOO_MANY_COMMENTS } from './endpoints.ts';

/**
 * `session` is spread into the body of each request, which is how the service learns who is
 * asking.
 */
interface Person {
  id: number;
  session: { user_id: number; token: string };
}

const running = useTestService();
/**
 * A function, not a constant, because the service is not yet there when this line is read.
 */
const db = () => running().service.db;
/**
 * The reader stands on both sides of a block: `blocker` has blocked them, and they have blocked
 * `blocked`. `author` has no block with anyone and so serves as the comparison.
 */
let reader: Person;
let author: Person;
let blocker: Person;
let blocked: Person;
let newcomer: Person;
/**
 * A fixed start from which post and comment times are counted, so expected dates can be worked out
 * exactly.
 */
const START = Date.parse('2026-03-01T12:00:00.000Z');
const BIRTH = { date: '1990-05-05', time: '10:30', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

/**
 * Without a chart the person has no birth data at all, the state in which the feed answers
 * noBodygraphData.
 */
async function person(firstName: string, withChart = true): Promise<Person> {
  const session = await running().newUser({ firstName, gender: 'female' });
  if (withChart) await storeBirthData(db(), session.user_id, BIRTH, new Date(START));
  return { id: session.user_id, session };
}

/**
 * `n` is both the number in the title and the age: the post is dated n minutes after START, so a
 * higher n stands earlier in the feed. There are two pictures in each post, the sunset first, even
 * for a photo.
 */
async function post(owner: Person, n: number, tags: string[] = [], over: { kind?: 'photo' | 'wish'; title?: string; content?: string } = {}): Promise<number> {
  const ids = [];
  for (const name of tags) ids.push(await tagId(db(), name, tagKey(name)));
  return addPost(
    db(),
    {
      userId: owner.id,
      kind: over.kind ?? 'photo',
      title: over.title ?? `пост ${n}`,
      content: over.content ?? '',
      createdAt: new Date(START + n * 60_000).toISOString(),
      pictures: [`sunset-${n}-1080x1350.svg`, `sea-${n}-1080x1080.svg`],
      tags,
    },
    ids,
  );
}

/**
 * Refusals also arrive with status 200 and carry their text in `error`, so this check holds for
 * the tests that expect one.
 */
async function call(endpoint: string, who: Person, body: object = {}): Promise<Answer> {
  const response = await running().send(endpoint, { ...who.session, ...body });
  expect(response.status).toBe(200);
  return response.json() as Promise<Answer>;
}

/**
 * `limitStart` is a page number, not an offset. The result is undefined when the answer has no
 * feed, as for a user without a chart.
 */
const feedPage = async (who: Person, limitStart: number | string) =>
  (await call('feed', who, { limitStart, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' })).feed?.photos as FeedItem[] | undefined;
const titles = (items: FeedItem[] | undefined) => (items ?? []).map((item) => item.title);

beforeAll(async () => {
  reader = await person('Читатель');
  author = await person('<b>Автор</b>');
  blocker = await person('Блокирующий');
  blocked = await person('Заблокированный');
  newcomer = await person('Новичок', false);
  // Numbers 3, 6 and so on up to 21 get the mountain and sunset tags, seven posts in all; the
  // other sixteen get the sea tag.
  for (let n = 1; n <= 23; n += 1) await post(author, n, n % 3 === 0 ? ['Горы', 'закат'] : ['море']);
  // Posts 100 and 101 are the newest of the set, so they would head the reader's first page if the
  // blocks were not applied.
  await post(blocker, 100, ['горы']);
  await post(blocked, 101, ['горы']);
  // The first id is the one who blocks, the second the one who is blocked.
  await setBlock(db(), blocker.id, reader.id, true, new Date(START));
  await setBlock(db(), reader.id, blocked.id, true, new Date(START));
});

describe('feed', () => {
  it('pages by 10, newest first, from 0; past the end a page is empty', async () => {
    const pages = [];
    // The page number is sent once as a string, which has to work like a number.
    for (const n of [0, '1', 2, 3]) pages.push(titles(await feedPage(reader, n)));
    // 23 visible posts make pages of 10, 10 and 3. Blocks have to be applied before the page is
    // cut: otherwise posts 100 and 101 would take up two places and page 0 would hold 8.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages.flat()).toEqual(Array.from({ length: 23 }, (_, i) => `пост ${23 - i}`));
  });

  it('leaves out the posts of whoever blocked the reader and of whomever the reader blocked', async () => {
    // Three pages cover everything the reader can see at this point.
    const all = [...((await feedPage(reader, 0)) ?? []), ...((await feedPage(reader, 1)) ?? []), ...((await feedPage(reader, 2)) ?? [])];
    expect(all.map((item) => item.owner_id)).not.toContain(blocker.id);
    expect(all.map((item) => item.owner_id)).not.toContain(blocked.id);
    // Each of the two sees the other's feed without the reader's posts too.
    expect(titles(await feedPage(author, 0))).toContain('пост 101');
    expect(titles(await feedPage(author, 0))).toContain('пост 100');
  });

  it('answers noBodygraphData to a user without a chart, and refuses a page that is no number', async () => {
    expect(await call('feed', newcomer, { limitStart: 0 })).toEqual({ noBodygraphData: true });
    expect((await call('feed', reader, { limitStart: -1 })).error.text).toBe('Неверный номер страницы');
    expect((await call('feed', reader, { limitStart: 'x' })).error.text).toBe('Неверный номер страницы');
  });

  it('gives each item what the card reads, with the user values escaped in rich members', async () => {
    const [item] = (await feedPage(reader, 0))!;
    // Post 23 is the newest visible one, and as 23 is not a multiple of 3 it has the sea tag. The
    // owner's name comes back as typed, without escaping, unlike the title and content checked
    // below. The stored name ends in .svg while the address ends in .webp.
    expect(item).toMatchObject({
      owner_id: author.id,
      owner_name: '<b>Автор</b>',
      owner_image: await running().portrait(author.id),
      isPhoto: true,
      isWish: false,
      image: `${running().origin}/vlm/media/pictures/sunset-23-1080x1350.webp`,
      tags: [{ name: 'море' }],
      isLiked: false,
      likes: 0,
      count_comments: 0,
      created_at: new Date(START + 23 * 60_000).toISOString(),
    });
    expect(item.owner_info).toContain('<span>Москва</span>');
    // Number 200 puts it above the first set, on page 0, where it stays for the tests that follow.
    const wish = await post(author, 200, [], { kind: 'wish', title: '<script>x</script>', content: '<img src=x onerror=alert(1)>' });
    const shown = (await feedPage(reader, 0))!.find((i) => i.id === wish)!;
    expect(shown).toMatchObject({ isWish: true, isPhoto: false, title: '&lt;script&gt;x&lt;/script&gt;', content: '&lt;img src=x onerror=alert(1)&gt;' });
    expect(shown.thumbs).toEqual([
      { link: `${running().origin}/vlm/media/pictures/sunset-200-1080x1350.webp` },
      { link: `${running().origin}/vlm/media/pictures/sea-200-1080x1080.webp` },
    ]);
  });
});

describe('the authors of a page', () => {
  it('show the same type and profile whether the summary is kept with the birth data or charted', async () => {
    const shown = async () => (await feedPage(reader, 0))!.find((item) => item.owner_id === author.id)!.owner_info;
    const kept = await shown();
    expect(kept).toMatch(/^<span>[^<]+<\/span> · <span>\d\/\d<\/span> · <span>Москва<\/span>$/);
    // With all four columns empty there is no kept summary to use, so authorFacts has to load the
    // birth data and chart it. The line shown must not change.
    const summaries = { type_true: null, profile_true: null, type_mean: null, profile_mean: null };
    await db().updateTable('birth_data').set(summaries).where('user_id', '=', author.id).execute();
    try {
      expect(await shown()).toBe(kept);
    } finally {
      // Puts the kept summary back even if the comparison fails, so later tests start from the
      // usual state.
      await storeBirthData(db(), author.id, BIRTH, new Date(START));
    }
  });

  it('show no chart and no city for an author without birth data', async () => {
    const id = await post(newcomer, 400);
    const item = (await feedPage(reader, 0))!.find((i) => i.id === id)!;
    expect(item.owner_info).toBe('');
    // Taken away again so that the newcomer's post does not stand at the top of pages read later.
    await db().deleteFrom('posts').where('id', '=', id).execute();
  });
});

describe('like', () => {
  it('adds and takes back one like per user, however often either is sent', async () => {
    const id = await post(author, 300);
    const other = await person('Другой');
    // The id goes out as a string, the form in which the endpoint also has to accept it.
    const like = (who: Person, reset: boolean) => call('like', who, { limitStart: 0, reset, photo_id: String(id) });
    expect(await like(reader, false)).toEqual({ ok: true, likeEvent: 'add', likes: 1 });
    // The same like a second time neither fails nor raises the count.
    expect(await like(reader, false)).toEqual({ ok: true, likeEvent: 'add', likes: 1 });
    expect(await like(other, false)).toMatchObject({ likes: 2 });
    const mine = (await feedPage(reader, 0))!.find((i) => i.id === id)!;
    expect(mine).toMatchObject({ isLiked: true, likes: 2 });
    expect(await like(reader, true)).toEqual({ ok: true, likeEvent: 'remove', likes: 1 });
    expect(await like(reader, true)).toEqual({ ok: true, likeEvent: 'remove', likes: 1 });
    // The other person's like remains: taking one back touches the sender's own.
    expect((await feedPage(reader, 0))!.find((i) => i.id === id)).toMatchObject({ isLiked: false, likes: 1 });
  });

  // The bodies are functions because this table is built while the file is being read, before
  // beforeAll has created `blocker` or the database can take a post.
  it.each([
    ['a post that does not exist', () => ({ photo_id: 999999 })],
    ['no post at all', () => ({ photo_id: '' })],
    ['a post of someone who blocked the reader', async () => ({ photo_id: await post(blocker, 301) })],
  ])('refuses %s', async (_name, body) => {
    // `await` takes both the plain objects and the promise. The three cases give one text, so the
    // answer does not reveal a block.
    expect((await call('like', reader, { limitStart: 0, reset: false, ...(await body()) })).error.text).toBe('Публикация не найдена');
  });
});

describe('comments', () => {
  it('lists comments in order with their replies and files, and appends what is added', async () => {
    const id = await post(author, 400);
    const first = await addComment(db(), reader.id, id, 'первый <b>текст</b>', new Date(START + 1000));
    await addComment(db(), author.id, id, 'ответ', new Date(START + 2000), first);
    // Dated between the others, so a gap or a change of order left by the hidden comment would
    // show.
    await addComment(db(), blocked.id, id, 'скрытый', new Date(START + 2500));
    await addComment(db(), author.id, id, 'второй', new Date(START + 3000));
    const request = { item_id: id, comment: '', object_type_id: 1, hash: '' };
    const { comments } = (await call('comments', reader, request)) as { comments: CommentRecord[] };
    // Reduces a comment to name, text and reply texts; `answer` may be absent when there are no
    // replies. The text keeps its markup as typed: comments are not escaped here, unlike post
    // titles.
    expect(comments.map((c) => [c.user_name, c.text, (c.answer ?? []).map((r) => r.text)])).toEqual([
      ['Читатель', 'первый <b>текст</b>', ['ответ']],
      ['<b>Автор</b>', 'второй', []],
    ]);
    expect(comments[0].user_image).toBe(await running().portrait(reader.id));

    // The spaces around the text are cut off before it is stored.
    const added = await call('add-comment', reader, { ...request, comment: '  новый  ' });
    expect(added).toMatchObject({ ok: true, comment: { user_name: 'Читатель', text: 'новый' } });
    const again = (await call('comments', reader, request)).comments as CommentRecord[];
    // The record answered on adding equals the one read later, time included, so the app can
    // append it without loading the thread again.
    expect(again.at(-1)).toEqual(added.comment);
    // The blocked author's comment is neither shown nor counted.
    expect((await feedPage(reader, 0))!.find((i) => i.id === id)!.count_comments).toBe(4);
  });

  it.each([
    ['an empty comment', { comment: '   ' }, 'Напишите комментарий'],
    ['a comment over 2000 characters', { comment: 'я'.repeat(2001) }, 'Комментарий длиннее 2000 символов'],
    ['a comment that hides its direction', { comment: 'abc\u202Edef' }, 'Текст содержит невидимые или управляющие направлением символы'],
    ['another kind of object', { object_type_id: 2 }, 'Комментарии к этому объекту недоступны'],
    ['no post', { item_id: 0 }, 'Публикация не найдена'],
  ])('refuses %s', async (_name, over, text) => {
    const id = await post(author, 500);
    // `over` comes last and replaces one valid field, so each case fails for that field alone.
    const answer = await call('add-comment', reader, { item_id: id, comment: 'текст', object_type_id: 1, hash: '', ...over });
    expect(answer).toEqual({ error: { text } });
  });

  it('takes a comment of exactly 2000 characters, and shows no thread of a post behind a block', async () => {
    const id = await post(author, 600);
    // The longest text allowed; the table above refuses 2001.
    expect((await call('add-comment', reader, { item_id: id, comment: 'я'.repeat(2000), object_type_id: 1, hash: '' })).ok).toBe(true);
    // Hidden here means behind a block, not hidden by a moderator. Reading and writing are refused
    // with the same text as for a missing post.
    const hidden = await post(blocked, 601);
    expect((await call('comments', reader, { item_id: hidden, comment: '', object_type_id: 1, hash: '' })).error.text).toBe('Публикация не найдена');
    expect((await call('add-comment', reader, { item_id: hidden, comment: 'x', object_type_id: 1, hash: '' })).error.text).toBe('Публикация не найдена');
  });
});

describe('comment floods', () => {
  it('refuses comments past the limit per minute with the wait, and keeps what was taken', async () => {
    const id = await post(author, 700);
    // A new person, because the limit is counted per user and the reader has already commented.
    const writer = await person('Торопливый');
    running().clock.set(new Date(START + 10 * 60_000));
    try {
      const write = (text: string) => call('add-comment', writer, { item_id: id, comment: text, object_type_id: 1, hash: '' });
      // One after another: 30 comments use up the allowance exactly, and the next one is the first
      // refused.
      for (let i = 0; i < COMMENT_LIMIT.max; i += 1) expect((await write(`№${i}`)).ok).toBe(true);
      expect(await write('ещё')).toEqual({ error: { text: TOO_MANY_COMMENTS('1 минуту') } });
      const { comments } = (await call('comments', writer, { item_id: id, comment: '', object_type_id: 1, hash: '' })) as { comments: CommentRecord[] };
      // The refused comment was not stored, and those before it were not lost.
      expect(comments).toHaveLength(COMMENT_LIMIT.max);
    } finally {
      running().clock.advance(0);
    }
  });

  it('answers only the newest comments of a flooded post, oldest first, with their replies', async () => {
    const id = await post(author, 701);
    const total = COMMENTS_SHOWN + 5;
    let last = 0;
    // Goes straight to the query, past the endpoint and its limit per minute. `last` ends up as
    // the id of the newest comment, which the reply below answers.
    for (let n = 1; n <= total; n += 1) last = await addComment(db(), reader.id, id, `к${n}`, new Date(START + n * 1000));
    await addComment(db(), author.id, id, 'ответ', new Date(START + (total + 1) * 1000), last);
    const { comments } = (await call('comments', reader, { item_id: id, comment: '', object_type_id: 1, hash: '' })) as { comments: CommentRecord[] };
    // 305 comments and one reply make 306 rows, of which the newest 300 are loaded. That drops к1
    // to к6, so the thread opens with к7; the reply sits under its comment, which leaves 299 at
    // the top level.
    expect(comments).toHaveLength(COMMENTS_SHOWN - 1);
    expect(comments[0].text).toBe('к7');
    expect(comments.at(-1)).toMatchObject({ text: `к${total}`, answer: [{ text: 'ответ' }] });
  });
});

describe('tag', () => {
  const tag = async (who: Person, tag_name: string, limitStart = 0) =>
    (await call('tag', who, { limitStart, reset: false, photo_id: '', tag_name })).tag?.photos as FeedItem[];

  it('pages the posts of one tag, whatever its case, without those behind a block', async () => {
    const first = await tag(reader, 'ГОРЫ');
    // The seven multiples of 3, newest first. Posts 100 and 101 carry the tag as well but lie
    // behind the blocks.
    expect(titles(first)).toEqual(['пост 21', 'пост 18', 'пост 15', 'пост 12', 'пост 9', 'пост 6', 'пост 3']);
    // Asked for in capitals, the tag still comes back as `Горы`, the way these posts spelled it.
    expect(first.every((item) => item.tags.some((t) => t.name === 'Горы'))).toBe(true);
    // Seven posts fit on page 0, so page 1 is already past the end.
    expect(await tag(reader, 'горы', 1)).toEqual([]);
    expect(titles(await tag(author, 'горы'))).toContain('пост 100');
  });

  it('answers an empty page for a tag nobody used or no tag at all', async () => {
    expect(await tag(reader, 'нет такого')).toEqual([]);
    // An empty name must not fall back to the whole feed.
    expect(await tag(reader, '')).toEqual([]);
  });
});
