import type { Envelope, UserDetails } from '../../../contract/common';
import { requireSession } from './session';

/** A screen's request record at creation: the session members first, still empty, then the screen's own fields. */
export function requestRecord<F extends object>(fields: F): Envelope & F {
  return { user_id: '', token: '', ...fields };
}

/**
 * Reads the stored session into the record (`user_id` and `token`, in the types they were
 * stored in). Resolves the user record, or undefined after starting the sign-out, when the
 * screen does nothing further.
 */
export async function readSessionInto(record: Envelope): Promise<UserDetails | undefined> {
  const details = await requireSession();
  if (details) {
    record.user_id = details.user_id;
    record.token = details.token;
  }
  return details;
}
