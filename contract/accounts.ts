// Sign-in records: what the welcome, login, registration and recovery screens send.
// The app imports only the types from here; the schemas are the service's input checks.
import { z } from 'zod';
import type { Answer, Envelope, SessionAnswer } from './common.ts';
import { textField, visibleText } from './text.ts';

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

/** Trimmed and lower-cased, so the same address typed differently finds the same account. */
export const emailSchema = textField('Укажите email', (text) =>
  text.trim().toLowerCase().min(1, 'Укажите email').max(EMAIL_MAX, 'Некорректный email').pipe(z.email('Некорректный email')),
);

// Names and phones are one line of text: they head screens and go into mail.
const oneLine = /^[^\p{Cc}\p{Zl}\p{Zp}]*$/u;

const nameSchema = visibleText(
  textField('Укажите имя', (text) =>
    text.trim().min(1, 'Укажите имя').max(NAME_MAX, 'Слишком длинное имя').regex(oneLine, 'Имя содержит недопустимые символы'),
  ),
  'Имя содержит невидимые или управляющие направлением символы',
);

export const signupSchema = z.object({
  first_name: nameSchema,
  email: emailSchema,
  phone: visibleText(
    textField('Некорректный номер телефона', (text) =>
      text.trim().max(PHONE_MAX, 'Слишком длинный номер телефона').regex(oneLine, 'Некорректный номер телефона'),
    ),
    'Некорректный номер телефона',
  ).default(''),
  gender: z.enum(['male', 'female', ''], { error: 'Укажите пол: мужской или женский' }).default(''),
});

export const loginSchema = z.object({
  username: emailSchema,
  password: textField('Укажите пароль', (text) => text.min(1, 'Укажите пароль').max(PASSWORD_MAX, 'Неверный email или пароль')),
});

export const sendPasswordSchema = z.object({
  username: emailSchema,
});

export const providerAuthSchema = z.object({
  type: z.literal('facebook', { error: 'Этот способ входа не поддерживается' }),
  access_token: textField('Не получен ключ входа Facebook', (text) =>
    text.trim().min(1, 'Не получен ключ входа Facebook').max(4096, 'Некорректный ключ входа Facebook'),
  ),
});

export const devFacebookTokenSchema = z.object({
  name: nameSchema,
  email: emailSchema,
});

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
