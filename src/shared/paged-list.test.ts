/*
 * Tests the paged list at three levels: its paging logic over a fake endpoint, its rendering
 * inside a real Lit screen, and the markup with the gate that decides when the infinite scroll may
 * ask again. In the logic tests requests stay open until a test settles them, so answers can be
 * made to arrive late, out of order or not at all. The page counter in the shared record and the
 * order of requests are what these tests mainly observe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html, render } from 'lit';
import { PagedList, REFRESH_DELAY_MS, pagedInfiniteScroll, pagedRefresher } from './paged-list';

// A list attached to a screen defines Ionic's refresher and infinite scroll, which happy-dom cannot
// run; the markup is read here as written.
vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({ defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-infinite-scroll-content.js', () => ({ defineCustomElement: vi.fn() }));

/**
 * A refusal carries `error` and no `rows`, which the list treats differently from an empty `rows`
 * array.
 */
interface Answer {
  rows?: string[];
  error?: { text: string };
}

/** A list over a fake endpoint: each request is held until the test answers it (or fails it). */
function listOf(firstPage: number) {
  // The list overwrites -1 with its first page on construction, so any page number seen later was
  // set by the list.
  const record = { user_id: 1, token: 't', limitStart: -1 };
  const pending: { page: number; settle(answer: Answer | undefined): void }[] = [];
  const sentPages: number[] = [];
  const answered: [Answer, string][] = [];
  // `addController` is a stub, so `hostConnected` does not run for these lists and `requestUpdate`
  // renders nothing.
  const host = { addController: vi.fn(), removeController: vi.fn(), requestUpdate: vi.fn(), updateComplete: Promise.resolve(true) };
  const list = new PagedList<Answer, string>(host, {
    record,
    firstPage,
    send: () => {
      sentPages.push(record.limitStart);
      // The page is copied at send time because the record is shared and its counter moves on with
      // later requests.
      return new Promise((resolve) => pending.push({ page: record.limitStart, settle: resolve }));
    },
    rows: (answer) => answer.rows,
    answered: (answer, page) => void answered.push([answer, page]),
  });
  const settle = async (value: Answer | undefined) => {
    pending.shift()!.settle(value);
    // Let the list's continuation run.
    await Promise.resolve();
    await Promise.resolve();
  };
  /** Answers the oldest open request: with the rows of its page unless told otherwise. */
  const answer = (value: Answer = { rows: [`p${pending[0].page}`] }) => settle(value);
  /** Fails the oldest open request in transport. */
  const fail = () => settle(undefined);
  return { list, record, pending, answered, answer, fail, sentPages };
}

/**
 * The list reads nothing from the event but `target.complete`, so a bare object is enough.
 */
const scrollEvent = () => {
  const target = { complete: vi.fn() };
  return { event: { target } as unknown as Event, complete: target.complete };
};

afterEach(() => vi.useRealTimers());

