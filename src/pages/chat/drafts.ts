import type { Id } from '../../../contract/common';

/** What a chat's composer held when the reader left it. */
export interface Draft {
  text: string;
}

/**
 * A message sent and not yet shown as the service's own entry: `sending` while its request is
 * out, `failed` when it got no answer or a refusal, `sent` once taken and until its entry shows.
 * Every try goes out with the same client id, so the service stores it once.
 */
export interface Pending {
  text: string;
  client_id: string;
  state: 'sending' | 'failed' | 'sent';
  /** The stored message's id, once the service has answered with it. */
  comment_id?: string;
}

/**
 * A conversation's pending messages in the order typed. Shared by every opening of the chat, so
 * a late answer to a chat already left still reaches the one open now.
 */
export class PendingMessages {
  entries: readonly Pending[] = [];
  private readonly watchers = new Set<() => void>();

  add(text: string): Pending {
    const entry: Pending = { text, client_id: newClientId(), state: 'sending' };
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  find(clientId: string): Pending | undefined {
    return this.entries.find((entry) => entry.client_id === clientId);
  }

  update(clientId: string, change: Partial<Pick<Pending, 'state' | 'comment_id'>>): void {
    if (!this.find(clientId)) return;
    this.entries = this.entries.map((entry) => (entry.client_id === clientId ? { ...entry, ...change } : entry));
    this.changed();
  }

  /** Drops the entries matching `drop`; returns whether any went. */
  remove(drop: (entry: Pending) => boolean): boolean {
    const kept = this.entries.filter((entry) => !drop(entry));
    if (kept.length === this.entries.length) return false;
    this.entries = kept;
    this.changed();
    return true;
  }

  /** Calls `watcher` at each change; returns the way to stop. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/**
 * One draft and one list of pending messages per conversation, kept in memory for the app's life:
 * they are short-lived and never worth a write to the device's store. They belong to one
 * account; another account signing in finds none.
 */
let owner: string | undefined;
const drafts = new Map<string, Draft>();
const pending = new Map<string, PendingMessages>();

function claim(userId: Id): void {
  if (owner === String(userId)) return;
  drafts.clear();
  pending.clear();
  owner = String(userId);
}

export function draftOf(userId: Id, conversationId: Id): Draft | undefined {
  claim(userId);
  return drafts.get(String(conversationId));
}

export function keepDraft(userId: Id, conversationId: Id, draft: Draft): void {
  claim(userId);
  if (draft.text === '') drafts.delete(String(conversationId));
  else drafts.set(String(conversationId), { ...draft });
}

export function pendingOf(userId: Id, conversationId: Id): PendingMessages {
  claim(userId);
  let list = pending.get(String(conversationId));
  if (!list) pending.set(String(conversationId), (list = new PendingMessages()));
  return list;
}

/** A message's client id: a random UUID, made by hand where the platform lacks `randomUUID`. */
function newClientId(): string {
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
