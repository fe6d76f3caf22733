/*
 * Serves the operator console: the queue of people complained about, one person's details, a
 * measure against a person or their content, and the audit list. Every handler is wrapped so that
 * the caller's operator standing is checked before it runs. The two views of people gather their
 * answers from several queries, while a measure is validated first and then written together with
 * its audit row in one transaction. Sessions ended by a suspension are announced only once that
 * transaction has committed.
 */
import type { EndpointName, AnswerOf } from '../../../contract/endpoints.ts';
import type { OperatorActAnswer, OperatorAuditAnswer, OperatorPersonAnswer, OperatorQueueAnswer, QueueEntry } from '../../../contract/moderation.ts';
import { parseBody, Refusal, withSession, type Endpoint, type Handler } from '../core/endpoint.ts';
import { emailHash, emailHashSalt, endSessionsOf, suspensionOf, userById, type UserRow } from '../accounts/index.ts';
import { photoRecord, setPhotoHidden } from '../photos/index.ts';
import { setHidden } from '../feed/index.ts';
import { announceEndedSessions } from '../live/ended-sessions.ts';
import { operatorActSchema, operatorPersonSchema, type ContentRef } from './schemas.ts';
import {
  addSuspension,
  appendAudit,
  auditPage,
  complaintsAbout,
  contentOf,
  isOperator,
  liftSuspensions,
  openComplaintGroups,
  reporterConversations,
} from './queries.ts';

export const NO_ACCESS = 'Нет доступа';
export const NOT_ON_ONESELF = 'Нельзя применять меры к своему аккаунту';
const NO_SUCH_PERSON = 'Пользователь не найден';
const NOT_SUSPENDED = 'Аккаунт не заблокирован';
export const CONTENT_NEEDED = 'Укажите, что скрыть: фотографию, публикацию или комментарий';
export const NOT_THEIRS = 'У этого пользователя нет такого материала';

const DAY_MS = 24 * 3600_000;
const AUDIT_SHOWN = 200;

/** An endpoint of the console: any session that is not an operator's meets the same refusal. */
function forOperators<N extends EndpointName>(name: N, handle: Handler<UserRow, AnswerOf<N>>): Endpoint {
  return withSession(name, async (ctx) => {
    // Asked on each call and not remembered with the session, so a session opened before a grant
    // or a revocation needs no renewal.
    if (!(await isOperator(ctx.db, ctx.user.id))) throw new Refusal(NO_ACCESS);
    return handle(ctx);
  });
}

/**
 * Keeps three cases apart: no suspension gives null, a suspension without an end gives 'forever',
 * and a dated one gives its ISO time.
 */
function untilText(suspension: { ends_at: number | null } | undefined): string | null {
  if (!suspension) return null;
  return suspension.ends_at === null ? 'forever' : new Date(suspension.ends_at).toISOString();
}

/**
 * Folds the complaint groups into one entry per person. Groups of 3 for reason 1 and 2 for reason
 * 4 give `complaints` 5 and `reasons` {1: 3, 4: 2}.
 */
async function queue(ctx: Parameters<Handler<UserRow>>[0]): Promise<OperatorQueueAnswer> {
  const byPerson = new Map<number, QueueEntry>();
  for (const group of await openComplaintGroups(ctx.db)) {
    const entry = byPerson.get(group.person_id) ?? {
      id: group.person_id,
      name: group.first_name,
      complaints: 0,
      reasons: {},
      first_at: group.first_at,
      last_at: group.last_at,
      suspended_until: null,
    };
    entry.complaints += group.n;
    entry.reasons[String(group.reason)] = (entry.reasons[String(group.reason)] ?? 0) + group.n;
    // The times are compared as text, which matches their order in time only while they all share
    // one format.
    if (group.first_at < entry.first_at) entry.first_at = group.first_at;
    if (group.last_at > entry.last_at) entry.last_at = group.last_at;
    byPerson.set(group.person_id, entry);
  }
  // Most complained-about first; of equals, the one waiting longest.
  const entries = [...byPerson.values()].sort((a, b) => b.complaints - a.complaints || a.first_at.localeCompare(b.first_at) || a.id - b.id);
  // Filled in after sorting, since a suspension plays no part in the order.
  for (const entry of entries) entry.suspended_until = untilText(await suspensionOf(ctx.db, entry.id, ctx.now()));
  return { queue: entries };
}