describe('PagedList', () => {
  // Both starting numbers are run because 0 is a valid first page and must not be taken for a
  // missing one.
  it.each([1, 0])('counts pages from %i: first page, then one more per scroll to the end', async (first) => {
    const { list, answer, sentPages } = listOf(first);
    const loading = list.getItems();
    await answer();
    await loading;
    for (let i = 0; i < 3; i += 1) {
      const more = list.doInfinite();
      await answer();
      await more;
    }
    expect(sentPages).toEqual([first, first + 1, first + 2, first + 3]);
    expect(list.items).toEqual([`p${first}`, `p${first + 1}`, `p${first + 2}`, `p${first + 3}`]);
  });

  it('keeps asking for the next page after an empty one, and starts from the first page again on reload', async () => {
    const { list, answer, sentPages } = listOf(1);
    void list.getItems();
    await answer();
    void list.doInfinite();
    // An empty page appends nothing but still counts as answered: the counter stays at 2, so the
    // next scroll asks for page 3.
    await answer({ rows: [] });
    void list.doInfinite();
    await answer();
    void list.getItems();
    await answer({ rows: ['again'] });
    void list.doInfinite();
    await answer();
    expect(sentPages).toEqual([1, 2, 3, 1, 2]);
    expect(list.items).toEqual(['again', 'p2']);
  });

  it('completes the infinite scroll on every outcome, and asks for a page that failed in transport again', async () => {
    const { list, answer, fail, sentPages, answered } = listOf(0);
    void list.getItems();
    await answer();
    const failed = scrollEvent();
    const failing = list.doInfinite(failed.event);
    // The counter went from 0 to 1 for this request and goes back to 0 on the undefined answer, so
    // the next scroll sends 1 again.
    await fail();
    await failing;
    expect(failed.complete).toHaveBeenCalledOnce();
    const refused = scrollEvent();
    const refusing = list.doInfinite(refused.event);
    // A refusal is still an answer, so the counter stays at 1 and the following scroll sends 2.
    await answer({ error: { text: 'Нет доступа' } });
    await refusing;
    expect(refused.complete).toHaveBeenCalledOnce();
    void list.doInfinite();
    await answer();
    // The failed page 1 is asked again; the refused one counts as answered.
    expect(sentPages).toEqual([0, 1, 1, 2]);
    expect(list.items).toEqual(['p0', 'p2']);
    // Four requests give three entries, since a transport failure is not reported to `answered`.
    expect(answered.map(([a, page]) => [a.error?.text, page])).toEqual([
      [undefined, 'first'],
      ['Нет доступа', 'next'],
      [undefined, 'next'],
    ]);
  });

  it('is empty only once an answer has brought no rows: not before it, on a failure or on a refusal', async () => {
    const { list, answer, fail } = listOf(1);
    const empty: boolean[] = [list.empty];
    void list.getItems();
    await fail();
    empty.push(list.empty);
    void list.getItems();
    await answer({ error: { text: 'Нет доступа' } });
    empty.push(list.empty);
    void list.getItems();
    // An empty array is truthy, so it is shown as the list's rows and marks the list as answered;
    // a refusal has undefined rows and does not.
    await answer({ rows: [] });
    empty.push(list.empty);
    void list.getItems();
    await answer();
    empty.push(list.empty);
    expect(empty).toEqual([false, false, false, true, false]);
  });

  it('keeps the rows shown when the first page is refused or fails', async () => {
    const { list, answer, fail } = listOf(1);
    void list.getItems();
    await answer();
    void list.getItems();
    await answer({ error: { text: 'Сессия недействительна' } });
    void list.getItems();
    await fail();
    // The refusal brings no rows and the failure returns before reading any, so neither reaches
    // the code that replaces `items`.
    expect(list.items).toEqual(['p1']);
  });

  it('drops answers of superseded requests: an earlier first page, and a next page sent before a reload', async () => {
    const { list, pending, answered } = listOf(1);
    // Two loads are open at once, with generations 1 and 2; only the answer to the second is
    // current.
    void list.getItems();
    void list.getItems();
    // The second first page arrives first; the first one comes late and changes nothing.
    pending[1].settle({ rows: ['fresh'] });
    // Settling a request directly skips the helper's waiting turns, so the test polls until the
    // list has taken the answer.
    await vi.waitFor(() => expect(list.items).toEqual(['fresh']));
    pending[0].settle({ rows: ['stale'] });
    const scroll = scrollEvent();
    // This page request belongs to generation 2; the reload on the next line raises it to 3 before
    // any answer arrives.
    const more = list.doInfinite(scroll.event);
    void list.getItems();
    // Nothing is shifted off the queue here, so the indexes follow sending order: 0 and 1 are the
    // first pages, 2 the next page and 3 the reload.
    pending[2].settle({ rows: ['old page 2'] });
    await more;
    pending[3].settle({ rows: ['new page 1'] });
    await vi.waitFor(() => expect(list.items).toEqual(['new page 1']));
    // The scroll is completed even though its answer was dropped; otherwise the infinite scroll
    // could not fire again.
    expect(scroll.complete).toHaveBeenCalledOnce();
    expect(answered.map(([a]) => a.rows?.[0])).toEqual(['fresh', 'new page 1']);
  });

  it('refreshes: counter back at once, the first page 2000 ms later, the indicator closed without waiting for it', async () => {
    vi.useFakeTimers();
    const { list, record, answer, sentPages, pending } = listOf(0);
    void list.getItems();
    await answer();
    void list.doInfinite();
    await answer();
    const refresher = scrollEvent();
    const refreshing = list.doRefresh(refresher.event);
    // The counter was 1 after the second page and is reset before the delay starts, not when the
    // reload is sent.
    expect(record.limitStart).toBe(0);
    // At 1999 ms no reload has been sent; the one further millisecond below sends it.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(sentPages).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentPages).toEqual([0, 1, 0]);
    expect(refresher.complete).toHaveBeenCalledOnce();
    // The reload is still unanswered at this point, which proves the indicator did not wait for
    // it.
    expect(pending).toHaveLength(1);
    await answer({ rows: ['new'] });
    await refreshing;
    expect(list.items).toEqual(['new']);
  });

  it('drops a next page that was in flight when the refresh began', async () => {
    vi.useFakeTimers();
    const { list, answer, pending, record } = listOf(1);
    void list.getItems();
    await answer();
    const more = list.doInfinite();
    // The refresh raises the generation at once, so page 2 is already stale during the delay,
    // before the reload is sent.
    const refreshing = list.doRefresh();
    await answer({ rows: ['late page 2'] });
    await more;
    expect(list.items).toEqual(['p1']);
    // The scroll had moved the counter to 2 and the refresh set it back to 1; the dropped answer
    // must not change it again.
    expect(record.limitStart).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // The late page has left the queue, so the single open request is the reload.
    expect(pending).toHaveLength(1);
    await answer({ rows: ['fresh'] });
    await refreshing;
    expect(list.items).toEqual(['fresh']);
  });
});

