// Input checks of the chat's endpoints.
import { requestSchema, z } from '../core/zod.ts';
import type { ChatRequest } from '../../../contract/messages.ts';

// An identifier is a positive whole number, as a number or as digits;
// empty text and 0 mean "not given".
const optionalId = z.union([z.number(), z.string(), z.null(), z.undefined()], { error: 'Неверный собеседник' }).transform((value, context) => {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return undefined;
  const text = String(value).trim();
  if (!/^[1-9]\d{0,14}$/.test(text)) {
    context.addIssue({ code: 'custom', message: 'Неверный собеседник' });
    return z.NEVER;
  }
  return Number(text);
});

export const getConversationSchema = requestSchema<ChatRequest>()({ conversation_id: optionalId, object_id: optionalId });

// `before` may be left out entirely, as a peer app sends the request.
export const getMessagesSchema = requestSchema<ChatRequest>()({ conversation_id: optionalId, before: optionalId.optional() });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A message's client id: a UUID text, kept in lower case so one id is one spelling; absent or empty means none. */
const optionalClientId = z
  .union([z.string(), z.null(), z.undefined()], { error: 'Неверный номер сообщения' })
  .transform((value, context) => {
    if (value === null || value === undefined || value === '') return undefined;
    if (!UUID.test(value)) {
      context.addIssue({ code: 'custom', message: 'Неверный номер сообщения' });
      return z.NEVER;
    }
    return value.toLowerCase();
  })
  // A member left out entirely, as a peer app sends it.
  .optional();

export const addMessageSchema = requestSchema<ChatRequest>()({
  conversation_id: optionalId,
  object_id: optionalId,
  message: z.string({ error: 'Напишите сообщение' }),
  client_id: optionalClientId,
});
