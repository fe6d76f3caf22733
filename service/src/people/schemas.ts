// Input checks of the people endpoints: search, composites, favourites, environment and blocks.
import { requestSchema, textField, z } from '../core/zod.ts';
import { hasHiddenCharacters } from '../../../contract/text.ts';
import {
  AGE_MAX,
  AGE_MIN,
  COMPLAINT_REASONS,
  ENVIRONMENT_NAME_MAX,
  GROUP_NAMES,
  NAME_QUERY_MAX,
  RELATIONS,
  type AddEnvironmentRequest,
  type BlockRequest,
  type CompositeRequest,
  type DeleteEnvironmentRequest,
  type FavoriteRequest,
  type ListRequest,
} from '../../../contract/people.ts';

const ID_TEXT = /^\d{1,15}$/;

/** An identifier of a stored record: a positive whole number, as a number or as digit text. */
const idSchema = z.union([z.number(), z.string()], { error: 'Неверный идентификатор' }).transform((value, ctx) => {
  const n = typeof value === 'number' ? value : ID_TEXT.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) {
    ctx.addIssue({ code: 'custom', message: 'Неверный идентификатор' });
    return z.NEVER;
  }
  return n;
});

/** An identifier that may be left empty (or absent): null then. */
const optionalId = z.preprocess((v) => (v === undefined || v === null || v === '' ? null : v), idSchema.nullable());

const MAX_PAGE = 100_000;

/** A page number: 1 when absent; as a number or as digit text. */
const pageSchema = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? 1 : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
  z
    .number({ error: 'Неверный номер страницы' })
    .int({ error: 'Неверный номер страницы' })
    .min(1, { error: 'Неверный номер страницы' })
    .max(MAX_PAGE, { error: 'Неверный номер страницы' }),
);

/**
 * An age bound: a number or digit text, brought within AGE_MIN to AGE_MAX (the form is free text
 * and the screen shows no refusal, so 12 or 150 search as far as the service goes); anything else
 * is no bound at all.
 */
function readAge(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,3}([.,]\d*)?\s*$/.test(value) ? Number(value.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.min(AGE_MAX, Math.max(AGE_MIN, Math.floor(n))) : undefined;
}

const FLAG_TEXTS: Record<string, boolean> = { '0': false, '1': true, true: true, false: false, '': false };

/** What the search looks for, after lenient reading. */
export interface PeopleFilter {
  ageFrom?: number;
  ageTo?: number;
  gender: '' | 'male' | 'female';
  ownCity: boolean;
  /** Lower-cased, trimmed; empty for any. */
  name: string;
}

/**
 * The filter fields as the search screen sends them. They are read leniently, because that screen
 * shows no refusal: ages as numbers or digit texts, a bound that is not a number ignored, a range
 * given the wrong way round read in order, `city` as 0/1/true/false. A record that is malformed
 * in any other way is refused.
 */
export const filterSchema = requestSchema<ListRequest>()({
  age_from: z.unknown(),
  age_to: z.unknown(),
  gender: z.preprocess(
    (v) => (v === undefined || v === null ? '' : typeof v === 'string' ? v.trim().toLowerCase() : v),
    z.enum(['', 'male', 'female'], { error: 'Неверный пол в фильтре' }),
  ),
  city: z.preprocess(
    (v) =>
      v === undefined || v === null
        ? false
        : typeof v === 'number' && (v === 0 || v === 1)
          ? v === 1
          : typeof v === 'string' && v.trim().toLowerCase() in FLAG_TEXTS
            ? FLAG_TEXTS[v.trim().toLowerCase()]
            : v,
    z.boolean({ error: 'Неверное значение «Искать в моем городе»' }),
  ),
  name: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    textField('Неверное имя в фильтре', (text) => text.max(NAME_QUERY_MAX, { error: 'Слишком длинное имя в фильтре' })),
  ),
  limitStart: pageSchema,
}).transform(({ age_from, age_to, gender, city, name, limitStart }) => {
  let [ageFrom, ageTo] = [readAge(age_from), readAge(age_to)];
  if (ageFrom !== undefined && ageTo !== undefined && ageFrom > ageTo) [ageFrom, ageTo] = [ageTo, ageFrom];
  const filter: PeopleFilter = { ageFrom, ageTo, gender, ownCity: city, name: name.trim().toLowerCase() };
  return { filter, page: limitStart };
});

export const compositeSchema = requestSchema<CompositeRequest>()({
  item_id: optionalId,
  composite_id: optionalId,
});

export const favoriteSchema = requestSchema<FavoriteRequest>()(compositeSchema.shape);

export const deleteEnvironmentSchema = requestSchema<DeleteEnvironmentRequest>()({
  composite_id: idSchema,
});

const oneLine = /^[^\p{Cc}]*$/u;

/** The add form's own fields; the birth data is checked by the birth-data schema. */
export const environmentPersonSchema = requestSchema<AddEnvironmentRequest>()({
  first_name: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    textField('Укажите имя', (text) =>
      text
        .trim()
        .min(1, { error: 'Укажите имя' })
        .max(ENVIRONMENT_NAME_MAX, { error: 'Слишком длинное имя' })
        .regex(oneLine, { error: 'Имя содержит недопустимые символы' })
        .refine((name) => !hasHiddenCharacters(name), { error: 'Имя содержит невидимые или управляющие направлением символы' }),
    ),
  ),
  group_name: z.enum(GROUP_NAMES, { error: 'Выберите группу' }),
  user_type: z.enum(RELATIONS, { error: 'Выберите, кем вам приходится человек' }),
});

/** The reason code: a number or its digit text, 0 to 4. */
const complaintSchema = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : v),
  z
    .number({ error: 'Неверная причина жалобы' })
    .int({ error: 'Неверная причина жалобы' })
    .min(0, { error: 'Неверная причина жалобы' })
    .max(COMPLAINT_REASONS.length - 1, { error: 'Неверная причина жалобы' }),
);

const flag = z.preprocess(
  (v) =>
    typeof v === 'number' && (v === 0 || v === 1)
      ? v === 1
      : typeof v === 'string' && v.trim().toLowerCase() in FLAG_TEXTS
        ? FLAG_TEXTS[v.trim().toLowerCase()]
        : v,
  z.boolean({ error: 'Неверное значение блокировки' }),
);

/**
 * `block`: with `complain` it sets or clears the block by `block` and files a report for codes 1
 * to 4; without `complain` (the person screen's unblock request) it lifts the block.
 */
export const blockSchema = requestSchema<BlockRequest>()({
  item_id: idSchema,
  complain: complaintSchema.optional(),
  block: flag.default(true),
  // What the complaint is about, when it is a post or a comment of the person; empty means none.
  post_id: z.preprocess((v) => (v === '' || v === null ? undefined : v), idSchema.optional()),
  comment_id: z.preprocess((v) => (v === '' || v === null ? undefined : v), idSchema.optional()),
});
