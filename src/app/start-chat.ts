// A notification opens its chat: through the start address (`/?chat=<conversation>`, navigation
// having no addresses of its own) when the app was closed, or by the worker's message when open.
import { CHAT_PARAMETER } from '../../contract/notifications';
import { pushRoot } from '../shared/nav/nav';

const CONVERSATION = /^\d{1,15}$/;

let waiting: string | undefined;

/**
 * Takes the conversation from the start address, once, and drops the parameter from the
 * address, so a reload or a shared link does not open it again.
 */
export function takeStartChat(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  const chat = url.searchParams.get(CHAT_PARAMETER);
  if (chat === null) return;
  url.searchParams.delete(CHAT_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  if (CONVERSATION.test(chat)) waiting = chat;
}

/** Once the signed-in start is up: opens the chat the start address named, if any. */
export async function openStartChat(): Promise<void> {
  const chat = waiting;
  waiting = undefined;
  if (chat !== undefined) await pushRoot('chat-page', { conversation_id: chat });
}

/** A tap on a notification while the app is open: the worker asks for the chat. */
export function listenForChatRequests(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown; chat?: unknown }>) => {
    const { type, chat } = event.data ?? {};
    if (type === 'open-chat' && typeof chat === 'string' && CONVERSATION.test(chat))
      void pushRoot('chat-page', { conversation_id: chat }).catch(() => undefined);
  });
}
