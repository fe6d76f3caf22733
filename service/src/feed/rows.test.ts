/*
 * Builds a small feed in a throwaway SQLite database, reads it as seven users, once on the plain
 * database handle and once inside a transaction, and holds the two answers equal. The fixture is
 * written once and only read afterwards, so the reader cases share it and can run in any order.
 * Each case then compares the plain answer with columns selected by name, which catches a swapped
 * column that both paths would share. The last checks prove that the data had something to get
 * wrong.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../core/config.ts';
import { openDatabase, type DB, type Store } from '../core/db/database.ts';
import { createUser } from '../accounts/index.ts';
import { storeBirthData } from '../chart/index.ts';
import { setBlock } from '../people/index.ts';
import { addComment, addCommentFiles, addPost, authorRowsOf, commentsOf, pagePosts, portraitsOf, postExtras, setHidden, setLike, tagId } from './queries.ts';

// Outside a transaction SQLite answers these from statements of their own, rows read by
// position; inside one every query goes through the executor as built. Both must read the same.
let dir: string;
let store: Store;
/**
 * Filled by beforeAll, which runs after the it.each table is built; the cases therefore carry
 * indexes 0 to 6 and look the user id up when they run.
 */
const readers: number[] = [];
const at = new Date('2026-03-01T10:00:00Z');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-feed-rows-'));
  store = await openDatabase(dir, testConfig(dir).database);
  const { db } = store;
  const people: number[] = [];
  for (let i = 0; i < 12; i += 1) {
    // The quotes and Cyrillic letters here, like the line break in each post's content, have to
    // come through both read paths unchanged.
    const user = await createUser(db, { email: `p${i}@example.com`, firstName: `Автор ${i} "в кавычках"` });
    // Every third without birth data, so the joined columns are null for some.
    if (i % 3 !== 2)
      await storeBirthData(
        db,
        user.id,
        {
          date: `19${70 + i}-0${1 + (i % 9)}-1${i % 9}`,
          time: '08:30',
          lat: '55.75',
          lng: '37.61',
          city: i % 2 ? 'Москва' : '',
          country: 'Россия',
          address: '',
        },
        at,
      );
    people.push(user.id);
  }
  const tags = [await tagId(db, 'Море', 'море'), await tagId(db, 'Лес', 'лес')];
  for (let p = 0; p < 45; p += 1) {
    const author = people[(p * 5) % people.length]!;
    // Post 3 has no pictures, post 4 has two and post 5 has three, so the number per post varies
    // within one page.
    const pictures = p % 3 === 0 ? [] : [`photo:${p}a`, `photo:${p}b`, `photo:${p}c`].slice(0, 1 + (p % 3));
    // Post 0 is the newest and each later one is a minute older. Odd posts carry both tags, in the
    // order 0, 1 for post 1 and 1, 0 for post 3, so a fixed tag order would not fit them all.
    const post = await addPost(
      db,
      {
        userId: author,
        kind: p % 4 === 0 ? 'wish' : 'photo',
        title: `Пост ${p}`,
        content: `Текст\n${p}`,
        createdAt: new Date(at.getTime() - p * 60_000).toISOString(),
        pictures,
        tags: [],
      },
      p % 2 ? [tags[p % 4 === 1 ? 0 : 1]!, tags[p % 4 === 1 ? 1 : 0]!] : [],
    );
    // Hides posts 3, 10, 17, 24, 31 and 38, each on behalf of its author. Post 3 belongs to user
    // 15 % 12 = 3, which the check on hidden posts below relies on.
    if (p % 7 === 3) await setHidden(db, 'post', author, post, at);
    let parent: number | null = null;
    for (let c = 0; c < p % 5; c += 1) {
      const by = people[(p + c * 3) % people.length]!;
      // Odd comments answer the first one and even ones stand alone, so post 4 gets comments 0 and
      // 2 at the top and 1 and 3 under 0. The added milliseconds keep their times distinct and in
      // writing order.
      const comment = await addComment(db, by, post, `Комментарий ${c}`, new Date(at.getTime() + c), c % 2 ? parent : null);
      if (c === 0) parent = comment;
      if (c === 2)
        await addCommentFiles(db, comment, [
          { kind: 'audio', file: `voice-${c}`, name: 'Голос' },
          { kind: 'image', file: `photo:c${comment}`, name: '' },
        ]);
      if (c === 3) await setHidden(db, 'comment', by, comment, at);
      await setLike(db, people[(p + c) % people.length]!, post, true, at);
    }
  }
  await setBlock(db, people[0]!, people[5]!, true, at);
  await setBlock(db, people[6]!, people[1]!, true, at);
  // Users 0, 5, 6 and 1 are the two sides of the blocks and 2, 3 and 4 are in neither, so reads
  // with and without a block are compared.
  readers.push(...people.slice(0, 7));
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Everything a feed page and the threads under it read, for one reader. */
async function readAll(db: DB, reader: number) {
  const pages = [];
  // The test picks these by index: the tagged page is direct[3]. At 20 a page the first three have
  // room for all 45 posts, and the last asks for a key no tag was created with.
  for (const options of [{ page: 0 }, { page: 1 }, { page: 2 }, { page: 0, tagKey: 'море' }, { page: 0, tagKey: 'нет' }]) {
    const posts = await pagePosts(db, reader, { ...options, size: 20 });
    const ids = posts.map((post) => post.id);
    const authors = posts.map((post) => post.user_id);
    const threads = [];
    for (const id of ids) threads.push(await commentsOf(db, reader, id, 3));
    pages.push({ posts, extras: await postExtras(db, ids), authors: await authorRowsOf(db, authors), portraits: await portraitsOf(db, authors), threads });
  }
  return pages;
}

