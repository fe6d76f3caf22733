import type { UserDetails } from '../../../contract/common';
import type { FeedAnswer, FeedRequest } from '../../../contract/feed';
import { request } from '../../providers/auth-service/auth-service';
import { readUserDetails } from '../../shared/session';

/** The feed's first request, exactly as the feed screen builds it. */
export function firstFeedRequest(details: Pick<UserDetails, 'user_id' | 'token'>): FeedRequest {
  return { user_id: details.user_id, token: details.token, limitStart: 0, reset: false, photo_id: '', only_my_tags: 1, feedType: 'all' };
}

/** An early answer older than this is not taken: the feed asks afresh. */
const FRESH_MS = 15_000;

let early: { body: string; at: number; answer: Promise<FeedAnswer | undefined> } | undefined;

/**
 * Sends the feed's first request at a signed-in start, while the screens' code is still loading,
 * so the first tab's feed finds its answer on the way. Only the first feed screen takes it.
 */
export function startFirstFeedPage(details: Pick<UserDetails, 'user_id' | 'token'>): void {
  const record = firstFeedRequest(details);
  early = { body: JSON.stringify(record), at: Date.now(), answer: request(record, 'feed') };
}

/** The early answer, when it was asked with exactly this record; it is handed out once. */
export function takeFirstFeedPage(record: FeedRequest): Promise<FeedAnswer | undefined> | undefined {
  const taken = early;
  early = undefined;
  if (!taken || taken.body !== JSON.stringify(record) || Date.now() - taken.at > FRESH_MS) return undefined;
  return taken.answer;
}

/** At a signed-in start: the stored session's first feed page, asked at once; nothing without a user record. */
export async function primeFirstFeedPage(): Promise<void> {
  const details = await readUserDetails();
  if (details) startFirstFeedPage(details);
}
