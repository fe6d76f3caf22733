// The start-up snapshot of a signed-in start: when My design has drawn a chart from the service,
// a static copy of the tabs (their bar, the feed's header and My design as drawn) is kept in
// localStorage for this account. At the next start an inline script in index.html paints it at
// once, before any of the app's code has run, in a sandboxed frame where nothing can run (written
// into it at once, so it is parsed before the app's start takes the thread); a tap
// on its tab bar shows its tab and is carried out by the tabs once they are ready, and the live
// screen takes the snapshot's place as soon as it has drawn the same thing.

import { SNAPSHOT_ID, SNAPSHOT_KEY } from './snapshot-store.ts';

/** Set on <html> by a tap on the snapshot's tab bar: the tab's name, until the tabs take it. */
const SNAPSHOT_TAP = 'data-snapshot-tab';

/** Raised when what a snapshot holds changes shape: an older one is not painted. */
const SNAPSHOT_VERSION = 1;
/** Told on the document at each such tap. */
const SNAPSHOT_TAP_EVENT = 'vlm-snapshot-tap';
/** Told by My design once it has drawn (a chart, or the end of its first load). */
const DESIGN_DRAWN = 'vlm-design-drawn';
/** The tab My design is in, and the first tab, whose header the snapshot shows until a tap. */
const DESIGN_TAB = 'home';
const FIRST_TAB = 'feed';
/** My design's cards kept in the snapshot: those within this many screen heights from the top. */
const SCREENS_KEPT = 1.5;
/** A live screen that never draws does not stay covered for longer than this. */
const LONGEST_COVER_MS = 10_000;

interface Snapshot {
  version: number;
  /** The account whose chart it shows: painted only while that account's session is stored. */
  user: string;
  /** The page's stylesheets when it was taken: a build whose start-up ones are not among them does not paint it. */
  styles: string[];
  /** The frame's document. */
  html: string;
}

/**
 * Runs inline in <body>, after the root's element: with a session stored and a snapshot of that
 * same account, taken by a build with the same start-up stylesheets, it puts the snapshot in a sandboxed frame over
 * the page (no script runs in it; the page listens to its taps). A tap on one of its tabs shows
 * that tab in it and is written down on <html> for the tabs to carry out.
 */
