// Posts, their pictures and tags, likes and comments.
import { sql, type Expression, type SqlBool } from 'kysely';
import { idleSqlite, type DB } from '../core/db/database.ts';
import { prepared, preparedRows } from '../core/db/prepared.ts';
import { BIRTH_COLUMNS, type StoredBirthData } from '../chart/index.ts';
import { notBlockedEitherWay } from '../people/index.ts';
import { notSuspended } from '../accounts/index.ts';

export type PostKind = 'photo' | 'wish';

/** Shown to this reader: not hidden by a moderator, or the reader's own (who sees it marked). */
const shownTo = (readerId: number, table: 'p' | 'c'): Expression<SqlBool> =>
  sql<SqlBool>`(${sql.ref(`${table}.hidden_at`)} is null or ${sql.ref(`${table}.user_id`)} = ${readerId})`;

export interface PostRow {
  id: number;
  user_id: number;
  kind: PostKind;
  title: string;
  content: string;
  created_at: string;
  owner_name: string;
  likes: number;
  liked: number;
  comments: number;
  /** A moderator hid it: only its author is shown it. */
  hidden: boolean;
}

/**
 * Ids as one parameter, for statements on SQLite: a JSON array read by `json_each`, so one
 * statement serves a list of any length and is built and compiled once, not per request.
 */
const idsIn = (ids: string) => sql<number>`(select value from json_each(${ids}))`;

interface PostPage {
  /** Picture file names by post, in order. */
  pictures: Map<number, string[]>;
  /** Tag names by post, in order. */
  tags: Map<number, string[]>;
}

/**
 * The page's posts with their counts. The page is chosen first and its counts computed after,
 * for its own rows only: an offset skips rows, and a count in the same select would be computed
 * for every skipped one too.
 */
function pageQuery(db: DB, readerId: number, nowMs: number, offset: number, size: number, tagKey?: string) {
  let chosen = db
    .selectFrom('posts as p')
    .select(['p.id', 'p.created_at'])
    .where(notBlockedEitherWay(readerId, 'p.user_id'))
    // A suspended author's posts are away, in the feed and under tags, while the suspension lasts.
    .where(notSuspended('p.user_id', nowMs))
    .where(shownTo(readerId, 'p'));
  if (tagKey !== undefined) {
    chosen = chosen.where((eb) =>
      eb.exists(
        eb
          .selectFrom('post_tags as pt')
          .innerJoin('tags as t', 't.id', 'pt.tag_id')
          .whereRef('pt.post_id', '=', 'p.id')
          .where('t.key', '=', tagKey)
          .select('pt.post_id'),
      ),
    );
  }
  chosen = chosen.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(size).offset(offset);
  return (
    db
      .selectFrom(chosen.as('page'))
      .innerJoin('posts as p', 'p.id', 'page.id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.user_id', 'p.kind', 'p.title', 'p.content', 'p.created_at', 'p.hidden_at', 'u.first_name as owner_name'])
      .select((eb) => [
        eb
          .selectFrom('likes as l')
          .whereRef('l.post_id', '=', 'p.id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('likes'),
        eb
          .selectFrom('likes as mine')
          .whereRef('mine.post_id', '=', 'p.id')
          .where('mine.user_id', '=', readerId)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('liked'),
        // The comments the reader would be shown: none by somebody a block stands between, no hidden one but the reader's own.
        eb
          .selectFrom('comments as c')
          .whereRef('c.post_id', '=', 'p.id')
          .where(notBlockedEitherWay(readerId, 'c.user_id'))
          .where(notSuspended('c.user_id', nowMs))
          .where(shownTo(readerId, 'c'))
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('comments'),
      ])
      // By the page's own columns: ordered by the posts' instead, SQLite walks every post to find the page's.
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc')
  );
}

