import { BIRTH_COLUMNS, storedBirthOf, type StoredBirthData } from '../chart/index.ts';
import { sql, type SqlBool } from 'kysely';
import type { LunarNode } from '../chart/index.ts';
import { prepared } from '../core/db/prepared.ts';
import type { DB } from '../core/db/database.ts';
import { isUniqueViolation } from '../core/db/database.ts';
import { notSuspended } from '../accounts/index.ts';

/** A conversation as one of its two participants sees it. */
export interface ConversationView {
  id: number;
  created_at: string;
  /** The other participant. */
  other_id: number;
}

export interface StoredMessage {
  id: number;
  owner_id: number;
  owner_name: string;
  body: string;
  created_at: string;
  client_id: string | null;
}

/** A stored message as its author's repeated send finds it. */
export interface SentMessage {
  id: number;
  conversation_id: number;
  body: string;
  created_at: string;
  /** False when the author's client id was already taken: the message was stored before. */
  stored: boolean;
}

/**
 * A row of the conversation list as read: only what the list shows of the other participant
 * (the birth data's date and city, and the chart summary kept for the node setting), so 500 rows
 * cost a few narrow columns each. `date` is null when the other has entered no birth data.
 */
export interface ConversationListRow {
  id: number;
  other_id: number;
  first_name: string;
  portrait_key: string;
  face_photo: string | null;
  date: string | null;
  city: string | null;
  kept_type: string | null;
  kept_profile: string | null;
  last_body: string;
  last_owner_id: number;
  unread: number;
}

/** Runs `work` in a transaction: the caller's, when it already holds one. */
const inTransaction = <T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work));

/** The two members of a pair in the order the unique index keeps them. */
const ordered = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** The conversation of a participant, with the other one; undefined when the user is not in it. */
export async function conversationOf(db: DB, conversationId: number, userId: number): Promise<ConversationView | undefined> {
  const row = await db
    .selectFrom('conversations')
    .select(['id', 'created_at', 'user_a', 'user_b'])
    .where('id', '=', conversationId)
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
    .executeTakeFirst();
  return row ? { id: row.id, created_at: row.created_at, other_id: row.user_a === userId ? row.user_b : row.user_a } : undefined;
}

/** The conversation of two people, if they have one. */
export async function conversationBetween(db: DB, userId: number, otherId: number): Promise<ConversationView | undefined> {
  const [a, b] = ordered(userId, otherId);
  const row = await db.selectFrom('conversations').select(['id', 'created_at']).where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst();
  return row ? { id: row.id, created_at: row.created_at, other_id: otherId } : undefined;
}

