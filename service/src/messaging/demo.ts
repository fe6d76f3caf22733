// Demo conversations: the demo accounts find chats with history and unread messages, and in
// development a demo person answers each message a newcomer writes to it, so one browser is
// enough to see a live push.
import type { AppContext } from '../core/endpoint.ts';
import type { DB } from '../core/db/database.ts';
import { withStartLock } from '../core/db/migrate.ts';
import type { UserRow } from '../accounts/index.ts';
import { userById } from '../accounts/index.ts';
import { conversationBetween, markRead, openConversation, storeMessage, type ConversationView } from './queries.ts';
import { isBlockedEitherWay } from '../people/index.ts';
import { postMessage } from './messages-post.ts';

/** About a second: long enough to read as a person typing, short enough to wait for. */
const DEMO_REPLY_MS = 1000;

// The demo accounts that people sign in with live at demo.velmora itself; the demo's other
// people at its subdomains.
const email = (user: Pick<UserRow, 'email'>) => (user.email ?? '').toLowerCase();
const isDemoAccount = (user: Pick<UserRow, 'email'>): boolean => email(user).endsWith('@demo.velmora');
const isDemoPerson = (user: Pick<UserRow, 'email'>): boolean => email(user).endsWith('.demo.velmora');
const isDemo = (user: Pick<UserRow, 'email'>) => isDemoAccount(user) || isDemoPerson(user);

const REPLIES = [
  'Привет! Приятно, что написали 🙂',
  'Интересно! А какой у вас тип в карте?',
  'Как раз смотрю нашу совместимость — любопытно получается.',
  'Да, точно. Расскажите о себе немного?',
  'Ха, это очень похоже на мой профиль.',
  'Давайте как-нибудь выпьем кофе и обсудим?',
  'Спасибо, приятно слышать!',
  'А я больше люблю утро: голова ясная, всё получается.',
];

/** Lines of the demo account ("me") and its partner ("you"); "unread" ones the account has not seen yet. */
type Line = ['me' | 'you' | 'unread', string];
const DIALOGUES: Line[][] = [
  [
    ['me', 'Привет! Наша совместимость впечатляет.'],
    ['you', 'Привет! Да, у нас много общих каналов.'],
    ['me', 'Ты часто здесь бываешь?'],
    ['you', 'Каждый вечер, когда читаю транзиты.'],
    ['me', 'Тогда до вечера 🙂'],
    ['unread', 'Кстати, сегодня хороший транзит для встреч!'],
    ['unread', 'Может, в субботу?'],
  ],
  [
    ['you', 'Здравствуйте! Мы из одного города, оказывается.'],
    ['me', 'Да, я тоже это вижу. Какой у вас профиль?'],
    ['you', '3/5, а у вас?'],
    ['me', '1/3 — исследователь. Отличное сочетание для долгих разговоров.'],
  ],
  [
    ['me', 'Добрый день! Как вам приложение?'],
    ['you', 'Нравится, особенно циклы.'],
    ['me', 'А мне — лента, там много красивых фото.'],
    ['you', 'Покажете свои любимые?'],
    ['me', 'Конечно, вечером пришлю.'],
    ['unread', 'Уже вечер 😉'],
  ],
  [
    ['you', 'Привет, как прошла неделя?'],
    ['me', 'Насыщенно! А у тебя?'],
    ['you', 'Спокойно, много читаю про свою авторитетность.'],
  ],
];

/**
 * Gives each main demo account a few conversations with other demo people, once. The people
 * are whoever the users table holds at this point, so the demo may grow without changes here.
 */
export async function seedDemoConversations(ctx: AppContext): Promise<void> {
  // Under the start-up lock: processes starting together seed once.
  await withStartLock(ctx.db, ctx.engine, (db) => seed(ctx, db));
}

async function seed(ctx: AppContext, db: DB): Promise<void> {
  const seeded = await db.selectFrom('messages').select('id').limit(1).executeTakeFirst();
  if (seeded) return;
  const demo = (await db.selectFrom('users').selectAll().where('email', 'like', '%demo.velmora').orderBy('id').execute()) as UserRow[];
  const mains = demo.filter(isDemoAccount);
  const people = demo.filter(isDemoPerson);
  const start = ctx.now().getTime() - 3 * 24 * 3600_000;
  let line = 0;
  for (const [m, main] of mains.entries()) {
    for (let d = 0; d < DIALOGUES.length; d += 1) {
      // The demo's people when there are any, else the other demo accounts.
      const partners = people.length > 0 ? people : mains.filter((other) => other.id !== main.id);
      const partner = partners[(m * DIALOGUES.length + d) % Math.max(1, partners.length)];
      if (!partner || (await isBlockedEitherWay(db, main.id, partner.id))) continue;
      if (await conversationBetween(db, main.id, partner.id)) continue;
      const conversation = await openConversation(db, main.id, partner.id, new Date(start));
      let lastRead = 0;
      let lastId = 0;
      for (const [who, text] of DIALOGUES[d]) {
        line += 1;
        const stored = await storeMessage(db, conversation.id, who === 'me' ? main.id : partner.id, text, new Date(start + line * 7 * 60_000));
        lastId = stored.id;
        if (who !== 'unread') lastRead = stored.id;
      }
      await markRead(db, conversation.id, main.id, lastRead);
      await markRead(db, conversation.id, partner.id, lastId);
    }
  }
}

/**
 * In development, anyone of the demo answers a message that someone outside the demo wrote to
 * it, about a second later, through the same path as any message (stored, then pushed). Two
 * people trying the demo accounts against each other are left to talk themselves.
 */
export function demoReply(ctx: AppContext & { origin: string }, conversation: ConversationView, author: UserRow): void {
  if (ctx.config.mode !== 'development' || !ctx.config.seedDemo || isDemo(author)) return;
  const timer = setTimeout(() => {
    void (async () => {
      const other = await userById(ctx.db, conversation.other_id);
      if (!other || !isDemo(other) || (await isBlockedEitherWay(ctx.db, other.id, author.id))) return;
      const count = await ctx.db.selectFrom('messages').select('id').where('conversation_id', '=', conversation.id).execute();
      await postMessage(ctx, { ...conversation, other_id: author.id }, other, REPLIES[count.length % REPLIES.length]);
    })().catch(() => {
      // The service may have closed meanwhile; a missed demo answer matters to nobody.
    });
  }, DEMO_REPLY_MS);
  timer.unref?.();
}