// Compiled once per page size (the size is written into the statement, so it is not a parameter).
// Rows read by position, in pageQuery's order of columns.
const feedPages = new Map<number, (db: DB, readerId: number, nowMs: number, offset: number) => Promise<unknown[][]>>();
const tagPages = new Map<number, (db: DB, readerId: number, nowMs: number, offset: number, tagKey: string) => Promise<unknown[][]>>();

/**
 * One page of posts for a reader, newest first: never a post by somebody who blocked the
 * reader or whom the reader blocked. With `tagKey`, only the posts carrying that tag.
 */
export async function pagePosts(db: DB, readerId: number, options: { page: number; size: number; tagKey?: string }): Promise<PostRow[]> {
  const { size, tagKey } = options;
  const offset = options.page * size;
  const nowMs = Date.now();
  let rows: unknown[][];
  if (tagKey === undefined) {
    let query = feedPages.get(size);
    if (!query) feedPages.set(size, (query = preparedRows((d, reader: number, at: number, skip: number) => pageQuery(d, reader, at, skip, size))));
    rows = await query(db, readerId, nowMs, offset);
  } else {
    let query = tagPages.get(size);
    if (!query)
      tagPages.set(size, (query = preparedRows((d, reader: number, at: number, skip: number, key: string) => pageQuery(d, reader, at, skip, size, key))));
    rows = await query(db, readerId, nowMs, offset, tagKey);
  }
  return rows.map((r) => ({
    id: r[0] as number,
    user_id: r[1] as number,
    kind: r[2] === 'wish' ? 'wish' : 'photo',
    title: r[3] as string,
    content: r[4] as string,
    created_at: r[5] as string,
    owner_name: r[7] as string,
    likes: Number(r[8] ?? 0),
    liked: Number(r[9] ?? 0),
    comments: Number(r[10] ?? 0),
    hidden: r[6] !== null,
  }));
}

const picturesOnSqlite = preparedRows((db, ids: string) =>
  db.selectFrom('post_pictures').select(['post_id', 'file']).where('post_id', 'in', idsIn(ids)).orderBy('post_id').orderBy('position'),
);
const tagsOnSqlite = preparedRows((db, ids: string) =>
  db
    .selectFrom('post_tags as pt')
    .innerJoin('tags as t', 't.id', 'pt.tag_id')
    .select(['pt.post_id', 't.name'])
    .where('pt.post_id', 'in', idsIn(ids))
    .orderBy('pt.post_id')
    .orderBy('pt.position'),
);

/** The pictures and tags of these posts, in order. */
export async function postExtras(db: DB, ids: number[]): Promise<Pick<PostPage, 'pictures' | 'tags'>> {
  const pictures = new Map<number, string[]>();
  const tags = new Map<number, string[]>();
  if (ids.length === 0) return { pictures, tags };
  if (idleSqlite(db)) {
    const list = JSON.stringify(ids);
    for (const [post, file] of (await picturesOnSqlite(db, list)) as Array<[number, string]>) pictures.set(post, [...(pictures.get(post) ?? []), file]);
    for (const [post, name] of (await tagsOnSqlite(db, list)) as Array<[number, string]>) tags.set(post, [...(tags.get(post) ?? []), name]);
    return { pictures, tags };
  }
  const [pictureRows, tagRows] = await Promise.all([
    db.selectFrom('post_pictures').select(['post_id', 'file']).where('post_id', 'in', ids).orderBy('post_id').orderBy('position').execute(),
    db
      .selectFrom('post_tags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tag_id')
      .select(['pt.post_id', 't.name'])
      .where('pt.post_id', 'in', ids)
      .orderBy('pt.post_id')
      .orderBy('pt.position')
      .execute(),
  ]);
  for (const row of pictureRows) pictures.set(row.post_id, [...(pictures.get(row.post_id) ?? []), row.file]);
  for (const row of tagRows) tags.set(row.post_id, [...(tags.get(row.post_id) ?? []), row.name]);
  return { pictures, tags };
}