async function person(ctx: Parameters<Handler<UserRow>>[0]): Promise<OperatorPersonAnswer> {
  const { target_id } = parseBody(operatorPersonSchema, ctx.body);
  const target = await userById(ctx.db, target_id);
  if (!target) throw new Refusal(NO_SUCH_PERSON);
  const [content, complaints] = await Promise.all([contentOf(ctx.db, target.id), complaintsAbout(ctx.db, target.id)]);
  // Has to wait for the complaints, whose reporters decide which conversations are asked for. A
  // reporter with several complaints is passed several times.
  const conversations = await reporterConversations(
    ctx.db,
    target.id,
    complaints.map((c) => c.reporter_id),
  );
  return {
    person: {
      id: target.id,
      name: target.first_name,
      email: target.email ?? '',
      suspended_until: untilText(await suspensionOf(ctx.db, target.id, ctx.now())),
      photos: content.photos.map((photo) => ({ id: photo.id, image: photoRecord(ctx.origin, photo.id).thumbnail, hidden: photo.hidden })),
      posts: content.posts,
      comments: content.comments,
      complaints,
      conversations,
    },
  };
}

/**
 * Checks everything that needs no write before the transaction opens; the checks that depend on a
 * write's result are made inside it.
 */
async function act(ctx: Parameters<Handler<UserRow>>[0]): Promise<OperatorActAnswer> {
  const input = parseBody(operatorActSchema, ctx.body);
  if (input.target_id === ctx.user.id) throw new Refusal(NOT_ON_ONESELF);
  const target = await userById(ctx.db, input.target_id);
  if (!target) throw new Refusal(NO_SUCH_PERSON);
  // Compares with undefined because 0 is a valid term: it means a suspension without an end.
  if (input.action === 'suspend' && input.days === undefined) throw new Refusal('Укажите срок блокировки');
  const hiding = input.action === 'hide' || input.action === 'unhide';
  if (hiding && input.content_id === undefined) throw new Refusal(CONTENT_NEEDED);
  const content = hiding ? input.content_id! : undefined;
  const now = ctx.now();
  const days = input.action === 'suspend' ? input.days! : null;
  // A refusal thrown inside rolls the transaction back, so a measure and its audit row are stored
  // together or not at all.
  const ended = await ctx.db.transaction().execute(async (trx) => {
    let sessions: string[] = [];
    if (input.action === 'suspend') {
      await addSuspension(trx, {
        userId: target.id,
        emailHash: target.email ? emailHash(emailHashSalt(ctx.config), target.email) : null,
        operatorId: ctx.user.id,
        endsAt: days === 0 ? null : now.getTime() + days! * DAY_MS,
        at: now,
      });
      // Ended in the same transaction as the suspension, and handed out so that they can be
      // announced after the commit.
      sessions = await endSessionsOf(trx, target.id);
    } else if (input.action === 'lift') {
      // Lifting nothing is refused, so it leaves no audit row.
      if ((await liftSuspensions(trx, target.id, now)) === 0) throw new Refusal(NOT_SUSPENDED);
    } else if (content) {
      // Only the target's own: an id of somebody else's content is refused, and rolls nothing in.
      if (!(await setContentHidden(trx, target.id, content, input.action === 'hide' ? now : null))) throw new Refusal(NOT_THEIRS);
    }
    // Content is recorded as kind and id, such as `post:12`. `days` stays null for actions other
    // than a suspension, so a recorded 0 still reads as one without an end.
    await appendAudit(trx, {
      operatorId: ctx.user.id,
      action: input.action,
      targetId: target.id,
      contentId: content ? `${content.kind}:${content.id}` : null,
      days,
      reason: input.reason,
      at: now,
    });
    // Empty unless the action was a suspension.
    return sessions;
  });
  // After the commit: the sockets of the ended sessions close in every process.
  await announceEndedSessions(ctx.pushes, ended);
  return { ok: true };
}

/** Hides (a time) or shows again (null) one of the person's photos, posts or comments; false when it is not theirs. */
function setContentHidden(db: Parameters<typeof setHidden>[0], personId: number, content: ContentRef, hiddenAt: Date | null): Promise<boolean> {
  // Both setters receive the person's id along with the content's, and their false becomes the
  // refusal in `act`, so ownership needs no separate lookup.
  return content.kind === 'photo' ? setPhotoHidden(db, personId, content.id, hiddenAt) : setHidden(db, content.kind, personId, content.id, hiddenAt);
}

async function audit(ctx: Parameters<Handler<UserRow>>[0]): Promise<OperatorAuditAnswer> {
  return { audit: await auditPage(ctx.db, AUDIT_SHOWN) };
}

/**
 * The handlers are not exported and leave this module only through this list, already wrapped in
 * the operator check.
 */
export const moderationEndpoints: Endpoint[] = [
  forOperators('operator-queue', queue),
  forOperators('operator-person', person),
  forOperators('operator-act', act),
  forOperators('operator-audit', audit),
];
