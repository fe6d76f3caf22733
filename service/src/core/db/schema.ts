import type { Generated, Selectable } from 'kysely';
import type { ClockChange } from '../../chart/index.ts';

// One interface per table, as both engines store it. Ids are integers, times ISO-8601 UTC texts,
// instants used in arithmetic are millisecond numbers, booleans 0/1.

// Accounts
export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  password_hash: string | null;
  first_name: string;
  phone: Generated<string>;
  gender: Generated<string>;
  facebook_id: string | null;
  created_at: string;
  /** 1 once the account's mailed password was used or Facebook vouched for its e-mail. */
  email_proven: Generated<number>;
  /** 0 while a sign-up's password mail has not gone out. */
  password_mailed: Generated<number>;
  /** A recovery password waiting beside the current one until first used, and when it lapses (ms). */
  recovery_hash: string | null;
  recovery_expires_at: number | null;
  /** The file name of the account's portrait: random, so that no address tells which accounts exist. */
  portrait_key: string;
  /** The id of the first of the account's own photos; null while it has none. */
  face_photo: Generated<string | null>;
  /** `first_name` folded as the search compares names, so the search matches it in SQL. */
  name_folded: Generated<string>;
}

/** Every distinct piece of two or three characters of each folded name, kept by the database, for the search by a part of a name. */
/** Moved by the database whenever the account's conversation list may show something else; no row reads as 0. */
export interface ListVersionsTable {
  user_id: number;
  version: number;
}

export interface NameGramsTable {
  gram: string;
  user_id: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
  /** The random id its owner ends it by; every session has one (the column came later, hence nullable). */
  public_id: Generated<string | null>;
  /** A short label of the program and system that signed in; null when unknown. */
  device: Generated<string | null>;
  /** The network of the sign-in's address (its /24 or /48), never the address; null when unknown. */
  network: Generated<string | null>;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

export interface DevSignInTokensTable {
  token_hash: string;
  name: string;
  email: string;
  expires_at: number;
}

// Charts
export interface BirthDataTable {
  user_id: number;
  date: string;
  time: string;
  lat: string;
  lng: string;
  city: Generated<string>;
  country: Generated<string>;
  address: Generated<string>;
  /** The zone, instant (ISO, UTC) and clock-change flag resolved when saved; null when unresolved. */
  zone: string | null;
  utc: string | null;
  clock_change: ClockChange | null;
  updated_at: string;
  /** What the search reads without computing: see `BirthSearchColumns`. */
  lat_deg: number | null;
  lng_deg: number | null;
  city_folded: Generated<string>;
  type_true: string | null;
  profile_true: string | null;
  type_mean: string | null;
  profile_mean: string | null;
}

// Service machinery
export interface SchemaMigrationsTable {
  id: number;
  name: string;
  applied_at: string;
}

/** Live pushes on their way to the other service processes. */
export interface LivePushesTable {
  id: Generated<number>;
  /** Which process wrote it, so that process skips its own. */
  origin: string;
  channel: string;
  data: string;
  at: number;
}

// People
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export type ComplaintTargetKind = 'person' | 'post' | 'comment';

/** One per reporter and target; a repeat report replaces the reason and time. */
export interface ComplaintsTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: ComplaintTargetKind;
  target_id: number;
  /** The person concerned: the target itself, or whoever wrote the reported content. */
  person_id: number;
  /** 1 to 4, the block screen's reasons. */
  reason: number;
  created_at: string;
}

/** People added by birth data, and starred accounts (`person_id` set); the id is the entry's composite_id. */
export interface EnvironmentEntriesTable {
  id: Generated<number>;
  owner_id: number;
  person_id: number | null;
  group_name: string;
  user_type: Generated<string>;
  first_name: Generated<string>;
  date: Generated<string>;
  time: Generated<string>;
  lat: Generated<string>;
  lng: Generated<string>;
  city: Generated<string>;
  country: Generated<string>;
  address: Generated<string>;
  is_favorite: Generated<number>;
  /** As birth_data's: resolved when the entry was added; null for a starred account or unresolved data. */
  zone: string | null;
  utc: string | null;
  clock_change: ClockChange | null;
  /** The person's chart record and the composite, as computed when the entry was added; null until computed. */
  chart_json: string | null;
  composite_json: string | null;
  created_at: string;
}

// Messaging
/** A private conversation of two people, the pair kept in ascending order. */
export interface ConversationsTable {
  id: Generated<number>;
  user_a: number;
  user_b: number;
  created_at: string;
  last_message_id: number | null;
}

