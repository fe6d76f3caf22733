// Input checks of the console's endpoints.
import { requestSchema, textField, z } from '../core/zod.ts';
import {
  MODERATION_ACTIONS,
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

const targetSchema = z.union([z.number(), z.string()], { error: BAD_TARGET }).transform((value, ctx) => {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 31 - 1) {
    ctx.addIssue({ code: 'custom', message: BAD_TARGET });
    return z.NEVER;
  }
  return n;
});

export const operatorPersonSchema = requestSchema<OperatorPersonRequest>()({ target_id: targetSchema });

const daysSchema = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
  z.number({ error: BAD_DAYS }).refine((n) => (SUSPENSION_DAYS as readonly number[]).includes(n), { error: BAD_DAYS }),
);

export const operatorActSchema = requestSchema<OperatorActRequest>()({
  target_id: targetSchema,
  action: z.enum(MODERATION_ACTIONS, { error: BAD_ACTION }),
  days: daysSchema.optional(),
  reason: textField(REASON_NEEDED, (text) => text.trim().min(1, REASON_NEEDED).max(MODERATION_REASON_MAX, REASON_TOO_LONG)),
});