describe('PagedList on its screen', () => {
  // A real Lit host, so the controller's connection and its requests to render run as they do on a
  // screen.
  class ListScreen extends LitElement {
    pending: ((rows: { id: number; name: string }[]) => void)[] = [];
    readonly list = new PagedList<{ id: number; name: string }[], { id: number; name: string }>(this, {
      record: { limitStart: 0 },
      firstPage: 1,
      send: () => new Promise((resolve) => this.pending.push(resolve)),
      rows: (answer) => answer,
      key: (row) => String(row.id),
      row: (row) => html`<p>${row.name}</p>`,
    });
    protected override createRenderRoot() {
      // Rendering into the element itself instead of a shadow root lets `querySelector` on the
      // screen find the rows.
      return this;
    }
    protected override render() {
      return this.list.renderRows();
    }
  }
  // The class must be registered before it is constructed, or `new ListScreen()` throws.
  customElements.define('list-screen', ListScreen);

  it('renders its screen again with each page, through the row template, keeping the rows already shown', async () => {
    const screen = document.body.appendChild(new ListScreen());
    await screen.updateComplete;
    const loading = screen.list.getItems();
    screen.pending.shift()!([{ id: 1, name: 'Анна' }]);
    await loading;
    // The load asks for the render, so the load is awaited first and this then covers the
    // resulting update.
    await screen.updateComplete;
    const first = screen.querySelector('p');
    const more = screen.list.doInfinite();
    screen.pending.shift()!([{ id: 2, name: 'Борис' }]);
    await more;
    await screen.updateComplete;
    expect([...screen.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Анна', 'Борис']);
    // The same element, not just the same text: rows are keyed by id, so adding row 2 leaves the
    // node of row 1 in place.
    expect(screen.querySelector('p')).toBe(first);
    screen.remove();
  });
});

describe('paged list markup', () => {
  it('shows the refresh texts and the screen own loading text, and fires the infinite scroll 100 px before the end', () => {
    const target = { doRefresh: vi.fn(), doInfinite: vi.fn() };
    const host = document.createElement('div');
    render([pagedRefresher(target), pagedInfiniteScroll(target, ' Еще...')], host);
    const content = host.querySelector('ion-refresher-content')!;
    expect(content.getAttribute('pulling-text')).toBe('Загружаем');
    expect(content.getAttribute('refreshing-text')).toBe('Загрузить...');
    const scroll = host.querySelector('ion-infinite-scroll')!;
    expect(scroll.getAttribute('threshold')).toBe('100px');
    expect(host.querySelector('ion-infinite-scroll-content')!.getAttribute('loading-text')).toBe(' Еще...');
    // The Ionic elements are not defined here, so their events are dispatched by hand.
    host.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
    // With no `ion-content` around it the scroll position cannot be judged, and the gate lets the
    // event through.
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(target.doRefresh).toHaveBeenCalledOnce();
    expect(target.doInfinite).toHaveBeenCalledOnce();
  });
});

describe('infinite scroll at the end of a list', () => {
  /** A list's content whose scroll element stands where the test puts it: 1000 px of list, 600 px in view. */
  function listAtEnd() {
    const target = { doInfinite: vi.fn(), doRefresh: vi.fn() };
    const scroller = document.createElement('div');
    const size = { scrollHeight: 1000 };
    // There is no layout in the test DOM, so the sizes are set by hand. The height is a getter so
    // that a test can grow the list later.
    Object.defineProperties(scroller, { scrollHeight: { get: () => size.scrollHeight }, offsetHeight: { value: 600 } });
    // The gate works only when the content offers `getScrollElement`; without it every event would
    // pass.
    const content = Object.assign(document.createElement('ion-content'), { getScrollElement: () => Promise.resolve(scroller) });
    document.body.append(content);
    render(pagedInfiniteScroll(target, ' Еще...'), content);
    const infinite = Object.assign(content.querySelector('ion-infinite-scroll')!, { complete: vi.fn() });
    const fire = async () => {
      infinite.dispatchEvent(new CustomEvent('ionInfinite'));
      // The gate attaches its scroll listener once the scroll element's promise resolves, so this
      // turn must pass before the next `scrollTo`.
      await Promise.resolve();
    };
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    return { target, infinite, fire, scrollTo, size };
  }

  it('asks again only after the user has scrolled away from the end and back', async () => {
    const { target, infinite, fire, scrollTo, size } = listAtEnd();
    // 1000 - 400 - 600 leaves 0 px to the end. The gate does not exist yet; the first fire creates
    // it already armed.
    scrollTo(400);
    await fire();
    expect(target.doInfinite).toHaveBeenCalledOnce();
    // The list settling at its end scrolls it a little, within the threshold: no new page.
    scrollTo(350);
    // At 350 the end is 50 px away, under the 100 px needed to arm the gate, so both fires are
    // completed without a request.
    await fire();
    await fire();
    expect(target.doInfinite).toHaveBeenCalledOnce();
    expect(infinite.complete).toHaveBeenCalledTimes(2);
    // At 250 the end is 150 px away, which arms the gate; going back to 400 then counts as a new
    // arrival.
    scrollTo(250);
    scrollTo(400);
    await fire();
    expect(target.doInfinite).toHaveBeenCalledTimes(2);
    // A page appended; the user goes straight to its end (End key, a flick): that is a new end.
    size.scrollHeight = 2000;
    // The end is again 0 px away, so scrolling does not arm the gate. The fire passes because 1400
    // is 1000 px beyond the 400 where it last asked.
    scrollTo(1400);
    await fire();
    expect(target.doInfinite).toHaveBeenCalledTimes(3);
    // Still the two blocked fires: one that passes is left for `doInfinite` to complete, and that
    // is a mock here.
    expect(infinite.complete).toHaveBeenCalledTimes(2);
  });
});
