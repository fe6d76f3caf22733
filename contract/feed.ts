// The feed: posts with their pictures, likes, comments and tags.
import type { Answer, Envelope, Id } from './common.ts';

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
  /** Sent to its author only, when a moderator hid it: nobody else is shown it. */
  hidden?: true;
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
  /** The comment, for `delete-comment` and complaints; a peer service may not send it. */
  id?: Id;
  /** The author, so the app offers deleting on one's own comments only. */
  user_id?: Id;
  user_image: string;
  user_name: string;
  text: string;
  files?: CommentFiles;
  created_at: string;
  /** Sent to its author only, when a moderator hid it: nobody else is shown it. */
  hidden?: true;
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

/** Text fields of `add-post`; the pictures go in the field `POST_PHOTOS_FIELD`, 1 to `POST_PHOTOS_MAX` files. */
export interface AddPostRequest extends Envelope {
  /** Plain text; its `#words` become the post's tags. */
  caption: string;
}

export interface AddPostAnswer extends Answer {
  /** The new post, as the feed lists it. */
  post?: FeedItem;
}

export interface DeletePostRequest extends Envelope {
  post_id: Id;
}

export interface DeleteCommentRequest extends Envelope {
  comment_id: Id;
}

export const POST_PHOTOS_FIELD = 'photos';
export const POST_PHOTOS_MAX = 10;
export const POST_CAPTION_MAX = 2000;

/** The tags a caption names: each `#word` (letters, digits, underscore), once, in order of first use. */
export function captionTags(caption: string): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const match of caption.matchAll(/#([\p{L}\p{N}_]+)/gu)) {
    const name = match[1].slice(0, TAG_NAME_MAX);
    const key = tagKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    tags.push(name);
  }
  return tags;
}

export const FEED_PAGE_SIZE = 10;
export const COMMENT_MAX = 2000;
export const TAG_NAME_MAX = 100;
/** The only kind of object that can be commented on. */
export const FEED_POST_OBJECT = 1;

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
  'add-post': { request: AddPostRequest; answer: AddPostAnswer };
  'delete-post': { request: DeletePostRequest; answer: Answer };
  'delete-comment': { request: DeleteCommentRequest; answer: Answer };
}
