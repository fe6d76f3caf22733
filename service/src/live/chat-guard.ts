import { conversationOfChannel } from '../../../contract/messages.ts';
import type { AppContext } from '../core/endpoint.ts';
import { conversationOf } from '../messaging/index.ts';
import { isBlockedEitherWay } from '../people/index.ts';

/**
 * Whether a user (whose session the live server has already checked) may receive a chat
 * channel: the user takes part in the channel's conversation, and neither participant has
 * blocked the other.
 */
export function chatChannelGuard(ctx: AppContext) {
  return async (userId: number, channel: string): Promise<boolean> => {
    const conversationId = conversationOfChannel(ctx.config.accountId, channel);
    if (conversationId === undefined) return false;
    const conversation = await conversationOf(ctx.db, conversationId, userId);
    return conversation !== undefined && !(await isBlockedEitherWay(ctx.db, userId, conversation.other_id));
  };
}
