import type { Id } from '../../../contract/common';
import type { MessageRecord } from '../../../contract/messages';
import { sameId } from '../../shared/text/ids';

/** An entry that arrived by push: the service's fragment, shown as rich text. */
export interface PushedEntry {
  /** Unique within the thread: keeps each shown entry's nodes across re-renders. */
  seq: number;
  /** The message's identifier as text, or undefined when the push named none. */
  key?: string;
  html: string;
  /** Written by the other participant: the fragment loses its first `my-comment` mark. */
  foreign: boolean;
}

/** Where a message stands in the thread: its id as a number, or undefined when it has none. */
const orderOf = (key: string | undefined): number | undefined => (key !== undefined && /^\d+$/.test(key) ? Number(key) : undefined);

const keyOf = (id: unknown): string | undefined => (typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined);

/**
 * Takes the author's look off the other participant's entry: the first element marked
 * `my-comment` loses the mark. Done on the sanitised fragment, so markup is never edited as text.
 */
export function dropOwnMark(fragment: DocumentFragment): void {
  fragment.querySelector('.my-comment')?.classList.remove('my-comment');
}

/**
 * The messages of one chat: those listed by `getmessages`, then those pushed since in the
 * order of their ids, each message once. A listed answer replaces the list and absorbs pushes it now contains, so a
 * message pushed before or after the list arrived is never shown twice.
 */
export class ChatThread {
  messages: MessageRecord[] = [];
  pushed: PushedEntry[] = [];
  private listed = new Set<string>();
  private nextSeq = 0;

  /** Whether the thread shows the message with this identifier. */
  has(id: Id): boolean {
    const key = keyOf(id);
    return key !== undefined && (this.listed.has(key) || this.pushed.some((entry) => entry.key === key));
  }

  get size(): number {
    return this.messages.length + this.pushed.length;
  }

  /** Replaces the listed messages. */
  list(messages: MessageRecord[]): void {
    this.messages = messages;
    this.listed = new Set(messages.map((message) => keyOf(message.id)).filter((key) => key !== undefined));
    this.pushed = this.pushed.filter((entry) => entry.key === undefined || !this.listed.has(entry.key));
  }

  /** Puts messages older than the listed ones before them, as the older page of the same list. */
  prepend(older: MessageRecord[]): void {
    this.list([...older, ...this.messages]);
  }

  /**
   * Takes one pushed comment record; returns the entry appended, or undefined when the push
   * adds nothing (no fragment, or a message the thread already shows).
   */
  push(data: unknown, userId: Id): PushedEntry | undefined {
    if (!data || typeof data !== 'object') return undefined;
    const record = data as { html?: unknown; comment_id?: unknown; user_id?: unknown };
    if (typeof record.html !== 'string' || record.html === '') return undefined;
    const key = keyOf(record.comment_id);
    if (key !== undefined && this.has(key)) return undefined;
    const entry: PushedEntry = { seq: this.nextSeq++, key, html: record.html, foreign: !sameId(record.user_id as Id, userId) };
    // Pushes from several service processes may overtake each other: an entry takes its place by
    // its id (ids rise with each message), after every pushed entry with a smaller one.
    const order = orderOf(key);
    const at = order === undefined ? -1 : this.pushed.findIndex((other) => (orderOf(other.key) ?? Infinity) > order);
    this.pushed = at < 0 ? [...this.pushed, entry] : [...this.pushed.slice(0, at), entry, ...this.pushed.slice(at)];
    return entry;
  }
}
