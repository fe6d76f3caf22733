import type { UserDetails } from '../../../contract/common';
import { readUserDetails, signOut } from '../../shared/session/session';

let signingOut = false;

/**
 * The session as a card reads it on creation. Without a user record the card starts the
 * sign-out; a page of cards created together starts it once.
 */
export async function cardSession(): Promise<UserDetails | undefined> {
  const details = await readUserDetails();
  if (!details && !signingOut) {
    signingOut = true;
    void signOut().finally(() => {
      signingOut = false;
    });
  }
  return details;
}
