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
}
