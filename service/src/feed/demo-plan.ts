// What the demo feed holds: posts by whoever the demo has for people, with pictures, tags,
// likes and comments. A pure plan; seeding stores it.
import { randomPicture, seeded, type PictureRecipe, type Scene } from './pictures.ts';

/**
 * The id is the one thing the plan needs of a person, so bare `users` rows with an `id` column can
 * be passed in.
 */
export interface DemoAuthor {
  id: number;
}

/**
 * A reply has the same shape as a comment. The plan goes one level deep: replies are made with an
 * empty `replies` of their own, although storing would follow deeper nesting too.
 */
export interface DemoComment {
  authorId: number;
  text: string;
  created_at: string;
  /**
   * Recipes, not files: the seeding turns them into stored names with pictureName.
   */
  images: PictureRecipe[];
  /** Names of the voice notes the service ships. */
  audio: string[];
  replies: DemoComment[];
}

/**
 * ownerId and likerIds refer to the ids handed to planDemoFeed. The owner is taken out before
 * likers are drawn, so nobody likes their own post.
 */
export interface DemoPost {
  ownerId: number;
  kind: 'photo' | 'wish';
  title: string;
  content: string;
  created_at: string;
  pictures: PictureRecipe[];
  tags: string[];
  likerIds: number[];
  comments: DemoComment[];
}

/**
 * A missing `content` is planned as an empty string. `pictures` is read for a wish alone and
 * defaults to 1; a photo has one picture whatever is written here.
 */
interface Template {
  kind: 'photo' | 'wish';
  scene: Scene;
  title: string;
  content?: string;
  tags: string[];
  /** How many pictures a wish shows. */
  pictures?: number;
}

/**
 * Order matters: post i takes template i modulo the length, so with 24 templates post 24 starts
 * again from the first. Moving or adding an entry changes which post shows what.
 */
const TEMPLATES: Template[] = [
  { kind: 'photo', scene: 'sunset', title: 'Закат над Эльбрусом. Ради таких минут стоит вставать в четыре утра', tags: ['горы', 'закат', 'путешествия'] },
  { kind: 'photo', scene: 'sea', title: 'Море сегодня такое спокойное, что слышно, как думаешь', tags: ['море', 'отдых'] },
  { kind: 'photo', scene: 'city', title: 'Ночная Москва из окна офиса.\nДомой пора, а уходить не хочется', tags: ['город', 'ночь'] },
  {
    kind: 'wish',
    scene: 'mountains',
    title: 'Мечта на это лето',
    content: 'Пройти Кавказ пешком от Домбая до Красной Поляны. Ищу компанию!',
    tags: ['горы', 'мечты', 'путешествия'],
    pictures: 3,
  },
  { kind: 'photo', scene: 'forest', title: 'Карелия: тишина, сосны и ни одного уведомления', tags: ['природа', 'лес'] },
  { kind: 'photo', scene: 'bloom', title: 'Рисую каждый вечер по полчаса. Это — вчерашнее', tags: ['творчество', 'настроение'] },
  {
    kind: 'wish',
    scene: 'sea',
    title: 'Хочу увидеть китов',
    content: 'Командорские острова или Исландия: кто был, расскажите, куда лучше.',
    tags: ['мечты', 'море'],
    pictures: 1,
  },
  { kind: 'photo', scene: 'sunset', title: 'Генераторам нужен отклик. Мой отклик на этот вечер: да!', tags: ['закат', 'дизайн человека'] },
  { kind: 'photo', scene: 'mountains', title: 'Алтай, Мультинские озёра. Третий день без связи — лучший отпуск', tags: ['горы', 'путешествия', 'природа'] },
  {
    kind: 'wish',
    scene: 'city',
    title: 'Список на осень',
    content: 'Лиссабон, Порту и маленькие города между ними. Трамвай № 28 обязательно.',
    tags: ['мечты', 'город', 'путешествия'],
    pictures: 4,
  },
  { kind: 'photo', scene: 'sea', title: 'Утренний заплыв, вода +19. Бодрит лучше кофе', tags: ['море', 'спорт'] },
  { kind: 'photo', scene: 'forest', title: 'Нашли грибное место, координаты не скажу 🙂', tags: ['лес', 'природа', 'выходные'] },
  { kind: 'photo', scene: 'bloom', title: 'Мой профиль 2/4: отшельник, которому нужны люди. Кто узнаёт себя?', tags: ['дизайн человека', 'настроение'] },
  {
    kind: 'wish',
    scene: 'forest',
    title: 'Домик в лесу',
    content: 'Когда-нибудь: печка, книги, собака и никаких дедлайнов.',
    tags: ['мечты', 'лес'],
    pictures: 2,
  },
  { kind: 'photo', scene: 'city', title: 'Петербург в белые ночи: спать некогда', tags: ['город', 'ночь', 'путешествия'] },
  { kind: 'photo', scene: 'sunset', title: 'Последний закат отпуска', tags: ['закат', 'море', 'отдых'] },
  { kind: 'photo', scene: 'mountains', title: 'Первый раз на сноуборде. Падала 40 раз, счастлива 100 раз', tags: ['горы', 'спорт'] },
  {
    kind: 'wish',
    scene: 'bloom',
    title: 'Научиться писать акварелью',
    content: 'Записалась на курс, первое занятие в субботу. Страшно и радостно.',
    tags: ['творчество', 'мечты'],
    pictures: 1,
  },
  { kind: 'photo', scene: 'sea', title: 'Байкал. Лёд прозрачный, как стекло', tags: ['природа', 'путешествия'] },
  { kind: 'photo', scene: 'forest', title: 'Воскресная прогулка с друзьями', tags: ['выходные', 'лес'] },
  { kind: 'photo', scene: 'city', title: 'Казань вечером: Кремль светится, как в сказке', tags: ['город', 'путешествия'] },
  {
    kind: 'wish',
    scene: 'sunset',
    title: 'Встретить рассвет на воздушном шаре',
    content: 'Каппадокия, апрель. Кто со мной?',
    tags: ['мечты', 'путешествия', 'закат'],
    pictures: 3,
  },
  { kind: 'photo', scene: 'bloom', title: 'Цвет настроения сегодня — мятный', tags: ['настроение'] },
  { kind: 'photo', scene: 'mountains', title: 'Рассвет на Ай-Петри. Стоило подняться затемно', tags: ['горы', 'закат', 'отдых'] },
];

