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
