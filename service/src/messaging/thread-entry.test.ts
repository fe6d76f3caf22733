/*
 * Parses the markup of one thread entry with happy-dom and queries the resulting tree, so the
 * checks bear on structure and decoded values, not on the exact string. The reading time is passed
 * in as a fixed instant, which keeps the relative time text the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { threadEntryHtml } from './thread-entry.ts';

const now = new Date('2026-05-01T12:00:00Z');
/**
 * Returns the template's fragment, so the entry is a direct child that can be counted.
 */
const parse = (html: string) => {
  const document = new Window().document;
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
};

describe('threadEntryHtml', () => {
  it('builds one entry in the thread structure, marked as its author sees it', () => {
    const entry = parse(threadEntryHtml({ id: 77, image: '/img/a.png', title: 'Анна', text: 'Привет', createdAt: new Date('2026-05-01T11:55:00Z') }, now));
    const block = entry.firstElementChild!;
    expect(entry.children).toHaveLength(1);
    expect([...block.classList]).toEqual(['level-1', 'my-comment']);
    const comment = block.querySelector(':scope > .comment-wrapper > .comment#comment77')!;
    expect(comment.querySelector('.user-image-wrapper > img.user-profile-image')!.getAttribute('src')).toBe('/img/a.png');
    expect(comment.querySelector('.title > span.text')!.textContent).toBe('Анна');
    expect(comment.querySelector('.text > .text-content')!.textContent).toBe('Привет');
    expect(comment.querySelector('.text > .comment-time')!.textContent).toBe('5 минут назад');
  });

  it('escapes every user value, so markup in them stays text', () => {
    // Closes an attribute and a tag, then ends with a ready-made entity: if `&` were left
    // unescaped, `&amp;` would come back as `&` and the comparisons below would fail.
    const hostile = '"><img src=x onerror=alert(1)><script>alert(2)</script>&amp;';
    const markup = threadEntryHtml({ id: 1, image: hostile, title: hostile, text: hostile, createdAt: now }, now);
    const entry = parse(markup);
    expect(entry.querySelectorAll('script')).toHaveLength(0);
    // The one image is the entry's own picture; a second would mean a value had broken out of its
    // place.
    expect(entry.querySelectorAll('img')).toHaveLength(1);
    expect(entry.querySelector('img')!.getAttribute('src')).toBe(hostile);
    expect(entry.querySelector('.text-content')!.textContent).toBe(hostile);
    expect(entry.querySelector('.title .text')!.textContent).toBe(hostile);
  });
});
