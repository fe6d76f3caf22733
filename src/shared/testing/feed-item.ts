import type { FeedItem } from '../../../contract/feed';

/** A plain photo post of the feed, told apart by its id. */
export const feedItem = (id: number): FeedItem => ({
  id,
  owner_id: 3,
  owner_image: '/a.svg',
  owner_name: 'Анна',
  owner_info: '',
  isPhoto: true,
  image: `/p${id}.webp`,
  isWish: false,
  tags: [],
  isLiked: false,
  likes: 0,
  title: `пост ${id}`,
  count_comments: 0,
  created_at: '2026-01-01T00:00:00Z',
});
