import { LRUCache } from 'lru-cache';
import { MESSAGE_MAX, MESSAGES_PAGE, type ConversationUser, type GetConversationsAnswer, type GetMessagesAnswer } from '../../../contract/messages.ts';
import { addMessageSchema, getConversationSchema, getMessagesSchema } from './schemas.ts';
import {
  birthsOf,
  chatOf,
  partnerSuspensionEnd,
  conversationOf,
  conversationsOf,
  markRead,
  messageByClientId,
  messagesOf,
  openConversation,
  type ConversationView,
} from './queries.ts';
import { userById, type UserRow } from '../accounts/index.ts';
import { MINUTE, RateLimiter, minutesText, type Limit } from '../core/rate-limit.ts';
import { JsonText, Refusal, parseBody, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { isBlockedEitherWay, portraitUrl } from '../people/index.ts';
import { conversationListText, historyText, unkeptPeople } from './conversation-list.ts';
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

/**
 * Conversation lists as built, by account: sent again while the account's list version (moved by
 * the database in the same transaction as any change the list would show), the caller's origin
 * and the day (ages) are what they were built under, and until a hidden partner's suspension
 * ends. Exact in every process, since each checks the version its session statement read.
 */
const keptLists = new LRUCache<number, { version: number; origin: string; day: string; until: number; answer: JsonText<GetConversationsAnswer> }>({
  maxSize: 16 * 1024 * 1024,
  sizeCalculation: (entry) => entry.answer.size + entry.origin.length + 64,
});

/**
 * Pages of chat history as built, by reader, conversation and page: sent again while the reader's
 * list version (which any message stored or removed in the reader's conversations, and any change
 * of the other's name, moves) and the reader's own name are what the page was built under. The
 * conversation itself, and blocks, are checked on every request before a page is looked up.
 */
const keptPages = new LRUCache<string, { version: number; name: string; lastId: number | undefined; answer: JsonText<GetMessagesAnswer> }>({
  maxSize: 8 * 1024 * 1024,
  sizeCalculation: (entry) => entry.answer.size + entry.name.length + 64,
});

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

export const messageEndpoints: Endpoint[] = [
  withSession('getconversations', async (ctx) => {
    const node = ctx.config.lunarNode;
    const now = ctx.now();
    const day = now.toISOString().slice(0, 10);
    const kept = keptLists.get(ctx.user.id);
    // The version came with the session, read before any row of the list: a list built after it is at least as new.
    if (kept && kept.version === ctx.listVersion && kept.origin === ctx.origin && kept.day === day && now.getTime() < kept.until) return kept.answer;
    const rows = await conversationsOf(ctx.db, ctx.user.id, CONVERSATIONS_LIMIT, node, now);
    const births = await birthsOf(ctx.db, unkeptPeople(rows, node));
    const until = (await partnerSuspensionEnd(ctx.db, ctx.user.id, now)) ?? Infinity;
    const answer = JsonText.packedText<GetConversationsAnswer>(conversationListText(rows, births, ctx.origin, now, node));
    keptLists.set(ctx.user.id, { version: ctx.listVersion, origin: ctx.origin, day, until, answer });
    return answer;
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
    const { db, user } = ctx;
    // A conversation named by its id is found, checked and read-marked in one statement.
    let chat: (ConversationView & { last_read_id?: number }) | undefined;
    if (request.conversation_id !== undefined) {
      const found = await chatOf(db, request.conversation_id, user.id);
      if (!found) throw new Refusal(NO_CONVERSATION);
      if (found.blocked) throw new Refusal(BLOCKED);
      chat = found;
    } else {
      chat = await conversationFor(ctx, request);
    }
    // The newest page, or the page just older than `before`: a long history comes a page at a time.
    const key = `${user.id}|${chat.id}|${request.before ?? ''}`;
    let page = keptPages.get(key);
    if (!page || page.version !== ctx.listVersion || page.name !== user.first_name) {
      const stored = await messagesOf(db, chat.id, MESSAGES_PAGE, request.before);
      const names = new Map([[user.id, user.first_name]]);
      for (const message of stored) {
        if (names.has(message.owner_id)) continue;
        const owner = await userById(db, message.owner_id);
        names.set(message.owner_id, owner?.first_name ?? '');
      }
      page = {
        version: ctx.listVersion,
        name: user.first_name,
        lastId: stored[stored.length - 1]?.id,
        answer: JsonText.packedText(historyText(stored, names)),
      };
      keptPages.set(key, page);
    }
    // Only the newest page moves the read mark; an older one holds nothing newer than it. A mark
    // already there needs no write.
    const lastId = page.lastId;
    if (lastId !== undefined && request.before === undefined && !(chat.last_read_id !== undefined && chat.last_read_id >= lastId)) {
      // The read mark is a write: when writes fail, the history is still answered.
      try {
        await markRead(db, chat.id, user.id, lastId);
      } catch (error) {
        console.error('read mark failed:', error instanceof Error ? error.name : typeof error);
      }
    }
    return page.answer;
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
