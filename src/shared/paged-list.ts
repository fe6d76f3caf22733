import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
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
  /** How one row shows; with `key`, rows keep their elements when the list is replaced or grows. */
  row?(item: I): unknown;
  /** A row's identity, for lists whose rows hold state of their own. */
  key?(item: I): string;
  /** The rows shown have changed (the host is asked to render again in any case). */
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
 * list the user is looking at. It attaches to the screen that shows it, and has it render
 * again whenever the rows change.
 */
export class PagedList<A, I> implements ReactiveController {
  items: I[] = [];
  /** Whether the rows shown are an answer's: an empty list is then one the service has none for. */
  answered = false;
  /** Whether the rows shown are a first page kept on the device, not yet replaced by an answer's. */
  kept = false;
  /** Raised by every first-page load and pull-to-refresh: answers of requests sent before it are stale. */
  private generation = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly source: PagedListSource<A, I>,
  ) {
    source.record.limitStart = source.firstPage;
    host.addController(this);
  }

  /** The list brings its own Ionic parts: they are defined before the screen first renders them. */
  hostConnected(): void {
    definePagedListParts();
  }

  /** The rows through the screen's row template. */
  renderRows(): unknown {
    const { row, key } = this.source;
    if (!row) return undefined;
    return key ? repeat(this.items, key, row) : this.items.map((item) => row(item));
  }

  /** Loads the first page: the counter starts again and the answer's rows replace the list. */
  async getItems(): Promise<void> {
    const generation = ++this.generation;
    this.source.record.limitStart = this.source.firstPage;
    const answer = await this.source.send();
    if (answer === undefined || generation !== this.generation) return;
    this.source.answered?.(answer, 'first');
    const rows = this.source.rows(answer);
    if (rows) {
      this.kept = false;
      this.show([...rows]);
    }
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

  /** Changes the rows on show without asking the service (a post of one's own added or deleted). */
  edit(change: (items: I[]) => I[]): void {
    this.show(change(this.items));
  }

  /**
   * Shows the rows of a first page kept from an earlier visit, unless an answer's rows are shown
   * already (a kept page never replaces a fresh one). Only the first page is kept: a later page
   * still asks the service.
   */
  async showKept(read: Promise<{ answer: A } | undefined>): Promise<void> {
    const kept = await read;
    if (!kept || this.answered) return;
    const rows = this.source.rows(kept.answer);
    if (!rows) return;
    this.items = [...rows];
    this.kept = true;
    this.source.changed?.(this.items);
    this.host.requestUpdate();
  }

  /** The service's answer holds no rows: the screen may say so. */
  get empty(): boolean {
    return this.answered && this.items.length === 0;
  }

  private show(items: I[]): void {
    this.items = items;
    this.answered = true;
    this.source.changed?.(items);
    this.host.requestUpdate();
  }
}

function definePagedListParts(): void {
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

/** How near the end of a list the infinite scroll asks for the next page. */
const INFINITE_THRESHOLD_PX = 100;

type ScrollingContent = HTMLElement & { getScrollElement?(): Promise<HTMLElement> };

/** Per infinite scroll: whether the user has scrolled since it last asked, and where the list stood then. */
interface EndGate {
  armed: boolean;
  scroller?: HTMLElement;
  topAtFire?: number;
}
const endGates = new WeakMap<HTMLElement, EndGate>();

function watchScrolling(gate: EndGate, infinite: HTMLElement, scrollElement: Promise<HTMLElement>): void {
  void scrollElement.then((scroller) => {
    gate.scroller = scroller;
    gate.topAtFire ??= scroller.scrollTop;
    scroller.addEventListener(
      'scroll',
      () => {
        // The same distance that the infinite scroll measures before it fires.
        const fromEnd = scroller.scrollHeight - infinite.offsetHeight - scroller.scrollTop - scroller.offsetHeight;
        if (fromEnd >= INFINITE_THRESHOLD_PX) gate.armed = true;
      },
      { passive: true },
    );
  });
}

/**
 * The infinite scroll fires on any scroll event within its threshold, and the list's own layout
 * settling at the end (the spinner hiding, nothing appended) makes such events with nobody
 * scrolling: left there, it would ask for page after page. So once it has asked, it asks again
 * only when the user has scrolled to the end again: away from the end and back, or further down
 * to the end of what was appended. A fire without that is completed at once.
 */
function scrolledToEndAgain(event: Event): boolean {
  const infinite = event.target as HTMLElement | null;
  const content = infinite?.closest?.('ion-content') as ScrollingContent | null | undefined;
  if (!infinite || !content || typeof content.getScrollElement !== 'function') return true;
  let gate = endGates.get(infinite);
  if (!gate) {
    gate = { armed: true };
    endGates.set(infinite, gate);
    watchScrolling(gate, infinite, content.getScrollElement());
  }
  const top = gate.scroller?.scrollTop;
  const movedOn = top !== undefined && gate.topAtFire !== undefined && top - gate.topAtFire > INFINITE_THRESHOLD_PX;
  if (!gate.armed && !movedOn) return false;
  gate.armed = false;
  gate.topAtFire = top;
  return true;
}

/** The infinite scroll at the end of a paged list; `loadingText` is the screen's own (" Еще...", "Ещё..."). */
export function pagedInfiniteScroll(target: { doInfinite(event: Event): unknown }, loadingText: string) {
  const onInfinite = (event: Event) => {
    if (scrolledToEndAgain(event)) void target.doInfinite(event);
    else complete(event);
  };
  return html`<ion-infinite-scroll threshold="${INFINITE_THRESHOLD_PX}px" @ionInfinite=${onInfinite}>
    <ion-infinite-scroll-content loading-spinner="bubbles" loading-text=${loadingText}></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}
