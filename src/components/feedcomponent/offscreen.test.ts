import { afterEach, describe, expect, it, vi } from 'vitest';

/** Observers as the watch creates them: what each observes, and a way to report entries to it. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  report(target: Element, isIntersecting: boolean, height = 500) {
    const entry = { target, isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}
vi.stubGlobal('IntersectionObserver', FakeObserver);

const { BLOCK_CLASS, watchOffscreen } = await import('./offscreen');

const observerWith = (margin: string) => FakeObserver.all.find((o) => o.options.rootMargin === margin)!;
const cardsObserver = () => observerWith('50% 0px 50% 0px');
const blocksObserver = () => observerWith('100% 0px 100% 0px');

function card(height: number) {
  const element = Object.assign(document.createElement('div'), { nearView: vi.fn<(near: boolean, height: number) => void>() });
  element.getBoundingClientRect = () => ({ height }) as DOMRect;
  return element;
}

/** Cards in a block of the list, each watched; resolves once the watch has found its scroll area. */
async function watchedBlock(...heights: number[]) {
  const block = document.createElement('div');
  block.className = BLOCK_CLASS;
  const cards = heights.map(card);
  block.append(...cards);
  document.body.append(block);
  const stops = cards.map((c) => watchOffscreen(c));
  await vi.waitFor(() => expect(blocksObserver().observed.has(block)).toBe(true));
  return { block, cards, stops };
}

afterEach(() => document.body.replaceChildren());

describe('offscreen watch of cards in blocks', () => {
  it('watches the cards of a block one by one only while the block is near view', async () => {
    const { block, cards, stops } = await watchedBlock(500, 600);
    expect(cards.some((c) => cardsObserver().observed.has(c))).toBe(false);
    blocksObserver().report(block, true);
    expect(cards.every((c) => cardsObserver().observed.has(c))).toBe(true);
    cardsObserver().report(cards[1], true, 600);
    expect(cards[1].nearView).toHaveBeenCalledWith(true, 600);

    // Gone far, the block takes its cards out of the watch and sends each far with its height.
    blocksObserver().report(block, false);
    expect(cards.some((c) => cardsObserver().observed.has(c))).toBe(false);
    expect(cards.map((c) => c.nearView.mock.calls.at(-1))).toEqual([
      [false, 500],
      [false, 600],
    ]);

    // A card added to a near block is watched at once; the last card stopped ends the block's watch.
    blocksObserver().report(block, true);
    const added = card(400);
    block.append(added);
    const stopAdded = watchOffscreen(added);
    await vi.waitFor(() => expect(cardsObserver().observed.has(added)).toBe(true));
    [...stops, stopAdded].forEach((stop) => stop());
    expect(cardsObserver().observed.size).toBe(0);
    expect(blocksObserver().observed.has(block)).toBe(false);
  });

  it('watches a card outside any block by itself', async () => {
    const alone = card(300);
    document.body.append(alone);
    const stop = watchOffscreen(alone);
    await vi.waitFor(() => expect(cardsObserver().observed.has(alone)).toBe(true));
    cardsObserver().report(alone, false, 300);
    expect(alone.nearView).toHaveBeenCalledWith(false, 300);
    stop();
    expect(cardsObserver().observed.has(alone)).toBe(false);
  });
});
