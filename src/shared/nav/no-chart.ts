import type { Answer } from '../../../contract/common';
import { navOf, push } from './nav';

const opening = new WeakSet<HTMLIonNavElement>();

/**
 * An answer saying the user has no birth data yet opens the profile editor over the screen
 * (true); any other answer leaves it (false). One editor per stack: answers that arrive while
 * it is being opened, or while it is on top, open no second one.
 */
export async function pushEditorWithoutChart(from: Element, answer: Answer | undefined): Promise<boolean> {
  if (!answer?.noBodygraphData) return false;
  const nav = navOf(from);
  if (opening.has(nav) || nav.lastElementChild?.localName === 'about-page') return true;
  opening.add(nav);
  try {
    await push(from, 'about-page', {});
  } finally {
    opening.delete(nav);
  }
  return true;
}