/**
 * Drawn at random without regard to the scene, so a line added here can land under any of the
 * posts.
 */
const COMMENTS = [
  'Какая красота!',
  'Вот это вид 😍',
  'Я тоже хочу туда',
  'Где это? Очень знакомое место',
  'Потрясающе, сохранила себе',
  'Мы были там в прошлом году, всем советую',
  'Какой свет! Это телефон или камера?',
  'Возьмите меня с собой',
  'Как же хочется в отпуск…',
  'Вдохновляет, спасибо',
  'Это же мой любимый маршрут!',
  'Очень атмосферно',
];

/**
 * The first reply to a comment is spoken by the post's owner and a second one by somebody else,
 * yet both draw from this list.
 */
const REPLIES = ['Спасибо!', 'Обязательно поедем вместе', 'На телефон, без обработки', 'Это под Сочи', 'Пиши в личку, расскажу', 'Да, место волшебное'];

/**
 * These have to be keys of VOICE_NOTE_NAMES as well: for an unknown name fileAddress finds no
 * address, and the thread leaves the file out.
 */
export const VOICE_NOTES = ['voice-note-1', 'voice-note-2'] as const;

const DAY = 24 * 60 * 60 * 1000;

/** At most this many posts, however many people the demo has. */
const MAX_POSTS = 60;

/**
 * The demo feed for these authors, newest first: about one and a half posts each, every
 * template used at least once, times spread over the last three weeks.
 */
