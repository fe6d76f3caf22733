/**
 * Watches cards against the scroll area that holds them, so a card far from view can drop its
 * content and keep only its box: a feed scrolled through hundreds of posts stays light, and
 * the list never changes height under the reader.
 *
 * Cards laid out in blocks are watched in two steps: the blocks all the time, and the cards of a
 * block only while the block is near view. Every observed element is measured at every frame
 * of a scroll, so a long feed costs its blocks and a few cards, not every card it ever showed.
 */
export interface OffscreenTarget extends Element {
  /** Called with false once the card is more than the margin away from the visible area. */
  nearView(near: boolean, height: number): void;
}

/** How far beyond the visible area a card stays whole: half a screen either way. */
const MARGIN = '50% 0px 50% 0px';
/** A block is near while any of its cards could be: farther out than a card's margin. */
const BLOCK_MARGIN = '100% 0px 100% 0px';
/** The element that holds a block of cards. */
export const BLOCK_CLASS = 'vlm-feed-block';

interface Watchers {
  cards: IntersectionObserver;
  blocks: IntersectionObserver;
}

interface Block {
  cards: Set<OffscreenTarget>;
  near: boolean;
  watchers: Watchers;
}

const byRoot = new WeakMap<Element, Watchers>();
let viewportWatchers: Watchers | undefined;
const blocks = new WeakMap<Element, Block>();

function blockSeen(watchers: Watchers, entry: IntersectionObserverEntry): void {
  const block = blocks.get(entry.target);
  if (!block || block.watchers !== watchers || entry.isIntersecting === block.near) return;
  block.near = entry.isIntersecting;
  const cards = [...block.cards];
  if (block.near) {
    for (const card of cards) watchers.cards.observe(card);
    return;
  }
  // A block gone far takes its cards out of the watch; a card still drawn keeps its height.
  for (const card of cards) watchers.cards.unobserve(card);
  const heights = cards.map((card) => card.getBoundingClientRect().height);
  cards.forEach((card, i) => card.nearView(false, heights[i]));
}

function watchersFor(root: Element | null): Watchers | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined;
  const kept = root ? byRoot.get(root) : viewportWatchers;
  if (kept) return kept;
  const options = root ? { root } : {};
  const watchers: Watchers = {
    cards: new IntersectionObserver(
      (entries) => {
        for (const entry of entries) (entry.target as OffscreenTarget).nearView(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { ...options, rootMargin: MARGIN },
    ),
    blocks: new IntersectionObserver((entries) => entries.forEach((entry) => blockSeen(watchers, entry)), { ...options, rootMargin: BLOCK_MARGIN }),
  };
  if (root) byRoot.set(root, watchers);
  else viewportWatchers = watchers;
  return watchers;
}

/** The element that scrolls: ion-content keeps it in its shadow root. */
async function scrollRootOf(card: Element): Promise<Element | null> {
  const content = card.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content?.getScrollElement) return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

/** Watches a card of a block while the block is near view; the returned function stops it. */
function watchInBlock(card: OffscreenTarget, element: Element, watchers: Watchers): () => void {
  let block = blocks.get(element);
  if (!block || block.watchers !== watchers) {
    block = { cards: new Set(), near: false, watchers };
    blocks.set(element, block);
    watchers.blocks.observe(element);
  }
  block.cards.add(card);
  if (block.near) watchers.cards.observe(card);
  const kept = block;
  return () => {
    kept.cards.delete(card);
    watchers.cards.unobserve(card);
    if (kept.cards.size > 0 || blocks.get(element) !== kept) return;
    watchers.blocks.unobserve(element);
    blocks.delete(element);
  };
}

/** Starts watching; the returned function stops it. */
export function watchOffscreen(card: OffscreenTarget): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void scrollRootOf(card).then((root) => {
    const watchers = stopped ? undefined : watchersFor(root);
    if (!watchers) return;
    const block = card.parentElement?.closest(`.${BLOCK_CLASS}`);
    if (block) stop = watchInBlock(card, block, watchers);
    else {
      watchers.cards.observe(card);
      stop = () => watchers.cards.unobserve(card);
    }
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
