// Input checks of the sign-in endpoints.
import { requestSchema, textField, visibleText, z } from '../core/zod.ts';
import {
  EMAIL_MAX,
  NAME_MAX,
  NEW_PASSWORD_MIN,
  PASSWORD_MAX,
  PHONE_MAX,
  type ChangePasswordRequest,
  type DeleteAccountRequest,
  type DevFacebookTokenRequest,
  type EndSessionRequest,
  type LoginRequest,
  type ProviderAuthRequest,
  type SendPasswordRequest,
  type SignupRequest,
} from '../../../contract/accounts.ts';

/** Trimmed and lower-cased, so the same address typed differently finds the same account. */
export const emailSchema = textField('Укажите email', (text) =>
  text.trim().toLowerCase().min(1, 'Укажите email').max(EMAIL_MAX, 'Некорректный email').pipe(z.email('Некорректный email')),
);

// Names and phones are one line of text: they head screens and go into mail.
const oneLine = /^[^\p{Cc}\p{Zl}\p{Zp}]*$/u;

/**
 * Trimming runs first, so "Анна\n" passes as "Анна", while a line break inside the name is
 * refused. The length minimum is what catches a name of nothing but spaces: once trimmed it is
 * empty, and `oneLine` matches an empty text.
 */
const nameSchema = visibleText(
  textField('Укажите имя', (text) =>
    text.trim().min(1, 'Укажите имя').max(NAME_MAX, 'Слишком длинное имя').regex(oneLine, 'Имя содержит недопустимые символы'),
  ),
  'Имя содержит невидимые или управляющие направлением символы',
);

/**
 * Phone and gender may be left out or empty; both then end up as '', the same value `createUser`
 * stores for a missing one. The defaults fill in only for an absent field.
 */
export const signupSchema = requestSchema<SignupRequest>()({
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

/**
 * The password is not trimmed, since spaces in it count. One over the maximum is answered in the
 * words of a failed sign-in, not as a length error.
 */
export const loginSchema = requestSchema<LoginRequest>()({
  username: emailSchema,
  password: textField('Укажите пароль', (text) => text.min(1, 'Укажите пароль').max(PASSWORD_MAX, 'Неверный email или пароль')),
});

export const sendPasswordSchema = requestSchema<SendPasswordRequest>()({
  username: emailSchema,
});

export const providerAuthSchema = requestSchema<ProviderAuthRequest>()({
  type: z.literal('facebook', { error: 'Этот способ входа не поддерживается' }),
  access_token: textField('Не получен ключ входа Facebook', (text) =>
    text.trim().min(1, 'Не получен ключ входа Facebook').max(4096, 'Некорректный ключ входа Facebook'),
  ),
});

export const devFacebookTokenSchema = requestSchema<DevFacebookTokenRequest>()({
  name: nameSchema,
  email: emailSchema,
});

/**
 * `all_others` accepts the flag spellings of forms as well as JSON: 1, '1' and 'true' become true;
 * 0, '0', 'false' and an absent field become false. Anything else passes through unchanged, so a
 * real boolean is accepted and 'yes' or 2 is refused by `z.boolean`. An overlong `session_id` is
 * answered as a session that was not found.
 */
export const endSessionSchema = requestSchema<EndSessionRequest>()({
  session_id: textField('Не указан сеанс', (text) => text.trim().max(64, 'Сеанс не найден: возможно, он уже завершён')).optional(),
  all_others: z.preprocess(
    (v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' || v === undefined ? false : v),
    z.boolean({ error: 'Неверные данные запроса' }),
  ),
});

// The new password: long enough to resist guessing at the sign-in limits, and one line a person can type.
const newPasswordSchema = visibleText(
  textField('Укажите новый пароль', (text) =>
    text
      .min(1, 'Укажите новый пароль')
      .min(NEW_PASSWORD_MIN, `Новый пароль должен быть не короче ${NEW_PASSWORD_MIN} символов`)
      .max(PASSWORD_MAX, `Новый пароль должен быть не длиннее ${PASSWORD_MAX} символов`)
      .regex(oneLine, 'Пароль содержит недопустимые символы')
      .refine((value) => value.trim() === value, 'Пароль не должен начинаться или заканчиваться пробелом'),
  ),
  'Пароль содержит невидимые или управляющие направлением символы',
);

/**
 * The current password is held only to presence and length, so one that breaks the rules for new
 * passwords can still be given and replaced.
 */
export const changePasswordSchema = requestSchema<ChangePasswordRequest>()({
  password: textField('Укажите текущий пароль', (text) => text.min(1, 'Укажите текущий пароль').max(PASSWORD_MAX, 'Неверный текущий пароль')),
  new_password: newPasswordSchema,
});

/**
 * Optional because an account may have no password, as its `password_hash` can be null.
 */
export const deleteAccountSchema = requestSchema<DeleteAccountRequest>()({
  password: z.string({ error: 'Введите пароль' }).max(PASSWORD_MAX, 'Неверный пароль').optional(),
});