describe('the rows of feed pages and threads', () => {
  it.each([0, 1, 2, 3, 4, 5, 6])('read outside a transaction are those read through the executor, for reader %i', async (n) => {
    const { db } = store;
    const reader = readers[n]!;
    const direct = await readAll(db, reader);
    const built = await db.transaction().execute((trx) => readAll(trx, reader));
    // toEqual ignores key order, so the string comparison below adds it; a Map would stringify as
    // {}, hence the spreads into entries there.
    expect(direct).toEqual(built);
    // The same names in the same order: answers are written from these objects.
    expect(
      JSON.stringify([
        ...direct.map((page) => [page.posts, [...page.authors], [...page.portraits], [...page.extras.pictures], [...page.extras.tags], page.threads]),
      ]),
    ).toBe(
      JSON.stringify([
        ...built.map((page) => [page.posts, [...page.authors], [...page.portraits], [...page.extras.pictures], [...page.extras.tags], page.threads]),
      ]),
    );
    // Each column in its place, against the tables themselves (both paths read rows by position).
    const posts = new Map(
      (
        await db
          .selectFrom('posts as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select(['p.id', 'p.user_id', 'p.kind', 'p.title', 'p.content', 'p.created_at', 'p.hidden_at', 'u.first_name'])
          .execute()
      ).map((row) => [row.id, row]),
    );
    for (const post of direct.flatMap((page) => page.posts)) {
      const row = posts.get(post.id)!;
      expect([post.user_id, post.kind, post.title, post.content, post.created_at, post.hidden, post.owner_name]).toEqual([
        row.user_id,
        row.kind,
        row.title,
        row.content,
        row.created_at,
        row.hidden_at !== null,
        row.first_name,
      ]);
    }
    const comments = new Map(
      (
        await db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.id', 'c.parent_id', 'c.user_id', 'c.text', 'c.created_at', 'c.hidden_at', 'u.first_name'])
          .execute()
      ).map((row) => [row.id, row]),
    );
    for (const comment of direct.flatMap((page) => page.threads.flatMap((thread) => thread.comments))) {
      const row = comments.get(comment.id)!;
      expect([comment.parent_id, comment.user_id, comment.author_name, comment.text, comment.created_at, comment.hidden]).toEqual([
        row.parent_id,
        row.user_id,
        row.first_name,
        row.text,
        row.created_at,
        row.hidden_at !== null,
      ]);
    }
    // The fixture reaches what the statements read: pictures, tags, files, hidden rows.
    const first = direct[0]!;
    // Only reader 3 must see a hidden post, its own post 3; for the other readers the right side
    // lets the check pass.
    expect(direct.some((page) => page.posts.some((post) => post.hidden)) || n !== 3).toBe(true);
    expect(first.extras.pictures.size).toBeGreaterThan(0);
    expect(direct[3]!.posts.length).toBeGreaterThan(0);
    expect(first.threads.some((thread) => thread.files.length > 0)).toBe(true);
    expect([...first.authors.values()].some((author) => author.city === undefined)).toBe(true);
  });
});
