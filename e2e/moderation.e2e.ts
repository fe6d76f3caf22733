/// <reference lib="dom" />
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, signedInWithChart, startJourney, type Journey } from './harness.ts';
import { createUser } from '../service/src/accounts/queries.ts';
import { hashPassword } from '../service/src/core/db/secrets.ts';
import { TEST_SCRYPT_COST } from '../service/src/core/config.ts';
import { operatorCommand } from '../service/src/moderation/index.ts';

let journeys: Journey[] = [];
afterEach(async () => {
  for (const j of journeys.reverse()) await j.close();
  journeys = [];
});
afterAll(closeBrowser);

const OPERATOR = { email: 'moderator@test.example', password: 'пароль модератора' };

describe('moderation', () => {
  it('an operator signs in to the console and suspends a reported person, whose own session ends', async () => {
    const person = await startJourney();
    journeys.push(person);
    const session = await signedInWithChart(person, 'Нарушитель', 'male');
    const reporter = await person.api.newUser({ firstName: 'Жалобщица' });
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
    await createUser(person.service.db, {
      email: OPERATOR.email,
      firstName: 'Модератор',
      passwordHash: await hashPassword(OPERATOR.password, TEST_SCRYPT_COST),
      emailProven: true,
    });
    expect(await operatorCommand(['grant', OPERATOR.email], { dataDir: person.dataDir, database: person.service.store.settings })).toContain('now an operator');

    await person.open({ session });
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
    await expect.poll(async () => (await person.service.db.selectFrom('sessions').select('user_id').where('user_id', '=', plain.id).execute()).length).toBe(0);
    expect(await console.getByRole('heading', { name: 'Жалобы' }).isVisible()).toBe(false);
    await console.getByLabel('Email').fill(OPERATOR.email);
    await console.getByLabel('Пароль').fill(OPERATOR.password);
    await console.getByRole('button', { name: 'Войти' }).click();
    await console.getByRole('button', { name: /Нарушитель .*жалоб: 1/ }).click();
    await console.getByRole('heading', { name: /Нарушитель/, level: 2 }).waitFor();
    await console.getByLabel('Что сделать').selectOption('suspend');
    await console.getByLabel('Срок блокировки').selectOption('7');
    await console.getByLabel('Причина').fill('оскорбления в переписке');
    await console.getByRole('button', { name: 'Применить' }).click();
    await console.getByRole('status').filter({ hasText: 'Готово' }).waitFor();
    await console.getByText(/блокировка \(дней: 7\)\. Причина: оскорбления в переписке/).waitFor();
    expect(operator.pageErrors).toEqual([]);

    // The person's next step meets the ended session, and the app goes back to the welcome screen.
    await person.page.locator('ion-tab-button[tab="contact"]').click();
    await person.page.waitForSelector('ion-nav#root-nav > welcome-page', { timeout: 20_000 });
    expect((await person.store()).userData).toBeUndefined();
  });
});
