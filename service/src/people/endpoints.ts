// The people area: the search, another person's chart with the composite, favourites, the
// environment, blocking and complaints.
import {
  PAGE_SIZE,
  type CompositeAnswer,
  type CompositeRecord,
  type EnvironmentEntry,
  type FavoritesGroup,
  type PersonChartRecord,
} from '../../../contract/people.ts';
import { blockSchema, compositeSchema, deleteEnvironmentSchema, environmentPersonSchema, favoriteSchema, filterSchema } from './schemas.ts';
import { birthDataSchema, storedBirthOf, withInstant, type StoredBirthData, computeComposite, personChart } from '../chart/index.ts';
import type { UserRow } from '../accounts/index.ts';
import {
  MAX_ENVIRONMENT,
  addEnvironmentEntry,
  blockedPage,
  deleteEnvironmentEntry,
  environmentCount,
  environmentEntry as entryById,
  environmentOf,
  fileComplaint,
  hasBlocked,
  isStarred,
  personById,
  starredPeople,
  setBlock,
  storeEnvironmentCharts,
  toggleEntryStar,
  toggleStar,
} from './queries.ts';
import type { LunarNode } from '../chart/index.ts';
import { Refusal, parseBody, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { MINUTE, RateLimiter, minutesText, type Limit } from '../core/rate-limit.ts';
import { bornRange, entryPortraitUrl, environmentEntry, imageThumbnail, keptSummary, letterThumbnail, personRow, portraitUrl } from './rows.ts';
import { searchPage } from './search.ts';
import { fold } from '../core/fold.ts';
import { authorOf } from '../feed/index.ts';
import type { ComplaintTargetKind } from '../core/db/schema.ts';

/**
 * Answered by the search and the composite when the user has no birth data. Adding to the
 * environment refuses with a message instead.
 */
const NO_BIRTH_DATA = { noBodygraphData: true } as const;
const PERSON_NOT_FOUND = 'Человек не найден';
const ENTRY_NOT_FOUND = 'Запись окружения не найдена';
export const TOO_MANY_COMPLAINTS = (wait: string) => `Слишком много жалоб подряд. Продолжить можно через ${wait}.`;

/** Far above anyone reporting what they meet, low enough that a script cannot flood the moderators. */
export const COMPLAINT_LIMIT: Limit = { scope: 'complaint:user', max: 20, windowMs: 60 * MINUTE };

type Ctx = RequestContext<UserRow>;

/** The GROUP_NAMES of the add form, with the titles the list shows, in the list's order. */
const GROUP_TITLES: readonly (readonly [string, string])[] = [
  ['relative', 'Родственники'],
  ['friends', 'Друзья'],
  ['collegues', 'Коллеги'],
  ['other', 'Другое'],
];
const FAVOURITES_TITLE = 'Избранное';

/** The user's own chart birth data, or a `noBodygraphData` answer to give instead. */
async function ownBirth(ctx: Ctx): Promise<StoredBirthData | undefined> {
  // Undefined means the user has no birth data yet; each caller decides what to answer then.
  return ctx.birth;
}

/** An account the user may see: it exists and has not blocked the user. */
async function visiblePerson(ctx: Ctx, id: number) {
  const person = await personById(ctx.db, id);
  // A missing account and one that blocked the user give the same words, so a block is not
  // revealed. The user's own id skips the block query.
  if (!person || (id !== ctx.user.id && (await hasBlocked(ctx.db, id, ctx.user.id)))) throw new Refusal(PERSON_NOT_FOUND);
  return person;
}

/** An entry of the user's own environment; someone else's is refused. */
async function ownEntry(ctx: Ctx, id: number) {
  const entry = await entryById(ctx.db, id);
  // Only another user's entry is refused here. A missing one is returned as it is, because the
  // callers can still fall back to `item_id`.
  if (entry && entry.owner_id !== ctx.user.id) throw new Refusal(ENTRY_NOT_FOUND);
  return entry;
}

/**
 * Serves both a person named directly and a starred entry that points to an account. The charts
 * are computed on each call rather than stored.
 */
async function accountComposite(ctx: Ctx, personId: number, mine: StoredBirthData): Promise<CompositeAnswer> {
  // Comes before the birth data check, so a user who is blocked does not learn whether the person
  // has filled it in.
  const person = await visiblePerson(ctx, personId);
  if (!person.birth) throw new Refusal('Этот человек ещё не указал данные рождения');
  // One moment for the chart and the composite, so the two agree.
  const at = ctx.now();
  const self = person.id === ctx.user.id;
  const image = portraitUrl(ctx.origin, person, 'full');
  // Here the question is whether the user blocked the person; the opposite direction was already
  // settled by `visiblePerson`. Neither flag makes sense for one's own page, so no query is made.
  const [isBlock, isFavorite] = self
    ? [false, false]
    : await Promise.all([hasBlocked(ctx.db, ctx.user.id, person.id), isStarred(ctx.db, ctx.user.id, person.id)]);
  const bodygraphData: PersonChartRecord = {
    // The user's own page offers neither blocking nor a chat with oneself.
    ...(self ? {} : { id: person.id }),
    ...personChart(person.birth, person.first_name, at, ctx.config.lunarNode),
    image,
    image_composite2: image,
    isFavorite,
    isBlock,
  };
  const compositeData = computeComposite(
    { birth: person.birth, firstName: person.first_name, image },
    { birth: mine, firstName: ctx.user.first_name, image: portraitUrl(ctx.origin, ctx.user) },
    at,
    ctx.config.lunarNode,
  );
  return { bodygraphData, compositeData };
}

/**
 * What is stored leaves out the fields that depend on the request or may change later: the
 * portrait addresses, the star and the block.
 */
type StoredChart = Omit<PersonChartRecord, 'image' | 'image_composite2' | 'isFavorite' | 'isBlock'>;

/** The chart and composite of an entry added by birth data, as computed from its stored instant. */
function entryCharts(birth: StoredBirthData, firstName: string, owner: { birth: StoredBirthData; firstName: string }, at: Date, node: LunarNode) {
  // Used both when an entry is added and when its records are recomputed, so the two paths store
  // the same shape.
  return {
    chart: personChart(birth, firstName, at, node),
    composite: computeComposite({ birth, firstName, image: '' }, { birth: owner.birth, firstName: owner.firstName, image: '' }, at, node),
  };
}

/**
 * An entry added by birth data with its stored chart and composite; when they were cleared
 * (computed by an earlier engine), they are computed afresh and stored again.
 */
async function storedComposite(ctx: Ctx, entry: NonNullable<Awaited<ReturnType<typeof entryById>>>, mine: StoredBirthData): Promise<CompositeAnswer> {
  const image = entryPortraitUrl(ctx.origin, entry.id);
  let chart: StoredChart;
  let composite: CompositeRecord;
  // The two records are treated as a pair: if either is null, both are computed again.
  if (entry.chart_json !== null && entry.composite_json !== null) {
    chart = JSON.parse(entry.chart_json) as StoredChart;
    composite = JSON.parse(entry.composite_json) as CompositeRecord;
  } else {
    // The parentheses are required, as a statement starting with a brace would be read as a block.
    // The recomputation uses the user's current name and birth data, whereas stored records keep
    // those of the time they were made.
    ({ chart, composite } = entryCharts(
      storedBirthOf(entry)!,
      entry.first_name,
      { birth: mine, firstName: ctx.user.first_name },
      ctx.now(),
      ctx.config.lunarNode,
    ));
    await storeEnvironmentCharts(ctx.db, entry.id, { chart_json: JSON.stringify(chart), composite_json: JSON.stringify(composite) });
  }
  // Portrait addresses and the star are added at answer time, from the request's origin and the
  // current row. An entry without an account cannot be blocked, hence the constant false.
  return {
    bodygraphData: { ...chart, image, image_composite2: image, isFavorite: entry.is_favorite === 1, isBlock: false },
    compositeData: { ...composite, image_composite: portraitUrl(ctx.origin, ctx.user) },
  };
}

/**
 * The post or comment a complaint is about, which must be the person's own: otherwise the
 * same words as a missing one, so nobody learns who wrote what by trying.
 */
async function complaintTarget(
  ctx: Ctx,
  personId: number,
  about: { post_id?: number; comment_id?: number },
): Promise<{ kind: ComplaintTargetKind; id: number }> {
  // With both ids the target would be ambiguous. With neither, the complaint is about the person.
  if (about.post_id !== undefined && about.comment_id !== undefined) throw new Refusal('Жалоба относится к одной публикации или одному комментарию');
  if (about.post_id !== undefined) {
    if ((await authorOf(ctx.db, 'post', about.post_id)) !== personId) throw new Refusal('Публикация не найдена');
    return { kind: 'post', id: about.post_id };
  }
  if (about.comment_id !== undefined) {
    if ((await authorOf(ctx.db, 'comment', about.comment_id)) !== personId) throw new Refusal('Комментарий не найден');
    return { kind: 'comment', id: about.comment_id };
  }
  return { kind: 'person', id: personId };
}

export const peopleEndpoints: Endpoint[] = [
  withSession('composites', async (ctx) => {
    const { filter, page } = parseBody(filterSchema, ctx.body);
    const mine = await ownBirth(ctx);
    if (!mine) return NO_BIRTH_DATA;
    const at = ctx.now();
    // An empty gender becomes undefined, meaning no condition. The user's own birth data is passed
    // along only when the search is limited to their city.
    const query = {
      me: ctx.user.id,
      gender: filter.gender || undefined,
      ...bornRange(filter.ageFrom, filter.ageTo, at),
      // Names are folded here and kept folded beside the account, since SQL folds the case of Latin letters only.
      name: fold(filter.name),
      ...(filter.ownCity ? { ownCity: mine } : {}),
    };
    const rows = await searchPage(ctx.db, query, page, PAGE_SIZE);
    const node = ctx.config.lunarNode;
    return {
      compositesData: rows.map((p) =>
        personRow(
          { id: p.id, first_name: p.first_name, portrait_key: p.portrait_key, face_photo: p.face_photo, birth: p, kept: keptSummary(p, node) },
          ctx.origin,
          at,
          node,
        ),
      ),
    };
  }),

  withSession('composite', async (ctx): Promise<CompositeAnswer> => {
    const { item_id, composite_id } = parseBody(compositeSchema, ctx.body);
    const mine = await ownBirth(ctx);
    if (!mine) return NO_BIRTH_DATA;
    // `composite_id` takes precedence over `item_id`. If entry 12 has no `person_id`, its stored
    // records are shown; if it points to account 7, that account is computed. If the entry is gone
    // and `item_id` is 7, account 7 is shown all the same.
    if (composite_id !== null) {
      const entry = await ownEntry(ctx, composite_id);
      if (entry) return entry.person_id === null ? storedComposite(ctx, entry, mine) : accountComposite(ctx, entry.person_id, mine);
      // A star removed meanwhile: the person is still named by item_id.
      if (item_id === null) throw new Refusal(ENTRY_NOT_FOUND);
    }
    if (item_id === null) throw new Refusal('Не указано, чью карту показать');
    return accountComposite(ctx, item_id, mine);
  }),

  withSession('favorite', async (ctx) => {
    const { item_id, composite_id } = parseBody(favoriteSchema, ctx.body);
    let personId = item_id;
    if (composite_id !== null) {
      const entry = await ownEntry(ctx, composite_id);
      // An entry made from birth data has no account behind it, so its star is a flag on the entry
      // itself.
      if (entry && entry.person_id === null) {
        const isFavorite = await toggleEntryStar(ctx.db, ctx.user.id, entry.id);
        if (isFavorite === undefined) throw new Refusal(ENTRY_NOT_FOUND);
        return { ok: true, isFavorite };
      }
      // The loose comparison covers both a missing entry and a null `person_id`; in either case
      // `item_id` stays in force.
      if (entry?.person_id != null) personId = entry.person_id;
    }
    if (personId === null) throw new Refusal('Не указано, кого добавить в избранное');
    if (personId === ctx.user.id) throw new Refusal('Нельзя добавить в избранное самого себя');
    // Checked before the star is changed, so an account that blocked the user answers as if it did
    // not exist.
    await visiblePerson(ctx, personId);
    return { ok: true, isFavorite: await toggleStar(ctx.db, ctx.user.id, personId, ctx.now()) };
  }),

  withSession('favorites', async (ctx) => {
    const at = ctx.now();
    const [entries, people] = await Promise.all([environmentOf(ctx.db, ctx.user.id), starredPeople(ctx.db, ctx.user.id)]);
    const starred = people.map((p) =>
      environmentEntry(
        { user_id: p.id, composite_id: p.entry_id },
        { first_name: p.first_name, birth: storedBirthOf(p), thumbnail: imageThumbnail(portraitUrl(ctx.origin, p), p.first_name) },
        at,
        ctx.config.lunarNode,
      ),
    );
    // Every group gets an empty list beforehand, so groups without entries still appear and the
    // lookup when the answer is assembled cannot fail.
    const byGroup = new Map<string, EnvironmentEntry[]>(GROUP_TITLES.map(([name]) => [name, []]));
    for (const entry of entries) {
      // Entries tied to an account are starred people, who come from the other query; without this
      // they would be handled twice.
      if (entry.person_id !== null) continue;
      const row = environmentEntry(
        { user_id: entry.id, composite_id: entry.id },
        { first_name: entry.first_name, birth: entry, thumbnail: letterThumbnail(entry.first_name) },
        at,
        ctx.config.lunarNode,
      );
      // An entry whose group is not in GROUP_TITLES is left out of the answer.
      byGroup.get(entry.group_name)?.push(row);
    }
    // The favourites group appears only when it has someone in it, while the four named groups are
    // present even when empty.
    const favoritesGroups: FavoritesGroup[] = [
      ...(starred.length > 0 ? [{ title: FAVOURITES_TITLE, favoritesData: starred }] : []),
      ...GROUP_TITLES.map(([name, title]) => ({ title, favoritesData: byGroup.get(name)! })),
    ];
    // The flat list repeats the groups' rows in the same order: two starred people and one
    // relative give three rows, the relative last.
    return { favoritesData: favoritesGroups.flatMap((g) => g.favoritesData), favoritesGroups };
  }),

  withSession('delete-environment', async (ctx) => {
    const { composite_id } = parseBody(deleteEnvironmentSchema, ctx.body);
    // The user's id is passed with the entry's, and an unsuccessful deletion gets the same refusal
    // as an unknown entry.
    if (!(await deleteEnvironmentEntry(ctx.db, ctx.user.id, composite_id))) throw new Refusal(ENTRY_NOT_FOUND);
    return { ok: true };
  }),

  withSession('add-environment', async (ctx) => {
    const at = ctx.now();
    const person = parseBody(environmentPersonSchema, ctx.body);
    // The same body is read by two schemas, one for the person's name and group and one for the
    // birth data. The current time goes into the second.
    const birth = withInstant(parseBody(birthDataSchema(at), ctx.body));
    const mine = await ownBirth(ctx);
    if (!mine) throw new Refusal('Сначала укажите свои данные рождения: без вашей карты совместимость не посчитать');
    // The limit itself is refused: the last entry accepted is the one that brings the count to
    // MAX_ENVIRONMENT. The check precedes the chart computation, so a refused request does not pay
    // for it.
    if ((await environmentCount(ctx.db, ctx.user.id)) >= MAX_ENVIRONMENT) throw new Refusal('В окружении уже слишком много людей');
    const { chart, composite } = entryCharts(birth, person.first_name, { birth: mine, firstName: ctx.user.first_name }, at, ctx.config.lunarNode);
    // Both records are saved with the entry, so opening it later needs no computation until they
    // are cleared.
    await addEnvironmentEntry(ctx.db, ctx.user.id, birth, { ...person, chart_json: JSON.stringify(chart), composite_json: JSON.stringify(composite) }, at);
    return { ok: true };
  }),

  withSession('block', async (ctx) => {
    const { item_id, complain, block, post_id, comment_id } = parseBody(blockSchema, ctx.body);
    if (item_id === ctx.user.id) throw new Refusal('Нельзя заблокировать самого себя');
    // Uses `personById` rather than `visiblePerson`: someone who has blocked the user can still be
    // blocked or reported by them.
    if (!(await personById(ctx.db, item_id))) throw new Refusal(PERSON_NOT_FOUND);
    // Settled before the limiter is asked, so a complaint about the wrong post does not use up one
    // of the user's attempts.
    const target = await complaintTarget(ctx, item_id, { post_id, comment_id });
    const at = ctx.now();
    // Counted before anything changes, so a refused request leaves the block as it was.
    if (complain !== undefined && complain > 0) {
      // Counted per user, 20 within an hour, whoever the complaints are about. A plain block or
      // unblock does not come this way.
      const taken = await new RateLimiter(ctx.db).take([{ limit: COMPLAINT_LIMIT, key: String(ctx.user.id) }], at.getTime());
      if (!taken.ok) throw new Refusal(TOO_MANY_COMPLAINTS(minutesText(taken.retryAfterMs)));
    }
    // The block and the complaint are saved together; if filing the complaint fails, the block is
    // rolled back too.
    await ctx.db.transaction().execute(async (trx) => {
      // Only the block screen sends `complain`; the person screen's unblock request does not.
      await setBlock(trx, ctx.user.id, item_id, complain === undefined ? false : block, at);
      // Zero is a valid value: the block is applied as asked, but no complaint is filed.
      if (complain !== undefined && complain > 0) await fileComplaint(trx, ctx.user.id, item_id, complain, at, target);
    });
    return { ok: true };
  }),

  withSession('blocked', async (ctx) => {
    // The search's schema is reused for its page number; the filter in it is ignored here.
    const { page } = parseBody(filterSchema, ctx.body);
    const at = ctx.now();
    const rows = await blockedPage(ctx.db, ctx.user.id, page, PAGE_SIZE);
    return {
      blockedData: rows.map((r) =>
        personRow(
          { id: r.id, first_name: r.first_name, portrait_key: r.portrait_key, face_photo: r.face_photo, birth: storedBirthOf(r) },
          ctx.origin,
          at,
          ctx.config.lunarNode,
        ),
      ),
    };
  }),
];
