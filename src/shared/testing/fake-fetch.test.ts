/*
 * Drives the fake fetch through the app's own `request` and through bare `fetch` calls, covering
 * queued answers, held answers and served files. `service` is one proxy onto a fake built afresh
 * before each test, so nothing queued or recorded in one test reaches the next. An answer has to
 * be queued before the request meant to take it is sent.
 */
import { describe, expect, it } from 'vitest';
import { request } from '../../data/auth-service';
import { later, offline, status, useFakeFetch } from './fake-fetch';

const service = useFakeFetch();
const envelope = { user_id: 3, token: 't' };

describe('the fake service', () => {
  it('records what the client sends and answers each endpoint from its queue, then with {}', async () => {
    service.reply('transit', { transit: {} }, offline, status(502));
    const answers = [];
    // Three answers for four requests: the record arrives as it is, the transport failure and the
    // 502 both become undefined, and the fourth finds the queue empty.
    for (let i = 0; i < 4; i += 1) answers.push(await request(envelope, 'transit'));
    expect(answers).toEqual([{ transit: {} }, undefined, undefined, {}]);
    expect(service.bodies('transit')).toEqual([envelope, envelope, envelope, envelope]);
    expect(service.sent.map((r) => r.endpoint)).toEqual(['transit', 'transit', 'transit', 'transit']);
  });

  it('holds a later answer until the test settles it, so answers can cross', async () => {
    const first = later();
    const second = later();
    service.reply('cycles', first, second);
    const a = request({ ...envelope, planet: 'sun' }, 'cycles');
    const b = request({ ...envelope, planet: 'uran' }, 'cycles');
    // `taken` resolves once a request has reached its held answer, so from here both are in flight
    // and can be settled in reverse order.
    await Promise.all([first.taken, second.taken]);
    second.answer({ cycles: { dominants: [] } });
    await expect(b).resolves.toEqual({ cycles: { dominants: [] } });
    first.fail();
    await expect(a).resolves.toBeUndefined();
  });

  it("serves only the app's files it was given, and records every address fetched", async () => {
    service.serve('/i18n/ru.json', { Feed: 'Лента' });
    const table = await fetch('./assets/i18n/ru.json');
    const missing = await fetch('./assets/i18n/en.json');
    expect([table.status, await table.json(), missing.status]).toEqual([200, { Feed: 'Лента' }, 404]);
    expect(service.fetched).toEqual(['./assets/i18n/ru.json', './assets/i18n/en.json']);
  });
});
