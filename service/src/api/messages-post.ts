import { chatChannelName, type PushedComment } from '../../../contract/messages.ts';
import type { UserRow } from '../db/accounts.ts';
import { storeMessage, type ConversationView } from '../db/messages.ts';
import { threadEntryHtml } from '../content/thread-entry.ts';
import type { AppContext } from './endpoint.ts';
import { portraitUrl } from '../people/rows.ts';

/**
 * Stores a message and pushes it, as its author sees it, to the conversation's channel in every
 * service process. The push is best effort: the message is stored either way, and a chat that
 * missed it finds it in its next list.
 */
export async function postMessage(ctx: AppContext & { origin: string }, conversation: ConversationView, author: UserRow, text: string): Promise<number> {
  const now = ctx.now();
  const stored = await storeMessage(ctx.db, conversation.id, author.id, text, now);
  const data: PushedComment = {
    html: threadEntryHtml({ id: stored.id, image: portraitUrl(ctx.origin, author.portrait_key), title: author.first_name, text, createdAt: now }, now),
    comment_id: stored.id,
    user_id: author.id,
  };
  try {
    await ctx.pushes.publish(chatChannelName(ctx.config.accountId, conversation.id), data);
  } catch (error) {
    console.error('live push failed:', error instanceof Error ? error.name : typeof error);
  }
  return stored.id;
}
