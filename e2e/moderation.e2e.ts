/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, signedInWithChart, startJourney, tabNav, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';
import { TEST_SCRYPT_COST } from '../service/src/core/config.ts';
import { operatorCommand } from '../service/src/moderation/index.ts';
import { addPost } from '../service/src/feed/index.ts';
import type { Page } from 'playwright-core';

/**
 * Every journey is added as soon as it has started, so a failure midway still closes it. Reverse
 * order ends the journeys that share a service before the one that owns it.
 */
let journeys: Journey[] = [];
afterEach(async () => {
  for (const j of journeys.reverse()) await j.close();
  journeys = [];
});
afterAll(closeBrowser);

/**
 * Shared by the two tests without conflict, as each creates the account on a service of its own.
 */
const OPERATOR = { email: 'moderator@test.example', password: 'пароль модератора' };

/** The operator's account on the journey's service, and the console signed in with it. */
async function signedInConsole(on: Journey): Promise<Page> {
  // The account comes first, because the grant below finds it by its e-mail.
  await createUser(on.service.db, {
    email: OPERATOR.email,
    firstName: 'Модератор',
    passwordHash: await hashPassword(OPERATOR.password, TEST_SCRYPT_COST),
    emailProven: true,
  });
  // The command is given the running service's data directory and database settings, so the grant
  // lands in the store the console signs in against.
  await operatorCommand(['grant', OPERATOR.email], { dataDir: on.dataDir, database: on.service.store.settings });
  // The operator gets a separate browser, so the console's session does not mix with that of the
  // person being moderated.
  const operator = await startJourney({ sharing: on });
  journeys.push(operator);
  // Hides the global console within the function; here the word means the operator's page.
  const console = operator.page;
  await console.goto(`${operator.service.origin}/vlm/operator/`);
  await console.getByLabel('Email').fill(OPERATOR.email);
  await console.getByLabel('Пароль').fill(OPERATOR.password);
  await console.getByRole('button', { name: 'Войти' }).click();
  // Returned right after the click, without waiting for the sign-in to finish. The caller's first
  // action waits for an element that appears once it has.
  return console;
}

/**
 * The child combinator limits the match to the feed screen standing directly in the feed tab's
 * navigation.
 */
const FEED_CARDS = `${tabNav('feed')} > feed-page feedcomponent-component`;

/** The feed's cards as the user reads them, once the first page has come. */
async function feedCards(j: Journey): Promise<string[]> {
  await j.page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="feed"].hydrated');
  await j.page.locator('ion-tab-button[tab="feed"]').click();
  // Needed because allInnerTexts does not wait: without a first card it could return an empty
  // list.
  await j.page.locator(`${FEED_CARDS} .vlm-card`).first().waitFor();
  return j.page.locator(`${FEED_CARDS} .vlm-card`).allInnerTexts();
}

