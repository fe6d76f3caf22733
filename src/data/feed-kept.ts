// The feed as kept on the device: apart from the feed's calls, which the start loads first.
import type { FeedAnswer, FeedRequest } from '../../contract/feed';
import { keptCall } from './kept-call';

/** The feed's first page, as the feed tab first asks for it, is kept; later pages are not. */
const feed = keptCall('feed', {
  name: (record) => (record.limitStart === 0 && record.feedType === 'all' && record.photo_id === '' ? 'feed' : undefined),
  worth: (answer) => Array.isArray(answer.feed?.photos),
});

export const keptFeed = feed.kept;

/** A page of the feed, asked now or already on its way (the first, asked at a signed-in start). */
export function fetchFeedPage(record: FeedRequest, early?: Promise<FeedAnswer | undefined>): Promise<FeedAnswer | undefined> {
  return early ? early.then(feed.keeper(record)) : feed.fetch(record);
}
