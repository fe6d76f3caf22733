// Leaving, and taking one's data along: delete-account and export-data.
import type { AccountExport, ExportDataAnswer } from '../../../contract/accounts.ts';
import type { Answer } from '../../../contract/common.ts';
import { hashToken, verifyPassword } from '../core/db/secrets.ts';
import { announceEndedSessions } from '../live/ended-sessions.ts';
import { parseBody, Refusal, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { MINUTE, minutesText, RateLimiter, type Limit } from '../core/rate-limit.ts';
import { faceUrl } from '../photos/index.ts';
import type { UserRow } from './queries.ts';
import { deleteAccountSchema } from './schemas.ts';
import { beginDeletion, finishDeletion } from './deletion.ts';

type Context = RequestContext<UserRow>;

export const WRONG_PASSWORD = 'Неверный пароль';
export const SIGN_IN_AGAIN = 'Для удаления аккаунта войдите через Facebook ещё раз и сразу повторите удаление';
/** A Facebook sign-in this recent stands for the password an e-mail account gives. */
const FRESH_SIGN_IN_MS = 10 * MINUTE;
// A phone left unlocked must not become a way to guess the password.
const DELETE_CHECKS_PER_ACCOUNT: Limit = { scope: 'delete-account:user', max: 5, windowMs: 15 * MINUTE };
const EXPORT_PER_ACCOUNT: Limit = { scope: 'export-data:user', max: 1, windowMs: 60 * MINUTE };

/**
 * Proves that the person at the device owns the account, by password or by a recent sign-in, and
 * only then deletes in two steps: the first ends the sessions, the second removes the data. Every
 * refusal is thrown before the first step, so a refused request leaves the account whole.
 */
async function deleteAccount(ctx: Context): Promise<Answer> {
  const { password } = parseBody(deleteAccountSchema, ctx.body);
  const { user } = ctx;
  const now = ctx.now();
  // An account that has a password must give it, even when it is linked to Facebook as well; a
  // fresh session does not replace it.
  if (user.password_hash) {
    if (!password) throw new Refusal('Введите пароль');
    // The attempt is counted before the password is compared, so a correct one uses up an attempt
    // too, and once the limit is reached the password is not checked at all. A missing password is
    // refused above and costs nothing.
    const attempt = await new RateLimiter(ctx.db).take([{ limit: DELETE_CHECKS_PER_ACCOUNT, key: String(user.id) }], now.getTime());
    if (!attempt.ok) throw new Refusal(`Слишком много попыток. Попробуйте через ${minutesText(attempt.retryAfterMs)}`);
    if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(WRONG_PASSWORD);
  } else {
    // Sessions are stored by the hash of their token, so the token sent with the request is hashed
    // to find its own row.
    const session = await ctx.db
      .selectFrom('sessions')
      .select('created_at')
      .where('token_hash', '=', hashToken(ctx.body.token as string))
      .executeTakeFirst();
    // Age runs from when the session was opened, not from its last use, so staying active does not
    // keep it fresh. A session opened 9 minutes ago passes; one of exactly 10 minutes is already
    // too old.
    const fresh = !!session && now.getTime() - Date.parse(session.created_at) < FRESH_SIGN_IN_MS;
    // Freshness alone is not enough: an account with neither a password nor a Facebook link is
    // refused however new its session is.
    if (!user.facebook_id || !fresh) throw new Refusal(SIGN_IN_AGAIN);
  }
  // The sessions must be ended before they are announced: a client whose live socket is closed
  // then finds its old token refused and cannot come back with it.
  const ended = await beginDeletion(ctx.db, user.id, now);
  await announceEndedSessions(ctx.pushes, ended);
  // Should this process end now, the next one to start finishes the deletion.
  await finishDeletion(ctx.db, user.id);
  return { ok: true };
}

async function exportData(ctx: Context): Promise<ExportDataAnswer> {
  const now = ctx.now();
  // The hourly turn is taken before anything is read, so repeated requests cannot repeat the many
  // queries below. Asking again 20 minutes after an export is refused with 40 minutes left to
  // wait.
  const attempt = await new RateLimiter(ctx.db).take([{ limit: EXPORT_PER_ACCOUNT, key: String(ctx.user.id) }], now.getTime());
  if (!attempt.ok) {
    throw new Refusal(`Копию данных можно получать раз в час. Следующая возможна через ${minutesText(attempt.retryAfterMs)}`);
  }
  return { data: await collect(ctx, now) };
}

/** When a moderator hid the item, on hidden items only. */
const hiddenMark = (row: { hidden_at: string | null }): { hidden_by_moderator?: string } =>
  row.hidden_at === null ? {} : { hidden_by_moderator: row.hidden_at };

/**
 * Reads the account's rows table by table, then builds the answer from them. Fields are named one
 * by one rather than spread from the rows, so password and token hashes stay out, and a column
 * added to a table later does not slip into the export by itself.
 */
async function collect(ctx: Context, now: Date): Promise<AccountExport> {
  const { db, user, origin } = ctx;
  const id = user.id;
  const birth = await db.selectFrom('birth_data').selectAll().where('user_id', '=', id).executeTakeFirst();
  const environment = await db.selectFrom('environment_entries').selectAll().where('owner_id', '=', id).orderBy('id').execute();
  // Entries that point at another account take that account's current name, fetched here in one
  // query. The extra -1 keeps the list from being empty, which PostgreSQL rejects as a syntax
  // error; the lists below do the same.
  const starred = await db
    .selectFrom('users')
    .select(['id', 'first_name'])
    .where('id', 'in', environment.flatMap((entry) => (entry.person_id === null ? [] : [entry.person_id])).concat([-1]))
    .execute();
  const nameOf = new Map(starred.map((row) => [row.id, row.first_name]));
  const photos = await db.selectFrom('user_photos').select(['id', 'created_at', 'hidden_at']).where('user_id', '=', id).orderBy('position').execute();
  // The account may stand on either side of a conversation, so the join picks the opposite side
  // and first_name is the other person's. For account 7 and a conversation between 3 and 7, the
  // second branch matches and joins user 3.
  const conversations = await db
    .selectFrom('conversations')
    .innerJoin('users', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('users.id', '=', eb.ref('conversations.user_b')), eb('conversations.user_a', '=', id)]),
          eb.and([eb('users.id', '=', eb.ref('conversations.user_a')), eb('conversations.user_b', '=', id)]),
        ]),
      ),
    )
    .select(['conversations.id', 'conversations.created_at', 'users.first_name'])
    .orderBy('conversations.id')
    .execute();
  // Messages of both sides are read for all the conversations at once and divided among them
  // below; ordering by id keeps that order within each conversation.
  const messages = await db
    .selectFrom('messages')
    .select(['conversation_id', 'owner_id', 'body', 'created_at'])
    .where('conversation_id', 'in', conversations.map((c) => c.id).concat([-1]))
    .orderBy('id')
    .execute();
  // Hidden posts are not filtered out: they still belong to the account, and the export marks them
  // instead.
  const posts = await db.selectFrom('posts').selectAll().where('user_id', '=', id).orderBy('id').execute();
  const pictures = await db
    .selectFrom('post_pictures')
    .select(['post_id', 'file'])
    .where('post_id', 'in', posts.map((p) => p.id).concat([-1]))
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  // Only the account's own text is taken. The post and the comment it replies to appear as ids, so
  // nobody else's words come along.
  const comments = await db
    .selectFrom('comments')
    .select(['id', 'post_id', 'parent_id', 'text', 'created_at', 'hidden_at'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
  const likes = await db.selectFrom('likes').select(['post_id', 'created_at']).where('user_id', '=', id).orderBy('created_at').execute();
  // Only complaints this account filed. Those filed against it are left out, since they would
  // reveal that somebody complained.
  const complaints = await db
    .selectFrom('complaints')
    .select(['target_kind', 'target_id', 'reason', 'created_at'])
    .where('reporter_id', '=', id)
    .orderBy('id')
    .execute();
  // One direction only: the people this account blocked, not those who blocked it.
  const blocked = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.first_name', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', id)
    .orderBy('blocks.created_at')
    .execute();
  // The token hash is read just to tell which session is making this request; the answer carries
  // only a yes or no.
  const sessions = await db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_used_at'])
    .where('user_id', '=', id)
    .orderBy('created_at')
    .execute();
  const current = hashToken(ctx.body.token as string);
  // The devices that receive notifications: which push service, never the endpoint's secret path or keys.
  const subscriptions = await db
    .selectFrom('push_subscriptions')
    .select(['kind', 'endpoint', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('created_at')
    .execute();
  const choices = await db.selectFrom('push_settings').select(['messages', 'previews']).where('user_id', '=', id).executeTakeFirst();
  // Flags stored as 0 or 1 become booleans here. An account with no row in push_settings is
  // reported as having both messages and previews on, and one without birth data gets null rather
  // than an object of empty fields.
  return {
    exported_at: now.toISOString(),
    account: {
      email: user.email,
      name: user.first_name,
      phone: user.phone,
      gender: user.gender,
      created: user.created_at,
      facebook_linked: user.facebook_id !== null,
    },
    birth_data: birth
      ? {
          date: birth.date,
          time: birth.time,
          latitude: birth.lat,
          longitude: birth.lng,
          city: birth.city,
          country: birth.country,
          address: birth.address,
          time_zone: birth.zone,
          instant_utc: birth.utc,
          updated: birth.updated_at,
        }
      : null,
    environment: environment.map((entry) => ({
      name: entry.person_id === null ? entry.first_name : (nameOf.get(entry.person_id) ?? entry.first_name),
      group: entry.group_name,
      relation: entry.user_type,
      date: entry.date,
      time: entry.time,
      city: entry.city,
      country: entry.country,
      address: entry.address,
      time_zone: entry.zone,
      instant_utc: entry.utc,
      favourite: entry.is_favorite === 1,
      starred_account: entry.person_id !== null,
      added: entry.created_at,
    })),
    photos: photos.map((photo) => ({
      image: faceUrl(origin, { portrait_key: '', face_photo: photo.id }, 'full'),
      thumbnail: faceUrl(origin, { portrait_key: '', face_photo: photo.id }),
      added: photo.created_at,
      ...hiddenMark(photo),
    })),
    conversations: conversations.map((c) => ({
      conversation_id: c.id,
      with: c.first_name,
      started: c.created_at,
      messages: messages
        .filter((m) => m.conversation_id === c.id)
        .map((m) => ({ from: m.owner_id === id ? ('me' as const) : ('them' as const), text: m.body, sent: m.created_at })),
    })),
    posts: posts.map((post) => ({
      post_id: post.id,
      kind: post.kind,
      title: post.title,
      text: post.content,
      created: post.created_at,
      pictures: pictures.filter((p) => p.post_id === post.id).map((p) => p.file),
      ...hiddenMark(post),
    })),
    comments: comments.map((c) => ({ comment_id: c.id, post_id: c.post_id, reply_to: c.parent_id, text: c.text, created: c.created_at, ...hiddenMark(c) })),
    likes: likes.map((like) => ({ post_id: like.post_id, liked: like.created_at })),
    complaints_filed: complaints.map((c) => ({ about: c.target_kind, target_id: c.target_id, reason: c.reason, filed: c.created_at })),
    blocked: blocked.map((b) => ({ name: b.first_name, blocked: b.created_at })),
    sessions: sessions.map((s) => ({ created: s.created_at, last_used: s.last_used_at, this_session: s.token_hash === current })),
    notifications: {
      messages: choices ? choices.messages === 1 : true,
      previews: choices ? choices.previews === 1 : true,
      devices: subscriptions.map((d) => ({ push_service: d.kind === 'web' ? hostOf(d.endpoint) : d.kind, subscribed: d.created_at })),
    },
  };
}

/** A browser subscription's push service, by its host. */
function hostOf(endpoint: string): string {
  // Only the host leaves this function, because the path of an endpoint is a secret. An endpoint
  // that does not parse as a URL gives the plain kind instead of making the whole export fail.
  try {
    return new URL(endpoint).host;
  } catch {
    return 'web';
  }
}

/**
 * Both handlers go through withSession, which supplies the ctx.user they act on; neither takes an
 * account id from the body itself.
 */
export const leavingEndpoints: Endpoint[] = [withSession('delete-account', deleteAccount), withSession('export-data', exportData)];
