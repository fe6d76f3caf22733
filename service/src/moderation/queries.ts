// Data access of moderation: operators, the queue, one person's file, the actions and the audit.
import { sql, type SqlBool } from 'kysely';
import type { DB } from '../core/db/database.ts';
import { userByEmail } from '../accounts/index.ts';
import type { ModerationAction } from '../../../contract/moderation.ts';

/** The actions after which the complaints filed until then are settled. */
const SETTLING: ModerationAction[] = ['dismiss', 'suspend'];

export async function isOperator(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('operators').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

/** Makes the account of this e-mail an operator; false when there is no such account. */
export async function grantOperator(db: DB, email: string, now: Date): Promise<{ id: number; already: boolean } | undefined> {
  const user = await userByEmail(db, email);
  if (!user) return undefined;
  const added = await db
    .insertInto('operators')
    .values({ user_id: user.id, granted_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return { id: user.id, already: Number(added.numInsertedOrUpdatedRows ?? 0) === 0 };
}

/** Takes the operator's right from the account of this e-mail; false when it had none (or no account). */
export async function revokeOperator(db: DB, email: string): Promise<{ id: number; was: boolean } | undefined> {
  const user = await userByEmail(db, email);
  if (!user) return undefined;
  const removed = await db.deleteFrom('operators').where('user_id', '=', user.id).executeTakeFirst();
  return { id: user.id, was: removed.numDeletedRows === 1n };
}

/** The time of the last action that settled a person's complaints, as a condition's bound. */
const settledUntil = (personColumn: string) =>
  sql<string>`coalesce((select max(a.created_at) from moderation_audit a where a.target_id = ${sql.ref(personColumn)} and a.action in (${sql.join(SETTLING)})), '')`;

export interface OpenComplaintGroup {
  person_id: number;
  first_name: string;
  reason: number;
  n: number;
  first_at: string;
  last_at: string;
}

/** Open complaints counted by person and reason. */
export async function openComplaintGroups(db: DB): Promise<OpenComplaintGroup[]> {
  const rows = await db
    .selectFrom('complaints as c')
    .innerJoin('users as u', 'u.id', 'c.person_id')
    .select(['c.person_id', 'u.first_name', 'c.reason'])
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('c.created_at').as('first_at'), eb.fn.max('c.created_at').as('last_at')])
    .where('c.created_at', '>', settledUntil('c.person_id'))
    .groupBy(['c.person_id', 'u.first_name', 'c.reason'])
    .execute();
  return rows.map((row) => ({ ...row, n: Number(row.n), first_at: String(row.first_at), last_at: String(row.last_at) }));
}

/** Every complaint about a person, newest first, with whether an action has settled it. */
export async function complaintsAbout(db: DB, personId: number) {
  const rows = await db
    .selectFrom('complaints as c')
    .innerJoin('users as r', 'r.id', 'c.reporter_id')
    .select(['c.reporter_id', 'r.first_name as reporter_name', 'c.reason', 'c.target_kind', 'c.target_id', 'c.created_at'])
    .select(sql<number>`case when c.created_at > ${settledUntil('c.person_id')} then 1 else 0 end`.as('open'))
    .where('c.person_id', '=', personId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, open: Number(row.open) === 1 }));
}

/** How many messages of each reporter's conversation the console shows, newest kept. */
const CONVERSATION_MESSAGES = 200;

/**
 * The messages between the person and each of the people who reported them, oldest first: a
 * report is its reporter's consent to show their own conversation, and no other.
 */
export async function reporterConversations(db: DB, personId: number, reporterIds: number[]) {
  const conversations = [];
  for (const reporter of [...new Set(reporterIds)]) {
    if (reporter === personId) continue;
    const [a, b] = reporter < personId ? [reporter, personId] : [personId, reporter];
    const conversation = await db.selectFrom('conversations').select('id').where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst();
    const messages = conversation
      ? await db
          .selectFrom('messages')
          .select(['id', 'owner_id', 'body', 'created_at'])
          .where('conversation_id', '=', conversation.id)
          .orderBy('id', 'desc')
          .limit(CONVERSATION_MESSAGES)
          .execute()
      : [];
    conversations.push({ reporter_id: reporter, messages: messages.reverse() });
  }
  return conversations;
}

/** What the person has put up: photos in their order, posts and comments newest first; each with whether it is hidden. */
export async function contentOf(db: DB, personId: number) {
  const [photos, posts, comments] = await Promise.all([
    db.selectFrom('user_photos').select(['id', 'hidden_at']).where('user_id', '=', personId).orderBy('position').execute(),
    db
      .selectFrom('posts')
      .select(['id', 'title', 'content', 'created_at', 'hidden_at'])
      .where('user_id', '=', personId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('comments')
      .select(['id', 'post_id', 'text', 'created_at', 'hidden_at'])
      .where('user_id', '=', personId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
  ]);
  const marked = <T extends { hidden_at: string | null }>({ hidden_at, ...row }: T) => ({ ...row, hidden: hidden_at !== null });
  return { photos: photos.map(marked), posts: posts.map(marked), comments: comments.map(marked) };
}

export interface AuditRecord {
  operatorId: number;
  action: ModerationAction;
  targetId: number;
  contentId: string | null;
  days: number | null;
  reason: string;
  at: Date;
}

export async function appendAudit(db: DB, record: AuditRecord): Promise<void> {
  await db
    .insertInto('moderation_audit')
    .values({
      operator_id: record.operatorId,
      action: record.action,
      target_id: record.targetId,
      content_id: record.contentId,
      days: record.days,
      reason: record.reason,
      created_at: record.at.toISOString(),
    })
    .execute();
}

/** The newest entries of the audit. */
export async function auditPage(db: DB, limit: number) {
  return db
    .selectFrom('moderation_audit')
    .select(['id', 'operator_id', 'action', 'target_id', 'content_id', 'days', 'reason', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function addSuspension(
  db: DB,
  s: { userId: number; emailHash: string | null; operatorId: number; endsAt: number | null; at: Date },
): Promise<void> {
  await db
    .insertInto('suspensions')
    .values({ user_id: s.userId, email_hash: s.emailHash, operator_id: s.operatorId, ends_at: s.endsAt, lifted_at: null, created_at: s.at.toISOString() })
    .execute();
}

/** Lifts every suspension of the account still in force; resolves with how many. */
export async function liftSuspensions(db: DB, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('suspensions')
    .set({ lifted_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now.getTime())]))
    // Not one of an earlier account that had this id: lifting it would free that one's e-mail.
    .where(sql<SqlBool>`created_at >= (select u.created_at from users u where u.id = ${userId})`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
