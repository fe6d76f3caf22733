// Input checks of the feed's endpoints.
import { requestSchema, textField, visibleText, z } from '../core/zod.ts';
import {
  COMMENT_MAX,
  FEED_POST_OBJECT,
  TAG_NAME_MAX,
  POST_CAPTION_MAX,
  type AddCommentRequest,
  type AddPostRequest,
  type DeleteCommentRequest,
  type DeletePostRequest,
  type CommentsRequest,
  type FeedRequest,
  type LikeRequest,
  type TagRequest,
} from '../../../contract/feed.ts';

const PAGE_LIMIT = 100_000;

/** A page number: a whole number from 0, sent as a number or as digit text; absent means 0. */
const pageNumber = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? 0 : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.number({ error: 'Неверный номер страницы' }).int('Неверный номер страницы').min(0, 'Неверный номер страницы').max(PAGE_LIMIT, 'Неверный номер страницы'),
);

/** A row id as the service hands it out: a positive whole number, or its digit text. */
function recordId(missing: string) {
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z.number({ error: missing }).int(missing).positive(missing).max(Number.MAX_SAFE_INTEGER, missing),
  );
}

/** A flag as the app sends it: a boolean, or 0/1 and their texts. */
const flag = z.preprocess(
  (v) => (v === 1 || v === '1' || v === 'true' ? true : v === 0 || v === '0' || v === 'false' || v === undefined ? false : v),
  z.boolean({ error: 'Неверные данные запроса' }),
);

export const feedSchema = requestSchema<FeedRequest>()({ limitStart: pageNumber });

export const likeSchema = requestSchema<LikeRequest>()({
  reset: flag,
  photo_id: recordId('Публикация не найдена'),
});

/** What both comment endpoints read. */
export const commentsSchema = requestSchema<CommentsRequest>()({
  item_id: recordId('Публикация не найдена'),
  object_type_id: z.preprocess(
    (v) => (v === undefined ? FEED_POST_OBJECT : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
    z.literal(FEED_POST_OBJECT, { error: 'Комментарии к этому объекту недоступны' }),
  ),
});

// Line breaks and tabs are text; other control characters are not.
// eslint-disable-next-line no-control-regex
const NO_CONTROLS = /^[^\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]*$/;

export const addCommentSchema = requestSchema<AddCommentRequest>()({
  ...commentsSchema.shape,
  comment: visibleText(
    textField('Напишите комментарий', (text) =>
      text
        .trim()
        .min(1, 'Напишите комментарий')
        .max(COMMENT_MAX, `Комментарий длиннее ${COMMENT_MAX} символов`)
        .regex(NO_CONTROLS, 'Комментарий содержит недопустимые символы'),
    ),
  ),
});

/** A post's caption follows the comments' rules, and may be empty. */
export const addPostSchema = requestSchema<AddPostRequest>()({
  caption: z.preprocess(
    (v) => (v === undefined ? '' : v),
    visibleText(
      textField('Неверная подпись', (text) =>
        text.trim().max(POST_CAPTION_MAX, `Подпись длиннее ${POST_CAPTION_MAX} символов`).regex(NO_CONTROLS, 'Подпись содержит недопустимые символы'),
      ),
    ),
  ),
});

export const deletePostSchema = requestSchema<DeletePostRequest>()({ post_id: recordId('Публикация не найдена') });

export const deleteCommentSchema = requestSchema<DeleteCommentRequest>()({ comment_id: recordId('Комментарий не найден') });

export const tagSchema = requestSchema<TagRequest>()({
  limitStart: pageNumber,
  tag_name: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    textField('Неверное название тега', (text) => text.trim().max(TAG_NAME_MAX, 'Неверное название тега')),
  ),
});
