// The moderators' console: its own endpoints, answered to operators only. Operators are made on
// the service's machine (`npm run operator`), never through an endpoint.
import type { Answer, Envelope, Id } from './common.ts';

export const MODERATION_ACTIONS = ['dismiss', 'hide', 'unhide', 'suspend', 'lift'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** How long a suspension lasts, in days; 0 is for good. */
export const SUSPENSION_DAYS = [1, 7, 30, 0] as const;

export const MODERATION_REASON_MAX = 300;

/** What `hide` and `unhide` act on: one photo, post or comment, named `<kind>:<id>`. */
export const CONTENT_KINDS = ['photo', 'post', 'comment'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** A person with open complaints, as the queue lists them. */
export interface QueueEntry {
  id: number;
  name: string;
  /** Open complaints in all, and how many gave each reason (1 to 4). */
  complaints: number;
  reasons: Record<string, number>;
  first_at: string;
  last_at: string;
  /** When the suspension in force ends (ISO), "forever", or null when none is. */
  suspended_until: string | null;
}

export type OperatorQueueRequest = Envelope;
export interface OperatorQueueAnswer extends Answer {
  queue?: QueueEntry[];
}

export interface OperatorPersonRequest extends Envelope {
  target_id: Id;
}

export interface PersonComplaint {
  reporter_id: number;
  reporter_name: string;
  reason: number;
  target_kind: string;
  target_id: number;
  created_at: string;
  /** Settled by an earlier action. */
  open: boolean;
}

export interface ReporterConversation {
  reporter_id: number;
  messages: { id: number; owner_id: number; body: string; created_at: string }[];
}

export interface OperatorPersonAnswer extends Answer {
  person?: {
    id: number;
    name: string;
    email: string;
    suspended_until: string | null;
    /** `hidden`: a moderator hid it; only its author sees it, marked. */
    photos: { id: string; image: string; hidden: boolean }[];
    posts: { id: number; title: string; content: string; created_at: string; hidden: boolean }[];
    comments: { id: number; post_id: number; text: string; created_at: string; hidden: boolean }[];
    complaints: PersonComplaint[];
    /** Only the conversations with the people who reported them. */
    conversations: ReporterConversation[];
  };
}

export interface OperatorActRequest extends Envelope {
  target_id: Id;
  action: string;
  /** For `hide` and `unhide`: `photo:<id>`, `post:<id>` or `comment:<id>`, one of the target's own. */
  content_id?: string;
  /** For `suspend`: one of SUSPENSION_DAYS. */
  days?: Id;
  reason: string;
}
export type OperatorActAnswer = Answer;

export interface AuditEntry {
  id: number;
  operator_id: number;
  action: string;
  target_id: number;
  /** What `hide` or `unhide` acted on; null for the other actions. */
  content_id: string | null;
  days: number | null;
  reason: string;
  created_at: string;
}

export type OperatorAuditRequest = Envelope;
export interface OperatorAuditAnswer extends Answer {
  audit?: AuditEntry[];
}

export interface ModerationEndpoints {
  'operator-queue': { request: OperatorQueueRequest; answer: OperatorQueueAnswer };
  'operator-person': { request: OperatorPersonRequest; answer: OperatorPersonAnswer };
  'operator-act': { request: OperatorActRequest; answer: OperatorActAnswer };
  'operator-audit': { request: OperatorAuditRequest; answer: OperatorAuditAnswer };
}
