import { html } from 'lit';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { arrowDown } from 'ionicons/icons';

/** Between releasing a pull-to-refresh and reloading the list. */
export const REFRESH_DELAY_MS = 2000;

/** How a paged list reaches the service and reads its answers. */
export interface PagedListSource<A, I> {
  /** The screen's request record; the list sets its page counter `limitStart` before each request. */
  record: { limitStart: number };
  /** The number of the first page: 1 for people, environment and blocked lists, 0 for the feed and tags. */
  firstPage: number;
  /** Sends the record to the list's endpoint; resolves undefined when the transport failed. */
  send(): Promise<A | undefined>;
  /** The rows an answer carries, or undefined when it carries none (a refusal): the rows shown then stay. */
  rows(answer: A): readonly I[] | undefined;
  /** Each answer that is still current, before its rows are applied: for `responseData`, refusal toasts, the editor. */
  answered?(answer: A, page: 'first' | 'next'): void;
  /** The rows shown have changed. */
  changed?(items: readonly I[]): void;
}

/** Ionic's refresher and infinite scroll: both are closed by `complete()` on the event's target. */
function complete(event: Event | undefined): void {
  const target = event?.target as { complete?: () => unknown } | null | undefined;
  void target?.complete?.();
}

/**
 * A list that grows page by page: the first page replaces the rows, each further page is
 * appended. There is no end of list: every scroll to the end asks for the next page number,
 * also after an empty page. A first-page load supersedes every request before it, and an
 * answer to a superseded request is dropped, so a late answer never replaces or extends the
 * list the user is looking at.
 */
export class PagedList<A, I> {
  items: I[] = [];
  /** Raised by every first-page load and pull-to-refresh: answers of requests sent before it are stale. */
  private generation = 0;

  constructor(private readonly source: PagedListSource<A, I>) {
    source.record.limitStart = source.firstPage;
  }

  /** Loads the first page: the counter starts again and the answer's rows replace the list. */
  async getItems(): Promise<void> {
    const generation = ++this.generation;
    this.source.record.limitStart = this.source.firstPage;
    const answer = await this.source.send();
    if (answer === undefined || generation !== this.generation) return;
    this.source.answered?.(answer, 'first');
    const rows = this.source.rows(answer);
    if (rows) this.show([...rows]);
  }

  /**
   * The infinite scroll reached the end: asks for the next page and appends it, then completes
   * the scroll so it can fire again. A page that fails in transport is asked for again by the
   * next scroll: the counter goes back.
   */
  async doInfinite(event?: Event): Promise<void> {
    const generation = this.generation;
    this.source.record.limitStart += 1;
    try {
      const answer = await this.source.send();
      if (generation !== this.generation) return;
      if (answer === undefined) {
        this.source.record.limitStart -= 1;
        return;
      }
      this.source.answered?.(answer, 'next');
      const rows = this.source.rows(answer);
      if (rows && rows.length > 0) this.show([...this.items, ...rows]);
    } finally {
      complete(event);
    }
  }

  /**
   * Pull-to-refresh: the counter starts again at once; after 2000 ms the first page is
   * requested and the indicator closes right then, without waiting for the answer.
   */
  async doRefresh(event?: Event): Promise<void> {
    this.generation += 1;
    this.source.record.limitStart = this.source.firstPage;
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    const loading = this.getItems();
    complete(event);
    await loading;
  }

  private show(items: I[]): void {
    this.items = items;
    this.source.changed?.(items);
  }
}

export function definePagedListParts(): void {
  for (const define of [defineRefresher, defineRefresherContent, defineInfiniteScroll, defineInfiniteScrollContent]) define();
}

/** What the pull-to-refresh area says while pulled and while reloading. */
export interface RefresherTexts {
  pulling: string;
  refreshing: string;
}

const REFRESHER_TEXTS: RefresherTexts = { pulling: 'Загружаем', refreshing: 'Загрузить...' };

/** The pull-to-refresh area at the top of a paged list's `ion-content`. */
export function pagedRefresher(target: { doRefresh(event: Event): unknown }, texts: RefresherTexts = REFRESHER_TEXTS) {
  return html`<ion-refresher slot="fixed" @ionRefresh=${(event: Event) => void target.doRefresh(event)}>
    <ion-refresher-content
      .pullingIcon=${arrowDown}
      pulling-text=${texts.pulling}
      refreshing-spinner="circles"
      refreshing-text=${texts.refreshing}
    ></ion-refresher-content>
  </ion-refresher>`;
}

/** The infinite scroll at the end of a paged list; `loadingText` is the screen's own (" Еще...", "Ещё..."). */
export function pagedInfiniteScroll(target: { doInfinite(event: Event): unknown }, loadingText: string) {
  return html`<ion-infinite-scroll threshold="100px" @ionInfinite=${(event: Event) => void target.doInfinite(event)}>
    <ion-infinite-scroll-content loading-spinner="bubbles" loading-text=${loadingText}></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}
