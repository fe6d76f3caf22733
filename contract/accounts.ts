// Sign-in records: what the welcome, login, registration and recovery screens send.
// Types and limits only; the service's input checks are its own.
import type { Answer, Envelope, SessionAnswer } from './common.ts';

export type { SessionAnswer };

export interface LoginRequest {
  username: string;
  password: string;
  type: string;
  access_token: string;
}

export interface SignupRequest {
  first_name: string;
  email: string;
  phone: string;
  /** "female", "male", or "" when nothing was chosen. */
  gender: string;
}

export interface SendPasswordRequest {
  username: string;
  password: string;
}

export interface ProviderAuthRequest {
  user_id: string;
  token: string;
  username: string;
  password: string;
  type: string;
  access_token: string;
}

/** Development sign-in: stands in for the Facebook dialogue in web builds without an app id. */
export interface DevFacebookTokenRequest {
  name: string;
  email: string;
}

export interface DevFacebookTokenAnswer extends Answer {
  access_token?: string;
}

export type SendPasswordAnswer = Answer;

export const EMAIL_MAX = 254;
export const NAME_MAX = 100;
export const PHONE_MAX = 40;
export const PASSWORD_MAX = 200;

/** The sign-in endpoints; none takes a session. */
export interface AccountEndpoints {
  login: { request: LoginRequest; answer: SessionAnswer };
  signup: { request: SignupRequest; answer: SessionAnswer };
  'provider-auth': { request: ProviderAuthRequest; answer: SessionAnswer };
  sendpassword: { request: SendPasswordRequest; answer: SendPasswordAnswer };
  /** Ends the session the envelope presents; sent at sign-out, its answer is not waited for. */
  logout: { request: Envelope; answer: Answer };
  /** Development services only. */
  'dev-facebook-token': { request: DevFacebookTokenRequest; answer: DevFacebookTokenAnswer };
  /** One's open sessions; a peer service may not have these three (404). */
  sessions: { request: Envelope; answer: SessionsAnswer };
  'end-session': { request: EndSessionRequest; answer: Answer };
  'change-password': { request: ChangePasswordRequest; answer: Answer };
  /** Deletes the envelope's account: with its password, or (an account without one) within minutes of a Facebook sign-in. */
  'delete-account': { request: DeleteAccountRequest; answer: Answer };
  /** Everything stored about the envelope's account; once an hour. */
  'export-data': { request: Envelope; answer: ExportDataAnswer };
}

export interface DeleteAccountRequest extends Envelope {
  /** The account's password; left out for an account that signs in through Facebook only. */
  password?: string;
}

/** One's data as stored, in readable member names; times are ISO-8601 UTC. */
export interface AccountExport {
  exported_at: string;
  account: { email: string | null; name: string; phone: string; gender: string; created: string; facebook_linked: boolean };
  birth_data: {
    date: string;
    time: string;
    latitude: string;
    longitude: string;
    city: string;
    country: string;
    address: string;
    time_zone: string | null;
    instant_utc: string | null;
    updated: string;
  } | null;
  environment: Array<{
    name: string;
    group: string;
    relation: string;
    date: string;
    time: string;
    city: string;
    country: string;
    address: string;
    time_zone: string | null;
    instant_utc: string | null;
    favourite: boolean;
    starred_account: boolean;
    added: string;
  }>;
  /** `hidden_by_moderator`: when a moderator hid the item, on the items hidden only (a hidden photo's files answer 404). */
  photos: Array<{ image: string; thumbnail: string; added: string; hidden_by_moderator?: string }>;
  conversations: Array<{
    conversation_id: number;
    with: string;
    started: string;
    messages: Array<{ from: 'me' | 'them'; text: string; sent: string }>;
  }>;
  posts: Array<{ post_id: number; kind: string; title: string; text: string; created: string; pictures: string[]; hidden_by_moderator?: string }>;
  comments: Array<{ comment_id: number; post_id: number; reply_to: number | null; text: string; created: string; hidden_by_moderator?: string }>;
  likes: Array<{ post_id: number; liked: string }>;
  complaints_filed: Array<{ about: string; target_id: number; reason: number; filed: string }>;
  blocked: Array<{ name: string; blocked: string }>;
  sessions: Array<{ created: string; last_used: string; this_session: boolean }>;
  /** The notification choices, and the devices that receive them by their push service ("fcm", "apns" or a browser's host). */
  notifications: { messages: boolean; previews: boolean; devices: Array<{ push_service: string; subscribed: string }> };
}

export interface ExportDataAnswer extends Answer {
  data?: AccountExport;
}

/** One open session as its owner sees it; no token, nor anything derived from one. */
export interface OpenSessionRecord {
  /** A random public id, for `end-session`. */
  id: string;
  /** The device or browser of the sign-in ("Chrome, Android"); null when unknown. */
  device: string | null;
  /** The network the sign-in came from ("203.0.113.0/24"), never the full address; null when unknown. */
  network: string | null;
  /** ISO-8601 UTC. */
  created: string;
  /** ISO-8601 UTC; written at most once a minute, so up to a minute behind. */
  last_used: string;
  /** The session that asked. */
  current: boolean;
}

export interface SessionsAnswer extends Answer {
  /** Most recently used first. */
  sessions?: OpenSessionRecord[];
}

/** Ends the session `session_id`, or with `all_others` every session but the one asking. */
export interface EndSessionRequest extends Envelope {
  session_id?: string;
  all_others?: boolean;
}

export interface ChangePasswordRequest extends Envelope {
  /** The current password. */
  password: string;
  new_password: string;
}

export const NEW_PASSWORD_MIN = 8;
