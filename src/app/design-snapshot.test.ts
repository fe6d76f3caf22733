// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SNAPSHOT_ID, SNAPSHOT_KEY } from './snapshot-store';
import { designDrawn, keepDesignSnapshot, onSnapshotTap, retireDesignSnapshot, SNAPSHOT_PAINT, takeDesignSnapshot } from './design-snapshot';
import { claimKept, keepAnswer, useKeptBackend, wipeKept } from '../data/kept';
import { mapBackend } from '../shared/testing/kept-backend';

/**
 * The one stylesheet link in the page's head. SNAPSHOT_PAINT compares the raw href text, so a
 * snapshot has to list exactly this string to be painted.
 */
const STYLES = './assets/start-abc.css';
/**
 * With an undefined id, JSON.stringify drops user_id altogether, so the stored session has a user
 * record without an id.
 */
const session = (userId: unknown) => JSON.stringify({ userData: { user_id: userId, token: 'secret', name: 'Анна' } });
/**
 * A snapshot that passes the script's checks for account 7 unless `changes` breaks one. The user
 * is the string '7' because the script compares it strictly with String(user_id). The extra
 * cards.css shows that the kept list may hold more than the page has: the page's own links must be
 * in it, not the reverse.
 */
const snapshot = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, user: '7', styles: [STYLES, './assets/cards.css'], html: '<!doctype html><p>chart</p>', ...changes });

/** Runs the inline script as index.html does, after the root's element. */
const paint = () => new Function(SNAPSHOT_PAINT)();
/**
 * Looked up anew on each call, so it gives null once the frame has been removed.
 */
const frame = () => document.getElementById(SNAPSHOT_ID) as HTMLIFrameElement | null;
/**
 * Frame callbacks run in the order they were requested, so awaiting this after a call that
 * requested a frame of its own resumes once that callback has run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// The test DOM loads no frame: each frame gets a document of its own to be written into, as a
// browser's about:blank one is.
const frameDocuments = new WeakMap<HTMLIFrameElement, Document>();
Object.defineProperty(HTMLIFrameElement.prototype, 'contentDocument', {
  configurable: true,
  get(this: HTMLIFrameElement) {
    // Null while detached, as in a browser: the script has to append the frame before it reads
    // contentDocument, or its w.open() would throw into the script's catch.
    if (!this.isConnected) return null;
    // Created once per frame, so the document the script writes into is the one the assertions
    // read later.
    if (!frameDocuments.has(this)) frameDocuments.set(this, document.implementation.createHTMLDocument(''));
    return frameDocuments.get(this);
  },
});

// A tap is noted on the html element, which refilling head and body does not touch, so the
// attribute is removed separately.
beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = `<link rel="stylesheet" href="${STYLES}">`;
  document.body.innerHTML = '<my-app></my-app>';
  document.documentElement.removeAttribute('data-snapshot-tab');
});

afterEach(() => frame()?.remove());

describe('painting the start-up snapshot', () => {
  it('paints the snapshot of the signed-in account in a frame where nothing can run, hidden from screen readers', () => {
    localStorage.setItem('CapacitorStorage.userData', session(7));
    localStorage.setItem(SNAPSHOT_KEY, snapshot());
    paint();
    const painted = frame();
    expect(painted?.contentDocument?.body.innerHTML).toBe('<p>chart</p>');
    // With allow-same-origin but no allow-scripts, the page can write into the frame and listen to
    // its clicks while scripts inside it stay blocked.
    expect(painted?.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(painted?.getAttribute('aria-hidden')).toBe('true');
    expect(painted?.tabIndex).toBe(-1);
  });

  // Each row spoils one condition of the script and leaves the others met; null means the key is
  // not stored. In the row without a user id, the snapshot's user is 'undefined', which
  // String(undefined) would equal, so only the script's null check on user_id keeps it from being
  // painted.
  it.each([
    ['another account is signed in', session(8), snapshot()],
    ['nobody is signed in', null, snapshot()],
    ['the session has no user record', JSON.stringify({ userData: null }), snapshot()],
    ['the session names no user', session(undefined), snapshot({ user: 'undefined' })],
    ['there is no snapshot', session(7), null],
    ['the snapshot is of another shape', session(7), snapshot({ version: 2 })],
    ['another build took it (its start-up stylesheet is not among its own)', session(7), snapshot({ styles: ['./assets/start-old.css'] })],
    ['the snapshot is not JSON', session(7), '{"user":'],
    ['the session is not JSON', '{', snapshot()],
  ])('paints nothing when %s', (_case, stored, kept) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.userData', stored);
    if (kept !== null) localStorage.setItem(SNAPSHOT_KEY, kept);
    // Malformed JSON makes JSON.parse throw inside the script's own try, before a frame is
    // created.
    expect(() => paint()).not.toThrow();
    expect(frame()).toBeNull();
  });
});

/** A small tabs screen as the live app builds it, My design on top with its chart and cards. */
function tabsFixture(): HTMLElement {
  // The feed stack has a second screen pushed over its first, and the contact tab has content too,
  // so there is something to leave out of both. The onclick, the javascript: link and the script
  // each contain "alert", which lets one search find any that survives.
  document.body.innerHTML = `
    <tabs-page class="ion-page"><ion-tabs>
      <ion-tab tab="feed" class="tab-hidden"><ion-nav>
        <feed-page class="ion-page ion-page-hidden"><ion-header><ion-toolbar><ion-title>Лента</ion-title></ion-toolbar></ion-header>
          <ion-content><article class="post">a post of someone</article></ion-content></feed-page>
        <post-page class="ion-page"><p>pushed over the feed</p></post-page>
      </ion-nav></ion-tab>
      <ion-tab tab="home"><ion-nav>
        <home-page class="ion-page"><ion-header><ion-toolbar><ion-title>Мой дизайн</ion-title></ion-toolbar></ion-header>
          <ion-content><div class="vlm-my-design"><p class="vlm-kept-hint">kept</p>
            <div class="vlm-chart-picture" data-card="picture"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"></circle></svg></div>
            <div class="vlm-card" data-card="type" onclick="alert(1)"><b>Тип</b> &lt;Генератор&gt; &amp; "друг"</div>
            <div class="vlm-card" data-card="link"><a href="javascript:alert(3)">далее</a></div>
            <script>alert(2)</script>
          </div></ion-content></home-page>
      </ion-nav></ion-tab>
      <ion-tab tab="contact" class="tab-hidden"><ion-nav><contact-page class="ion-page"><p>people</p></contact-page></ion-nav></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="feed" aria-selected="false"><ion-icon></ion-icon></ion-tab-button>
        <ion-tab-button tab="home" class="tab-selected" aria-selected="true"><ion-icon></ion-icon></ion-tab-button>
        <ion-tab-button tab="contact"><ion-icon></ion-icon></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs></tabs-page>`;
  const bar = document.querySelector('ion-tab-bar') as HTMLElement;
  // Attached by hand because setting innerHTML creates no shadow root; takeDesignSnapshot has to
  // write it out as a declarative template.
  bar.attachShadow({ mode: 'open' }).innerHTML = '<div class="tab-bar-inner"><slot></slot></div>';
  return document.querySelector('home-page') as HTMLElement;
}

