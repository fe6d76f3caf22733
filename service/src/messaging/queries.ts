import { BIRTH_COLUMNS, storedBirthOf, type StoredBirthData } from '../chart/index.ts';
import { sql } from 'kysely';
import type { BirthDataTable } from '../core/db/schema.ts';
import type { DB } from '../core/db/database.ts';
import { isUniqueViolation } from '../core/db/database.ts';
import { notBlockedEitherWay } from '../people/index.ts';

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

/** The other participant as the conversation list shows them: the account, its birth data and the kept chart summaries. */
export type ConversationPerson = { id: number; first_name: string; portrait_key: string; face_photo: string | null; birth?: StoredBirthData } & Pick<
  BirthDataTable,
  'type_true' | 'profile_true' | 'type_mean' | 'profile_mean'
>;

export interface ConversationSummary {
  id: number;
  other: ConversationPerson;
  last_message_id: number;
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

/** The most recent messages of a conversation (those older than the message `before`, when given), oldest first. */
export async function messagesOf(db: DB, conversationId: number, limit: number, before?: number): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.owner_id')
    .select(['messages.id', 'messages.owner_id', 'users.first_name as owner_name', 'messages.body', 'messages.created_at', 'messages.client_id'])
    .where('messages.conversation_id', '=', conversationId)
    .$if(before !== undefined, (qb) => qb.where('messages.id', '<', before!))
    .orderBy('messages.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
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
export async function conversationsOf(db: DB, userId: number, limit: number): Promise<ConversationSummary[]> {
  const rows = await conversationsQuery(db, userId, limit).execute();
  return rows.map((row) => ({
    id: row.id,
    other: {
      id: row.other_id,
      first_name: row.first_name,
      portrait_key: row.portrait_key,
      face_photo: row.face_photo,
      birth: storedBirthOf(row),
      type_true: row.type_true,
      profile_true: row.profile_true,
      type_mean: row.type_mean,
      profile_mean: row.profile_mean,
    },
    last_message_id: row.last_message_id,
    last_body: row.last_body,
    last_owner_id: row.last_owner_id,
    unread: Number(row.unread ?? 0),
  }));
}

/** The query of `conversationsOf`, apart so its plan can be read. */
export function conversationsQuery(db: DB, userId: number, limit: number) {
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
        ...BIRTH_COLUMNS,
        'birth_data.type_true',
        'birth_data.profile_true',
        'birth_data.type_mean',
        'birth_data.profile_mean',
        'last.id as last_message_id',
        'last.body as last_body',
        'last.owner_id as last_owner_id',
        eb
          .selectFrom('messages as m')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('m.conversation_id', '=', 'mine.conversation_id')
          .whereRef('m.id', '>', 'mine.last_read_id')
          .where('m.owner_id', '<>', userId)
          .as('unread'),
      ])
      .where('mine.user_id', '=', userId)
      // A block, by either participant, takes the conversation out of both lists.
      .where(notBlockedEitherWay(userId, 'mine.other_id'))
      .orderBy('mine.last_message_id', 'desc')
      .limit(limit)
  );
}
