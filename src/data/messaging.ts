// Conversations and their messages.
import type { Id } from '../../contract/common';
import type { ChatRequest, GetConversationAnswer, MessageRecord } from '../../contract/messages';
import { endpointCall } from './auth-service';
import type { KeptAnswer } from './kept';
import { keptCall } from './kept-call';

/** How many of a chat's newest messages are kept for reading it offline. */
const KEPT_MESSAGES = 60;

const given = (id: Id): boolean => id !== '' && id !== undefined && id !== null;

const conversations = keptCall('getconversations', { name: () => 'conversations', worth: (answer) => Array.isArray(answer.users) });
export const fetchConversations = conversations.fetch;
export const keptConversations = conversations.kept;

/** A chat is kept under what opened it: the conversation from the list, or the person from the person screen. */
const conversation = keptCall('getconversation', {
  name: (record) =>
    given(record.conversation_id) ? `chat:${String(record.conversation_id)}` : given(record.object_id) ? `chat-with:${String(record.object_id)}` : undefined,
  worth: (answer) => Boolean(answer.ok && answer.conversation),
});
export const openConversation = conversation.fetch;

const messages = keptCall('getmessages', {
  name: (record) => (given(record.conversation_id) ? `messages:${String(record.conversation_id)}` : undefined),
  worth: (answer) => Array.isArray(answer.messages),
  trim: (answer) => ({ ...answer, messages: answer.messages?.slice(-KEPT_MESSAGES) }),
});
export const fetchMessages = messages.fetch;

/** A chat as it was last read: its conversation and its newest messages, when both are kept. */
export async function keptChat(record: ChatRequest): Promise<KeptAnswer<{ conversation: GetConversationAnswer; messages: MessageRecord[] }> | undefined> {
  const opened = await conversation.kept(record);
  const id = opened?.answer.conversation?.id;
  if (!opened || id === undefined) return undefined;
  const listed = await messages.kept({ ...record, conversation_id: id });
  if (!listed || !Array.isArray(listed.answer.messages)) return undefined;
  return { answer: { conversation: opened.answer, messages: listed.answer.messages }, fresh: opened.fresh && listed.fresh };
}
export const addMessage = endpointCall('addmessage');