/** The snapshot's document, parsed as the frame will have it. */
const parsed = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('taking the snapshot', () => {
  it('shows the first tab selected with its header only, My design as drawn in its own hidden tab, the other tabs empty', () => {
    const html = takeDesignSnapshot(tabsFixture());
    const taken = parsed(html ?? '');
    const tab = (name: string) => taken.querySelector(`[data-snapshot-panel="${name}"]`);
    // The fixture has feed hidden and home shown. The snapshot reverses that, since it opens on
    // the first tab whatever tab was live when it was taken.
    expect(tab('feed')?.classList.contains('tab-hidden')).toBe(false);
    expect(tab('home')?.classList.contains('tab-hidden')).toBe(true);
    expect(tab('contact')?.classList.contains('tab-hidden')).toBe(true);
    expect(tab('contact')?.textContent?.trim()).toBe('');
    // Only the tab bar takes input.
    expect([...taken.querySelectorAll('[data-snapshot-panel]')].every((panel) => panel.hasAttribute('inert'))).toBe(true);
    // A tap must still reach the tab buttons, so no ancestor of the bar may be inert either.
    expect(taken.querySelector('ion-tab-bar')?.closest('[inert]')).toBeNull();
    // The live feed page is ion-page-hidden because another screen covers it; the class has to go
    // or its header would not show.
    expect(taken.querySelector('feed-page')?.className).toBe('ion-page');
    expect(taken.querySelector('feed-page ion-title')?.textContent).toBe('Лента');
    expect(taken.querySelector('feed-page ion-content, .post, post-page')).toBeNull();
    expect(taken.querySelector('[data-snapshot-tab].tab-selected')?.getAttribute('data-snapshot-tab')).toBe('feed');
    // A null in the rewrite's attributes deletes the attribute, whichever value it had.
    expect(taken.querySelectorAll('[aria-selected]')).toHaveLength(0);
    expect(taken.querySelector('home-page .vlm-chart-picture circle')).not.toBeNull();
    // Parsing the markup gives back the original characters, so the text was escaped once: neither
    // left raw nor escaped twice.
    expect(taken.querySelector('home-page .vlm-card')?.textContent).toBe('Тип <Генератор> & "друг"');
    expect(html).toContain('<template shadowrootmode="open"><div class="tab-bar-inner"><slot></slot></div></template>');
  });

  it('leaves out whatever could run, and what only passes (the kept hint)', () => {
    const html = takeDesignSnapshot(tabsFixture()) ?? '';
    expect(html).not.toContain('<script');
    expect(html).not.toContain('onclick');
    expect(html).not.toContain('alert');
    expect(html).not.toContain('href="javascript');
    expect(html).not.toContain('vlm-kept-hint');
  });

  // Each change trips one part of the guard at the top of takeDesignSnapshot. Emptying the feed's
  // ion-nav leaves no .ion-page to take a header from.
  it.each([
    ['My design is under another screen of its tab', (design: HTMLElement) => design.classList.add('ion-page-hidden')],
    ['My design is in a hidden tab', (design: HTMLElement) => design.closest('ion-tab')?.classList.add('tab-hidden')],
    ['the first tab has no screen', () => document.querySelector('ion-tab[tab="feed"] ion-nav')?.replaceChildren()],
  ])('takes none when %s', (_case, change) => {
    const design = tabsFixture();
    change(design);
    expect(takeDesignSnapshot(design)).toBeUndefined();
  });

  it("keeps it under the account's id with the page's stylesheets, for the next start to paint", () => {
    // The id goes in as a number and is kept as the string '7', the form the script compares.
    keepDesignSnapshot(7, tabsFixture());
    const kept = JSON.parse(localStorage.getItem(SNAPSHOT_KEY) ?? 'null');
    expect(kept).toMatchObject({ version: 1, user: '7', styles: [STYLES] });
    expect(kept.html).not.toContain('secret');
    localStorage.setItem('CapacitorStorage.userData', session(7));
    // Removes the live tabs, so the card found below can only come from the kept markup. The head
    // keeps its stylesheet link, which the script still has to match.
    document.body.innerHTML = '';
    paint();
    expect(frame()?.contentDocument?.querySelector('home-page .vlm-card')?.textContent).toBe('Тип <Генератор> & "друг"');
  });
});

