import { MESSAGE_MAX, MESSAGES_PAGE, type ConversationRow, type ConversationUser, type MessageRecord } from '../../../contract/messages.ts';
import { addMessageSchema, getConversationSchema, getMessagesSchema } from './schemas.ts';
import { conversationOf, conversationsOf, markRead, messageByClientId, messagesOf, openConversation, type ConversationView } from './queries.ts';
import { userById, type UserRow } from '../accounts/index.ts';
import { escapeMarkup } from '../core/escape.ts';
import { MINUTE, RateLimiter, minutesText, type Limit } from '../core/rate-limit.ts';
import { Refusal, parseBody, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { isBlockedEitherWay, keptSummary, personRow, portraitUrl } from '../people/index.ts';
import { cleanMessageText } from './messages-text.ts';
import { demoReply } from './demo.ts';
import { postMessage, pushMessage } from './messages-post.ts';

export const NO_CONVERSATION = 'Беседа не найдена';
export const NOT_YOURSELF = 'Нельзя написать самому себе';
export const NO_PERSON = 'Пользователь не найден';
export const BLOCKED = 'Переписка с этим пользователем недоступна';
export const EMPTY_MESSAGE = 'Напишите сообщение';
export const LONG_MESSAGE = `Сообщение длиннее ${MESSAGE_MAX} знаков`;
export const CLIENT_ID_TAKEN = 'Это сообщение уже отправлено в другую беседу';
export const TOO_MANY = (wait: string) => `Слишком много сообщений подряд. Продолжить можно через ${wait}.`;

/** Far above anyone typing, low enough that a script cannot flood a chat. */
export const MESSAGE_LIMIT: Limit = { scope: 'message:user', max: 60, windowMs: MINUTE };

const CONVERSATIONS_LIMIT = 500;
/** How much of the last message the conversation list shows. */
const PREVIEW_MAX = 140;

interface Ids {
  conversation_id?: number;
  object_id?: number;
}

/**
 * The conversation a request names: by its id when given (the user must take part in it), or
 * with the person `object_id`, opened when the two have none. Blocked pairs are refused.
 */
async function conversationFor(ctx: RequestContext<UserRow>, ids: Ids): Promise<ConversationView> {
  const { db, user } = ctx;
  let conversation: ConversationView | undefined;
  if (ids.conversation_id !== undefined) {
    conversation = await conversationOf(db, ids.conversation_id, user.id);
    if (!conversation) throw new Refusal(NO_CONVERSATION);
  } else if (ids.object_id !== undefined) {
    if (ids.object_id === user.id) throw new Refusal(NOT_YOURSELF);
    if (!(await userById(db, ids.object_id))) throw new Refusal(NO_PERSON);
    if (await isBlockedEitherWay(db, user.id, ids.object_id)) throw new Refusal(BLOCKED);
    conversation = await openConversation(db, user.id, ids.object_id, ctx.now());
  } else {
    throw new Refusal(NO_CONVERSATION);
  }
  if (await isBlockedEitherWay(db, user.id, conversation.other_id)) throw new Refusal(BLOCKED);
  return conversation;
}

function conversationUser(ctx: RequestContext, user: UserRow): ConversationUser {
  return { id: user.id, name: user.first_name, image: portraitUrl(ctx.origin, user) };
}

function preview(body: string): string {
  const chars = [...body.replace(/\s+/g, ' ').trim()];
  return escapeMarkup(chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join('')}…` : chars.join(''));
}

export const messageEndpoints: Endpoint[] = [
  withSession('getconversations', async (ctx) => {
    const summaries = await conversationsOf(ctx.db, ctx.user.id, CONVERSATIONS_LIMIT);
    const users: ConversationRow[] = [];
    const at = ctx.now();
    const node = ctx.config.lunarNode;
    for (const summary of summaries) {
      const other = summary.other;
      const { profile, id: _person, ...row } = personRow({ ...other, kept: keptSummary(other, node) }, ctx.origin, at, node);
      users.push({
        ...row,
        ...(profile ? { profile: { id: profile } } : {}),
        id: summary.id,
        text: preview(summary.last_body),
        last_comment_user_id: summary.last_owner_id,
        fresh_comment_count: summary.unread,
      });
    }
    return { users };
  }),

  withSession('getconversation', async (ctx) => {
    const conversation = await conversationFor(ctx, parseBody(getConversationSchema, ctx.body));
    const other = await userById(ctx.db, conversation.other_id);
    if (!other) throw new Refusal(NO_PERSON);
    return {
      ok: true,
      conversation: { id: conversation.id, created_at: conversation.created_at },
      commentUserSettings: { maxLength: MESSAGE_MAX },
      conversationUsers: { me: conversationUser(ctx, ctx.user), subscriber: conversationUser(ctx, other) },
    };
  }),

  withSession('getmessages', async (ctx) => {
    const request = parseBody(getMessagesSchema, ctx.body);
    const conversation = await conversationFor(ctx, request);
    // The newest page, or the page just older than `before`: a long history comes a page at a time.
    const stored = await messagesOf(ctx.db, conversation.id, MESSAGES_PAGE, request.before);
    const last = stored[stored.length - 1];
    // Only the newest page moves the read mark; an older one holds nothing newer than it.
    if (last && request.before === undefined) {
      // The read mark is a write: when writes fail, the history is still answered.
      try {
        await markRead(ctx.db, conversation.id, ctx.user.id, last.id);
      } catch (error) {
        console.error('read mark failed:', error instanceof Error ? error.name : typeof error);
      }
    }
    const messages: MessageRecord[] = stored.map((message) => ({
      id: message.id,
      owner_id: message.owner_id,
      title: message.owner_name,
      comment_text: message.body,
      created_at: message.created_at,
      ...(message.client_id === null ? {} : { client_id: message.client_id }),
    }));
    return { ok: true, messages };
  }),

  withSession('addmessage', async (ctx) => {
    const request = parseBody(addMessageSchema, ctx.body);
    const text = cleanMessageText(request.message);
    if (text.trim() === '') throw new Refusal(EMPTY_MESSAGE);
    if ([...text].length > MESSAGE_MAX) throw new Refusal(LONG_MESSAGE);
    const conversation = await conversationFor(ctx, request);
    const clientId = request.client_id;
    // A send repeated after a lost answer gets the first one's answer; it counts against no limit.
    const earlier = clientId === undefined ? undefined : await messageByClientId(ctx.db, ctx.user.id, clientId);
    if (earlier) {
      if (earlier.conversation_id !== conversation.id) throw new Refusal(CLIENT_ID_TAKEN);
      await pushMessage(ctx, ctx.user, earlier, clientId);
      return { ok: true, comment_id: earlier.id };
    }
    const taken = await new RateLimiter(ctx.db).take([{ limit: MESSAGE_LIMIT, key: String(ctx.user.id) }], ctx.now().getTime());
    if (!taken.ok) throw new Refusal(TOO_MANY(minutesText(taken.retryAfterMs)));
    const sent = await postMessage(ctx, conversation, ctx.user, text, clientId);
    if (sent.conversation_id !== conversation.id) throw new Refusal(CLIENT_ID_TAKEN);
    if (sent.stored) demoReply(ctx, conversation, ctx.user);
    return { ok: true, comment_id: sent.id };
  }),
];
