// The conversation list's answer, written as JSON text row by row: 500 rows of a fixed shape,
// so no intermediate objects are built only to be serialised again.
import type { LunarNode, StoredBirthData } from '../chart/index.ts';
import { escapeMarkup } from '../core/escape.ts';
import { chartSummary, keptChartSummary, keptSummary, portraitUrl } from '../people/index.ts';
import type { ConversationListRow, HistoryMessage } from './queries.ts';

/** How much of the last message the conversation list shows. */
const PREVIEW_MAX = 140;

/** The last message as the list shows it: on one line, at most `PREVIEW_MAX` characters, escaped. */
export function preview(body: string): string {
  const line = body.replace(/\s+/g, ' ').trim();
  // Fewer UTF-16 units than the limit are fewer characters too: only a longer text is counted out.
  if (line.length <= PREVIEW_MAX) return escapeMarkup(line);
  const chars = [...line];
  return escapeMarkup(chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join('')}…` : line);
}

const text = JSON.stringify;

/** The summary kept for the row's person; the row holds the columns of the service's node setting already. */
const keptOf = (row: ConversationListRow, node: LunarNode) =>
  keptSummary({ type_true: row.kept_type, profile_true: row.kept_profile, type_mean: row.kept_type, profile_mean: row.kept_profile }, node);

/** The people of the list with birth data but no kept summary: their charts are computed from the full birth data. */
export function unkeptPeople(rows: ConversationListRow[], node: LunarNode): number[] {
  return rows.filter((row) => row.date !== null && keptOf(row, node) === undefined).map((row) => row.other_id);
}

/**
 * The answer's JSON text: the members of each row in the order the list has always sent them
 * (the person's row, its profile when there is one, then the conversation's own members).
 * `births` holds the full birth data of the people whose chart summary was not kept.
 */
export function conversationListText(rows: ConversationListRow[], births: Map<number, StoredBirthData>, origin: string, now: Date, node: LunarNode): string {
  const parts: string[] = [];
  for (const row of rows) {
    let type = '';
    let profile = '';
    let age = '';
    if (row.date !== null) {
      const kept = keptOf(row, node);
      ({ type, profile, age } = kept ? keptChartSummary(row.date, now, kept) : chartSummary(births.get(row.other_id), now, node));
    }
    parts.push(
      `{"image":${text(portraitUrl(origin, row))},"first_name":${text(row.first_name)},"age":${text(age)},"type":{"title":${text(type)}},` +
        `"city":${text(row.date === null ? '' : (row.city ?? ''))}${profile ? `,"profile":{"id":${text(profile)}}` : ''},"id":${row.id},` +
        `"text":${text(preview(row.last_body))},"last_comment_user_id":${row.last_owner_id},"fresh_comment_count":${row.unread}}`,
    );
  }
  return `{"users":[${parts.join(',')}]}`;
}

/** The history's answer as JSON text, each message with its author's current name, in the members' order of old. */
export function historyText(messages: HistoryMessage[], names: Map<number, string>): string {
  const titles = new Map([...names].map(([id, name]) => [id, text(name)]));
  const parts: string[] = [];
  for (const m of messages) {
    parts.push(
      `{"id":${m.id},"owner_id":${m.owner_id},"title":${titles.get(m.owner_id)},"comment_text":${text(m.body)},"created_at":${text(m.created_at)}` +
        `${m.client_id === null ? '' : `,"client_id":${text(m.client_id)}`}}`,
    );
  }
  return `{"ok":true,"messages":[${parts.join(',')}]}`;
}