const visible = prepared((db, readerId: number, postId: number, nowMs: number) =>
  db
    .selectFrom('posts as p')
    .select('p.hidden_at')
    .where('p.id', '=', postId)
    .where(notBlockedEitherWay(readerId, 'p.user_id'))
    .where(notSuspended('p.user_id', nowMs))
    .where(shownTo(readerId, 'p')),
);

/**
 * Whether the reader may see the post: it exists, no block stands between them, and it is not
 * hidden unless it is the reader's own. Undefined when not; else whether a moderator hid it.
 */
export async function visiblePost(db: DB, readerId: number, postId: number): Promise<{ hidden: boolean } | undefined> {
  const [row] = await visible(db, readerId, postId, Date.now());
  return row && { hidden: row.hidden_at !== null };
}

/**
 * Sets or takes back one user's like; doing either twice changes nothing, since a user has at
 * most one row per post. Answers the count after the change.
 */
export async function setLike(db: DB, userId: number, postId: number, liked: boolean, at: Date): Promise<number> {
  if (liked) {
    await db
      .insertInto('likes')
      .values({ post_id: postId, user_id: userId, created_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('likes').where('post_id', '=', postId).where('user_id', '=', userId).execute();
  }
  const row = await db
    .selectFrom('likes')
    .where('post_id', '=', postId)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface CommentRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  author_name: string;
  text: string;
  created_at: string;
  /** A moderator hid it: only its author is shown it. */
  hidden: boolean;
}

export interface CommentFileRow {
  comment_id: number;
  kind: 'image' | 'audio';
  file: string;
  name: string;
}

/**
 * The newest `limit` comments of a post, oldest first, replies among them, with their files.
 * Authors the reader is blocked from are left out, and hidden comments but the reader's own.
 */
function newestComments(db: DB, readerId: number, postId: number, nowMs: number, limit: number) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.parent_id', 'c.user_id', 'u.first_name as author_name', 'c.text', 'c.created_at', 'c.hidden_at'])
    .where('c.post_id', '=', postId)
    .where(notBlockedEitherWay(readerId, 'c.user_id'))
    .where(notSuspended('c.user_id', nowMs))
    .where(shownTo(readerId, 'c'))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit);
}

// Compiled once per limit, which is written into the statement.
// Rows read by position, in newestComments' order of columns.
const threads = new Map<number, (db: DB, readerId: number, postId: number, nowMs: number) => Promise<unknown[][]>>();

const commentFilesOnSqlite = preparedRows((db, ids: string) =>
  db.selectFrom('comment_files').select(['comment_id', 'kind', 'file', 'name']).where('comment_id', 'in', idsIn(ids)).orderBy('comment_id').orderBy('position'),
);

export async function commentsOf(db: DB, readerId: number, postId: number, limit: number): Promise<{ comments: CommentRow[]; files: CommentFileRow[] }> {
  let query = threads.get(limit);
  if (!query) threads.set(limit, (query = preparedRows((d, reader: number, post: number, at: number) => newestComments(d, reader, post, at, limit))));
  const newest = await query(db, readerId, postId, Date.now());
  const comments: CommentRow[] = newest.reverse().map((r) => ({
    id: r[0] as number,
    parent_id: r[1] as number | null,
    user_id: r[2] as number,
    author_name: r[3] as string,
    text: r[4] as string,
    created_at: r[5] as string,
    hidden: r[6] !== null,
  }));
  const ids = comments.map((c) => c.id);
  const files =
    ids.length === 0
      ? []
      : idleSqlite(db)
        ? ((await commentFilesOnSqlite(db, JSON.stringify(ids))) as Array<[number, string, string, string]>).map(([comment_id, kind, file, name]) => ({
            comment_id,
            kind,
            file,
            name,
          }))
        : await db
            .selectFrom('comment_files')
            .select(['comment_id', 'kind', 'file', 'name'])
            .where('comment_id', 'in', ids)
            .orderBy('comment_id')
            .orderBy('position')
            .execute();
  return {
    comments,
    files: files.map((f) => ({ ...f, kind: f.kind === 'audio' ? 'audio' : 'image' })),
  };
}

