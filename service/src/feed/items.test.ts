import { describe, expect, it } from 'vitest';
import { commentRecord, feedItem, ownerInfo, type PostFacts } from './items.ts';

const HOSTILE = `<img src=x onerror="alert(1)">&'"`;
const ESCAPED = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;&quot;';

function post(over: Partial<PostFacts> = {}): PostFacts {
  return {
    id: 3,
    kind: 'photo',
    title: 'Закат',
    content: '',
    created_at: '2026-01-02T03:04:05.000Z',
    owner: { id: 9, name: 'Анна', image: 'http://h/a.svg', info: { type: 'Генератор', place: 'Москва' } },
    pictures: ['http://h/p1.svg', 'http://h/p2.svg'],
    tags: ['горы'],
    likes: 4,
    isLiked: true,
    comments: 2,
    ...over,
  };
}

describe('feed records', () => {
  it('escapes every user value in the rich members and keeps the plain ones as written', () => {
    const item = feedItem(
      post({ kind: 'wish', title: `${HOSTILE}\nвторая`, content: HOSTILE, owner: { id: 9, name: HOSTILE, image: 'i', info: { place: HOSTILE } } }),
    );
    expect(item.title).toBe(`${ESCAPED}<br>вторая`);
    expect(item.content).toBe(ESCAPED);
    expect(item.owner_info).toBe(`<span>${ESCAPED}</span>`);
    expect(item.owner_name).toBe(HOSTILE);
  });

  it('gives a photo post its one picture and a wish post all of its pictures', () => {
    expect(feedItem(post())).toMatchObject({
      isPhoto: true,
      isWish: false,
      image: 'http://h/p1.svg',
      tags: [{ name: 'горы' }],
      likes: 4,
      isLiked: true,
      count_comments: 2,
    });
    expect(feedItem(post()).thumbs).toBeUndefined();
    expect(feedItem(post({ kind: 'wish' }))).toMatchObject({
      isPhoto: false,
      isWish: true,
      thumbs: [{ link: 'http://h/p1.svg' }, { link: 'http://h/p2.svg' }],
    });
  });

  it('joins what is known of an author and leaves out what is not', () => {
    expect(ownerInfo({ type: 'Проектор', profile: '3/5', place: ' ' })).toBe('<span>Проектор</span> · <span>3/5</span>');
    expect(ownerInfo({})).toBe('');
  });

  it('lists files only when there are some, replies only when there are some', () => {
    const author = { name: 'Иван', image: 'i' };
    const bare = { author, text: '<b>x</b>', created_at: 't', images: [], audio: [] };
    expect(commentRecord(bare, [])).toEqual({ user_name: 'Иван', user_image: 'i', text: '<b>x</b>', created_at: 't' });
    const full = commentRecord({ ...bare, images: ['u1'], audio: [{ url: 'a1', name: 'Голос' }] }, [bare]);
    expect(full.files).toEqual({ images: [{ url: 'u1' }], audio: [{ url: 'a1', name: 'Голос' }] });
    expect(full.answer).toHaveLength(1);
  });

  it('writes the members of a comment in one order, with ids or without, as the text of the answer shows them', () => {
    const reply = { id: 8, author: { id: 2, name: 'Ольга', image: 'o' }, text: 'да', created_at: 't2', images: [], audio: [], hidden: true };
    const comment = { id: 7, author: { id: 1, name: 'Иван', image: 'i' }, text: 'x', created_at: 't', images: ['u1'], audio: [] };
    expect(JSON.stringify(commentRecord(comment, [reply]))).toBe(
      '{"id":7,"user_id":1,"user_image":"i","user_name":"Иван","text":"x","created_at":"t","files":{"images":[{"url":"u1"}]},' +
        '"answer":[{"id":8,"user_id":2,"user_image":"o","user_name":"Ольга","text":"да","created_at":"t2","hidden":true}]}',
    );
    const unsaved = { author: { name: 'Иван', image: 'i' }, text: 'x', created_at: 't', images: [], audio: [] };
    expect(JSON.stringify(commentRecord(unsaved, []))).toBe('{"user_image":"i","user_name":"Иван","text":"x","created_at":"t"}');
  });
});
