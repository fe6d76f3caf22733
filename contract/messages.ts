// Private conversations: the conversation list, the chat's three endpoints, the chat channel and
// the comment record pushed on it.
import type { Answer, Envelope, Id } from './common.ts';

/** The live channel of one conversation; the last dash belongs to the name. */
export function chatChannelName(accountId: Id, conversationId: Id): string {
  return `new_commentcomments-${accountId}-${conversationId}-55-`;
}

/** The conversation a chat channel name speaks of, or undefined when the name is not one of this account's. */
export function conversationOfChannel(accountId: Id, channel: string): number | undefined {
  const prefix = `new_commentcomments-${accountId}-`;
  if (!channel.startsWith(prefix) || !channel.endsWith('-55-')) return undefined;
  const id = channel.slice(prefix.length, -'-55-'.length);
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined;
}

export const MESSAGE_MAX = 4000;

/** `getconversations`: the list always asks for page 1. */
export interface GetConversationsRequest extends Envelope {
  limitStart: number;
}

/** One row of the conversation list, describing the other participant and the last message. */
export interface ConversationRow {
  /** The conversation. */
  id: Id;
  image: string;
  first_name: string;
  age: number | string;
  type: { title: string };
  profile?: { id: string };
  city: string;
  /** Rich text: the last message as an HTML fragment. */
  text: string;
  last_comment_user_id: Id | null;
  fresh_comment_count: number;
}

export interface GetConversationsAnswer extends Answer {
  users?: ConversationRow[];
}

/** One record for the chat's life, sent with `getconversation`, `getmessages` and `addmessage`. */
export interface ChatRequest extends Envelope {
  /** Empty until known; then the `id` of the answer's conversation. */
  conversation_id: Id;
  /** The person opened from the person screen; empty otherwise. */
  object_id: Id;
  message: string;
  /**
   * Made by the app for each text it sends (a UUID) and kept until the text is confirmed: a send
   * repeated after a lost answer is stored once. A peer service may ignore it.
   */
  client_id?: string;
  /**
   * `getmessages` only: a message id; the answer is then the page of messages just older than
   * it. Without it the answer is the newest page. A peer service may ignore it.
   */
  before?: Id;
}

/** Messages one `getmessages` answer carries at most; a shorter page is the conversation's start. */
export const MESSAGES_PAGE = 200;

export interface ConversationUser {
  id: Id;
  name: string;
  image: string;
}

export interface GetConversationAnswer extends Answer {
  conversation?: { id: Id; [more: string]: unknown };
  commentUserSettings?: unknown;
  conversationUsers?: { me: ConversationUser; subscriber: ConversationUser };
}

/** One message of a conversation. */
export interface MessageRecord {
  id: Id;
  owner_id: Id;
  /** Plain text, in the entry's hidden title line. */
  title: string;
  /** Plain text: markup in it is shown as characters. */
  comment_text: string;
  /** ISO date and time. */
  created_at: string;
  /** The id the author's app gave the message, when it gave one. */
  client_id?: string;
}

export interface GetMessagesAnswer extends Answer {
  messages?: MessageRecord[];
}

export interface AddMessageAnswer extends Answer {
  comment_id?: Id;
}

export interface MessageEndpoints {
  getconversations: { request: GetConversationsRequest; answer: GetConversationsAnswer };
  getconversation: { request: ChatRequest; answer: GetConversationAnswer };
  getmessages: { request: ChatRequest; answer: GetMessagesAnswer };
  addmessage: { request: ChatRequest; answer: AddMessageAnswer };
}

/** The `data` of a frame pushed on a chat channel. */
export interface PushedComment {
  /** Rich text: one thread entry as its author sees it, marked `my-comment`. */
  html: string;
  comment_id: Id;
  user_id: Id;
  /** The id the author's app gave the message, when it gave one. */
  client_id?: string;
}