export const SNAPSHOT_PAINT =
  `(function(){try{var d=document,r=d.documentElement,c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
  `var s=JSON.parse(localStorage.getItem("${SNAPSHOT_KEY}")||"null"),u=JSON.parse(localStorage.getItem("CapacitorStorage.userData")||"null");` +
  `if(!s||s.version!==${SNAPSHOT_VERSION}||!u||!u.userData||u.userData.user_id==null||String(u.userData.user_id)!==s.user)return;` +
  `var l=d.querySelectorAll('link[rel="stylesheet"]');for(var i=0;i<l.length;i++)if(s.styles.indexOf(l[i].getAttribute("href"))<0)return;` +
  `var f=d.createElement("iframe");f.id="${SNAPSHOT_ID}";f.setAttribute("sandbox","allow-same-origin");f.setAttribute("aria-hidden","true");` +
  `f.tabIndex=-1;f.title="";f.style.cssText="position:fixed;inset:0;width:100%;height:100%;border:0;margin:0;z-index:2147483647;background:#fff";d.body.appendChild(f);var w=f.contentDocument;w.open();w.write(s.html);w.close();` +
  `w.addEventListener("click",function(e){var b=e.target&&e.target.closest&&e.target.closest("[data-snapshot-tab]");if(!b)return;` +
  `var t=b.getAttribute("data-snapshot-tab");[].forEach.call(w.querySelectorAll("[data-snapshot-tab]"),function(x){x.classList.toggle("tab-selected",x===b)});` +
  `[].forEach.call(w.querySelectorAll("[data-snapshot-panel]"),function(x){x.classList.toggle("tab-hidden",x.getAttribute("data-snapshot-panel")!==t)});` +
  `r.setAttribute("${SNAPSHOT_TAP}",t);d.dispatchEvent(new Event("${SNAPSHOT_TAP_EVENT}"))},true)}catch(e){}})()`;

/** The stylesheets of the page, as the inline script compares them. */
const stylesOf = (root: Document): string[] => [...root.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? '');

function hasDesignSnapshot(): boolean {
  return document.getElementById(SNAPSHOT_ID) !== null;
}

/** Drops the kept snapshot, and the painted one with it: another account, the kept chart gone. */
export function dropDesignSnapshot(): void {
  try {
    localStorage.removeItem(SNAPSHOT_KEY);
  } catch {
    // A store that cannot be read holds nothing to drop.
  }
  removeSnapshot();
}

function removeSnapshot(): void {
  clearTimeout(cover);
  cover = undefined;
  for (const stop of [...stops]) stop();
  document.getElementById(SNAPSHOT_ID)?.remove();
  document.documentElement.removeAttribute(SNAPSHOT_TAP);
}

const stops = new Set<() => void>();

/**
 * Tells of the taps on the painted snapshot's tabs: the last one made before the tabs were ready
 * at once, then each later one while the snapshot still stands over them.
 */
export function onSnapshotTap(take: (tab: string) => void): void {
  const root = document.documentElement;
  const look = () => {
    const tab = root.getAttribute(SNAPSHOT_TAP);
    root.removeAttribute(SNAPSHOT_TAP);
    if (tab) take(tab);
  };
  look();
  if (!hasDesignSnapshot()) return;
  document.addEventListener(SNAPSHOT_TAP_EVENT, look);
  const stop = () => {
    document.removeEventListener(SNAPSHOT_TAP_EVENT, look);
    stops.delete(stop);
  };
  stops.add(stop);
}

let cover: ReturnType<typeof setTimeout> | undefined;

/** The My design screen that last drew, while it stands. */
let lastDrawn: Element | undefined;

/**
 * The live tabs show `tab`: once its screen has drawn what the snapshot shows there (My design
 * its chart, any other screen itself), the snapshot goes in the frame after.
 */
export function retireDesignSnapshot(tab: string): void {
  if (!hasDesignSnapshot()) return;
  cover ??= setTimeout(removeSnapshot, LONGEST_COVER_MS);
  const retire = () => requestAnimationFrame(() => removeSnapshot());
  if (tab !== DESIGN_TAB || lastDrawn?.isConnected) {
    retire();
    return;
  }
  document.addEventListener(DESIGN_DRAWN, retire, { once: true });
}

/** My design has drawn what it shows for now (its chart, or the end of its first load without one). */
export function designDrawn(design: Element): void {
  if (lastDrawn === design) return;
  lastDrawn = design;
  document.dispatchEvent(new Event(DESIGN_DRAWN));
}

const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/** Never written into a snapshot: nothing in it may run, load a page or take input. */
const LEFT_OUT = new Set(['script', 'iframe', 'object', 'embed', 'noscript', 'template']);
const RAW = new Set(['style']);

const rulesOf = (sheets: readonly CSSStyleSheet[]) => sheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n');

interface Change {
  skip?: boolean;
  children?: boolean;
  attributes?: Record<string, string | null>;
}
type Rewrite = (element: Element) => Change | undefined;

/** The markup of `node` with its open shadow roots written out (as declarative ones, their constructed styles as <style>). */
function markup(node: Node, rewrite: Rewrite): string {
  if (node.nodeType === Node.TEXT_NODE) {
    const parent = node.parentElement?.localName ?? '';
    return RAW.has(parent) ? (node.textContent ?? '') : escapeText(node.textContent ?? '');
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  const tag = element.localName;
  if (LEFT_OUT.has(tag)) return '';
  const change = rewrite(element);
  if (change?.skip) return '';
  const attributes = new Map<string, string>();
  // No handler, and no link that would lead the frame away.
  for (const attribute of element.attributes) {
    if (!attribute.name.startsWith('on') && !(tag === 'a' && attribute.name === 'href')) attributes.set(attribute.name, attribute.value);
  }
  for (const [name, value] of Object.entries(change?.attributes ?? {})) {
    if (value === null) attributes.delete(name);
    else attributes.set(name, value);
  }
  const open = `<${tag}${[...attributes].map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('')}>`;
  if (VOID.has(tag)) return open;
  let inner = '';
  const shadow = element.shadowRoot;
  if (shadow) {
    const constructed = shadow.adoptedStyleSheets.length > 0 ? `<style>${rulesOf(shadow.adoptedStyleSheets)}</style>` : '';
    inner += `<template shadowrootmode="open">${constructed}${[...shadow.childNodes].map((child) => markup(child, rewrite)).join('')}</template>`;
  }
  if (change?.children !== false) inner += [...element.childNodes].map((child) => markup(child, rewrite)).join('');
  return `${open}${inner}</${tag}>`;
}

/** The document around the snapshot: the page's own <html> attributes and styles, so it lays out as the page does. */
function frameDocument(root: Document, body: string): string {
  const html = [...root.documentElement.attributes]
    .filter((attribute) => attribute.name !== SNAPSHOT_TAP && !attribute.name.startsWith('on'))
    .map((attribute) => ` ${attribute.name}="${escapeAttribute(attribute.value)}"`)
    .join('');
  const links = [...root.querySelectorAll('link[rel="stylesheet"]')]
    .map((link) => `<link rel="stylesheet" href="${escapeAttribute(new URL(link.getAttribute('href') ?? '', root.baseURI).href)}">`)
    .join('');
  // Styles filled through the CSS object model (and the document's constructed ones) have no text of their own.
  const styles = [...root.querySelectorAll('style')].map((style) => (style.sheet ? rulesOf([style.sheet]) : (style.textContent ?? '')));
  styles.push(rulesOf(root.adoptedStyleSheets));
  const head = `<meta charset="utf-8">${links}${styles.map((text) => `<style>${text}</style>`).join('')}`;
  return `<!doctype html><html${html}><head>${head}</head><body>${body}</body></html>`;
}

/**
 * The snapshot of the tabs as My design shows them now, as the next start paints it: the bar with
 * the first tab selected, that tab's header alone (its content is its own to load), My design as
 * drawn down to a screen and a half, the other tabs empty. Undefined when there is nothing
 * sound to keep (My design not on top of its tab, the first tab's screen not built).
 */
export function takeDesignSnapshot(design: HTMLElement, root: Document = document): string | undefined {
  const tabs = design.closest('tabs-page');
  const designTab = design.closest(`ion-tab[tab="${DESIGN_TAB}"]`);
  const first = tabs?.querySelector(`ion-tab[tab="${FIRST_TAB}"] ion-nav > .ion-page`);
  if (!tabs || !designTab || !first || design.classList.contains('ion-page-hidden') || designTab.classList.contains('tab-hidden')) return undefined;
  const designNav = design.parentElement;
  const firstNav = first.parentElement;
  const below = (root.defaultView?.innerHeight ?? 844) * SCREENS_KEPT;
  const top = design.getBoundingClientRect().top;
  const rewrite: Rewrite = (element): Change | undefined => {
    if (element.localName === 'ion-tab') {
      const tab = element.getAttribute('tab') ?? '';
      const classes = [...element.classList].filter((name) => name !== 'tab-hidden');
      if (tab !== FIRST_TAB) classes.push('tab-hidden');
      // Only the tab bar takes input: nothing of the screens can be focused (they are pictures).
      return { children: tab === FIRST_TAB || tab === DESIGN_TAB, attributes: { class: classes.join(' '), 'data-snapshot-panel': tab, inert: '' } };
    }
    if (element.localName === 'ion-tab-button') {
      const tab = element.getAttribute('tab') ?? '';
      const classes = [...element.classList].filter((name) => name !== 'tab-selected');
      if (tab === FIRST_TAB) classes.push('tab-selected');
      return { attributes: { class: classes.join(' '), 'data-snapshot-tab': tab, 'aria-selected': null } };
    }
    // Only the screens on top of each stack, and of the first tab's screen only its header.
    if (element.parentElement === designNav) return element === design ? undefined : { skip: true };
    if (element.parentElement === firstNav) {
      return element === first ? { attributes: { class: [...first.classList].filter((name) => name !== 'ion-page-hidden').join(' ') } } : { skip: true };
    }
    if (element.parentElement === first) return element.localName === 'ion-header' ? undefined : { skip: true };
    if (element.hasAttribute('data-card') && element.closest('home-page') === design) {
      return element.getBoundingClientRect().top - top > below ? { skip: true } : undefined;
    }
    // Nothing passing: the kept hint, the ripples a tap spreads (nothing is tapped in a picture).
    if (element.classList.contains('vlm-kept-hint') || element.localName === 'ion-ripple-effect') return { skip: true };
    return undefined;
  };
  return frameDocument(root, markup(tabs, rewrite));
}

/** Keeps the snapshot of My design for this account, for the next start to paint; storage that fails keeps none. */
export function keepDesignSnapshot(userId: string | number, design: HTMLElement): void {
  // On a phone the splash screen covers the start: nothing would ever paint it.
  if ((window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()) return;
  const html = takeDesignSnapshot(design);
  if (!html) return;
  const snapshot: Snapshot = { version: SNAPSHOT_VERSION, user: String(userId), styles: stylesOf(document), html };
  try {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    dropDesignSnapshot();
  }
}
