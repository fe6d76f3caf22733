// A notification opens what it is about, a chat or a post's comments: through the start address
// (`/?chat=<conversation>`, `/?post=<post>`, navigation having no addresses of its own) when the
// app was closed, or by the worker's message when it was open.
import { CHAT_PARAMETER, POST_PARAMETER } from '../../contract/notifications';
import { pushRoot } from '../shared/nav/nav';

const ID = /^\d{1,15}$/;

type Target = { chat: string } | { post: string };

let waiting: Target | undefined;

function open(target: Target): Promise<unknown> {
  if ('chat' in target) return pushRoot('chat-page', { conversation_id: target.chat });
  // The comments' code ships apart from the start, as it does from the feed.
  return import('../shared/nav/modal').then(({ openModal }) => openModal('comments-page', { item_id: target.post, object_type_id: 1 }, { stack: true }));
}

/**
 * Takes the chat or post from the start address, once, and drops the parameters from the
 * address, so a reload or a shared link does not open it again.
 */
export function takeStartChat(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  const chat = url.searchParams.get(CHAT_PARAMETER);
  const post = url.searchParams.get(POST_PARAMETER);
  if (chat === null && post === null) return;
  url.searchParams.delete(CHAT_PARAMETER);
  url.searchParams.delete(POST_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  if (chat !== null && ID.test(chat)) waiting = { chat };
  else if (post !== null && ID.test(post)) waiting = { post };
}

/** Once the signed-in start is up: opens the chat or post the start address named, if any. */
export async function openStartChat(): Promise<void> {
  const target = waiting;
  waiting = undefined;
  if (target !== undefined) await open(target);
}

/** A tap on a notification while the app is open: the worker asks for the chat or the post. */
export function listenForChatRequests(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown; chat?: unknown; post?: unknown }>) => {
    const { type, chat, post } = event.data ?? {};
    const target =
      type === 'open-chat' && typeof chat === 'string' && ID.test(chat)
        ? { chat }
        : type === 'open-post' && typeof post === 'string' && ID.test(post)
          ? { post }
          : undefined;
    if (target) void open(target).catch(() => undefined);
  });
}