export async function addComment(db: DB, userId: number, postId: number, text: string, at: Date, parentId: number | null = null): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({ post_id: postId, user_id: userId, parent_id: parentId, text, created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewPost {
  userId: number;
  kind: PostKind;
  title: string;
  content: string;
  createdAt: string;
  pictures: string[];
  tags: string[];
}

/** The tag's row, created on first use; `key` is its name folded for lookup. */
export async function tagId(db: DB, name: string, key: string): Promise<number> {
  await db
    .insertInto('tags')
    .values({ name, key })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('tags').select('id').where('key', '=', key).executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Whether a post or a comment that is not hidden holds a file of this name. */
export async function holdsFile(db: DB, file: string): Promise<boolean> {
  const inPost = await db
    .selectFrom('post_pictures as pp')
    .innerJoin('posts as p', 'p.id', 'pp.post_id')
    .select('pp.post_id')
    .where('pp.file', '=', file)
    .where('p.hidden_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (inPost) return true;
  return !!(await db
    .selectFrom('comment_files as cf')
    .innerJoin('comments as c', 'c.id', 'cf.comment_id')
    .select('cf.comment_id')
    .where('cf.file', '=', file)
    .where('c.hidden_at', 'is', null)
    .limit(1)
    .executeTakeFirst());
}

export async function addPost(db: DB, post: NewPost, tagIds: number[]): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({ user_id: post.userId, kind: post.kind, title: post.title, content: post.content, created_at: post.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  const postId = Number(row.id);
  if (post.pictures.length > 0) {
    await db
      .insertInto('post_pictures')
      .values(post.pictures.map((file, position) => ({ post_id: postId, position, file })))
      .execute();
  }
  if (tagIds.length > 0) {
    await db
      .insertInto('post_tags')
      .values(tagIds.map((tag_id, position) => ({ post_id: postId, tag_id, position })))
      .execute();
  }
  return postId;
}

export async function addCommentFiles(db: DB, commentId: number, files: { kind: 'image' | 'audio'; file: string; name: string }[]): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('comment_files')
    .values(files.map((f, position) => ({ comment_id: commentId, position, kind: f.kind, file: f.file, name: f.name })))
    .execute();
}

export async function hasPosts(db: DB): Promise<boolean> {
  return (await db.selectFrom('posts').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** The birth data of each of these users that has some. */
export interface AuthorRow {
  portrait: { portrait_key: string; face_photo: string | null };
  /** Whether the author has entered birth data, and its city. */
  city: string | undefined;
  /** The chart summaries kept beside the birth data. */
  kept: { type_true: string | null; profile_true: string | null; type_mean: string | null; profile_mean: string | null };
}

const authorRowsOnSqlite = preparedRows((db, ids: string) =>
  db
    .selectFrom('users')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .select(['users.id', 'users.portrait_key', 'users.face_photo', 'birth_data.user_id as birth_of', 'birth_data.city'])
    .select(['birth_data.type_true', 'birth_data.profile_true', 'birth_data.type_mean', 'birth_data.profile_mean'])
    .where('users.id', 'in', idsIn(ids)),
);

/** What a list of posts shows of its authors, in one statement; the birth data itself only through `birthsOf`. */
export async function authorRowsOf(db: DB, userIds: number[]): Promise<Map<number, AuthorRow>> {
  if (userIds.length === 0) return new Map();
  if (idleSqlite(db)) {
    type Found = [number, string, string | null, number | null, string | null, string | null, string | null, string | null, string | null];
    const found = (await authorRowsOnSqlite(db, JSON.stringify(userIds))) as Found[];
    return new Map(
      found.map(([id, portrait_key, face_photo, birth_of, city, type_true, profile_true, type_mean, profile_mean]) => [
        id,
        {
          portrait: { portrait_key, face_photo },
          city: birth_of === null ? undefined : (city ?? ''),
          kept: { type_true, profile_true, type_mean, profile_mean },
        },
      ]),
    );
  }
  const rows = await db
    .selectFrom('users')
    .leftJoin('birth_data', 'birth_data.user_id', 'users.id')
    .select(['users.id', 'users.portrait_key', 'users.face_photo', 'birth_data.user_id as birth_of', 'birth_data.city'])
    .select(['birth_data.type_true', 'birth_data.profile_true', 'birth_data.type_mean', 'birth_data.profile_mean'])
    .where('users.id', 'in', userIds)
    .execute();
  return new Map(
    rows.map(({ id, portrait_key, face_photo, birth_of, city, ...kept }) => [
      id,
      { portrait: { portrait_key, face_photo }, city: birth_of === null ? undefined : (city ?? ''), kept },
    ]),
  );
}

const portraitsOnSqlite = preparedRows((db, ids: string) => db.selectFrom('users').select(['id', 'portrait_key', 'face_photo']).where('id', 'in', idsIn(ids)));

/** The portraits of these accounts, by id. */
export async function portraitsOf(db: DB, userIds: number[]): Promise<Map<number, { portrait_key: string; face_photo: string | null }>> {
  if (userIds.length === 0) return new Map();
  if (idleSqlite(db)) {
    const found = (await portraitsOnSqlite(db, JSON.stringify(userIds))) as Array<[number, string, string | null]>;
    return new Map(found.map(([id, portrait_key, face_photo]) => [id, { portrait_key, face_photo }]));
  }
  const rows = await db.selectFrom('users').select(['id', 'portrait_key', 'face_photo']).where('id', 'in', userIds).execute();
  return new Map(rows.map(({ id, ...portrait }) => [id, portrait]));
}

/** The stored birth data of these accounts, for summaries that were not kept with it. */
export async function birthsOf(db: DB, userIds: number[]): Promise<Map<number, StoredBirthData>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('birth_data')
    .select(['birth_data.user_id', ...BIRTH_COLUMNS])
    .where('user_id', 'in', userIds)
    .execute();
  return new Map(rows.map(({ user_id, ...birth }) => [user_id, birth]));
}

/** Uploaded pictures are kept under this prefix in a post's file names; the rest are drawn. */
export const UPLOADED = 'photo:';

/**
 * Removes the author's own post with its pictures; comments, likes and tags go with it. False
 * when the author has no such post.
 */
export async function deletePost(db: DB, userId: number, postId: number, dropPictures: (trx: DB, keys: string[]) => Promise<void>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('id').where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
    if (!post) return false;
    const files = await trx.selectFrom('post_pictures').select('file').where('post_id', '=', postId).execute();
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
    await dropPictures(
      trx,
      files.filter((f) => f.file.startsWith(UPLOADED)).map((f) => f.file.slice(UPLOADED.length)),
    );
    return true;
  });
}

/** Removes the author's own comment with the replies under it; false when the author has no such comment. */
export async function deleteComment(db: DB, userId: number, commentId: number): Promise<boolean> {
  const gone = await db.deleteFrom('comments').where('id', '=', commentId).where('user_id', '=', userId).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** The author of a post or a comment, for complaints that name one; undefined when there is none. */
export async function authorOf(db: DB, kind: 'post' | 'comment', id: number): Promise<number | undefined> {
  const row =
    kind === 'post'
      ? await db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('comments').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/**
 * Hides the author's post or comment (a time) or shows it again (null); false when the author
 * has no such one. Hiding a hidden one keeps its first time.
 */
export async function setHidden(db: DB, kind: 'post' | 'comment', userId: number, id: number, hiddenAt: Date | null): Promise<boolean> {
  const table = kind === 'post' ? 'posts' : 'comments';
  const changed = await db
    .updateTable(table)
    .set((eb) => ({ hidden_at: hiddenAt === null ? null : eb.fn.coalesce('hidden_at', eb.val(hiddenAt.toISOString())) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