describe('dropping the snapshot', () => {
  beforeEach(() => useKeptBackend(mapBackend()));

  // The account is claimed before the snapshot is stored, because a claim can itself drop a stored
  // snapshot. The frame check at the end ensures that a later null means removal, not a paint that
  // never happened.
  const keptOne = async () => {
    await claimKept(7);
    await keepAnswer(7, 'bodygraph', { bodygraphData: {} });
    localStorage.setItem(SNAPSHOT_KEY, snapshot());
    localStorage.setItem('CapacitorStorage.userData', session(7));
    paint();
    expect(frame()).not.toBeNull();
  };

  it('drops it, and the painted one, when the kept answers are wiped (sign-out, ended session)', async () => {
    await keptOne();
    await wipeKept();
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
    expect(frame()).toBeNull();
  });

  it('drops it when another account signs in, and keeps it for the same account', async () => {
    await keptOne();
    // Claiming again for the same account shows that it is the change of account, not the claim,
    // that drops the snapshot.
    await claimKept(7);
    expect(localStorage.getItem(SNAPSHOT_KEY)).not.toBeNull();
    await claimKept(8);
    expect(localStorage.getItem(SNAPSHOT_KEY)).toBeNull();
  });
});

describe('handing over to the live tabs', () => {
  const painted = () => {
    localStorage.setItem('CapacitorStorage.userData', session(7));
    localStorage.setItem(SNAPSHOT_KEY, snapshot());
    paint();
  };

  it('hands a tab tapped before the tabs were ready over at once, and later ones as they come, once each', () => {
    painted();
    // Stands for a tap made before anyone listened: its event has passed, and only the attribute
    // on the html element remains for onSnapshotTap to read.
    document.documentElement.setAttribute('data-snapshot-tab', 'home');
    const taken: string[] = [];
    onSnapshotTap((tab) => taken.push(tab));
    expect(taken).toEqual(['home']);
    document.documentElement.setAttribute('data-snapshot-tab', 'contact');
    document.dispatchEvent(new Event('vlm-snapshot-tap'));
    // The first event's handler removed the attribute as it read it, so this second event finds no
    // tab and adds nothing to the list.
    document.dispatchEvent(new Event('vlm-snapshot-tap'));
    expect(taken).toEqual(['home', 'contact']);
  });

  it('gives way to a tab other than My design once that tab is shown', async () => {
    painted();
    // A tab other than home waits for no drawn event; the removal is only put off to the next
    // frame.
    retireDesignSnapshot('feed');
    await nextFrame();
    expect(frame()).toBeNull();
  });

  it('stands over My design until the live screen has drawn its chart', async () => {
    painted();
    const design = document.createElement('home-page');
    document.body.append(design);
    // No connected My design screen has reported drawing yet, so this only listens for the drawn
    // event. A whole frame then passes with the snapshot still up.
    retireDesignSnapshot('home');
    await nextFrame();
    expect(frame()).not.toBeNull();
    // Raises the drawn event synchronously, which requests the frame in which the snapshot is
    // removed.
    designDrawn(design);
    await nextFrame();
    expect(frame()).toBeNull();
  });
});
