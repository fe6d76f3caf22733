import type { Id } from '../../../contract/common';

/** A text sent but not yet confirmed by the service, with the id it went out with. */
export interface Unsent {
  text: string;
  client_id: string;
}

/** What a chat's composer held when the reader left it. */
export interface Draft {
  text: string;
  unsent?: Unsent;
}

/**
 * One draft per conversation, kept in memory for the app's life: a draft is short-lived and
 * never worth a write to the device's store. Drafts belong to one account; another account
 * signing in finds none.
 */
let owner: string | undefined;
const drafts = new Map<string, Draft>();

function forUser(userId: Id): Map<string, Draft> {
  if (owner !== String(userId)) {
    drafts.clear();
    owner = String(userId);
  }
  return drafts;
}

export function draftOf(userId: Id, conversationId: Id): Draft | undefined {
  return forUser(userId).get(String(conversationId));
}

export function keepDraft(userId: Id, conversationId: Id, draft: Draft): void {
  const kept = forUser(userId);
  if (draft.text === '' && !draft.unsent) kept.delete(String(conversationId));
  else kept.set(String(conversationId), { ...draft });
}

/**
 * The service has the message sent with this id: the draft forgets it, and loses its text when
 * that is still what was sent.
 */
export function confirmDraft(draft: Draft, clientId: string): Draft {
  if (draft.unsent?.client_id !== clientId) return draft;
  return { text: draft.text === draft.unsent.text ? '' : draft.text };
}

/** A message's client id: a random UUID, made by hand where the platform lacks `randomUUID`. */
export function newClientId(): string {
  const platform = globalThis.crypto;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof platform?.getRandomValues === 'function') platform.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