/** How far each participant has read. */
export interface ConversationParticipantsTable {
  conversation_id: number;
  user_id: number;
  last_read_id: number;
  /** The other participant, and the conversation's last message (null before the first), so the list needs no other row to order by. */
  other_id: number | null;
  last_message_id: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  owner_id: number;
  body: string;
  created_at: string;
  /** The id the author's app made for the message; unique per author when present. */
  client_id: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  dev_sign_in_tokens: DevSignInTokensTable;
  birth_data: BirthDataTable;
  schema_migrations: SchemaMigrationsTable;
  live_pushes: LivePushesTable;
  blocks: BlocksTable;
  complaints: ComplaintsTable;
  environment_entries: EnvironmentEntriesTable;
  conversations: ConversationsTable;
  conversation_participants: ConversationParticipantsTable;
  name_grams: NameGramsTable;
  list_versions: ListVersionsTable;
  messages: MessagesTable;
  posts: PostsTable;
  post_pictures: PostPicturesTable;
  tags: TagsTable;
  post_tags: PostTagsTable;
  likes: LikesTable;
  comments: CommentsTable;
  comment_files: CommentFilesTable;
  pictures: PicturesTable;
  user_photos: UserPhotosTable;
  operators: OperatorsTable;
  moderation_audit: ModerationAuditTable;
  suspensions: SuspensionsTable;
  deletions: DeletionsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_settings: PushSettingsTable;
  push_windows: PushWindowsTable;
  live_presence: LivePresenceTable;
}

export type UserRow = Selectable<UsersTable>;

// Feed
export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  /** "photo" or "wish". */
  kind: string;
  title: string;
  content: string;
  created_at: string;
  /** When a moderator hid it; null while shown. */
  hidden_at: Generated<string | null>;
}

/** A post's pictures in order; `file` names a picture the service draws. */
export interface PostPicturesTable {
  post_id: number;
  position: number;
  file: string;
}

/** `key` is the name folded for lookup, so one tag is one row whatever its case. */
export interface TagsTable {
  id: Generated<number>;
  name: string;
  key: string;
}

export interface PostTagsTable {
  post_id: number;
  tag_id: number;
  position: number;
}

export interface LikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

/** Comments and, with `parent_id`, the replies to them. */
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  text: string;
  created_at: string;
  /** When a moderator hid it; null while shown. */
  hidden_at: Generated<string | null>;
}

/** A comment's pictures and voice notes in order; `kind` is "image" or "audio". */
export interface CommentFilesTable {
  comment_id: number;
  position: number;
  kind: string;
  file: string;
  name: string;
}

// Photos
/** An uploaded picture, as served: WebP bytes under a random key. */
export interface PicturesTable {
  key: string;
  owner_id: number;
  data: Buffer;
  created_at: string;
}

/** A user's own photo; its pictures are keyed `<id>-1080` and `<id>-320`. */
export interface UserPhotosTable {
  id: string;
  user_id: number;
  position: number;
  created_at: string;
  /** When a moderator hid it; null while shown. */
  hidden_at: Generated<string | null>;
}

// Moderation
export interface OperatorsTable {
  user_id: number;
  granted_at: string;
}

/** What an operator did; rows are only ever added. */
export interface ModerationAuditTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  target_id: number;
  /** `photo:<id>`, `post:<id>` or `comment:<id>` for a hide. */
  content_id: string | null;
  days: number | null;
  reason: string;
  created_at: string;
}

/** A suspension in force while not lifted and before `ends_at` (ms; null for good). */
export interface SuspensionsTable {
  id: Generated<number>;
  user_id: number;
  /** The salted hash of the account's e-mail, so a permanent one outlives the account. */
  email_hash: string | null;
  operator_id: number;
  ends_at: number | null;
  lifted_at: string | null;
  created_at: string;
}

// Leaving
/** An account whose deletion has begun: it can no longer be used, and its rows are going in batches. */
export interface DeletionsTable {
  user_id: number;
  started_at: string;
}

// Notifications
export interface PushSubscriptionsTable {
  /** "web", "fcm" or "apns". */
  kind: string;
  /** A browser's push endpoint, or a phone's device token. */
  endpoint: string;
  session_hash: string;
  user_id: number;
  p256dh: Generated<string>;
  auth: Generated<string>;
  created_at: string;
}

export interface PushSettingsTable {
  user_id: number;
  messages: number;
  previews: number;
}

export interface PushWindowsTable {
  user_id: number;
  topic: string;
  sent_at: number;
  pending: string | null;
}

export interface LivePresenceTable {
  origin: string;
  user_id: number;
  channel: string;
  seen_at: number;
}
