// The feed's records as the app reads them, built from stored rows. Every value a user wrote
// reaches the rich members (`owner_info`, `title`, `content`) escaped; the plain members carry
// it as it is, since the app shows those as text.
import type { CommentFiles, CommentRecord, FeedItem, ReplyRecord } from '../../../contract/feed.ts';
import { escapeMarkup } from '../core/escape.ts';

/** A stored text as an HTML fragment: escaped, its line breaks kept. */
function richText(text: string): string {
  return escapeMarkup(text.trim()).replace(/\r\n?|\n/g, '<br>');
}

export interface OwnerFacts {
  /** The chart's type title, when the author has a chart. */
  type?: string;
  /** The profile, "3/5". */
  profile?: string;
  /** Where the author lives or was born. */
  place?: string;
}

/** The line under an author's name: what is known of them, joined by a dot. */
export function ownerInfo(facts: OwnerFacts): string {
  const parts = [facts.type, facts.profile, facts.place].map((part) => part?.trim()).filter((part): part is string => Boolean(part));
  return parts.map((part) => `<span>${escapeMarkup(part)}</span>`).join(' · ');
}

export interface PostFacts {
  id: number;
  kind: 'photo' | 'wish';
  title: string;
  content: string;
  created_at: string;
  owner: { id: number; name: string; image: string; info: OwnerFacts };
  /** Absolute picture addresses, in order. */
  pictures: string[];
  tags: string[];
  likes: number;
  isLiked: boolean;
  comments: number;
  /** A moderator hid it; only its author is shown it, marked. */
  hidden?: boolean;
}

export function feedItem(post: PostFacts): FeedItem {
  const isPhoto = post.kind === 'photo';
  const item: FeedItem = {
    id: post.id,
    owner_id: post.owner.id,
    owner_image: post.owner.image,
    owner_name: post.owner.name,
    owner_info: ownerInfo(post.owner.info),
    isPhoto,
    isWish: !isPhoto,
    tags: post.tags.map((name) => ({ name })),
    isLiked: post.isLiked,
    likes: post.likes,
    title: richText(post.title),
    count_comments: post.comments,
    created_at: post.created_at,
  };
  if (post.hidden) item.hidden = true;
  if (isPhoto) item.image = post.pictures[0] ?? '';
  else {
    item.thumbs = post.pictures.map((link) => ({ link }));
    item.content = richText(post.content);
  }
  return item;
}

export interface CommentFacts {
  /** The stored comment and its author, so the app can delete or report it. */
  id?: number;
  author: { id?: number; name: string; image: string };
  text: string;
  created_at: string;
  images: string[];
  audio: { url: string; name: string }[];
  /** A moderator hid it; only its author is shown it, marked. */
  hidden?: boolean;
}

function files(facts: CommentFacts): CommentFiles | undefined {
  if (facts.images.length === 0 && facts.audio.length === 0) return undefined;
  const out: CommentFiles = {};
  if (facts.images.length > 0) out.images = facts.images.map((url) => ({ url }));
  if (facts.audio.length > 0) out.audio = facts.audio.map(({ url, name }) => ({ url, name }));
  return out;
}

function replyRecord(facts: CommentFacts): ReplyRecord {
  // Written member by member rather than spread from objects made for the purpose: a thread
  // holds hundreds of these, and the members keep their order either way.
  const record = {} as ReplyRecord;
  if (facts.id !== undefined) record.id = facts.id;
  if (facts.author.id !== undefined) record.user_id = facts.author.id;
  record.user_image = facts.author.image;
  record.user_name = facts.author.name;
  record.text = facts.text;
  record.created_at = facts.created_at;
  const attached = files(facts);
  if (attached) record.files = attached;
  if (facts.hidden) record.hidden = true;
  return record;
}

export function commentRecord(facts: CommentFacts, replies: CommentFacts[]): CommentRecord {
  const record: CommentRecord = replyRecord(facts);
  if (replies.length > 0) record.answer = replies.map(replyRecord);
  return record;
}
