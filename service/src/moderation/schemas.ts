// Input checks of the console's endpoints.
import { requestSchema, textField, z } from '../core/zod.ts';
import {
  CONTENT_KINDS,
  MODERATION_ACTIONS,
  type ContentKind,
  MODERATION_REASON_MAX,
  SUSPENSION_DAYS,
  type OperatorActRequest,
  type OperatorPersonRequest,
} from '../../../contract/moderation.ts';

const BAD_TARGET = 'Неверный идентификатор пользователя';
const BAD_ACTION = 'Неизвестное действие';
const BAD_DAYS = 'Срок блокировки: 1, 7 или 30 дней, или 0 — навсегда';
const REASON_NEEDED = 'Укажите причину';
const REASON_TOO_LONG = `Причина не длиннее ${MODERATION_REASON_MAX} символов`;
export const BAD_CONTENT = 'Неверный идентификатор материала: photo:<id>, post:<номер> или comment:<номер>';

/** One photo (its random id), post or comment (its number), as `<kind>:<id>`. */
const CONTENT_ID = new RegExp(`^(${CONTENT_KINDS.join('|')}):([A-Za-z0-9_-]{22}|[1-9]\\d{0,9})$`);

/**
 * The kind decides the type of the id: text for a photo, a number for the others.
 */
export type ContentRef = { kind: 'photo'; id: string } | { kind: 'post' | 'comment'; id: number };

/**
 * Turns "post:12" into { kind: 'post', id: 12 }. The pattern alone lets through mixed forms such
 * as "photo:12"; the checks below turn those away. When nothing matches, kind is undefined and
 * both checks stop before touching m.
 */
const contentSchema = z.string({ error: BAD_CONTENT }).transform((value, ctx): ContentRef => {
  const m = CONTENT_ID.exec(value.trim());
  const kind = m?.[1] as ContentKind | undefined;
  // A photo's id is random text, a post's or comment's a number: each kind takes only its own form.
  const photo = kind === 'photo' && m![2].length === 22;
  // The pattern allows ten digits, so the bound is still needed: 9999999999 fits it but exceeds
  // 2147483647.
  const numbered = (kind === 'post' || kind === 'comment') && /^\d+$/.test(m![2]) && Number(m![2]) <= 2 ** 31 - 1;
  if (photo) return { kind: 'photo', id: m![2] };
  if (numbered) return { kind: kind as 'post' | 'comment', id: Number(m![2]) };
  ctx.addIssue({ code: 'custom', message: BAD_CONTENT });
  return z.NEVER;
});

/**
 * Accepts 42 or " 42 " and yields 42. Text that is not digits becomes NaN, which fails the integer
 * check along with 1.5; zero falls below the minimum.
 */
const targetSchema = z.union([z.number(), z.string()], { error: BAD_TARGET }).transform((value, ctx) => {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 31 - 1) {
    ctx.addIssue({ code: 'custom', message: BAD_TARGET });
    return z.NEVER;
  }
  return n;
});

export const operatorPersonSchema = requestSchema<OperatorPersonRequest>()({ target_id: targetSchema });

/**
 * Converts digit strings first, so "7" passes as 7; other values go on unchanged and get the same
 * message.
 */
const daysSchema = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
  z.number({ error: BAD_DAYS }).refine((n) => (SUSPENSION_DAYS as readonly number[]).includes(n), { error: BAD_DAYS }),
);

/**
 * Checks each field by itself: days and content_id may be absent whatever the action. The reason
 * is trimmed before its length is measured, so spaces alone count as empty.
 */
export const operatorActSchema = requestSchema<OperatorActRequest>()({
  target_id: targetSchema,
  action: z.enum(MODERATION_ACTIONS, { error: BAD_ACTION }),
  content_id: contentSchema.optional(),
  days: daysSchema.optional(),
  reason: textField(REASON_NEEDED, (text) => text.trim().min(1, REASON_NEEDED).max(MODERATION_REASON_MAX, REASON_TOO_LONG)),
});
