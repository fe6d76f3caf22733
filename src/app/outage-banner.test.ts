/*
 * Checks the banner against the real connectivity state, which the tests move with faked service
 * replies and the window's offline and online events. Each reading waits for Lit's pending update
 * first. The connectivity state is shared between tests, so after each one the banner is removed
 * and the service reported reachable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offline, status, useFakeFetch } from '../shared/testing/fake-fetch';
import { request } from '../data/auth-service';
import { reportReachable } from '../shared/connectivity';
import { OUTAGE_TEXT, OutageBanner } from './outage-banner';

const service = useFakeFetch();

afterEach(() => {
  document.body.replaceChildren();
  reportReachable();
});

async function showBanner(): Promise<OutageBanner> {
  const banner = new OutageBanner();
  document.body.append(banner);
  await banner.updateComplete;
  return banner;
}

const seen = async (banner: OutageBanner) => {
  await banner.updateComplete;
  return { text: banner.textContent?.trim() ?? '', shown: banner.hasAttribute('shown'), role: banner.getAttribute('role') };
};

const SHOWN = { text: OUTAGE_TEXT, shown: true, role: 'status' };
const HIDDEN = { text: '', shown: false, role: 'status' };

describe('the outage banner', () => {
  it('shows from the request that gets no answer to the next answer, whatever it says', async () => {
    const banner = await showBanner();
    expect(await seen(banner)).toEqual(HIDDEN);

    // One banner goes through these in order, so each row starts from the state the row before it
    // left. A 502 counts as no answer, while a 500 carrying the service's own error text is an
    // answer and clears the notice.
    const steps: [unknown, typeof SHOWN][] = [
      [offline, SHOWN],
      [offline, SHOWN],
      [status(502), SHOWN],
      [status(500, { error: { text: 'Внутренняя ошибка сервиса' } }), HIDDEN],
      [offline, SHOWN],
      [{ error: { text: 'Неверный токен' } }, HIDDEN],
    ];
    for (const [answer, expected] of steps) {
      service.reply('feed', answer);
      await request({} as never, 'feed');
      expect(await seen(banner)).toEqual(expected);
    }
  });

  it('shows when the browser goes offline, and stays when it is back until the service answers', async () => {
    const banner = await showBanner();
    window.dispatchEvent(new Event('offline'));
    expect(await seen(banner)).toEqual(SHOWN);
    // Having a network again does not prove that the service answers, so this event alone must not
    // hide the notice.
    window.dispatchEvent(new Event('online'));
    expect(await seen(banner)).toEqual(SHOWN);
    service.reply('feed', { feed: [] });
    await request({} as never, 'feed');
    expect(await seen(banner)).toEqual(HIDDEN);
  });

  it('shows at once when put up during an outage, and stops following once taken down', async () => {
    window.dispatchEvent(new Event('offline'));
    const banner = await showBanner();
    expect(await seen(banner)).toEqual(SHOWN);
    banner.remove();
    reportReachable();
    // The text from before the removal remains: the detached banner no longer hears the change.
    expect(await seen(banner)).toEqual(SHOWN);
  });
});