/** The conversation of two people, opened now when they have none. */
export async function openConversation(db: DB, userId: number, otherId: number, now: Date): Promise<ConversationView> {
  const [a, b] = ordered(userId, otherId);
  const find = () => db.selectFrom('conversations').select(['id', 'created_at']).where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst();
  let row = await find();
  if (!row) {
    try {
      row = await inTransaction(db, async (trx) => {
        const created = await trx
          .insertInto('conversations')
          .values({ user_a: a, user_b: b, created_at: now.toISOString(), last_message_id: null })
          .returning(['id', 'created_at'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('conversation_participants')
          .values([
            { conversation_id: created.id, user_id: a, last_read_id: 0, other_id: b, last_message_id: null },
            { conversation_id: created.id, user_id: b, last_read_id: 0, other_id: a, last_message_id: null },
          ])
          .execute();
        return created;
      });
    } catch (error) {
      // Both opened it at the same moment (another request, another process): use theirs.
      if (!isUniqueViolation(error)) throw error;
      row = await find();
      if (!row) throw error;
    }
  }
  return { id: row.id, created_at: row.created_at, other_id: otherId };
}

/** A stored message as the history reads it; the author's name comes from the conversation's participants. */
export type HistoryMessage = Omit<StoredMessage, 'owner_name'>;

const historyColumns = ['id', 'owner_id', 'body', 'created_at', 'client_id'] as const;
const newestMessages = prepared((db, conversationId: number, limit: number) =>
  db.selectFrom('messages').select(historyColumns).where('conversation_id', '=', conversationId).orderBy('id', 'desc').limit(limit),
);
const olderMessages = prepared((db, conversationId: number, before: number, limit: number) =>
  db.selectFrom('messages').select(historyColumns).where('conversation_id', '=', conversationId).where('id', '<', before).orderBy('id', 'desc').limit(limit),
);

/** The most recent messages of a conversation (those older than the message `before`, when given), oldest first. */
export async function messagesOf(db: DB, conversationId: number, limit: number, before?: number): Promise<HistoryMessage[]> {
  const rows = before === undefined ? await newestMessages(db, conversationId, limit) : await olderMessages(db, conversationId, before, limit);
  return rows.reverse();
}

/** A conversation as its participant opens its history: with the read mark, and whether either participant has blocked the other. */
export interface ChatOf extends ConversationView {
  last_read_id: number;
  blocked: boolean;
}

const OTHER = sql`(case when c.user_a = mine.user_id then c.user_b else c.user_a end)`;
const chatStatement = prepared((db, conversationId: number, userId: number, blockerMe: number, blockedMe: number) =>
  db
    .selectFrom('conversation_participants as mine')
    .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
    .select([
      'c.id',
      'c.created_at',
      'c.user_a',
      'c.user_b',
      'mine.last_read_id',
      sql<number>`exists (select 1 from blocks where (blocks.blocker_id = ${blockerMe} and blocks.blocked_id = ${OTHER}) or (blocks.blocker_id = ${OTHER} and blocks.blocked_id = ${blockedMe}))`.as(
        'blocked',
      ),
    ])
    .where('mine.conversation_id', '=', conversationId)
    .where('mine.user_id', '=', userId),
);

/** The user's conversation by its id, in one statement; undefined when the user is not in it. */
export async function chatOf(db: DB, conversationId: number, userId: number): Promise<ChatOf | undefined> {
  const [row] = await chatStatement(db, conversationId, userId, userId, userId);
  if (!row) return undefined;
  const other = row.user_a === userId ? row.user_b : row.user_a;
  return { id: row.id, created_at: row.created_at, other_id: other, last_read_id: row.last_read_id, blocked: Boolean(row.blocked) };
}

/** Marks every message up to `lastId` read by the user; a mark never moves back. */
export async function markRead(db: DB, conversationId: number, userId: number, lastId: number): Promise<void> {
  await db
    .updateTable('conversation_participants')
    .set({ last_read_id: lastId })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('last_read_id', '<', lastId)
    .execute();
}

/** The author's message with this client id, if one was stored. */
export async function messageByClientId(db: DB, ownerId: number, clientId: string): Promise<Omit<SentMessage, 'stored'> | undefined> {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'body', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Stores a message; its author has read the conversation up to it. With a client id the author
 * already used, nothing is stored and the earlier message is returned: two sends of one text
 * racing each other (other requests, other processes) keep one message.
 */
export async function storeMessage(db: DB, conversationId: number, ownerId: number, body: string, now: Date, clientId?: string): Promise<SentMessage> {
  const created = await inTransaction(db, async (trx) => {
    const createdAt = now.toISOString();
    const row = await trx
      .insertInto('messages')
      .values({ conversation_id: conversationId, owner_id: ownerId, body, created_at: createdAt, client_id: clientId ?? null })
      .onConflict((oc) => oc.columns(['owner_id', 'client_id']).where('client_id', 'is not', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.updateTable('conversations').set({ last_message_id: row.id }).where('id', '=', conversationId).execute();
    await trx.updateTable('conversation_participants').set({ last_message_id: row.id }).where('conversation_id', '=', conversationId).execute();
    await markRead(trx, conversationId, ownerId, row.id);
    return { id: row.id, conversation_id: conversationId, body, created_at: createdAt, stored: true };
  });
  if (created) return created;
  const earlier = clientId === undefined ? undefined : await messageByClientId(db, ownerId, clientId);
  if (!earlier) throw new Error('message neither stored nor found');
  return { ...earlier, stored: false };
}

/**
 * The user's conversations that hold a message, the latest first, with what the user has not read
 * and the other participant, in one query: each row is reached through the user's own entries
 * and the tables' keys, so the list costs its own rows, never the whole table.
 */
export function conversationsQuery(db: DB, userId: number, limit: number, node: LunarNode) {
  return listQuery(db, userId, userId, userId, userId, Date.now(), limit, node);
}

function listQuery(db: DB, unreadOf: number, userId: number, blockerMe: number, blockedMe: number, nowMs: number, limit: number, node: LunarNode) {
  return (
    db
      .selectFrom('conversation_participants as mine')
      .innerJoin('messages as last', 'last.id', 'mine.last_message_id')
      .innerJoin('users as other', 'other.id', 'mine.other_id')
      .leftJoin('birth_data', 'birth_data.user_id', 'other.id')
      .select((eb) => [
        'mine.conversation_id as id',
        'other.id as other_id',
        'other.first_name',
        'other.portrait_key',
        'other.face_photo',
        'birth_data.date',
        'birth_data.city',
        ...(node === 'mean'
          ? (['birth_data.type_mean as kept_type', 'birth_data.profile_mean as kept_profile'] as const)
          : (['birth_data.type_true as kept_type', 'birth_data.profile_true as kept_profile'] as const)),
        'last.body as last_body',
        'last.owner_id as last_owner_id',
        eb
          .selectFrom('messages as m')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('m.conversation_id', '=', 'mine.conversation_id')
          .whereRef('m.id', '>', 'mine.last_read_id')
          .where('m.owner_id', '<>', unreadOf)
          .as('unread'),
      ])
      .where('mine.user_id', '=', userId)
      // A block, by either participant, takes the conversation out of both lists.
      .where(
        sql<SqlBool>`not exists (select 1 from blocks where (blocks.blocker_id = ${blockerMe} and blocks.blocked_id = mine.other_id) or (blocks.blocker_id = mine.other_id and blocks.blocked_id = ${blockedMe}))`,
      )
      // So does a suspension of the other, while it lasts.
      .where(notSuspended('mine.other_id', nowMs))
      .orderBy('mine.last_message_id', 'desc')
      .limit(limit)
  );
}

/** The list's statement, compiled once per database and node setting. */
const listStatements = {
  true: prepared((db, a: number, b: number, c: number, d: number, nowMs: number, limit: number) => listQuery(db, a, b, c, d, nowMs, limit, 'true')),
  mean: prepared((db, a: number, b: number, c: number, d: number, nowMs: number, limit: number) => listQuery(db, a, b, c, d, nowMs, limit, 'mean')),
} satisfies Record<LunarNode, unknown>;

export async function conversationsOf(db: DB, userId: number, limit: number, node: LunarNode, now: Date): Promise<ConversationListRow[]> {
  const rows = await listStatements[node](db, userId, userId, userId, userId, now.getTime(), limit);
  for (const row of rows) row.unread = Number(row.unread ?? 0);
  return rows as ConversationListRow[];
}

/**
 * When the soonest suspension of someone the user has a conversation with ends (ms), if one
 * ends in the future: the list shows that conversation again from then on.
 */
export async function partnerSuspensionEnd(db: DB, userId: number, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('suspensions as s')
    .select((eb) => eb.fn.min('s.ends_at').as('ends_at'))
    .where('s.user_id', 'in', (eb) => eb.selectFrom('conversation_participants').select('other_id').where('user_id', '=', userId))
    .where('s.lifted_at', 'is', null)
    .where('s.ends_at', '>', now.getTime())
    .executeTakeFirst();
  return row?.ends_at === null || row?.ends_at === undefined ? undefined : Number(row.ends_at);
}

/** The full birth data of these people, for the rare row whose chart summary was not kept. */
export async function birthsOf(db: DB, ids: number[]): Promise<Map<number, StoredBirthData>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('birth_data')
    .select(['birth_data.user_id', ...BIRTH_COLUMNS])
    .where('birth_data.user_id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.user_id, storedBirthOf(row)!]));
}