describe('moderation', () => {
  it('an operator signs in to the console and suspends a reported person, whose own session ends', async () => {
    const person = await startJourney();
    journeys.push(person);
    // Gives the person an account with a chart and a live session, which the suspension is meant
    // to end.
    const session = await signedInWithChart(person, 'Нарушитель', 'male');
    const reporter = await person.api.newUser({ firstName: 'Жалобщица' });
    // Inserted directly, so the test does not depend on the reporting screens. When a person is
    // reported, target_id and person_id are the same id; in a complaint about a post they differ.
    await person.service.db
      .insertInto('complaints')
      .values({
        reporter_id: reporter.user_id,
        target_kind: 'person',
        target_id: session.userData.user_id,
        person_id: session.userData.user_id,
        reason: 3,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Done step by step rather than through signedInConsole, because this test checks the
    // command's reply and tries another account in the console first.
    await createUser(person.service.db, {
      email: OPERATOR.email,
      firstName: 'Модератор',
      passwordHash: await hashPassword(OPERATOR.password, TEST_SCRYPT_COST),
      emailProven: true,
    });
    expect(await operatorCommand(['grant', OPERATOR.email], { dataDir: person.dataDir, database: person.service.store.settings })).toContain('now an operator');

    await person.open({ session });
    // The app must be running on the old session before the suspension, or the return to the
    // welcome screen would prove nothing.
    await person.page.waitForSelector('ion-nav#root-nav > tabs-page ion-tab-button[tab="feed"].hydrated');

    const operator = await startJourney({ sharing: person });
    journeys.push(operator);
    const console = operator.page;
    await console.goto(`${operator.service.origin}/vlm/operator/`);
    // An account that is no operator gets in nowhere, and the session its sign-in opened ends again.
    const plain = await createUser(person.service.db, {
      email: 'plain@test.example',
      firstName: 'Обычный',
      passwordHash: await hashPassword(OPERATOR.password, TEST_SCRYPT_COST),
      emailProven: true,
    });
    await console.getByLabel('Email').fill('plain@test.example');
    await console.getByLabel('Пароль').fill(OPERATOR.password);
    await console.getByRole('button', { name: 'Войти' }).click();
    await console.getByRole('status').filter({ hasText: 'Нет доступа' }).waitFor();
    // Polled, since the session may end a little after the message shows. Counting by this user's
    // id leaves the other sessions out of it.
    await expect.poll(async () => (await person.service.db.selectFrom('sessions').select('user_id').where('user_id', '=', plain.id).execute()).length).toBe(0);
    // isVisible answers at once without waiting, which is enough here because the refusal is
    // already on screen.
    expect(await console.getByRole('heading', { name: 'Жалобы' }).isVisible()).toBe(false);
    // The same page is used for the second attempt, so the refused sign-in must leave the form
    // working.
    await console.getByLabel('Email').fill(OPERATOR.email);
    await console.getByLabel('Пароль').fill(OPERATOR.password);
    await console.getByRole('button', { name: 'Войти' }).click();
    // The button's name carries both the person and the number of complaints, so this also checks
    // that the one inserted above is counted.
    await console.getByRole('button', { name: /Нарушитель .*жалоб: 1/ }).click();
    await console.getByRole('heading', { name: /Нарушитель/, level: 2 }).waitFor();
    await console.getByLabel('Что сделать').selectOption('suspend');
    await console.getByLabel('Срок блокировки').selectOption('7');
    // Narrowed to the form of this action, so that another field labelled with a reason cannot
    // match.
    await console.locator('#act-form').getByLabel('Причина').fill('оскорбления в переписке');
    await console.getByRole('button', { name: 'Применить' }).click();
    await console.getByRole('status').filter({ hasText: 'Готово' }).waitFor();
    // The entry repeats the term and the reason just given, so it shows that the decision was
    // recorded with both. The brackets and the full stop are escaped because this is a pattern.
    await console.getByText(/блокировка \(дней: 7\)\. Причина: оскорбления в переписке/).waitFor();
    expect(operator.pageErrors).toEqual([]);

    // The person's next step meets the ended session, and the app goes back to the welcome screen.
    await person.page.locator('ion-tab-button[tab="contact"]').click();
    await person.page.waitForSelector('ion-nav#root-nav > welcome-page', { timeout: 20_000 });
    // The app must also drop the stored session, or the next start would try the ended one again.
    expect((await person.store()).userData).toBeUndefined();
  });

  it("an operator hides a post in the console: its author's feed shows the placeholder, another user's feed leaves it out", async () => {
    const author = await startJourney();
    journeys.push(author);
    const authorSession = await signedInWithChart(author, 'Автор', 'female');
    // On the author's service, so that both feeds are drawn from the same posts.
    const neighbour = await startJourney({ sharing: author });
    journeys.push(neighbour);
    const neighbourSession = await signedInWithChart(neighbour, 'Соседка', 'female');
    const db = author.service.db;
    // Turns an age in minutes into a timestamp. Fixed ages make the order certain: the post of 2
    // minutes ago is newer than that of 3 and stands first in the feed.
    const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    const post = (userId: number, title: string, minutes: number) =>
      addPost(db, { userId, kind: 'wish', title, content: '', createdAt: at(minutes), pictures: [], tags: [] }, []);
    // The id is kept because the complaint refers to it and the console's buttons are named after
    // it.
    const hidden = await post(authorSession.userData.user_id, 'Пост, который скроют', 2);
    await post(neighbourSession.userData.user_id, 'Пост соседки', 3);
    // Here the target is the post and person_id is its author, which is why the complaint counts
    // under the author's name in the console.
    await db
      .insertInto('complaints')
      .values({
        reporter_id: neighbourSession.userData.user_id,
        target_kind: 'post',
        target_id: hidden,
        person_id: authorSession.userData.user_id,
        reason: 2,
        created_at: new Date().toISOString(),
      })
      .execute();

    const console = await signedInConsole(author);
    await console.getByRole('button', { name: /Автор .*жалоб: 1/ }).click();
    await console.getByRole('heading', { name: /Автор/, level: 2 }).waitFor();
    await console.getByRole('button', { name: `Скрыть публикацию № ${hidden}` }).click();
    // The steps below are tied to this dialog: the name "Скрыть" also matches the button that
    // opened it, as role names match by part of the text.
    const dialog = console.getByRole('dialog', { name: `Скрыть публикацию № ${hidden}` });
    await dialog.getByLabel('Причина').fill('непристойное содержание');
    await dialog.getByRole('button', { name: 'Скрыть' }).click();
    await console.getByRole('status').filter({ hasText: 'Скрыто' }).waitFor();
    await console.getByText('Скрыта модератором', { exact: true }).waitFor();
    // The button now offers the opposite action, which shows that the console has taken up the
    // post's new state.
    await console.getByRole('button', { name: `Показать публикацию № ${hidden}` }).waitFor();
    // Checks the recorded decision, which names its target by kind and id and keeps the reason
    // typed in the dialog.
    await console.getByText(new RegExp(`скрыто: post:${hidden}\\. Причина: непристойное содержание`)).waitFor();

    // The apps open only after the post has been hidden, so both feeds load its hidden state from
    // the start.
    await author.open({ session: authorSession });
    const seenByAuthor = await feedCards(author);
    // The author still has two cards: the hidden post keeps its place as a placeholder, without
    // its title, above the neighbour's older post.
    expect(seenByAuthor).toHaveLength(2);
    expect(seenByAuthor[0]).toContain('Скрыто модератором');
    expect(seenByAuthor[0]).not.toContain('Пост, который скроют');
    expect(seenByAuthor[1]).toContain('Пост соседки');

    await neighbour.open({ session: neighbourSession });
    const seenByNeighbour = await feedCards(neighbour);
    // For anyone but the author nothing may hint at the hidden post, so neither a card nor a
    // placeholder is allowed, and the joined texts are searched for both.
    expect(seenByNeighbour).toHaveLength(1);
    expect(seenByNeighbour[0]).toContain('Пост соседки');
    expect(seenByNeighbour.join(' ')).not.toMatch(/Пост, который скроют|Скрыто модератором/);
    for (const j of [author, neighbour]) expect(j.pageErrors).toEqual([]);
  });
});
