import type { SessionAnswer } from '../../../contract/common';
import { pushRoot } from '../nav/nav';
import { storeSession } from './session';
import { presentRefusal } from '../ui/refusal';

/**
 * What every sign-in does with the service's answer: a session record is stored exactly as
 * received and the tabs are pushed above the signing-in screen; a refusal is shown; any
 * other answer shows nothing. Resolves true when the user is signed in.
 */
export async function completeSignIn(answer: SessionAnswer | undefined): Promise<boolean> {
  if (!answer || typeof answer !== 'object') return false;
  // A member that is not a record would leave a session that no screen can read.
  if (answer.userData && typeof answer.userData === 'object') {
    await storeSession(answer);
    await pushRoot('tabs-page', {});
    return true;
  }
  showRefusal(answer);
  return false;
}

/** A refusal in a toast, in the service's own wording when it gives one. */
export function showRefusal(answer: { error?: { text?: unknown } } | undefined): void {
  if (answer?.error) void presentRefusal(answer);
}
