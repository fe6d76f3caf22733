import { chatChannelName, type PushedComment } from '../../../contract/messages.ts';
import type { UserRow } from '../accounts/index.ts';
import { storeMessage, type ConversationView, type SentMessage } from './queries.ts';
import { threadEntryHtml } from './thread-entry.ts';
import type { AppContext } from '../core/endpoint.ts';
import { portraitUrl } from '../people/index.ts';
import { notifyMessage } from '../notifications/index.ts';

/**
 * Stores a message and pushes it, as its author sees it, to the conversation's channel in every
 * service process. The push is best effort: the message is stored either way, and a chat that
 * missed it finds it in its next list. A send repeated with the author's client id stores nothing
 * and gives the earlier message.
 */
export async function postMessage(
  ctx: AppContext & { origin: string },
  conversation: ConversationView,
  author: UserRow,
  text: string,
  clientId?: string,
): Promise<SentMessage> {
  const sent = await storeMessage(ctx.db, conversation.id, author.id, text, ctx.now(), clientId);
  if (sent.conversation_id === conversation.id) await pushMessage(ctx, author, sent, clientId);
  // Only the process that stored it notifies, and only once: a repeated send stores nothing.
  if (sent.stored && sent.conversation_id === conversation.id) {
    notifyMessage(ctx, {
      conversationId: conversation.id,
      authorId: author.id,
      authorName: author.first_name,
      recipientId: conversation.other_id,
      text: sent.body,
    });
  }
  return sent;
}

/**
 * Pushes a stored message to its conversation's channel. Pushed again for a repeated send: the
 * first push may never have gone out (the process died between storing and pushing), and a chat
 * that has the entry already drops the second one by its id.
 */
export async function pushMessage(
  ctx: AppContext & { origin: string },
  author: UserRow,
  message: Omit<SentMessage, 'stored'>,
  clientId?: string,
): Promise<void> {
  const createdAt = new Date(message.created_at);
  const data: PushedComment = {
    html: threadEntryHtml({ id: message.id, image: portraitUrl(ctx.origin, author), title: author.first_name, text: message.body, createdAt }, ctx.now()),
    comment_id: message.id,
    user_id: author.id,
    ...(clientId === undefined ? {} : { client_id: clientId }),
  };
  try {
    await ctx.pushes.publish(chatChannelName(ctx.config.accountId, message.conversation_id), data);
  } catch (error) {
    console.error('live push failed:', error instanceof Error ? error.name : typeof error);
  }
}