export function planDemoFeed(authors: DemoAuthor[], now: Date, seed = 20240611): DemoPost[] {
  // Without this, the owner's index below would be a remainder by zero, NaN, and posts would have
  // no owner.
  if (authors.length === 0) return [];
  // One generator feeds all the random choices below, planComments included. An extra draw
  // anywhere shifts every choice made after it, so the order of the calls is part of the plan.
  const rand = seeded(seed);
  // With 24 templates the floor is 36 posts: 4 authors get 36, 30 get 45, and 50 would get 75 but
  // stop at 60.
  const count = Math.min(MAX_POSTS, Math.max(TEMPLATES.length + 12, Math.round(authors.length * 1.5)));
  const ids = authors.map((a) => a.id);
  const posts: DemoPost[] = [];
  // Times only grow older down the list, so the plan is already in feed order.
  let age = 7 * 60 * 1000;
  for (let i = 0; i < count; i += 1) {
    const template = TEMPLATES[i % TEMPLATES.length];
    // Stepping by 7 keeps neighbours in the feed from being neighbours in the list: with 10
    // authors the first posts go to indexes 0, 7, 4, 1. The second term moves on by one after each
    // full round, so post 10 goes to index 1, not 0. It also saves the case of 7 authors, where i
    // * 7 alone would always give index 0.
    const ownerId = ids[(i * 7 + Math.floor(i / ids.length)) % ids.length];
    const created = new Date(now.getTime() - age);
    // The factor runs from 0.4 to 1.6 and averages 1. For 36 posts the even step is 14 hours, so
    // real gaps lie between 5.6 and 22.4 hours. It never reaches zero, which keeps the list in
    // order; the total comes near three weeks but is not capped at it.
    age += Math.round((21 * DAY) / count) * (0.4 + rand() * 1.2);
    const pictureCount = template.kind === 'photo' ? 1 : (template.pictures ?? 1);
    // The first picture shows the template's scene, as it is the one that matches the text;
    // further ones get no scene and leave the choice to randomPicture.
    const pictures = Array.from({ length: pictureCount }, (_, k) => randomPicture(rand, k === 0 ? template.scene : undefined));
    // With a single author this is empty, and the posts then have neither likes nor comments.
    const others = ids.filter((id) => id !== ownerId);
    // One draw per person, so nobody is picked twice: of 9 others about 4 like the post.
    const likerIds = others.filter(() => rand() < 0.45);
    const comments = planComments(rand, others, ownerId, created, now, i);
    posts.push({
      ownerId,
      kind: template.kind,
      title: template.title,
      content: template.content ?? '',
      created_at: created.toISOString(),
      pictures,
      tags: template.tags,
      likerIds,
      comments,
    });
  }
  return posts;
}

function planComments(rand: () => number, others: number[], ownerId: number, posted: Date, now: Date, index: number): DemoComment[] {
  // An index into an empty list would give comments without an author.
  if (others.length === 0) return [];
  // Some posts have none, so the card's comments line is seen both ways.
  const count = index % 5 === 3 ? 0 : 1 + Math.floor(rand() * 5);
  // The time from the post to now, which the comments and replies divide among themselves so that
  // none is dated in the future.
  const span = Math.max(60_000, now.getTime() - posted.getTime());
  const out: DemoComment[] = [];
  for (let c = 0; c < count; c += 1) {
    // For 3 comments over 100 minutes the slots are 20 minutes wide and the comments stand at 20,
    // 40 and 60. Replies follow at one and two thirds of a slot, so they come before the next
    // comment, and the last ones still before now.
    const at = new Date(posted.getTime() + span * ((c + 1) / (count + 2)));
    // Post 1 and post 7 get a voice note on their first comment; post 13 fits the pattern too, but
    // 13 % 5 is 3, so it has no comments.
    const withVoice = index % 6 === 1 && c === 0;
    // Posts 2, 6, 10 and so on carry pictures on their last comment, and on its second reply if
    // there is one.
    const withPicture = index % 4 === 2 && c === count - 1;
    const replies: DemoComment[] =
      rand() < 0.45
        ? Array.from({ length: 1 + Math.floor(rand() * 2) }, (_, r) => ({
            authorId: r === 0 ? ownerId : others[Math.floor(rand() * others.length)],
            text: REPLIES[Math.floor(rand() * REPLIES.length)],
            created_at: new Date(at.getTime() + (span / (count + 2)) * ((r + 1) / 3)).toISOString(),
            images: r === 1 && withPicture ? [randomPicture(rand)] : [],
            audio: [],
            replies: [],
          }))
        : [];
    // The comment's author and text are drawn after its replies. Building the replies later would
    // give another feed for the same seed.
    out.push({
      authorId: others[Math.floor(rand() * others.length)],
      text: COMMENTS[Math.floor(rand() * COMMENTS.length)],
      created_at: at.toISOString(),
      images: withPicture ? [randomPicture(rand), randomPicture(rand)] : [],
      audio: withVoice ? [VOICE_NOTES[index % VOICE_NOTES.length]] : [],
      replies,
    });
  }
  return out;
}
