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
}
