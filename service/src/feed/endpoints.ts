/*
 * Answers the app's requests about posts, tags, likes and comments. A handler parses the body with
 * its schema, checks the post where one has to be visible, calls the queries, and shapes the rows
 * into the records the app reads. Anything it will not do ends as a thrown Refusal with a text for
 * the user. Adding a post stands apart as an upload, because it takes files and prepares them
 * before it touches the database.
 */
import { captionTags, FEED_PAGE_SIZE, POST_PHOTOS_FIELD, POST_PHOTOS_MAX, tagKey, type CommentRecord, type FeedItem } from '../../../contract/feed.ts';
import { PHOTO_SIZE } from '../../../contract/photos.ts';
import { addCommentSchema, addPostSchema, commentsSchema, deleteCommentSchema, deletePostSchema, feedSchema, likeSchema, tagSchema } from './schemas.ts';
import * as feedData from './queries.ts';
import { feedItem, commentRecord, type CommentFacts } from './items.ts';
import { audioAddress, pictureAddress, VOICE_NOTE_NAMES } from './media.ts';
import { parsePictureName } from './pictures.ts';
import { authorFacts, authorImages } from './authors.ts';
import { parseBody, Refusal, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import type { UserRow } from '../accounts/index.ts';
import { notifyComment } from '../notifications/index.ts';
import { MINUTE, RateLimiter, minutesText, type Limit } from '../core/rate-limit.ts';
import { withUpload, type UploadEndpoint } from '../core/uploads.ts';
import { deletePictures, newPictureId, photoAddress, preparePicture, storePictures, takeUploadSlot } from '../photos/index.ts';

/**
 * Shared by the cases of a missing post, one the reader may not see and one that is not theirs to
 * delete, so the answer does not reveal which it was.
 */
const POST_NOT_FOUND = 'Публикация не найдена';
/**
 * `wait` stands after a preposition and has to come in the accusative, as in `1 минуту`.
 */
export const TOO_MANY_COMMENTS = (wait: string) => `Слишком много комментариев подряд. Продолжить можно через ${wait}.`;

/** Far above anyone typing, low enough that a script cannot bury a post. */
export const COMMENT_LIMIT: Limit = { scope: 'comment:user', max: 30, windowMs: MINUTE };
/** How much of a thread one answer carries: the newest comments, so a flooded post stays readable. */
export const COMMENTS_SHOWN = 300;

type Ctx = RequestContext<UserRow>;

/** Posts count against a limit of their own, as high as the comments'. */
export const POST_LIMIT: Limit = { ...COMMENT_LIMIT, scope: 'post:user' };
export const TOO_MANY_POSTS = (wait: string) => `Слишком много публикаций подряд. Продолжить можно через ${wait}.`;
export const NO_POST_PHOTO = 'Добавьте хотя бы одну фотографию';
const COMMENT_NOT_FOUND = 'Комментарий не найден';

/** A stored file name as an address the app can load. */
function fileAddress(origin: string, file: string): string | undefined {
  // add-post puts this prefix before a photo's key when it stores the post; here it is cut off
  // again to get the key back.
  if (file.startsWith(feedData.UPLOADED)) return photoAddress(origin, file.slice(feedData.UPLOADED.length));
  const picture = parsePictureName(file);
  if (picture) return pictureAddress(origin, picture);
  if (file in VOICE_NOTE_NAMES) return audioAddress(origin, file);
  // Both callers leave out a file without an address, so one unknown name costs a picture and not
  // the whole answer.
  return undefined;
}

/**
 * Loads one page of posts, then their pictures, tags and authors, and joins them by id in the
 * order pagePosts gave. `page` counts from 0. Without a tagKey the page is drawn from the whole
 * feed.
 */
async function feedItems(ctx: Ctx, options: { page: number; tagKey?: string }): Promise<FeedItem[]> {
  const posts = await feedData.pagePosts(ctx.db, ctx.user.id, { ...options, size: FEED_PAGE_SIZE });
  // Together: on PostgreSQL each is a round trip of its own.
  const [page, authors] = await Promise.all([
    feedData.postExtras(
      ctx.db,
      posts.map((post) => post.id),
    ),
    authorFacts(
      ctx,
      posts.map((post) => post.user_id),
    ),
  ]);
  return posts.map((post) => {
    // authorFacts returns an entry for each id it is given, and these are the very ids of the
    // page.
    const author = authors.get(post.user_id)!;
    return feedItem({
      id: post.id,
      kind: post.kind,
      title: post.title,
      content: post.content,
      created_at: post.created_at,
      owner: { id: post.user_id, name: post.owner_name, image: author.image, info: author.info },
      pictures: (page.pictures.get(post.id) ?? []).map((file) => fileAddress(ctx.origin, file)).filter((a): a is string => a !== undefined),
      tags: page.tags.get(post.id) ?? [],
      likes: post.likes,
      isLiked: post.liked > 0,
      comments: post.comments,
      hidden: post.hidden,
    });
  });
}

/**
 * Refuses a post the reader may not see. A hidden post its author still reads (comments and
 * all), but `open` refuses it to everyone: nobody likes or comments on what a moderator hid.
 */
async function requireVisiblePost(ctx: Ctx, postId: number, open = false): Promise<void> {
  const post = await feedData.visiblePost(ctx.db, ctx.user.id, postId);
  if (!post || (open && post.hidden)) throw new Refusal(POST_NOT_FOUND);
}

/** The thread of a post: comments in order, each with its replies under it. */
async function thread(ctx: Ctx, postId: number): Promise<CommentRecord[]> {
  // The limit counts replies as well: if one of 300 loaded comments is a reply, 299 threads come
  // out.
  const { comments, files } = await feedData.commentsOf(ctx.db, ctx.user.id, postId, COMMENTS_SHOWN);
  const images = await authorImages(
    ctx,
    comments.map((c) => c.user_id),
  );
  // The entries are created with empty lists and filled in place below. The reply lists hold the
  // same objects, so files have to be sorted in before the records are built at the end.
  const facts = new Map<number, CommentFacts>();
  for (const comment of comments) {
    facts.set(comment.id, {
      id: comment.id,
      author: { id: comment.user_id, name: comment.author_name, image: images.get(comment.user_id)! },
      text: comment.text,
      created_at: comment.created_at,
      images: [],
      audio: [],
      hidden: comment.hidden,
    });
  }
  for (const file of files) {
    const entry = facts.get(file.comment_id);
    const url = fileAddress(ctx.origin, file.file);
    // Skips a file whose comment is not in the list, and one whose name leads to no address.
    if (!entry || !url) continue;
    if (file.kind === 'audio') entry.audio.push({ url, name: file.name });
    else entry.images.push(url);
  }
  // A reply whose comment is not shown (its author is blocked from the reader) goes with it.
  const byId = new Map(comments.map((c) => [c.id, c]));
  // Climbs from a reply to the comment at the top. If 3 answers 2 and 2 answers 1, the root of 3
  // is 1, so deeper answers lie flat under the top comment. If the climb stops at a comment whose
  // parent is not in the list, for whatever reason, the result is -1 and the reply is dropped. It
  // relies on parents never forming a circle.
  const rootOf = (id: number): number => {
    let current = byId.get(id)!;
    while (current.parent_id !== null && byId.has(current.parent_id)) current = byId.get(current.parent_id)!;
    return current.parent_id === null ? current.id : -1;
  };
  // Replies are appended as the loop meets them, so they keep the order in which commentsOf
  // returned them.
  const replies = new Map<number, CommentFacts[]>();
  const roots: number[] = [];
  for (const comment of comments) {
    if (comment.parent_id === null) {
      roots.push(comment.id);
      continue;
    }
    const root = rootOf(comment.id);
    if (root < 0) continue;
    const under = replies.get(root);
    if (under) under.push(facts.get(comment.id)!);
    else replies.set(root, [facts.get(comment.id)!]);
  }
  return roots.map((id) => commentRecord(facts.get(id)!, replies.get(id) ?? []));
}

export const feedEndpoints: Endpoint[] = [
  withSession('feed', async (ctx) => {
    const { limitStart } = parseBody(feedSchema, ctx.body);
    // The body is parsed before this, so a bad page number is refused even for a user without
    // birth data.
    if (!ctx.birth) return { noBodygraphData: true };
    return { feed: { photos: await feedItems(ctx, { page: limitStart }) } };
  }),

  withSession('tag', async (ctx) => {
    const { limitStart, tag_name } = parseBody(tagSchema, ctx.body);
    const key = tagKey(tag_name);
    // A name that leaves an empty key gets an empty page without a query; no tagKey at all would
    // mean the whole feed.
    return { tag: { photos: key === '' ? [] : await feedItems(ctx, { page: limitStart, tagKey: key }) } };
  }),

  withSession('like', async (ctx) => {
    const { reset, photo_id } = parseBody(likeSchema, ctx.body);
    // Holds for taking a like back too: a hidden post's likes stay as they are.
    await requireVisiblePost(ctx, photo_id, true);
    // Sets a state and does not toggle it, so a request sent twice leaves the same count as one
    // sent once.
    const likes = await feedData.setLike(ctx.db, ctx.user.id, photo_id, !reset, ctx.now());
    return { ok: true, likeEvent: reset ? 'remove' : 'add', likes };
  }),

  withSession('comments', async (ctx) => {
    const { item_id } = parseBody(commentsSchema, ctx.body);
    await requireVisiblePost(ctx, item_id);
    return { comments: await thread(ctx, item_id) };
  }),

  withSession('add-comment', async (ctx) => {
    const { item_id, comment } = parseBody(addCommentSchema, ctx.body);
    await requireVisiblePost(ctx, item_id, true);
    // Placed after the visibility check, so a comment on a post the user cannot see uses up none
    // of the allowance. The counts outlive this RateLimiter, which is made anew for each request;
    // they are kept through ctx.db.
    const taken = await new RateLimiter(ctx.db).take([{ limit: COMMENT_LIMIT, key: String(ctx.user.id) }], ctx.now().getTime());
    if (!taken.ok) throw new Refusal(TOO_MANY_COMMENTS(minutesText(taken.retryAfterMs)));
    // One time serves both the stored row and the answer, so the app gets the same record it will
    // later read in the thread.
    const at = ctx.now();
    const id = await feedData.addComment(ctx.db, ctx.user.id, item_id, comment, at);
    const postAuthor = await feedData.authorOf(ctx.db, 'post', item_id);
    // The author is looked up after the comment is stored and may be gone by then; the comment
    // still succeeds, without a notification. Nothing waits for notifyComment before answering.
    if (postAuthor !== undefined)
      notifyComment(ctx, { postId: item_id, authorId: ctx.user.id, authorName: ctx.user.first_name, text: comment, recipientIds: [postAuthor] });
    const author = (await authorFacts(ctx, [ctx.user.id])).get(ctx.user.id)!;
    const record = commentRecord(
      { id, author: { id: ctx.user.id, name: ctx.user.first_name, image: author.image }, text: comment, created_at: at.toISOString(), images: [], audio: [] },
      [],
    );
    return { ok: true, comment: record };
  }),

  withSession('delete-post', async (ctx) => {
    const { post_id } = parseBody(deletePostSchema, ctx.body);
    // Someone else's post answers as a missing one.
    if (!(await feedData.deletePost(ctx.db, ctx.user.id, post_id, deletePictures))) throw new Refusal(POST_NOT_FOUND);
    return { ok: true };
  }),

  withSession('delete-comment', async (ctx) => {
    const { comment_id } = parseBody(deleteCommentSchema, ctx.body);
    if (!(await feedData.deleteComment(ctx.db, ctx.user.id, comment_id))) throw new Refusal(COMMENT_NOT_FOUND);
    return { ok: true };
  }),
];

export const postUploads: UploadEndpoint[] = [
  withUpload(
    'add-post',
    { field: POST_PHOTOS_FIELD, maxFiles: POST_PHOTOS_MAX, tooMany: `Не больше ${POST_PHOTOS_MAX} фотографий в одной публикации` },
    async (ctx, files) => {
      const { caption } = parseBody(addPostSchema, ctx.body);
      if (files.length === 0) throw new Refusal(NO_POST_PHOTO);
      // After the cheap checks, so a bad caption or a post without photos does not count against
      // the limit, and before the decoding, so a refused post costs no picture work.
      await takeUploadSlot(ctx, POST_LIMIT, TOO_MANY_POSTS);
      // One at a time: a post of ten photos holds one decode's pixels, not ten.
      const pictures: Array<{ key: string; data: Buffer }> = [];
      for (const file of files) {
        const [picture] = await preparePicture(file, [PHOTO_SIZE]);
        // This key is used three times: to store the picture, with the UPLOADED prefix in the
        // post's row, and bare for the address in the answer. They have to agree or the photo will
        // not be found.
        pictures.push({ key: `${newPictureId()}-${PHOTO_SIZE}`, data: picture.data });
      }
      const at = ctx.now();
      const tags = captionTags(caption);
      // The number of photos decides the kind: one makes a photo, two or more a wish.
      const kind = pictures.length === 1 ? 'photo' : 'wish';
      // Pictures, tags and post are stored together or not at all, so a failure leaves no photo
      // without its post. The slow decoding is already done, which keeps the transaction short.
      const postId = await ctx.db.transaction().execute(async (trx) => {
        await storePictures(trx, ctx.user.id, pictures, at);
        const tagIds: number[] = [];
        for (const name of tags) tagIds.push(await feedData.tagId(trx, name, tagKey(name)));
        return feedData.addPost(
          trx,
          {
            userId: ctx.user.id,
            kind,
            title: caption,
            content: '',
            createdAt: at.toISOString(),
            pictures: pictures.map(({ key }) => `${feedData.UPLOADED}${key}`),
            tags,
          },
          tagIds,
        );
      });
      const author = (await authorFacts(ctx, [ctx.user.id])).get(ctx.user.id)!;
      // Built from what was just stored, not read back. A new post has no likes or comments, hence
      // the zeros; a member added in feedItems has to be added here too if the app is to see it at
      // once.
      return {
        post: feedItem({
          id: postId,
          kind,
          title: caption,
          content: '',
          created_at: at.toISOString(),
          owner: { id: ctx.user.id, name: ctx.user.first_name, image: author.image, info: author.info },
          pictures: pictures.map(({ key }) => photoAddress(ctx.origin, key)),
          tags,
          likes: 0,
          isLiked: false,
          comments: 0,
        }),
      };
    },
  ),
];
