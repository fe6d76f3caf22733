import type { UserDetails } from '../../contract/common';
import type { FeedAnswer, FeedRequest } from '../../contract/feed';
import { endpointCall } from './auth-service';
import { readUserDetails } from '../shared/session/session';

const fetchFeed = endpointCall('feed');
export const fetchTag = endpointCall('tag');
export const toggleLike = endpointCall('like');
export const fetchComments = endpointCall('comments');
export const addComment = endpointCall('add-comment');

/** The feed's first request, exactly as the feed screen builds it. */
function firstFeedRequest(details: Pick<UserDetails, 'user_id' | 'token'>): FeedRequest {
  return { user_id: details.user_id, token: details.token, limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' };
}

/** An early answer older than this is not taken: the feed asks afresh. */
const FRESH_MS = 15_000;

let early: { body: string; at: number; answer: Promise<FeedAnswer | undefined> } | undefined;
/** The stored session being read for the early request: a feed screen created meanwhile waits for it. */
let priming: Promise<void> | undefined;
let primed = false;

/**
 * Sends the feed's first request at a signed-in start, while the screens' code is still loading,
 * so the first tab's feed finds its answer on the way. Only the first feed screen takes it.
 */
export function startFirstFeedPage(details: Pick<UserDetails, 'user_id' | 'token'>): void {
  const record = firstFeedRequest(details);
  early = { body: JSON.stringify(record), at: Date.now(), answer: fetchFeed(record) };
}

function takeEarly(record: FeedRequest): Promise<FeedAnswer | undefined> | undefined {
  const taken = early;
  early = undefined;
  if (!taken || taken.body !== JSON.stringify(record) || Date.now() - taken.at > FRESH_MS) return undefined;
  return taken.answer;
}

/**
 * The early answer, when it was asked with exactly this record; it is handed out once. While the
 * early request is still being prepared, the answer waits for it rather than asking a second time.
 */
export function takeFirstFeedPage(record: FeedRequest): Promise<FeedAnswer | undefined> | undefined {
  if (priming) return priming.then(() => takeEarly(record) ?? fetchFeed(record));
  return takeEarly(record);
}

/** At a signed-in start: the stored session's first feed page, asked at once and only once; nothing without a user record. */
export function primeFirstFeedPage(): Promise<void> {
  if (primed) return priming ?? Promise.resolve();
  primed = true;
  priming = readUserDetails()
    .then((details) => {
      if (details) startFirstFeedPage(details);
    })
    .finally(() => (priming = undefined));
  return priming;
}
