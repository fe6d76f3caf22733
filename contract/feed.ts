// The feed: posts with their pictures, likes, comments and tags. The app imports only the
// types from here; the schemas are the service's input checks.
import { z } from 'zod';
import type { Answer, Envelope, Id } from './common.ts';
import { textField, visibleText } from './text.ts';

/** One picture of a wish post. */
export interface FeedThumb {
  link: string;
}

export interface FeedTag {
  /** Plain text, shown after "#". */
  name: string;
}

/** One post, as the feed card draws it. */
export interface FeedItem {
  id: Id;
  owner_id: Id;
  owner_image: string;
  /** Plain text. */
  owner_name: string;
  /** Rich text: a line about the author. */
  owner_info: string;
  isPhoto: boolean;
  /** The picture of a photo post. */
  image?: string;
  isWish: boolean;
  /** The pictures of a wish post; always present on one, maybe empty. */
  thumbs?: FeedThumb[];
  /** Rich text of a wish post. */
  content?: string;
  tags: FeedTag[];
  isLiked: boolean;
  likes: number;
  /** Rich text: the caption. */
  title: string;
  count_comments: number;
  /** ISO 8601 date and time. */
  created_at: string;
}

/** A page of posts: `feed` and `tag` answer it under their own names. */
export interface FeedPageRecord {
  photos: FeedItem[];
}

export interface FeedRequest extends Envelope {
  /** Page counter from 0. */
  limitStart: number;
  reset: boolean;
  photo_id: string;
  only_my_tags: number;
  feedType: string;
}

export interface FeedAnswer extends Answer {
  feed?: FeedPageRecord;
}

export interface LikeRequest extends Envelope {
  limitStart: number;
  /** false adds the user's like, true takes it back. */
  reset: boolean;
  photo_id: Id;
}

export interface LikeAnswer extends Answer {
  /** "add" when the post is now liked, "remove" when it is not. */
  likeEvent?: string;
  /** The post's like count after the change; the card takes it when present. */
  likes?: number;
}

export interface CommentFiles {
  images?: { url: string }[];
  audio?: { url: string; name: string }[];
}

/** A reply under a comment. Texts are plain. */
export interface ReplyRecord {
  user_image: string;
  user_name: string;
  text: string;
  files?: CommentFiles;
  created_at: string;
}

export interface CommentRecord extends ReplyRecord {
  answer?: ReplyRecord[];
}

/** The comments screen sends this one record to both of its endpoints. */
export interface CommentsRequest extends Envelope {
  item_id: Id;
  comment: string;
  /** 1: a feed post. */
  object_type_id: number;
  hash: string;
}

export interface CommentsAnswer extends Answer {
  comments?: CommentRecord[];
}

export type AddCommentRequest = CommentsRequest;

export interface AddCommentAnswer extends Answer {
  /** The stored comment, as `comments` would list it. */
  comment?: CommentRecord;
}

export interface TagRequest extends Envelope {
  limitStart: number;
  reset: boolean;
  photo_id: string;
  tag_name: string;
}

export interface TagAnswer extends Answer {
  tag?: FeedPageRecord;
}

// ---- input schemas (service side) ----

export const FEED_PAGE_SIZE = 10;
export const COMMENT_MAX = 2000;
export const TAG_NAME_MAX = 100;
/** The only kind of object that can be commented on. */
export const FEED_POST_OBJECT = 1;

const PAGE_LIMIT = 100_000;

/** A page number: a whole number from 0, sent as a number or as digit text; absent means 0. */
const pageNumber = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? 0 : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.number({ error: 'Неверный номер страницы' }).int('Неверный номер страницы').min(0, 'Неверный номер страницы').max(PAGE_LIMIT, 'Неверный номер страницы'),
);

/** A row id as the service hands it out: a positive whole number, or its digit text. */
export function recordId(missing: string) {
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number({ error: missing }).int(missing).positive(missing).max(Number.MAX_SAFE_INTEGER, missing),
  );
}

/** A flag as the app sends it: a boolean, or 0/1 and their texts. */
const flag = z.preprocess(
  (v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' || v === undefined ? false : v),
  z.boolean({ error: 'Неверные данные запроса' }),
);

export const feedSchema = z.object({ limitStart: pageNumber });

export const likeSchema = z.object({
  reset: flag,
  photo_id: recordId('Публикация не найдена'),
});

/** What both comment endpoints read. */
export const commentsSchema = z.object({
  item_id: recordId('Публикация не найдена'),
  object_type_id: z.preprocess(
    (v) => (v === undefined ? FEED_POST_OBJECT : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
    z.literal(FEED_POST_OBJECT, { error: 'Комментарии к этому объекту недоступны' }),
  ),
});

export const addCommentSchema = commentsSchema.extend({
  comment: visibleText(
    textField('Напишите комментарий', (text) =>
      text
        .trim()
        .min(1, 'Напишите комментарий')
        .max(COMMENT_MAX, `Комментарий длиннее ${COMMENT_MAX} символов`)
        // Line breaks and tabs are text; other control characters are not.
        // eslint-disable-next-line no-control-regex
        .regex(/^[^\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]*$/, 'Комментарий содержит недопустимые символы'),
    ),
  ),
});

export const tagSchema = z.object({
  limitStart: pageNumber,
  tag_name: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    textField('Неверное название тега', (text) => text.trim().max(TAG_NAME_MAX, 'Неверное название тега')),
  ),
});

/** Tags are found whatever the case the user typed them in. */
export function tagKey(name: string): string {
  return name.trim().toLocaleLowerCase('ru');
}

/** The feed's endpoints, for the one endpoint map. */
export interface FeedEndpoints {
  feed: { request: FeedRequest; answer: FeedAnswer };
  like: { request: LikeRequest; answer: LikeAnswer };
  comments: { request: CommentsRequest; answer: CommentsAnswer };
  'add-comment': { request: AddCommentRequest; answer: AddCommentAnswer };
  tag: { request: TagRequest; answer: TagAnswer };
}
